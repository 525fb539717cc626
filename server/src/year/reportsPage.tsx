/*
 * Answers the report requests: attendance shares for a class, the absentees of a day, and a class
 * list as a page or a CSV file. Each route turns its query into a class, section, day or span,
 * gathers the pupils with their shares or guardians, and hands finished rows to a page function,
 * which at most loads the choices for its own selects. The class list page and the CSV build their
 * rows with the same helper, so they agree on pupils and guardians. Nothing is changed by these
 * routes apart from the audit entry that a download leaves.
 */
import React from 'react';
import { stringify } from 'csv-stringify/sync';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { addDays, firstDayOfMonth, isDay, isMonth, monthOf, nextMonth, type Day } from '../dates';
import { usableClass } from '../office/attendancePage';
import { classLabel } from '../office/classes';
import type { OfficeDeps } from '../office/deps';
import { OfficeRefusal } from '../office/errors';
import { relationLabel } from '../office/guardiansPage';
import { Field, Layout, Select, sendPage, type PageContext } from '../office/page';
import type { Pupil } from '../office/pupils';
import type { AttendanceShare } from './reports';

// Reports: each pupil's attendance share for a month, a term or the year to date (present
// days over marked days, as the app counts present days); the day's absentees across the
// school with their guardians' numbers; and a class list, printable and as a CSV file.

type Query = Record<string, string | undefined>;

/** A cell a spreadsheet would run as a formula gets a leading quote. */
const safeCell = (value: string) => (/^[=+\-@\t\r]/.test(value) ? `'${value}` : value);

/**
 * Both ends are included, as `shares.between` counts them; the label goes into the page title.
 */
interface Span { first: Day; last: Day; label: string }

/** The days a report covers, never past today; or a refusal for the field that names them. */
async function spanOf(deps: OfficeDeps, query: Query): Promise<{ span?: Span; error?: [string, string] }> {
  // Read once, so that the year, the default month and the cut-off below agree even around
  // midnight.
  const today = deps.today();
  const year = await deps.calendar.currentYear(today);
  const period = query.period ?? 'year';
  // On 2026-03-10 a month ending 2026-03-31 is cut to 2026-03-10. Only the end is cut: a span that
  // lies wholly ahead ends before it starts, so it matches no marks and its rows read "no days
  // marked".
  const upTo = (last: Day) => (last < today ? last : today);
  if (period === 'month') {
    // Months are handled before the check for a school year, so a month can be reported even when
    // no year is open.
    const month = query.month ?? monthOf(today);
    if (!isMonth(month)) return { error: ['month', 'Please write the month as YYYY-MM, for example 2026-03.'] };
    // The last day is found as the day before the next month's first, which gets month lengths and
    // leap years right: for 2026-02 it is 2026-03-01 less one day, 2026-02-28.
    return { span: { first: firstDayOfMonth(month), last: upTo(addDays(firstDayOfMonth(nextMonth(month)), -1)), label: month } };
  }
  if (!year) return { error: ['period', 'There is no school year yet: open one on the Years page, or choose a month.'] };
  if (period === 'term') {
    // Tries the term asked for, then the one that today falls in, then the first in the list. An
    // id that is not among this year's terms falls through in the same way as no id, so the
    // refusal below comes only when the year has no terms.
    const term = year.terms.find((t) => String(t.id) === query.term) ?? year.terms.find((t) => t.startsOn <= today && today <= t.endsOn) ?? year.terms[0];
    if (!term) return { error: ['term', 'This year has no terms.'] };
    return { span: { first: term.startsOn, last: upTo(term.endsOn), label: `${year.name}, ${term.name}` } };
  }
  // Any period other than 'month' or 'term' ends up here, including an unknown word in the
  // address.
  return { span: { first: year.startsOn, last: upTo(year.endsOn), label: `${year.name} to date` } };
}

/**
 * The table needs both a class and a span. When the period was refused there is no span, so only
 * the form appears, with the message beside the field it concerns.
 */
