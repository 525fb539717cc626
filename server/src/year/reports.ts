import type { SchoolDb } from '../db';
import type { Day } from '../dates';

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

export function attendanceShares(db: SchoolDb) {
  const q = db.prepare<[number, Day, Day], { present: number; marked: number }>(
    `SELECT COALESCE(SUM(code = 'P'), 0) AS present, COUNT(*) AS marked FROM attendance
     WHERE student_id = ? AND day >= ? AND day <= ?`,
  );
  const absent = db.prepare<[Day], number>("SELECT student_id FROM attendance WHERE day = ? AND code = 'A' ORDER BY student_id").pluck();
  return {
    /** The pupils marked absent on a day, across the school. */
    absentOn: (day: Day) => absent.all(day),
    /** One pupil's share between two days, both included. */
    between(studentId: number, first: Day, last: Day): AttendanceShare {
      const { present, marked } = q.get(studentId, first, last)!;
      return { present, marked, percent: percentText(present, marked) };
    },
  };
}
