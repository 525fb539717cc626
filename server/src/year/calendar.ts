import { addDays, daysBetween, firstDayOfMonth, isSunday, nextMonth, type Day } from '../dates';
import type { Queries, Store } from '../store/engine';
import { keptRead } from '../store/kept';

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

const yearsOf = (q: Queries, schoolId: number) =>
  q.selectFrom('school_years').select(['id', 'name', 'starts_on as startsOn', 'ends_on as endsOn']).where('school_id', '=', schoolId);
const holidaysOf = (q: Queries, schoolId: number) =>
  q.selectFrom('holidays').select(['id', 'name', 'first_day as firstDay', 'last_day as lastDay']).where('school_id', '=', schoolId);

// The reads of the parents' studentlist.php and attendance.php, compiled once (see store/kept.ts).
const yearHolding = keptRead((db, schoolId: number, day: Day) => yearsOf(db, schoolId).where('starts_on', '<=', day).where('ends_on', '>=', day));
const lastYearBegun = keptRead((db, schoolId: number, day: Day) =>
  yearsOf(db, schoolId).where('starts_on', '<=', day).orderBy('starts_on', 'desc').limit(1));
const termsOf = keptRead((db, schoolId: number, yearId: number) =>
  db.selectFrom('terms').select(['id', 'name', 'starts_on as startsOn', 'ends_on as endsOn']).where('school_id', '=', schoolId).where('year_id', '=', yearId)
    .orderBy('starts_on'));
const holidaysMeeting = keptRead((db, schoolId: number, first: Day, last: Day) =>
  holidaysOf(db, schoolId).where('first_day', '<=', last).where('last_day', '>=', first).orderBy('first_day').orderBy('id'));

/** `school` names the school the queries are for: the request's scope, or a fixed one. */
export function schoolCalendar(store: Store, school: () => number) {
  const q = () => store.q();
  const years = () => yearsOf(q(), school());
  const holidays = () => holidaysOf(q(), school());
  const withTerms = async (year: Omit<SchoolYear, 'terms'> | undefined): Promise<SchoolYear | undefined> =>
    year && { ...year, terms: await termsOf(store, school(), year.id) };

  /** Holidays meeting the range, first first. */
  const holidaysIn = (first: Day, last: Day): Promise<Holiday[]> => holidaysMeeting(store, school(), first, last);

  /** Each declared holiday day between two days (both included), with its name. */
  const holidayDays = async (first: Day, last: Day): Promise<Map<Day, string>> => {
    const days = new Map<Day, string>();
    for (const holiday of await holidaysIn(first, last)) {
      const from = holiday.firstDay > first ? holiday.firstDay : first;
      const to = holiday.lastDay < last ? holiday.lastDay : last;
      for (const day of daysBetween(from, to)) if (!days.has(day)) days.set(day, holiday.name);
    }
    return days;
  };

  return {
    years: async (): Promise<SchoolYear[]> =>
      Promise.all((await years().orderBy('starts_on', 'desc').execute()).map(async (y) => (await withTerms(y))!)),
    year: async (id: number) => withTerms(await years().where('id', '=', id).executeTakeFirst()),
    /** The year whose dates hold the day. */
    yearOf: async (day: Day) => withTerms(await years().where('starts_on', '<=', day).where('ends_on', '>=', day).executeTakeFirst()),
    /** The year of the day or, between years, the last one begun; before any, undefined. */
    currentYear: async (today: Day) =>
      withTerms((await yearHolding(store, school(), today))[0] ?? (await lastYearBegun(store, school(), today))[0]),
    yearNamed: async (name: string) => (await years().where('name', '=', name).executeTakeFirst())?.id,
    /** The name of a year whose dates meet the range, if any. */
    yearOverlapping: async (startsOn: Day, endsOn: Day) =>
      (await years().where('starts_on', '<=', endsOn).where('ends_on', '>=', startsOn).limit(1).executeTakeFirst())?.name,
    addYear: (year: NewYear): Promise<number> =>
      store.transaction(async () => {
        const { id } = await q().insertInto('school_years').values({ school_id: school(), name: year.name, starts_on: year.startsOn, ends_on: year.endsOn })
          .returning('id').executeTakeFirstOrThrow();
        for (const term of year.terms) {
          await q().insertInto('terms').values({ school_id: school(), year_id: id, name: term.name, starts_on: term.startsOn, ends_on: term.endsOn }).execute();
        }
        return id;
      }),

    holidays: holidaysIn,
    holiday: (id: number) => holidays().where('id', '=', id).executeTakeFirst(),
    holidayDays,
    /** The name of the holiday on the day, if it is one. */
    holidayOn: async (day: Day): Promise<string | undefined> => (await holidayDays(day, day)).get(day),
    /** The month's declared holidays as attendance.php sends them; Sundays are the app's own. */
    holidayEntries: async (month: string) =>
      [...(await holidayDays(firstDayOfMonth(month), addDays(firstDayOfMonth(nextMonth(month)), -1)))]
        .filter(([day]) => !isSunday(day))
        .map(([day]) => ({ date: day, Attendance: HOLIDAY_CODE })),
    /** The first day in the range on which some pupil's attendance is marked. */
    firstMarkedDay: async (first: Day, last: Day) =>
      (await q().selectFrom('attendance').select('day').where('school_id', '=', school()).where('day', '>=', first).where('day', '<=', last)
        .orderBy('day').limit(1).executeTakeFirst())?.day,
    addHoliday: async (holiday: Omit<Holiday, 'id'>): Promise<number> =>
      (await q().insertInto('holidays').values({ school_id: school(), name: holiday.name, first_day: holiday.firstDay, last_day: holiday.lastDay })
        .returning('id').executeTakeFirstOrThrow()).id,
    deleteHoliday: async (id: number) => {
      await q().deleteFrom('holidays').where('school_id', '=', school()).where('id', '=', id).execute();
    },
  };
}

export type SchoolCalendar = ReturnType<typeof schoolCalendar>;
