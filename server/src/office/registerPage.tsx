/*
 * Serves the month register of a class as a page and as a CSV download, both fed by one shared
 * loading step. That step settles class, month and section from the query string, then fetches the
 * pupils, their register rows and the month's holidays. Page and CSV both pair pupil i with
 * rows[i], so the rows have to come back in the order of the pupil ids passed in. A malformed
 * month stops the fetching: the page shows its form with the error, and the CSV route redirects to
 * that page.
 */
import React from 'react';
import { stringify } from 'csv-stringify/sync';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { addDays, dateOf, firstDayOfMonth, isMonth, monthOf, nextMonth, type Day } from '../dates';
import { HOLIDAY_CODE } from '../year/calendar';
import { daysOfMonth, type RegisterRow } from './attendance';
import { usableClass } from './attendancePage';
import { classLabel } from './classes';
import type { OfficeDeps } from './deps';
import { Field, Layout, Select, sendPage, type PageContext } from './page';
import type { Pupil } from './pupils';

// The month register of a class: pupils by days, with each pupil's totals as the app counts
// them; and the same as a CSV file.

type Query = Record<string, string | undefined>;
/**
 * Indexed by getDay(), which counts from 0 for Sunday, so the list has to start with Su.
 */
const WEEKDAY = ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'];

/**
 * The route awaits this as a plain function instead of using it as a tag, because it fetches the
 * class and section choices itself. The sheet appears once a class is chosen and the month is
 * good; until then the form stands alone.
 */
