import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine';

// Pupils' sections in the spelling of their class's section record: a pupil typed "a" or " a "
// joins section "A", whose homework, notices, timetable and class teacher then find them. Only
// a section that names one of its class's records (trimmed, compared without case) changes.
// The rule is written out here, not imported, so this migration does what it did when written.

const key = (name: string) => name.trim().replace(/[A-Z]/g, (c) => c.toLowerCase());

async function respell(db: Kysely<unknown>): Promise<void> {
  const { rows: records } = await sql<{ school_id: number; class_id: number; name: string }>`
    SELECT school_id, class_id, name FROM sections`.execute(db);
  const spelling = new Map(records.map((r) => [`${r.school_id}:${r.class_id}:${key(r.name)}`, r.name]));
  const { rows: typed } = await sql<{ school_id: number; class_id: number; section: string }>`
    SELECT DISTINCT school_id, class_id, section FROM students WHERE section <> ''`.execute(db);
  for (const t of typed) {
    const name = spelling.get(`${t.school_id}:${t.class_id}:${key(t.section)}`);
    if (name === undefined || name === t.section) continue;
    await sql`UPDATE students SET section = ${name}
      WHERE school_id = ${t.school_id} AND class_id = ${t.class_id} AND section = ${t.section}`.execute(db);
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  // The migrator runs this in a transaction of its own on PostgreSQL.
  if (engineOf(db) === 'postgres') return respell(db);
  await db.transaction().execute((trx) => respell(trx));
}

export async function down(): Promise<void> {
  throw new Error('Section spellings are not taken back.');
}