async function AttendanceReport({ ctx, deps, query, klass, rows, span, error }: {
  ctx: PageContext; deps: OfficeDeps; query: Query; klass?: { id: number; name: string };
  rows: { pupil: Pupil; share: AttendanceShare }[]; span?: Span; error?: [string, string];
}) {
  const year = await deps.calendar.currentYear(deps.today());
  // Sections belong to a class, so until one is chosen the list is empty and the section select is
  // left out.
  const sections = klass ? await deps.sections.ofClass(klass.id) : [];
  const classes = await deps.classesFor(ctx.staff!);
  // The error is a pair of field name and message; as an object it has the shape the form fields
  // take, and only the field it names shows it.
  const errors = error ? { [error[0]]: error[1] } : undefined;
  return (
    <Layout ctx={ctx} title={klass && span ? `Attendance: ${classLabel(klass.name)}${query.section ? `-${query.section}` : ''}, ${span.label}` : 'Attendance report'}>
      {ctx.staff?.role === 'office' && <p><a href="/office/reports/absentees">Absent today</a> · <a href="/office/reports/class-list">Class lists</a></p>}
      <form method="get" action="/office/reports" className="row">
        <Select name="class" label="Class" value={klass ? String(klass.id) : ''} options={[['', 'Choose a class'], ...classes.map((c): [string, string] => [String(c.id), classLabel(c.name)])]} />
        {sections.length > 0 && <Select name="section" label="Section" value={query.section ?? ''} options={[['', 'All sections'], ...sections.map((s): [string, string] => [s.name, s.name])]} />}
        <Select name="period" label="Over" value={query.period ?? 'year'} errors={errors} options={[['year', 'The year to date'], ['term', 'A term'], ['month', 'A month']]} />
        {year && year.terms.length > 0 && <Select name="term" label="Term" value={query.term ?? ''} errors={errors} options={[['', 'This term'], ...year.terms.map((t): [string, string] => [String(t.id), t.name])]} hint="When over a term." />}
        <Field name="month" label="Month" type="month" value={query.month ?? monthOf(deps.today())} errors={errors} hint="When over a month: YYYY-MM." />
        <div className="field"><button type="submit" className="secondary">Show the report</button></div>
      </form>
      {klass && span && (
        <>
          <p>{`From ${span.first} to ${span.last}. Present days over the days marked: leave and half days are days not present; holidays and Sundays are not counted.`}</p>
          <div className="scroll">
            <table>
              <thead><tr><th>Roll no.</th><th>Pupil</th><th>Present</th><th>Marked</th><th>Attendance</th></tr></thead>
              <tbody>
                {rows.map(({ pupil, share }) => (
                  <tr key={pupil.id}>
                    <td>{pupil.rollNo}</td><td>{pupil.name}</td><td>{share.present}</td><td>{share.marked}</td>
                    <td>{share.percent ? `${share.percent}%` : 'no days marked'}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        </>
      )}
    </Layout>
  );
}

/**
 * One row, ready to show: `className` already holds the label, and the guardians are those whose
 * access has not been withdrawn.
 */
interface Absentee { pupil: Pupil; className: string; guardians: { name: string; relation: string; mobile: string }[] }

/**
 * Everything it shows is passed in, so unlike the other two pages here it needs no awaiting. With
 * an error the list is left out altogether, since "Nobody was marked absent" would be a false
 * statement about a date that was not looked up.
 */
function AbsenteesPage({ ctx, date, absentees, error }: { ctx: PageContext; date: string; absentees: Absentee[]; error?: string }) {
  return (
    <Layout ctx={ctx} title={`Absent on ${date}`}>
      <form method="get" action="/office/reports/absentees" className="row">
        <Field name="date" label="Date" type="date" value={date} errors={{ date: error }} />
        <div className="field"><button type="submit" className="secondary">Show the day</button></div>
      </form>
      {!error && (absentees.length === 0 ? <p>Nobody was marked absent on this day.</p> : (
        <div className="scroll">
          <table>
            <thead><tr><th>Pupil</th><th>Class</th><th>Guardians</th></tr></thead>
            <tbody>
              {absentees.map((a) => (
                <tr key={a.pupil.id}>
                  <td>{a.pupil.name}</td>
                  <td>{a.pupil.section ? `${a.className}-${a.pupil.section}` : a.className}</td>
                  <td>{a.guardians.map((g) => <div key={g.mobile}>{`${g.name} (${g.relation}): `}<a href={`tel:${g.mobile}`}>{g.mobile}</a></div>)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      ))}
    </Layout>
  );
}

/**
 * The type of `rows` is taken from `classListRows`, so a change there is checked here too. The
 * download link repeats the class and section being shown, which makes the file match the page.
 */
async function ClassListPage({ ctx, deps, klass, section, rows }: { ctx: PageContext; deps: OfficeDeps; klass?: { id: number; name: string }; section: string; rows: Awaited<ReturnType<typeof classListRows>> }) {
  const sections = klass ? await deps.sections.ofClass(klass.id) : [];
  const classes = await deps.classes.all();
  return (
    <Layout ctx={ctx} title={klass ? `Class list: ${classLabel(klass.name)}${section ? `-${section}` : ''}` : 'Class list'}>
      <form method="get" action="/office/reports/class-list" className="row">
        <Select name="class" label="Class" value={klass ? String(klass.id) : ''} options={[['', 'Choose a class'], ...classes.map((c): [string, string] => [String(c.id), classLabel(c.name)])]} />
        {sections.length > 0 && <Select name="section" label="Section" value={section} options={[['', 'All sections'], ...sections.map((s): [string, string] => [s.name, s.name])]} />}
        <div className="field"><button type="submit" className="secondary">Show the list</button></div>
      </form>
      {klass && (
        <>
          <p className="no-print">
            <a href={`/office/reports/class-list.csv?${new URLSearchParams({ class: String(klass.id), ...(section ? { section } : {}) }).toString()}`}>Download as CSV</a>{' '}
            <button type="button" className="secondary" data-print hidden>Print</button>
          </p>
          <div className="scroll">
            <table>
              <thead><tr><th>Roll no.</th><th>Pupil</th><th>Section</th><th>Scholar no.</th><th>Guardians</th></tr></thead>
              <tbody>
                {rows.map((r) => (
                  <tr key={r.pupil.id}>
                    <td>{r.pupil.rollNo}</td><td>{r.pupil.name}</td><td>{r.pupil.section}</td><td>{r.pupil.scholarNo}</td>
                    <td>{r.guardians.map((g) => <div key={g.mobile}>{`${g.name} (${g.relation}), ${g.mobile}`}</div>)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        </>
      )}
    </Layout>
  );
}

/**
 * The absentees page, the class list and its CSV all take guardians from here, so this one filter
 * keeps a withdrawn guardian's name and number out of the three of them.
 */
async function guardiansWithAccess(deps: OfficeDeps, pupil: Pupil) {
  return (await deps.guardians.of(pupil.id)).filter((g) => g.withdrawnAt === null).map((g) => ({ name: g.name, relation: relationLabel(g), mobile: g.mobile }));
}

/**
 * No class gives no rows, which lets the page open with just its form. Guardians are fetched for
 * the pupils at the same time, and `Promise.all` keeps the pupils in their order.
 */
async function classListRows(deps: OfficeDeps, req: FastifyRequest, klass: { id: number } | undefined, section: string) {
  if (!klass) return [];
  const pupils = await deps.pupilsOf(req.staff!, klass.id, section, deps.today());
  return Promise.all(pupils.map(async (pupil) => ({ pupil, guardians: await guardiansWithAccess(deps, pupil) })));
}

export function registerReports(office: FastifyInstance, deps: OfficeDeps): void {
  const { context, audit, shares } = deps;

  // The only route here marked for teachers; its page shows the links to the other reports only to
  // the office role.
  office.get<{ Querystring: Query }>('/reports', { config: { teachers: true } }, async (req, reply) => {
    const klass = await usableClass(deps, req.staff!, req.query.class);
    const { span, error } = await spanOf(deps, req.query);
    // Pupils are asked for as of the first day of the span, whereas the class list asks as of
    // today.
    const pupils = klass && span ? await deps.pupilsOf(req.staff!, klass.id, req.query.section, span.first) : [];
    // One count per pupil, run together and returned in the pupils' order. A pupil present on 45
    // of 48 marked days gets "93.75".
    const rows = span ? await Promise.all(pupils.map(async (pupil) => ({ pupil, share: await shares.between(pupil.id, span.first, span.last) }))) : [];
    // A refused period still gets the full page with its form, only with status 400.
    return sendPage(reply, await AttendanceReport({ ctx: context(req, reply), deps, query: req.query, klass, rows, span, error }), error ? 400 : 200);
  });

  office.get<{ Querystring: Query }>('/reports/absentees', async (req, reply) => {
    const date = req.query.date ?? deps.today();
    // Checked before the marks are read: a date that is not real leads to an empty list and status
    // 400 instead of a query.
    const error = isDay(date) ? undefined : 'Please choose a real date.';
    const absent = error ? [] : await shares.absentOn(date);
    // Each id gives a list of one row or of none, so that flattening drops the ids for which no
    // pupil is found.
    const found = await Promise.all(absent.map(async (studentId) => {
      const pupil = await deps.pupils.get(studentId);
      return pupil ? [{ pupil, className: classLabel((await deps.classes.nameOf(pupil.classId)) ?? ''), guardians: await guardiansWithAccess(deps, pupil) }] : [];
    }));
    // Ordered by class id, not by class name, then by section and by name within it.
    const absentees = found.flat().sort((a, b) => a.pupil.classId - b.pupil.classId || a.pupil.section.localeCompare(b.pupil.section) || a.pupil.name.localeCompare(b.pupil.name));
    return sendPage(reply, <AbsenteesPage ctx={context(req, reply)} date={date} absentees={absentees} error={error} />, error ? 400 : 200);
  });

  office.get<{ Querystring: Query }>('/reports/class-list', async (req, reply) => {
    const klass = await usableClass(deps, req.staff!, req.query.class);
    const section = req.query.section ?? '';
    return sendPage(reply, await ClassListPage({ ctx: context(req, reply), deps, klass, section, rows: await classListRows(deps, req, klass, section) }));
  });

  office.get<{ Querystring: Query }>('/reports/class-list.csv', async (req, reply) => {
    const klass = await usableClass(deps, req.staff!, req.query.class);
    // The page can show its form when no class is chosen, but a file has nothing to offer in its
    // place, so this is a refusal.
    if (!klass) throw new OfficeRefusal(400, 'Please choose a class.');
    const section = req.query.section ?? '';
    const rows = await classListRows(deps, req, klass, section);
    // The pupil with the most guardians decides how many column groups there are: with 2, 1 and 3
    // guardians it is 3, giving 4 + 9 = 13 headings. The 1 keeps one group when there are no
    // pupils or no guardians, and stops `Math.max` from returning -Infinity for an empty list.
    const most = Math.max(1, ...rows.map((r) => r.guardians.length));
    const header = ['Roll no.', 'Pupil', 'Section', 'Scholar no.', ...Array.from({ length: most }, (_, i) => [`Guardian ${i + 1}`, `Relation ${i + 1}`, `Mobile ${i + 1}`]).flat()];
    // Guardian cells are flattened in the same order as the headings: name, relation, mobile.
    // `safeCell` runs over the finished row, so it reaches typed names as well as numbers; a
    // mobile that starts with "+" also gets the leading quote.
    const lines = rows.map((r) => [r.pupil.rollNo, r.pupil.name, r.pupil.section, r.pupil.scholarNo, ...r.guardians.flatMap((g) => [g.name, g.relation, g.mobile])].map(safeCell));
    // Awaited before the reply, so if the entry can't be recorded no file is sent.
    await audit.record(req.staff!.id, 'Downloaded a class list', `${classLabel(klass.name)}${section ? `-${section}` : ''}: ${rows.length} pupils`, 'export');
    // Anything but letters, digits and dashes becomes "_", which keeps quotes and line breaks out
    // of the header: "LKG A" gives "class-LKG_A.csv".
    const fileName = `class-${klass.name.replace(/[^A-Za-z0-9-]/g, '_')}${section ? `-${section.replace(/[^A-Za-z0-9-]/g, '_')}` : ''}.csv`;
    // The byte order mark in front tells spreadsheet programs that the text is UTF-8; without it,
    // names outside plain ASCII may come out garbled.
    return reply.type('text/csv; charset=utf-8').header('Content-Disposition', `attachment; filename="${fileName}"`).send(`\ufeff${stringify([header, ...lines])}`);
  });
}
