import type { SchoolDb } from '../db';

// The timetable_periods table is written only here: a class's week, per section ('' for the
// whole class), as the console edits it and timetable.php sends it.

export const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;
export const MAX_PERIODS = 8;

export interface Period {
  weekday: number;
  period: number;
  startsAt: string;
  endsAt: string;
  subject: string;
  teacherId: number | null;
  teacherName: string | null;
}

export type NewPeriod = Omit<Period, 'teacherName'>;

/** A week as timetable.php sends it: each day with periods, by its English name, Monday first. */
export interface WeekDay {
  day: string;
  periods: { period: number; start: string; end: string; subject: string; teacher: string }[];
}

export function timetables(db: SchoolDb) {
  const q = {
    week: db.prepare<[number, string], Period>(
      `SELECT p.weekday, p.period, p.starts_at AS startsAt, p.ends_at AS endsAt, p.subject, p.teacher_id AS teacherId, t.name AS teacherName
       FROM timetable_periods p LEFT JOIN staff t ON t.id = p.teacher_id
       WHERE p.class_id = ? AND p.section = ? ORDER BY p.weekday, p.period`,
    ),
    kept: db.prepare<[], { classId: number; className: string; section: string; periods: number }>(
      `SELECT p.class_id AS classId, c.name AS className, p.section, COUNT(*) AS periods
       FROM timetable_periods p JOIN classes c ON c.id = p.class_id GROUP BY p.class_id, p.section ORDER BY p.class_id, p.section`,
    ),
    clear: db.prepare('DELETE FROM timetable_periods WHERE class_id = ? AND section = ?'),
    insert: db.prepare(
      `INSERT INTO timetable_periods (class_id, section, weekday, period, starts_at, ends_at, subject, teacher_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
  };
  const week = (classId: number, section: string) => q.week.all(classId, section);
  return {
    week,
    /** Every class and section that has a timetable, to copy from. */
    kept: () => q.kept.all(),
    /** Replaces the section's week (call inside the change's transaction). */
    replace(classId: number, section: string, periods: NewPeriod[]): void {
      q.clear.run(classId, section);
      for (const p of periods) q.insert.run(classId, section, p.weekday, p.period, p.startsAt, p.endsAt, p.subject, p.teacherId);
    },
    /** The section's week, or the whole class's when the section has none of its own. */
    weekFor(classId: number, section: string): WeekDay[] {
      const own = section === '' ? [] : week(classId, section);
      const periods = own.length > 0 ? own : week(classId, '');
      return WEEKDAYS.map((day, i) => ({
        day,
        periods: periods.filter((p) => p.weekday === i + 1).map((p) => ({ period: p.period, start: p.startsAt, end: p.endsAt, subject: p.subject, teacher: p.teacherName ?? '' })),
      })).filter((d) => d.periods.length > 0);
    },
  };
}

export type Timetables = ReturnType<typeof timetables>;
