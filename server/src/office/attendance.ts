import type { SchoolDb } from '../db';
import { daysBetween, firstDayOfMonth, nextMonth, addDays, type Day } from '../dates';
import type { SchoolEvents } from '../push/events';
import { countAttendance, type AttendanceTotals } from '../records';

// The console's writes to the attendance table, and the month register. The register counts
// with the same rule as attendance.php's totals, so the two always agree.

export const MARKS = ['P', 'A', 'L'] as const;
export type Mark = (typeof MARKS)[number];
export const MARK_NAMES: Record<Mark, string> = { P: 'Present', A: 'Absent', L: 'Leave' };

export const isMark = (value: string): value is Mark => (MARKS as readonly string[]).includes(value);

/** A mark that changed one already saved: the audit log keeps each one. */
export interface Correction {
  studentId: number;
  before: string;
  after: string;
}

export interface RegisterRow {
  studentId: number;
  /** Day → code, for the days marked. */
  codes: Map<Day, string>;
  totals: AttendanceTotals;
}

export function attendanceBook(db: SchoolDb, events: SchoolEvents) {
  const q = {
    code: db.prepare<[number, string], string>('SELECT code FROM attendance WHERE student_id = ? AND day = ?').pluck(),
    upsert: db.prepare(
      `INSERT INTO attendance (student_id, day, code) VALUES (?, ?, ?)
       ON CONFLICT (student_id, day) DO UPDATE SET code = excluded.code`,
    ),
    month: db.prepare<[number, string, string], { day: Day; code: string }>(
      'SELECT day, code FROM attendance WHERE student_id = ? AND day >= ? AND day < ? ORDER BY day',
    ),
  };

  return {
    /** Each pupil's mark on a day; pupils not yet marked are left out. */
    marksOn(studentIds: number[], day: Day): Map<number, string> {
      const marks = new Map<number, string>();
      for (const studentId of studentIds) {
        const code = q.code.get(studentId, day);
        if (code !== undefined) marks.set(studentId, code);
      }
      return marks;
    },

    /**
     * Saves a class's marks for a day in one transaction; `alsoWrite` (the audit lines, given
     * each mark that replaced another) joins it. A mark the same as the stored one changes
     * nothing, so a code the form does not offer ("H") stays as it is. A pupil whose mark
     * becomes "A" from anything else is an absence parents hear about.
     */
    save: db.transaction((day: Day, marks: { studentId: number; mark: string }[], alsoWrite: (corrections: Correction[]) => void) => {
      const corrections: Correction[] = [];
      for (const { studentId, mark } of marks) {
        const before = q.code.get(studentId, day);
        if (before === mark) continue;
        q.upsert.run(studentId, day, mark);
        if (before !== undefined) corrections.push({ studentId, before, after: mark });
        if (mark === 'A') events.pupilMarkedAbsent({ studentId, day });
      }
      alsoWrite(corrections);
    }),

    /** A month of marks for each pupil, with the totals the app shows. */
    register(studentIds: number[], month: string): RegisterRow[] {
      return studentIds.map((studentId) => {
        const entries = q.month.all(studentId, firstDayOfMonth(month), firstDayOfMonth(nextMonth(month)));
        return {
          studentId,
          codes: new Map(entries.map((e) => [e.day, e.code])),
          totals: countAttendance(entries.map((e) => ({ date: e.day, Attendance: e.code }))),
        };
      });
    },
  };
}

export type AttendanceBook = ReturnType<typeof attendanceBook>;

/** Every day of a month, as YYYY-MM-DD. */
export function daysOfMonth(month: string): Day[] {
  return daysBetween(firstDayOfMonth(month), addDays(firstDayOfMonth(nextMonth(month)), -1));
}