async function RegisterPage({ ctx, deps, klass, section, month, pupils, rows, holidays, monthError }: {
  ctx: PageContext; deps: OfficeDeps; klass?: { id: number; name: string }; section: string; month: string; pupils: Pupil[];
  rows: RegisterRow[]; holidays: Map<Day, string>; monthError?: string;
}) {
  // A malformed month is kept away from daysOfMonth, yet still goes back into the form field
  // beside its error.
  const days = monthError ? [] : daysOfMonth(month);
  const classes = await deps.classesFor(ctx.staff!);
  const sections = klass ? await deps.sections.ofClass(klass.id) : [];
  return (
    <Layout ctx={ctx} title={klass ? `Register: ${classLabel(klass.name)}, ${month}` : 'Register'} wide print="landscape">
      <form method="get" action="/office/register" className="row">
        <Select name="class" label="Class" value={klass ? String(klass.id) : ''} options={[['', 'Choose a class'], ...classes.map((c): [string, string] => [String(c.id), classLabel(c.name)])]} />
        {sections.length > 0 && <Select name="section" label="Section" value={section} options={[['', 'All sections'], ...sections.map((s): [string, string] => [s.name, s.name])]} />}
        <Field name="month" label="Month" type="month" value={month} errors={{ month: monthError }} hint="YYYY-MM" />
        <div className="field"><button type="submit" className="secondary">Show the register</button></div>
      </form>
      {klass && !monthError && (
        <>
          <p className="no-print">
            <a href={`/office/register.csv?${new URLSearchParams({ class: String(klass.id), ...(section ? { section } : {}), month }).toString()}`}>Download as CSV</a>{' '}
            <button type="button" className="secondary" data-print hidden>Print</button>
          </p>
          <div className="scroll register-sheet">
            <table className="register">
              <thead>
                <tr>
                  <th className="name">Pupil</th>
                  {days.map((day) => (
                    <th key={day} scope="col">{day.slice(8)}<br />{WEEKDAY[dateOf(day).getDay()]}</th>
                  ))}
                  <th>P</th><th>A</th><th>L</th>
                </tr>
              </thead>
              <tbody>
                {await pupils.map((pupil, i) => (
                  <tr key={pupil.id}>
                    <th className="name" scope="row">{pupil.rollNo ? `${pupil.rollNo}. ${pupil.name}` : pupil.name}</th>
                    {days.map((day) => {
                      const code = rows[i].codes.get(day) ?? '';
                      const holiday = holidays.get(day);
                      // A stored code wins over the holiday: a pupil marked P on a holiday shows
                      // P. The holiday code fills a day that has no code, with the holiday's name
                      // as the tooltip.
                      if (!code && holiday !== undefined) return <td key={day} className="holiday" title={holiday}>{HOLIDAY_CODE}</td>;
                      // P and blank cells get no style, A gets its own, and every other code
                      // shares the L style while keeping its own text.
                      return <td key={day} className={code === 'A' ? 'A' : code && code !== 'P' ? 'L' : undefined}>{code}</td>;
                    })}
                    <td>{rows[i].totals.Present}</td><td>{rows[i].totals.Absent}</td><td>{rows[i].totals.Leave}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          {holidays.size > 0 && <p>{`${HOLIDAY_CODE}: holiday. `}{[...new Set(holidays.values())].join(', ')}</p>}
        </>
      )}
    </Layout>
  );
}

/** A cell a spreadsheet would run as a formula gets a leading quote. */
const safeCell = (value: string) => (/^[=+\-@\t\r]/.test(value) ? `'${value}` : value);

export function registerRegister(office: FastifyInstance, deps: OfficeDeps): void {
  const { attendance, audit, context } = deps;
  const load = async (req: FastifyRequest<{ Querystring: Query }>) => {
    const klass = await usableClass(deps, req.staff!, req.query.class);
    // The current month stands in when the query has no month at all. An empty month is not
    // replaced; it goes to the isMonth check as it came.
    const month = req.query.month ?? monthOf(deps.today());
    const monthError = isMonth(month) ? undefined : 'Please write the month as YYYY-MM, for example 2026-03.';
    const section = req.query.section ?? '';
    const classPupils = klass && !monthError ? await deps.pupilsOf(req.staff!, klass.id, section, firstDayOfMonth(month)) : [];
    const rows = monthError ? [] : await attendance.register(classPupils.map((p) => p.id), month);
    // The last day is found by stepping back from the next month, so month length needs no table:
    // 2026-02 runs from 2026-02-01 to the day before 2026-03-01, which is 2026-02-28.
    const holidays = monthError ? new Map<Day, string>() : await deps.calendar.holidayDays(firstDayOfMonth(month), addDays(firstDayOfMonth(nextMonth(month)), -1));
    return { klass, section, month, monthError, classPupils, rows, holidays };
  };

  office.get<{ Querystring: Query }>('/register', { config: { teachers: true } }, async (req, reply) => {
    const { klass, section, month, monthError, classPupils, rows, holidays } = await load(req);
    return sendPage(reply, await RegisterPage({ ctx: context(req, reply), deps: deps, klass: klass, section, month: month, pupils: classPupils, rows: rows, holidays, monthError: monthError }), monthError ? 400 : 200);
  });

  office.get<{ Querystring: Query }>('/register.csv', { config: { teachers: true } }, async (req, reply) => {
    const { klass, month, monthError, classPupils, rows, holidays } = await load(req);
    // There is no file to give without a class and a good month, so the same query goes to the
    // page, which can show the form and the error.
    if (!klass || monthError) return reply.redirect(`/office/register?${new URLSearchParams(req.query as Record<string, string>).toString()}`, 303);
    const days = daysOfMonth(month);
    const header = ['Scholar no.', 'Roll no.', 'Pupil', 'Section', ...days.map((d) => d.slice(8)), 'Present', 'Absent', 'Leave'];
    // Cells follow the header's order: four pupil columns, one per day, three totals. A day
    // without a code gets the holiday code or stays blank, and every cell passes through safeCell.
    const lines = classPupils.map((pupil, i) => [
      pupil.scholarNo, pupil.rollNo, pupil.name, pupil.section,
      ...days.map((day) => rows[i].codes.get(day) ?? (holidays.has(day) ? HOLIDAY_CODE : '')),
      rows[i].totals.Present, rows[i].totals.Absent, rows[i].totals.Leave,
    ].map(safeCell));
    // Recorded before the reply is built, so a failure to write the entry also stops the download.
    await audit.record(req.staff!.id, 'Downloaded a register', `${classLabel(klass.name)}, ${month}: ${classPupils.length} pupils`, 'export');
    // Anything but ASCII letters, digits and hyphens becomes an underscore, which keeps quotes and
    // line breaks out of the header: a class named "5 B" gives register-class-5_B-2026-03.csv.
    const fileName = `register-class-${klass.name.replace(/[^A-Za-z0-9-]/g, '_')}-${month}.csv`;
    // The leading byte order mark lets spreadsheet programs recognise UTF-8, so that names with
    // letters outside ASCII open correctly.
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="${fileName}"`)
      .send(`\ufeff${stringify([header, ...lines])}`);
  });
}
