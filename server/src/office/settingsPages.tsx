/*
 * Registers the console pages for the app version, the messages to parents' phones, the audit log
 * and the school's settings. The two forms that save work alike: a refused entry comes back with
 * status 400 and the text as typed, while an accepted one is written together with its audit entry
 * in a transaction and ends in a redirect. The audit log page saves nothing and takes its filter
 * and page number from the query string.
 */
import React from 'react';
import type { FastifyInstance } from 'fastify';
import { MessagesTable } from '../push/MessagesTable';
import { recentMessages } from '../push/outbox';
import { schoolId } from '../store/scope';
import { dayOf, isDay, startOfDay, addDays } from '../dates';
import { appVersionSetting, VERSION } from './appVersion';
import { AUDIT_KINDS, isAuditKind, type AuditFilter } from './audit';
import type { OfficeDeps } from './deps';
import { asBody, doneNote, doneRedirect, hasErrors, id, PAGE_SIZE, pageNumber, problem, text } from './forms';
import { Field, FormProblem, Layout, Pager, PostForm, Select, sendPage, type Errors, type PageContext } from './page';
import { MAX_TEACHER_DAYS, type SchoolSettings } from './schoolSettings';

// The school's settings, the app version the server reports, the messages sent to parents'
// phones, and the audit log.

function AppVersionPage({ ctx, stored, reported, value, errors, flash }: { ctx: PageContext; stored: string; reported: string | null; value: string; errors?: Errors; flash?: string }) {
  // The value is passed apart from the stored version, so after a refused entry the field keeps
  // what was typed while the text above still names the version in force. A reported version that
  // is not null takes the place of the stored one in that text.
  return (
    <Layout ctx={ctx} title="App version" flash={flash}>
      <p>{`The server reports version ${reported ?? stored} to the app.`}</p>
      {reported && <p className="form-error">{`The server was started with REPORT_VERSION=${reported}, which it reports instead of the stored version ${stored} until it is restarted without it.`}</p>}
      <p>The app compares this with its own version, 1.11, as a decimal number: when the reported version is higher, it asks parents to update from the app store and cannot be used until they do. Raise it only once the new app is in the store.</p>
      <PostForm ctx={ctx} action="/office/app-version" className="row">
        <Field name="version" label="Version" value={value} errors={errors} required maxLength={9} hint="A decimal number such as 1.12. Note that 1.2 counts as higher than 1.11." />
        <div className="field"><button type="submit">Save version</button></div>
      </PostForm>
    </Layout>
  );
}

type Query = Record<string, string | undefined>;
/**
 * Serves as the query's limit, as the step of its offset and as the divisor for the number of
 * pages; the three must agree or the pager would skip or repeat entries.
 */
const AUDIT_PAGE_SIZE = PAGE_SIZE * 2;

/** The audit log's filter as the page's form sent it; what is not understood is left out. */
function auditFilterOf(query: Query): { filter: AuditFilter; form: Record<string, string>; errors: Errors } {
  // Keeps the raw text of each field, so the form can show it again and the pager links can carry
  // it, even where the filter drops it.
  const form = { staff: query.staff ?? '', kind: query.kind ?? '', from: query.from ?? '', to: query.to ?? '' };
  // A blank date means no limit and is no error; a filled one has to be a real day.
  const errors: Errors = {
    from: form.from && !isDay(form.from) ? 'Please choose a real date.' : undefined,
    to: form.to && !isDay(form.to) ? 'Please choose a real date.' : undefined,
  };
  // A refused date is left undefined, so the list still appears, without that limit, beside the
  // error. The end date becomes the start of the following day so that the chosen day is covered
  // in full: 2026-03-31 gives the start of 2026-04-01.
  const filter: AuditFilter = {
    staffId: id(form.staff),
    kind: isAuditKind(form.kind) ? form.kind : undefined,
    from: form.from && !errors.from ? startOfDay(form.from) : undefined,
    to: form.to && !errors.to ? startOfDay(addDays(form.to, 1)) : undefined,
  };
  return { filter, form, errors };
}

