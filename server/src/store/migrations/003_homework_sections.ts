import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine';
import { schoolIdIndex, schoolTable } from './schoolTables';

// Homework for one section of a class. A row without a section ('', every row made before)
// is the whole class's. One item per subject, day and section: sections A and B may each have
// their English homework on the same day.

const BY_SUBJECT = 'CREATE UNIQUE INDEX homework_by_subject ON homework (school_id, class_id, day, section, subject)';

export async function up(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) === 'postgres') {
    // The migrator runs this in a transaction of its own on PostgreSQL.
    await sql.raw("ALTER TABLE homework ADD COLUMN section TEXT NOT NULL DEFAULT ''").execute(db);
    const { rows } = await sql<{ name: string }>`
      SELECT conname AS name FROM pg_constraint
      WHERE conrelid = 'homework'::regclass AND contype = 'u'`.execute(db);
    for (const { name } of rows) await sql`ALTER TABLE homework DROP CONSTRAINT ${sql.id(name)}`.execute(db);
    await sql.raw(BY_SUBJECT).execute(db);
    return;
  }
  // SQLite cannot drop a table's UNIQUE clause: the table is made again with its rows and ids.
  // Nothing refers to homework, so the old table goes without touching another.
  await db.transaction().execute(async (trx) => {
    await sql.raw(schoolTable('homework_new', { references: { class_id: 'classes' } }, `
      id INTEGER PRIMARY KEY,
      class_id INTEGER NOT NULL,
      section TEXT NOT NULL DEFAULT '',
      day TEXT NOT NULL,
      subject TEXT NOT NULL,
      eng TEXT NOT NULL,
      hin TEXT NOT NULL`)).execute(trx);
    await sql.raw('INSERT INTO homework_new (school_id, id, class_id, day, subject, eng, hin) SELECT school_id, id, class_id, day, subject, eng, hin FROM homework').execute(trx);
    await sql.raw('DROP TABLE homework').execute(trx);
    await sql.raw('ALTER TABLE homework_new RENAME TO homework').execute(trx);
    await sql.raw(schoolIdIndex('homework')).execute(trx);
    await sql.raw(BY_SUBJECT).execute(trx);
  });
}

export async function down(): Promise<void> {
  throw new Error('Homework sections are not taken back.');
}
