import React from 'react';
import type { FastifyInstance } from 'fastify';
import { MessagesTable } from '../push/MessagesTable';
import { recentMessages } from '../push/outbox';
import { appVersionSetting, VERSION } from './appVersion';
import type { OfficeDeps } from './deps';
import { asBody, doneNote, doneRedirect, PAGE_SIZE, pageNumber, text } from './forms';
import { Field, Layout, Pager, PostForm, sendPage, type Errors, type PageContext } from './page';

// The app version the server reports, the messages sent to parents' phones, and the audit log.

function AppVersionPage({ ctx, stored, reported, value, errors, flash }: { ctx: PageContext; stored: string; reported: string | null; value: string; errors?: Errors; flash?: string }) {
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

function AuditPage({ ctx, deps, page }: { ctx: PageContext; deps: OfficeDeps; page: number }) {
  const total = deps.audit.count();
  const entries = deps.audit.page(PAGE_SIZE * 2, (page - 1) * PAGE_SIZE * 2);
  return (
    <Layout ctx={ctx} title="Audit log">
      <p>Every change made in the console, newest first.</p>
      <table>
        <thead><tr><th>When</th><th>Who</th><th>What</th><th>Record</th></tr></thead>
        <tbody>
          {entries.map((entry, i) => (
            <tr key={`${entry.at}-${i}`}>
              <td>{new Date(entry.at).toLocaleString('en-GB', { dateStyle: 'medium', timeStyle: 'short' })}</td>
              <td>{entry.staffName ?? 'add-staff command'}</td>
              <td>{entry.action}</td>
              <td>{entry.subject}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <Pager base="/office/audit" page={page} pages={Math.ceil(total / (PAGE_SIZE * 2))} />
    </Layout>
  );
}

export function registerSettings(office: FastifyInstance, deps: OfficeDeps): void {
  const { db, audit, context, options } = deps;
  const version = appVersionSetting(db);

  office.get('/app-version', (req, reply) =>
    sendPage(reply, <AppVersionPage ctx={context(req, reply)} stored={version.get()} reported={options.reportedVersion} value={version.get()} flash={doneNote(req.query)} />),
  );

  office.post('/app-version', (req, reply) => {
    const value = text(asBody(req.body), 'version');
    if (!VERSION.test(value)) {
      const errors = { version: 'Please write the version as a decimal number, such as 1.12.' };
      return sendPage(reply, <AppVersionPage ctx={context(req, reply)} stored={version.get()} reported={options.reportedVersion} value={value} errors={errors} />, 400);
    }
    const before = version.get();
    db.transaction(() => {
      version.set(value);
      audit.record(req.staff!.id, 'Changed the app version', `${before} to ${value}`);
    })();
    return doneRedirect(reply, '/office/app-version', 'saved');
  });

  office.get('/messages', (req, reply) =>
    sendPage(
      reply,
      <Layout ctx={context(req, reply)} title="Messages">
        <MessagesTable messages={recentMessages(db, 50)} enabled={options.pushEnabled} />
      </Layout>,
    ),
  );

  office.get('/audit', (req, reply) => sendPage(reply, <AuditPage ctx={context(req, reply)} deps={deps} page={pageNumber(req.query)} />));
}
