import type { SchoolDb } from '../db';
import { addDays, daysBetween, firstDayOfMonth, isSunday, nextMonth, type Day } from '../dates';

// The school's calendar: the school_years, terms and holidays tables are written only here.
// Attendance, homework and notices belong to the year whose dates hold their day.

/**
 * The code attendance.php sends for a declared holiday. Not "P" or "A", so every version of
 * the app draws it as neither present nor absent; not "L" or "H", which schools already use
 * for leave and half days. It is never counted in the month's totals.
 */
export const HOLIDAY_CODE = 'C';

export interface Term {
  id: number;
  name: string;
  startsOn: Day;
  endsOn: Day;
}

export interface SchoolYear {
  id: number;
  name: string;
  startsOn: Day;
  endsOn: Day;
  terms: Term[];
}

export interface Holiday {
  id: number;
  name: string;
  firstDay: Day;
  lastDay: Day;
}

export type NewTerm = Omit<Term, 'id'>;
export type NewYear = Omit<SchoolYear, 'id' | 'terms'> & { terms: NewTerm[] };

const YEAR_COLUMNS = 'id, name, starts_on AS startsOn, ends_on AS endsOn';
const HOLIDAY_COLUMNS = 'id, name, first_day AS firstDay, last_day AS lastDay';

export function schoolCalendar(db: SchoolDb) {
  const q = {
    years: db.prepare<[], Omit<SchoolYear, 'terms'>>(`SELECT ${YEAR_COLUMNS} FROM school_years ORDER BY starts_on DESC`),
    year: db.prepare<[number], Omit<SchoolYear, 'terms'>>(`SELECT ${YEAR_COLUMNS} FROM school_years WHERE id = ?`),
    yearOn: db.prepare<[Day, Day], Omit<SchoolYear, 'terms'>>(`SELECT ${YEAR_COLUMNS} FROM school_years WHERE starts_on <= ? AND ends_on >= ?`),
    latestBefore: db.prepare<[Day], Omit<SchoolYear, 'terms'>>(`SELECT ${YEAR_COLUMNS} FROM school_years WHERE starts_on <= ? ORDER BY starts_on DESC LIMIT 1`),
    overlapping: db.prepare<[Day, Day], string>('SELECT name FROM school_years WHERE starts_on <= ? AND ends_on >= ? LIMIT 1').pluck(),
    byName: db.prepare<[string], number>('SELECT id FROM school_years WHERE name = ?').pluck(),
    terms: db.prepare<[number], Term>('SELECT id, name, starts_on AS startsOn, ends_on AS endsOn FROM terms WHERE year_id = ? ORDER BY starts_on'),
    insertYear: db.prepare('INSERT INTO school_years (name, starts_on, ends_on) VALUES (?, ?, ?)'),
    insertTerm: db.prepare('INSERT INTO terms (year_id, name, starts_on, ends_on) VALUES (?, ?, ?, ?)'),
    holidaysIn: db.prepare<[Day, Day], Holiday>(`SELECT ${HOLIDAY_COLUMNS} FROM holidays WHERE first_day <= ? AND last_day >= ? ORDER BY first_day, id`),
    holiday: db.prepare<[number], Holiday>(`SELECT ${HOLIDAY_COLUMNS} FROM holidays WHERE id = ?`),
    insertHoliday: db.prepare('INSERT INTO holidays (name, first_day, last_day) VALUES (?, ?, ?)'),
    deleteHoliday: db.prepare('DELETE FROM holidays WHERE id = ?'),
    firstMarked: db.prepare<[Day, Day], Day | null>('SELECT MIN(day) FROM attendance WHERE day >= ? AND day <= ?').pluck(),
  };
  const withTerms = (year: Omit<SchoolYear, 'terms'>): SchoolYear => ({ ...year, terms: q.terms.all(year.id) });

  /** Each declared holiday day between two days (both included), with its name. */
  const holidayDays = (first: Day, last: Day): Map<Day, string> => {
    const days = new Map<Day, string>();
    for (const holiday of q.holidaysIn.all(last, first)) {
      const from = holiday.firstDay > first ? holiday.firstDay : first;
      const to = holiday.lastDay < last ? holiday.lastDay : last;
      for (const day of daysBetween(from, to)) if (!days.has(day)) days.set(day, holiday.name);
    }
    return days;
  };

  return {
    years: (): SchoolYear[] => q.years.all().map(withTerms),
    year: (id: number): SchoolYear | undefined => {
      const year = q.year.get(id);
      return year && withTerms(year);
    },
    /** The year whose dates hold the day. */
    yearOf: (day: Day): SchoolYear | undefined => {
      const year = q.yearOn.get(day, day);
      return year && withTerms(year);
    },
    /** The year of the day or, between years, the last one begun; before any, undefined. */
    currentYear: (today: Day): SchoolYear | undefined => {
      const year = q.yearOn.get(today, today) ?? q.latestBefore.get(today);
      return year && withTerms(year);
    },
    yearNamed: (name: string) => q.byName.get(name),
    /** The name of a year whose dates meet the range, if any. */
    yearOverlapping: (startsOn: Day, endsOn: Day) => q.overlapping.get(endsOn, startsOn),
    addYear: (year: NewYear): number => {
      const id = Number(q.insertYear.run(year.name, year.startsOn, year.endsOn).lastInsertRowid);
      for (const term of year.terms) q.insertTerm.run(id, term.name, term.startsOn, term.endsOn);
      return id;
    },

    holidays: (first: Day, last: Day): Holiday[] => q.holidaysIn.all(last, first),
    holiday: (id: number) => q.holiday.get(id),
    holidayDays,
    /** The name of the holiday on the day, if it is one. */
    holidayOn: (day: Day): string | undefined => holidayDays(day, day).get(day),
    /** The month's declared holidays as attendance.php sends them; Sundays are the app's own. */
    holidayEntries: (month: string) =>
      [...holidayDays(firstDayOfMonth(month), addDays(firstDayOfMonth(nextMonth(month)), -1))]
        .filter(([day]) => !isSunday(day))
        .map(([day]) => ({ date: day, Attendance: HOLIDAY_CODE })),
    /** The first day in the range on which some pupil's attendance is marked. */
    firstMarkedDay: (first: Day, last: Day) => q.firstMarked.get(first, last) ?? undefined,
    addHoliday: (holiday: Omit<Holiday, 'id'>): number =>
      Number(q.insertHoliday.run(holiday.name, holiday.firstDay, holiday.lastDay).lastInsertRowid),
    deleteHoliday: (id: number) => q.deleteHoliday.run(id).changes > 0,
  };
}

export type SchoolCalendar = ReturnType<typeof schoolCalendar>;
