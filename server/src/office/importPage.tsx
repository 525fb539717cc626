/*
 * Shows an upload form for a CSV file, runs the importer on what is sent and reports the outcome
 * on the same page. The importer does the checking and storing; the code here passes it the bytes
 * and an audit callback, then turns its result into counts or a table of rows to correct. A
 * separate address offers the template with the header line.
 */
import React from 'react';
import type { FastifyInstance } from 'fastify';
import { COLUMNS, csvImporter, templateCsv, type ImportResult } from './csvImport';
import type { OfficeDeps } from './deps';
import { asBody, file } from './forms';
import { Field, FormProblem, Layout, PostForm, sendPage, type Errors, type PageContext } from './page';

// Import: pupils with their parents from a CSV file, checked whole first; the report names
// each bad row and why, and then nothing has been imported.

const guardiansLinked = (n: number) => (n === 0 ? '' : n === 1 ? '; 1 second guardian linked' : `; ${n} second guardians linked`);

/**
 * Without a result or errors this is just the form. The warning about unknown columns does not
 * depend on success, so it can stand above either report. On failure a problem with the file as a
 * whole replaces the sentence that counts bad rows. Linked guardians are mentioned only when there
 * are some: 0 adds nothing, 1 uses the singular and 3 gives "3 second guardians linked".
 */
function ImportPage({ ctx, result, errors }: { ctx: PageContext; result?: ImportResult; errors?: Errors }) {
  return (
    <Layout ctx={ctx} title="Import pupils and parents">
      {result && result.unknownColumns.length > 0 && (
        <p className="form-error" role="status">{`These columns were not understood, and their cells were not read: ${result.unknownColumns.map((c) => `"${c}"`).join(', ')}. The columns are listed below.`}</p>
      )}
      {result?.ok && (
        <div className="flash" role="status">
          <p>{`Imported: ${result.pupilsAdded} pupils added, ${result.pupilsChanged} changed, ${result.unchanged} already as in the file; ${result.parentsAdded} parents added, ${result.parentsChanged} changed${guardiansLinked(result.guardiansLinked)}.`}</p>
          {result.parentsAdded > 0 && <p>New parents have no password yet: print the <a href="/office/sign-in-sheet">sign-in sheet</a> of their class.</p>}
        </div>
      )}
      {result && !result.ok && (
        <div className="form-error" role="alert">
          <p>{result.fileProblem ?? `Nothing was imported: ${result.badRows.length === 1 ? '1 row needs' : `${result.badRows.length} rows need`} correcting first.`}</p>
          {result.badRows.length > 0 && (
            <table>
              <thead><tr><th>Line</th><th>Scholar no.</th><th>Why</th></tr></thead>
              <tbody>
                {result.badRows.map((row) => (
                  <tr key={row.line}><td>{row.line}</td><td>{row.scholarNo}</td><td>{row.problems.join(' ')}</td></tr>
                ))}
              </tbody>
            </table>
          )}
        </div>
      )}
      <PostForm ctx={ctx} action="/office/import" upload className="card">
        <FormProblem errors={errors} />
        <Field name="file" label="CSV file" type="file" accept=".csv,text/csv" errors={errors} hint='Saved from a spreadsheet as "CSV UTF-8", with a header line; see the columns below. Importing a file again changes only what differs.' />
        <button type="submit">Check and import</button>
      </PostForm>
      <h2>Columns</h2>
      <p><a href="/office/import/template.csv" download>Download the template CSV</a>: the header line to fill in below, in a spreadsheet.</p>
      <p>A pupil is found again by the scholar number, a parent by the mobile number; a parent with several children appears on each child&apos;s line with the same name and address. Commas, semicolons or tabs may separate the cells, and the usual other names of the columns (&quot;Scholar No&quot;, &quot;Admission No&quot;, &quot;Student Name&quot;, &quot;Father&apos;s Mobile&quot;) are understood; without a parent_name column, the father&apos;s name is the parent account&apos;s. A sample file is in the server&apos;s folder as samples/pupils.csv.</p>
      <table>
        <thead><tr><th>Column</th><th>Required</th><th>What it holds</th></tr></thead>
        <tbody>
          {COLUMNS.map((c) => (
            <tr key={c.name}><td><code>{c.name}</code></td><td>{c.required ? 'Yes' : ''}</td><td>{c.about}</td></tr>
          ))}
        </tbody>
      </table>
    </Layout>
  );
}

/**
 * None of these routes carries the teachers flag, so the console's onRequest hook refuses staff
 * outside the office role.
 */
export function registerImport(office: FastifyInstance, deps: OfficeDeps): void {
  const { audit, context } = deps;
  // Built once at registration and shared by the requests that follow.
  const importer = csvImporter(deps.store, deps);

  office.get('/import', (req, reply) => sendPage(reply, <ImportPage ctx={context(req, reply)} />));

  // The attachment header makes the browser save the file under the given name instead of opening
  // it.
  office.get('/import/template.csv', (_req, reply) =>
    reply.type('text/csv; charset=utf-8').header('Content-Disposition', 'attachment; filename="pupils-template.csv"').send(templateCsv()),
  );

  office.post('/import', async (req, reply) => {
    // By now the console's preHandler hook has handed the multipart form to readUploadForm
    // together with the token check, so the body can be read like that of any other form.
    const bytes = file(asBody(req.body), 'file');
    if (!bytes) return sendPage(reply, <ImportPage ctx={context(req, reply)} errors={{ file: 'Please choose a CSV file.' }} />, 400);
    // The callback adds the signed-in person to each audit entry, which the importer itself does
    // not know.
    const result = await importer.run(bytes, (action, subject) => audit.record(req.staff!.id, action, subject, 'import'));
    // The report exists only in this response, so it is sent directly and not after a redirect. A
    // refused file answers 400 with the same page and its list of rows.
    return sendPage(reply, <ImportPage ctx={context(req, reply)} result={result} />, result.ok ? 200 : 400);
  });
}
