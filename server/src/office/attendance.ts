import { daysBetween, firstDayOfMonth, nextMonth, addDays, type Day } from '../dates';
import type { SchoolEvents } from '../push/events';
import { countAttendance, type AttendanceTotals } from '../parents/records';
import type { Store } from '../store/engine';
import { schoolId } from '../store/scope';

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

export function attendanceBook(store: Store, events: SchoolEvents) {
  const q = () => store.q();
  const codesOn = async (studentIds: number[], day: Day) => {
    if (studentIds.length === 0) return new Map<number, string>();
    const rows = await q().selectFrom('attendance').select(['student_id', 'code'])
      .where('school_id', '=', schoolId()).where('day', '=', day).where('student_id', 'in', studentIds).execute();
    return new Map(rows.map((row) => [row.student_id, row.code]));
  };

  return {
    /** Each pupil's mark on a day; pupils not yet marked are left out. */
    marksOn: codesOn,

    /**
     * Saves a class's marks for a day in one transaction; `alsoWrite` (the audit lines, given
     * each mark that replaced another) joins it. A mark the same as the stored one changes
     * nothing, so a code the form does not offer ("H") stays as it is. A pupil whose mark
     * becomes "A" from anything else is an absence parents hear about.
     */
    save: (day: Day, marks: { studentId: number; mark: string }[], alsoWrite: (corrections: Correction[]) => Promise<void>): Promise<void> =>
      store.transaction(async () => {
        const school = schoolId();
        const stored = await codesOn(marks.map((m) => m.studentId), day);
        const corrections: Correction[] = [];
        for (const { studentId, mark } of marks) {
          const before = stored.get(studentId);
          if (before === mark) continue;
          await q().insertInto('attendance').values({ school_id: school, student_id: studentId, day, code: mark })
            .onConflict((oc) => oc.columns(['school_id', 'student_id', 'day']).doUpdateSet((eb) => ({ code: eb.ref('excluded.code') })))
            .execute();
          if (before !== undefined) corrections.push({ studentId, before, after: mark });
          if (mark === 'A') await events.pupilMarkedAbsent(school, { studentId, day });
        }
        await alsoWrite(corrections);
      }),

    /** A month of marks for each pupil, with the totals the app shows. */
    async register(studentIds: number[], month: string): Promise<RegisterRow[]> {
      const rows = studentIds.length === 0 ? [] : await q().selectFrom('attendance').select(['student_id', 'day', 'code'])
        .where('school_id', '=', schoolId()).where('student_id', 'in', studentIds)
        .where('day', '>=', firstDayOfMonth(month)).where('day', '<', firstDayOfMonth(nextMonth(month)))
        .orderBy('day').execute();
      return studentIds.map((studentId) => {
        const entries = rows.filter((row) => row.student_id === studentId);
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
