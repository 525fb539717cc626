/*
 * Serves two office pages: one opens school years with their terms, the other declares and deletes
 * holidays. Both forms follow one path: the input is checked, a refusal renders the page again
 * with the typed body and status 400, and a good entry is written with its audit line in one
 * transaction before a redirect. Year checks sit in readYear, while holiday checks are in their
 * POST route. Dates stay YYYY-MM-DD text and are compared as such, which gives the right order
 * only once dateRule has accepted them.
 */
import React from 'react';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { addDays, isDay, isSunday, type Day } from '../dates';
import type { OfficeDeps } from '../office/deps';
import { OfficeRefusal } from '../office/errors';
import { asBody, doneNote, doneRedirect, hasErrors, id, problem, text, type Body } from '../office/forms';
import { ButtonForm, Field, FormProblem, Layout, PostForm, Select, sendPage, type Errors, type PageContext } from '../office/page';
import type { Holiday, NewTerm, NewYear, SchoolYear } from './calendar';

// School years with their terms, and the holiday calendar. A year is opened once with its
// terms; days in no year cannot be marked once the school has years.

export const TERM_ROWS = [1, 2, 3] as const;
const MAX_YEAR_DAYS = 400;
const MAX_HOLIDAY_DAYS = 100;

/**
 * Returns the message to show, or undefined when the value passes. Empty text is handled first so
 * that its message can name the missing date.
 */
const dateRule = (value: string, label: string, required = true): string | undefined => {
  if (value === '') return required ? `Please enter ${label}.` : undefined;
  return isDay(value) ? undefined : 'Please enter a real date, YYYY-MM-DD.';
};

/**
 * The number of days between two dates, not counting the first: the same day gives 0, and
 * 2026-06-01 to 2026-06-03 gives 2. Reading both as midnight UTC keeps clock changes out of the
 * result. Both must be valid dates, since otherwise the result is NaN, which passes any limit
 * check.
 */
const daysFrom = (first: Day, last: Day) => Math.round((Date.parse(`${last}T00:00:00Z`) - Date.parse(`${first}T00:00:00Z`)) / 86_400_000);

/** A new year as the form sent it, with a refusal beside each field that breaks a rule. */
export async function readYear(deps: OfficeDeps, body: Body): Promise<{ year: NewYear; errors: Errors }> {
  const year: NewYear = { name: text(body, 'name'), startsOn: text(body, 'starts_on'), endsOn: text(body, 'ends_on'), terms: [] };
  // A field that passes holds undefined, so the tests below look at the value and not at whether
  // the key exists.
  const errors: Errors = {
    name: problem(year.name, { label: 'the year’s name', required: true, maxLength: 20 }),
    starts_on: dateRule(year.startsOn, 'the first day'),
    ends_on: dateRule(year.endsOn, 'the last day'),
  };
  if (!errors.name && (await deps.calendar.yearNamed(year.name)) !== undefined) errors.name = 'There is already a year with this name.';
  // Says only that both dates are well formed. It stays true when the next checks refuse the pair
  // for its order, length or overlap.
  const datesOk = !errors.starts_on && !errors.ends_on;
  // Equal dates are refused here, so a year spans at least two days, whereas a term may be a
  // single day.
  if (datesOk && year.endsOn <= year.startsOn) errors.ends_on = 'The last day must come after the first.';
  else if (datesOk && daysFrom(year.startsOn, year.endsOn) > MAX_YEAR_DAYS) errors.ends_on = `A school year is at most ${MAX_YEAR_DAYS} days long.`;
  else if (datesOk) {
    // Asked only once the order and length are right, so the search runs on a sensible range.
    const other = await deps.calendar.yearOverlapping(year.startsOn, year.endsOn);
    if (other !== undefined) errors.starts_on = `These dates meet the year ${other}; years cannot overlap.`;
  }
  for (const n of TERM_ROWS) {
    const term: NewTerm = { name: text(body, `term${n}_name`), startsOn: text(body, `term${n}_starts`), endsOn: text(body, `term${n}_ends`) };
    // A wholly blank row is skipped, but one filled field makes all three required. Any row will
    // do: a year with only the second row filled passes.
    if (!term.name && !term.startsOn && !term.endsOn) continue;
    // The row's messages are kept apart from the others until the end, so that it can be judged on
    // its own before it joins the year.
    const e = {
      [`term${n}_name`]: problem(term.name, { label: 'the term’s name', required: true, maxLength: 30 }),
      [`term${n}_starts`]: dateRule(term.startsOn, 'the term’s first day'),
      [`term${n}_ends`]: dateRule(term.endsOn, 'the term’s last day'),
    };
    // The comparisons below need two valid dates. A term without them gets only its field
    // messages.
    if (!e[`term${n}_starts`] && !e[`term${n}_ends`]) {
      if (term.endsOn < term.startsOn) e[`term${n}_ends`] = 'The last day cannot come before the first.';
      else if (datesOk && (term.startsOn < year.startsOn || term.endsOn > year.endsOn)) e[`term${n}_starts`] = 'A term lies within its year’s dates.';
      else {
        // Both ends count as part of a term: after one ending on 2026-09-30, the next may start on
        // 2026-10-01 but not on 2026-09-30. The test works in either direction, so rows need not
        // be in date order.
        const clash = year.terms.find((t) => t.startsOn <= term.endsOn && t.endsOn >= term.startsOn);
        if (clash) e[`term${n}_starts`] = `This term overlaps ${clash.name}.`;
        else if (year.terms.some((t) => t.name.toLowerCase() === term.name.toLowerCase())) e[`term${n}_name`] = 'Two terms cannot have the same name.';
      }
    }
    Object.assign(errors, e);
    // Only a term without any problem is kept, so a refused one does not cause overlap or name
    // messages on the rows after it.
    if (!Object.values(e).some(Boolean)) year.terms.push(term);
  }
  // Asked only when nothing else is wrong, because a refused term also leaves the list empty and
  // already has its own message.
  if (!hasErrors(errors) && year.terms.length === 0) errors.term1_name = 'Please enter at least one term.';
  // The year is fit to store only when errors holds no message; until then it may lack terms or
  // carry bad dates.
  return { year, errors };
}

