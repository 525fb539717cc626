import { sql } from 'kysely';
import type { Day } from '../dates';
import type { Store } from '../store/engine';
import { keptRead } from '../store/kept';

// Attendance as a share of the days marked, counted as the app counts present days: "P" is
// present; every other mark ("A", leave, a half day) is a school day not present. Holidays
// and Sundays carry no marks, so they never count.

export interface AttendanceShare {
  present: number;
  marked: number;
  /** Two decimals, "93.75"; '' when no day was marked. */
  percent: string;
}

export const percentText = (present: number, marked: number) => (marked === 0 ? '' : ((present * 100) / marked).toFixed(2));

/** Read for each child on every studentlist.php: compiled once (see store/kept.ts). */
const countsOf = keptRead((db, schoolId: number, studentId: number, first: Day, last: Day) =>
  db.selectFrom('attendance')
    .select([sql<number>`COALESCE(SUM(CASE WHEN code = 'P' THEN 1 ELSE 0 END), 0)`.as('present'), sql<number>`COUNT(*)`.as('marked')])
    .where('school_id', '=', schoolId).where('student_id', '=', studentId).where('day', '>=', first).where('day', '<=', last));

export function attendanceShares(store: Store, school: () => number) {
  const q = () => store.q();
  return {
    /** The pupils marked absent on a day, across the school. */
    absentOn: async (day: Day): Promise<number[]> =>
      (await q().selectFrom('attendance').select('student_id').where('school_id', '=', school()).where('day', '=', day).where('code', '=', 'A')
        .orderBy('student_id').execute()).map((r) => r.student_id),
    /** One pupil's share between two days, both included. */
    async between(studentId: number, first: Day, last: Day): Promise<AttendanceShare> {
      const [row] = await countsOf(store, school(), studentId, first, last);
      const present = Number(row.present);
      const marked = Number(row.marked);
      return { present, marked, percent: percentText(present, marked) };
    },
  };
}
