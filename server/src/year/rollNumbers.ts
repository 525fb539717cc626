import type { Store } from '../store/engine';
import { keptRead } from '../store/kept';

// The roll_numbers table is written only here: a pupil's roll number in each school year, so
// last year's registers keep last year's numbers.

/** Read for each child on every studentlist.php: compiled once (see store/kept.ts). */
const numberOf = keptRead((db, schoolId: number, yearId: number, studentId: number) =>
  db.selectFrom('roll_numbers').select('roll_no').where('school_id', '=', schoolId).where('year_id', '=', yearId).where('student_id', '=', studentId));

export function rollNumbers(store: Store, school: () => number) {
  const q = () => store.q();
  const of = async (yearId: number, studentId: number) => (await numberOf(store, school(), yearId, studentId))[0]?.roll_no;
  return {
    of,
    /** Student id → roll number, for the pupils numbered in the year. */
    ofYear: async (yearId: number) =>
      new Map((await q().selectFrom('roll_numbers').select(['student_id', 'roll_no']).where('school_id', '=', school()).where('year_id', '=', yearId).execute())
        .map((r) => [r.student_id, r.roll_no])),
    /** Sets (or, with '', clears) each pupil's number; returns how many changed. */
    set: (yearId: number, numbers: { studentId: number; rollNo: string }[]): Promise<number> =>
      store.transaction(async () => {
        let changed = 0;
        for (const { studentId, rollNo } of numbers) {
          const before = (await of(yearId, studentId)) ?? '';
          if (before === rollNo) continue;
          const row = { school_id: school(), year_id: yearId, student_id: studentId };
          if (rollNo === '') {
            await q().deleteFrom('roll_numbers').where('school_id', '=', row.school_id).where('year_id', '=', yearId).where('student_id', '=', studentId).execute();
          } else {
            await q().insertInto('roll_numbers').values({ ...row, roll_no: rollNo })
              .onConflict((oc) => oc.columns(['school_id', 'year_id', 'student_id']).doUpdateSet({ roll_no: rollNo })).execute();
          }
          changed++;
        }
        return changed;
      }),
  };
}

export type RollNumbers = ReturnType<typeof rollNumbers>;