/**
 * The form is filled from typed, which is empty on a first visit and the submitted body after a
 * refusal. Its field names, such as term2_starts, must match those readYear reads.
 */
function YearsPage({ ctx, years, current, typed, errors, flash }: { ctx: PageContext; years: SchoolYear[]; current?: SchoolYear; typed: Body; errors?: Errors; flash?: string }) {
  const value = (name: string) => text(typed, name);
  return (
    <Layout ctx={ctx} title="School years" flash={flash}>
      {years.length === 0 ? <p>No school year has been opened yet.</p> : (
        <div className="scroll">
          <table>
            <thead><tr><th>Year</th><th>From</th><th>To</th><th>Terms</th></tr></thead>
            <tbody>
              {years.map((year) => (
                <tr key={year.id}>
                  <td>{year.name}{year.id === current?.id ? ' (this year)' : ''}</td>
                  <td>{year.startsOn}</td>
                  <td>{year.endsOn}</td>
                  <td>{year.terms.map((t) => `${t.name}: ${t.startsOn} to ${t.endsOn}`).join('; ')}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      <h2>Open a year</h2>
      <PostForm ctx={ctx} action="/office/years">
        <FormProblem errors={errors} />
        <div className="row">
          <Field name="name" label="Year" value={value('name')} errors={errors} maxLength={20} required hint="As parents see it, for example 2026-2027." />
          <Field name="starts_on" label="First day" type="date" value={value('starts_on')} errors={errors} required />
          <Field name="ends_on" label="Last day" type="date" value={value('ends_on')} errors={errors} required />
        </div>
        {TERM_ROWS.map((n) => (
          <fieldset key={n}>
            <legend>{n === 1 ? 'Term 1' : `Term ${n} (if any)`}</legend>
            <div className="row">
              <Field name={`term${n}_name`} label="Name" value={value(`term${n}_name`)} errors={errors} maxLength={30} required={n === 1} />
              <Field name={`term${n}_starts`} label="First day" type="date" value={value(`term${n}_starts`)} errors={errors} />
              <Field name={`term${n}_ends`} label="Last day" type="date" value={value(`term${n}_ends`)} errors={errors} />
            </div>
          </fieldset>
        ))}
        <p><button type="submit">Open the year</button></p>
      </PostForm>
    </Layout>
  );
}

/**
 * Without a year the chooser has nothing selected and the form sends no year. With one, the hidden
 * field keeps a refused declaration on the same year's page.
 */
function HolidaysPage({ ctx, years, holidays, year, typed, errors, flash }: { ctx: PageContext; years: SchoolYear[]; holidays: Holiday[]; year?: SchoolYear; typed: Body; errors?: Errors; flash?: string }) {
  return (
    <Layout ctx={ctx} title={year ? `Holidays: ${year.name}` : 'Holidays'} flash={flash}>
      {years.length > 0 && (
        <form method="get" action="/office/holidays" className="row">
          <Select name="year" label="Year" value={year ? String(year.id) : ''} options={years.map((y): [string, string] => [String(y.id), y.name])} />
          <div className="field"><button type="submit" className="secondary">Show the year</button></div>
        </form>
      )}
      <p>No attendance is marked on holidays or on Sundays. Parents see holidays in the app’s calendar as they see Sundays.</p>
      {holidays.length === 0 ? <p>No holidays have been declared for these dates.</p> : (
        <div className="scroll">
          <table>
            <thead><tr><th>Holiday</th><th>From</th><th>To</th><th><span className="hint">Delete</span></th></tr></thead>
            <tbody>
              {holidays.map((h) => (
                <tr key={h.id}>
                  <td>{h.name}</td><td>{h.firstDay}</td><td>{h.lastDay}</td>
                  <td><ButtonForm ctx={ctx} action={`/office/holidays/${h.id}/delete`} label={`Delete ${h.name}`} danger /></td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      <h2>Declare a holiday</h2>
      <PostForm ctx={ctx} action="/office/holidays">
        <FormProblem errors={errors} />
        {year && <input type="hidden" name="year" value={String(year.id)} />}
        <div className="row">
          <Field name="name" label="Name" value={text(typed, 'name')} errors={errors} maxLength={60} required hint="For example Diwali, or School closed (rain)." />
          <Field name="first_day" label="First day" type="date" value={text(typed, 'first_day')} errors={errors} required />
          <Field name="last_day" label="Last day" type="date" value={text(typed, 'last_day')} errors={errors} hint="For a range; empty for one day." />
        </div>
        <p><button type="submit">Declare the holiday</button></p>
      </PostForm>
    </Layout>
  );
}

export function registerYears(office: FastifyInstance, deps: OfficeDeps): void {
  const { store, calendar, audit, context } = deps;
  // A missing or unreadable id falls back to the year that holds today, which may be undefined. An
  // id that reads but matches no year is refused, so a stale link does not quietly show another
  // year.
  const yearFrom = async (value: unknown) => {
    const yearId = id(value);
    if (yearId === undefined) return calendar.currentYear(deps.today());
    const year = await calendar.year(yearId);
    if (!year) throw new OfficeRefusal(404, 'There is no such school year.');
    return year;
  };
  // Serves both the first view and a refusal: passing errors at all is what makes the status 400,
  // so callers pass them only when refusing.
  const yearsPage = async (req: FastifyRequest, reply: FastifyReply, typed: Body, errors?: Errors) =>
    sendPage(reply, <YearsPage ctx={context(req, reply)} years={await calendar.years()} current={await calendar.currentYear(deps.today())} typed={typed} errors={errors} flash={doneNote(req.query)} />, errors ? 400 : 200);
  const holidaysPage = async (req: FastifyRequest, reply: FastifyReply, year: SchoolYear | undefined, typed: Body, errors?: Errors) => {
    // Shows the holidays of the chosen year, or those within 366 days either side of today when
    // there is none.
    const holidays = await calendar.holidays(year?.startsOn ?? addDays(deps.today(), -366), year?.endsOn ?? addDays(deps.today(), 366));
    return sendPage(reply, <HolidaysPage ctx={context(req, reply)} years={await calendar.years()} holidays={holidays} year={year} typed={typed} errors={errors} flash={doneNote(req.query)} />, errors ? 400 : 200);
  };

  office.get('/years', (req, reply) => yearsPage(req, reply, {}));
  office.post('/years', async (req, reply) => {
    const body = asBody(req.body);
    const { year, errors } = await readYear(deps, body);
    if (hasErrors(errors)) return yearsPage(req, reply, body, errors);
    // The year with its terms and the audit entry are written together, so neither is kept if the
    // other fails.
    await store.transaction(async () => {
      await calendar.addYear(year);
      await audit.record(req.staff!.id, 'Opened a school year', `${year.name}: ${year.startsOn} to ${year.endsOn}, ${year.terms.map((t) => t.name).join(', ')}`);
    });
    return doneRedirect(reply, '/office/years', 'added');
  });

  office.get<{ Querystring: Record<string, string | undefined> }>('/holidays', async (req, reply) => holidaysPage(req, reply, await yearFrom(req.query.year), {}));
  office.post('/holidays', async (req, reply) => {
    const body = asBody(req.body);
    // The year only decides which page is shown after a refusal; the holiday's own dates are not
    // held to it.
    const year = await yearFrom(text(body, 'year') || undefined);
    const name = text(body, 'name');
    const firstDay = text(body, 'first_day');
    // An empty last day makes a one-day holiday.
    const lastDay = text(body, 'last_day') || firstDay;
    // The last day is checked only if it was typed. Otherwise it is a copy of the first, and one
    // bad date would be reported under both fields.
    const errors: Errors = {
      name: problem(name, { label: 'the holiday’s name', required: true, maxLength: 60 }),
      first_day: dateRule(firstDay, 'the first day'),
      last_day: text(body, 'last_day') ? dateRule(lastDay, 'the last day') : undefined,
    };
    if (!errors.first_day && !errors.last_day) {
      // Both ends of a holiday count, hence the limit test with "or equal": 2026-01-01 to
      // 2026-04-10 is 99 days apart, so 100 days long, and passes, while 2026-04-11 is refused.
      // The Sunday rule applies to single days only; a longer range may include Sundays.
      if (lastDay < firstDay) errors.last_day = 'The last day cannot come before the first.';
      else if (daysFrom(firstDay, lastDay) >= MAX_HOLIDAY_DAYS) errors.last_day = `A holiday is at most ${MAX_HOLIDAY_DAYS} days long; declare a longer one in parts.`;
      else if (firstDay === lastDay && isSunday(firstDay)) errors.first_day = 'This day is a Sunday: the school is closed on Sundays already.';
      else {
        // Checked last, as it has to query the marks and needs a valid range. It keeps a holiday
        // from being declared over days that already have attendance.
        const marked = await calendar.firstMarkedDay(firstDay, lastDay);
        if (marked !== undefined) errors.first_day = `Attendance is already marked on ${marked}. A holiday can only be declared on days without marks.`;
      }
    }
    if (hasErrors(errors)) return holidaysPage(req, reply, year, body, errors);
    await store.transaction(async () => {
      await calendar.addHoliday({ name, firstDay, lastDay });
      await audit.record(req.staff!.id, 'Declared a holiday', firstDay === lastDay ? `${name}, ${firstDay}` : `${name}, ${firstDay} to ${lastDay}`);
    });
    // The redirect goes to the year that holds the first day, which may differ from the one on
    // screen, so the new holiday is in view. If no year holds it, the page opens without a chosen
    // year.
    const inYear = await calendar.yearOf(firstDay);
    return doneRedirect(reply, inYear ? `/office/holidays?year=${inYear.id}` : '/office/holidays', 'added');
  });
  office.post<{ Params: { id: string } }>('/holidays/:id/delete', async (req, reply) => {
    const holidayId = id(req.params.id);
    // The holiday is loaded before it is deleted because its name and dates are still needed
    // afterwards, for the audit entry and for finding the year to return to.
    const holiday = holidayId === undefined ? undefined : await calendar.holiday(holidayId);
    if (!holiday) throw new OfficeRefusal(404, 'There is no such holiday.');
    await store.transaction(async () => {
      await calendar.deleteHoliday(holiday.id);
      await audit.record(req.staff!.id, 'Deleted a holiday', `${holiday.name}, ${holiday.firstDay} to ${holiday.lastDay}`);
    });
    const inYear = await calendar.yearOf(holiday.firstDay);
    return doneRedirect(reply, inYear ? `/office/holidays?year=${inYear.id}` : '/office/holidays', 'deleted');
  });
}