async function AuditPage({ ctx, deps, query }: { ctx: PageContext; deps: OfficeDeps; query: Query }) {
  const page = pageNumber(query);
  const { filter, form, errors } = auditFilterOf(query);
  // The count and the page of entries use the same filter, otherwise the number of pages would not
  // fit the list.
  const total = await deps.audit.count(filter);
  // Page 1 skips nothing and page 3 skips two full pages.
  const entries = await deps.audit.page(filter, AUDIT_PAGE_SIZE, (page - 1) * AUDIT_PAGE_SIZE);
  const staffOptions = (await deps.accounts.list()).map((s): [string, string] => [String(s.id), `${s.name} (${s.username})`]);
  // An entry with no staff name is credited to the add-staff command if its kind is change;
  // otherwise the cell is blank, as for a failed sign-in under an unknown user name. A kind
  // missing from AUDIT_KINDS is shown as stored. Blank filter fields are dropped from the pager's
  // links.
  return (
    <Layout ctx={ctx} title="Audit log">
      <p>Every change made in the console, every sign-in and every export, newest first.</p>
      <form method="get" action="/office/audit" className="row" role="search">
        <Select name="staff" label="Staff member" value={form.staff} options={[['', 'Everyone'], ...staffOptions]} />
        <Select name="kind" label="Kind" value={form.kind} options={[['', 'Every kind'], ...Object.entries(AUDIT_KINDS)]} />
        <Field name="from" label="From" type="date" value={form.from} errors={errors} />
        <Field name="to" label="To" type="date" value={form.to} errors={errors} />
        <div className="field"><button type="submit" className="secondary">Show</button></div>
      </form>
      <p>{total === 1 ? '1 entry' : `${total} entries`}</p>
      <table>
        <thead><tr><th>When</th><th>Who</th><th>Kind</th><th>What</th><th>Record</th></tr></thead>
        <tbody>
          {entries.map((entry, i) => (
            <tr key={`${entry.at}-${i}`}>
              <td>{`${dayOf(new Date(entry.at))} ${new Date(entry.at).toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit' })}`}</td>
              <td>{entry.staffName ?? (entry.kind === 'change' ? 'add-staff command' : '')}</td>
              <td>{isAuditKind(entry.kind) ? AUDIT_KINDS[entry.kind] : entry.kind}</td>
              <td>{entry.action}</td>
              <td>{entry.subject}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <Pager base="/office/audit" page={page} pages={Math.ceil(total / AUDIT_PAGE_SIZE)} query={Object.fromEntries(Object.entries(form).filter(([, v]) => v !== ''))} />
    </Layout>
  );
}

interface SchoolForm {
  schoolName: string;
  appWhere: string;
  /**
   * Text, not a number, so that an entry such as "abc" can be shown again as it was typed.
   */
  teacherAttendanceDays: string;
}

function SchoolPage({ ctx, form, errors, flash }: { ctx: PageContext; form: SchoolForm; errors?: Errors; flash?: string }) {
  return (
    <Layout ctx={ctx} title="School" flash={flash}>
      <PostForm ctx={ctx} action="/office/school" className="narrow">
        <FormProblem errors={errors} />
        <Field name="schoolName" label="School name" value={form.schoolName} errors={errors} maxLength={100} hint="Printed on the parents' sign-in slips." />
        <Field name="appWhere" label="Where parents get the app" value={form.appWhere} errors={errors} maxLength={200} hint='Printed on the sign-in slips, for example "Google Play: search KIVRA, or open https://school.example/".' />
        <Field name="teacherAttendanceDays" label="Days back teachers may mark attendance" type="number" value={form.teacherAttendanceDays} errors={errors} hint="Older days are corrected by the office. 7 unless set." />
        <button type="submit">Save</button>
      </PostForm>
    </Layout>
  );
}

/**
 * Turns stored settings into form text; the days have to be overridden after the spread, which
 * copies them as a number.
 */
const schoolFormOf = (s: SchoolSettings): SchoolForm => ({ ...s, teacherAttendanceDays: String(s.teacherAttendanceDays) });

export function registerSettings(office: FastifyInstance, deps: OfficeDeps): void {
  const { store, audit, context, options } = deps;
  const version = appVersionSetting(store);

  office.get('/app-version', async (req, reply) =>
    sendPage(reply, <AppVersionPage ctx={context(req, reply)} stored={await version.get()} reported={options.reportedVersion} value={await version.get()} flash={doneNote(req.query)} />),
  );

  office.post('/app-version', async (req, reply) => {
    const value = text(asBody(req.body), 'version');
    // Tested before anything is read or written, so a refused version changes nothing and leaves
    // no audit entry.
    if (!VERSION.test(value)) {
      const errors = { version: 'Please write the version as a decimal number, such as 1.12.' };
      return sendPage(reply, <AppVersionPage ctx={context(req, reply)} stored={await version.get()} reported={options.reportedVersion} value={value} errors={errors} />, 400);
    }
    // Read before the new value is written, because the audit entry names both, such as "1.11 to
    // 1.12".
    const before = await version.get();
    // One transaction for both steps, so that the version does not change without its audit entry.
    await store.transaction(async () => {
      await version.set(value);
      await audit.record(req.staff!.id, 'Changed the app version', `${before} to ${value}`);
    });
    // Redirecting after the save means that reloading the page does not send the form again; the
    // note is picked up from the query by doneNote.
    return doneRedirect(reply, '/office/app-version', 'saved');
  });

  office.get('/messages', async (req, reply) =>
    sendPage(
      reply,
      <Layout ctx={context(req, reply)} title="Messages">
        <MessagesTable messages={await recentMessages(store, schoolId(), 50)} enabled={options.pushEnabled} />
      </Layout>,
    ),
  );

  office.get<{ Querystring: Query }>('/audit', async (req, reply) => sendPage(reply, await AuditPage({ ctx: context(req, reply), deps: deps, query: req.query })));

  office.get('/school', async (req, reply) =>
    sendPage(reply, <SchoolPage ctx={context(req, reply)} form={schoolFormOf(await deps.school.get())} flash={doneNote(req.query)} />),
  );

  office.post('/school', async (req, reply) => {
    const body = asBody(req.body);
    const form: SchoolForm = { schoolName: text(body, 'schoolName'), appWhere: text(body, 'appWhere'), teacherAttendanceDays: text(body, 'teacherAttendanceDays') };
    // The pattern is needed because Number('') is 0 and would pass as a real choice. Blank, "-1",
    // "2.5" and "1000" all become NaN, while "007" becomes 7.
    const days = /^\d{1,3}$/.test(form.teacherAttendanceDays) ? Number(form.teacherAttendanceDays) : NaN;
    // NaN fails both comparisons, so one message covers text that is no number and numbers out of
    // range: 366 passes, 367 does not.
    const errors: Errors = {
      schoolName: problem(form.schoolName, { label: 'the school name', maxLength: 100 }),
      appWhere: problem(form.appWhere, { label: 'where to get the app', maxLength: 200 }),
      teacherAttendanceDays: days >= 0 && days <= MAX_TEACHER_DAYS ? undefined : `Please enter a whole number of days from 0 to ${MAX_TEACHER_DAYS}.`,
    };
    if (hasErrors(errors)) return sendPage(reply, <SchoolPage ctx={context(req, reply)} form={form} errors={errors} />, 400);
    // Built after the checks, with the days as a number, so NaN cannot reach the store.
    const settings: SchoolSettings = { schoolName: form.schoolName, appWhere: form.appWhere, teacherAttendanceDays: days };
    // The settings are three separate writes; the transaction keeps a failure between them from
    // leaving a mix of old and new values, or a change with no audit entry.
    await store.transaction(async () => {
      await deps.school.set(settings);
      // A blank school name is logged as "(no name)", so the entry still reads as a sentence.
      await audit.record(req.staff!.id, "Changed the school's settings", `${settings.schoolName || '(no name)'}; teachers mark ${days} days back`);
    });
    return doneRedirect(reply, '/office/school', 'saved');
  });
}
