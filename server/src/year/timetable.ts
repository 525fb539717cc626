import type { Store } from '../store/engine';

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

export function timetables(store: Store, school: () => number) {
  const q = () => store.q();
  const week = (classId: number, section: string): Promise<Period[]> =>
    q().selectFrom('timetable_periods as p')
      .leftJoin('staff as t', (join) => join.onRef('t.school_id', '=', 'p.school_id').onRef('t.id', '=', 'p.teacher_id'))
      .select(['p.weekday', 'p.period', 'p.starts_at as startsAt', 'p.ends_at as endsAt', 'p.subject', 'p.teacher_id as teacherId', 't.name as teacherName'])
      .where('p.school_id', '=', school()).where('p.class_id', '=', classId).where('p.section', '=', section)
      .orderBy('p.weekday').orderBy('p.period').execute();
  return {
    week,
    /** Every class and section that has a timetable, to copy from. */
    kept: async () =>
      (await q().selectFrom('timetable_periods as p')
        .innerJoin('classes as c', (join) => join.onRef('c.school_id', '=', 'p.school_id').onRef('c.id', '=', 'p.class_id'))
        .select((eb) => ['p.class_id as classId', 'c.name as className', 'p.section', eb.fn.countAll<number>().as('periods')])
        .where('p.school_id', '=', school()).groupBy(['p.class_id', 'c.name', 'p.section']).orderBy('p.class_id').orderBy('p.section').execute())
        .map((k) => ({ ...k, periods: Number(k.periods) })),
    /** Replaces the section's week (inside the change's transaction). */
    async replace(classId: number, section: string, periods: NewPeriod[]): Promise<void> {
      await q().deleteFrom('timetable_periods').where('school_id', '=', school()).where('class_id', '=', classId).where('section', '=', section).execute();
      if (periods.length === 0) return;
      await q().insertInto('timetable_periods').values(periods.map((p) => ({
        school_id: school(), class_id: classId, section, weekday: p.weekday, period: p.period,
        starts_at: p.startsAt, ends_at: p.endsAt, subject: p.subject, teacher_id: p.teacherId,
      }))).execute();
    },
    /** The section's week, or the whole class's when the section has none of its own. */
    async weekFor(classId: number, section: string): Promise<WeekDay[]> {
      const own = section === '' ? [] : await week(classId, section);
      const periods = own.length > 0 ? own : await week(classId, '');
      return WEEKDAYS.map((day, i) => ({
        day,
        periods: periods.filter((p) => p.weekday === i + 1).map((p) => ({ period: p.period, start: p.startsAt, end: p.endsAt, subject: p.subject, teacher: p.teacherName ?? '' })),
      })).filter((d) => d.periods.length > 0);
    },
  };
}

export type Timetables = ReturnType<typeof timetables>;
