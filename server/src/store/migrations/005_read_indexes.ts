import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine';

// Two indexes for the parents' most frequent reads:
// - a pupil's attendance share of the year counts every marked day in a range: with the mark
//   in the index the count (and a month's marks) reads the index alone, not each day's row;
// - a class's homework of a day, in the order it was set: without the order in an index,
//   SQLite walked the whole school's homework by id rather than sort the day's few rows.

const INDEXES = [
  'CREATE INDEX attendance_marks ON attendance (school_id, student_id, day, code)',
  'CREATE INDEX homework_of_day ON homework (school_id, class_id, day, id)',
];

export async function up(db: Kysely<unknown>): Promise<void> {
  // The migrator runs this in a transaction of its own on PostgreSQL.
  if (engineOf(db) === 'postgres') {
    for (const statement of INDEXES) await sql.raw(statement).execute(db);
    return;
  }
  await db.transaction().execute(async (trx) => {
    for (const statement of INDEXES) await sql.raw(statement).execute(trx);
  });
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const name of ['homework_of_day', 'attendance_marks']) await sql.raw(`DROP INDEX ${name}`).execute(db);
}
