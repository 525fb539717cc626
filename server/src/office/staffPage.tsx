/*
 * Serves the office's pages for listing, adding and editing staff and for resetting their
 * passwords. A submitted add or edit form goes through checkStaff, which returns the typed values,
 * the errors and, when all is well, the checked fields; without those the same page is drawn again
 * with status 400. Accepted changes are written in one transaction with their audit line. Ending
 * sessions and answering the browser come after that transaction.
 */
import React from 'react';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hashPassword } from '../signIn/passwords';
import { classLabel } from './classes';
import type { StaffRole } from './context';
import { schoolId } from '../store/scope';
import type { OfficeDeps } from './deps';
import { OfficeRefusal } from './errors';
import { asBody, doneNote, doneRedirect, id, list, problem, text } from './forms';
import { Field, FormProblem, Layout, PostForm, Select, sendPage, type Errors, type PageContext } from './page';
import { PasswordShownOnce } from './parentsPage';
import { generatePassword, USERNAME } from './staffAccounts';

// Staff: the accounts of the office and the teachers, with each teacher's classes. A new
// account's password, and a reset one, is made up and shown once.

interface StaffForm {
  /**
   * The form's values as typed, so that a refused form can be drawn again with nothing lost. Role
   * and class ids are unchecked text until checkStaff has passed them.
   */
  username: string;
  name: string;
  role: string;
  classIds: string[];
  active: boolean;
}

const ROLES: [string, string][] = [['teacher', 'Teacher: attendance and homework of their classes'], ['office', 'Office: everything']];

/**
 * An async function, so the pages call it and await the result instead of writing it as a tag; the
 * finished page then holds plain elements and no promise. `chosen` holds ids as text, hence the
 * String() around c.id in the comparison.
 */
async function ClassBoxes({ deps, chosen }: { deps: OfficeDeps; chosen: string[] }) {
  return (
    <fieldset>
      <legend>Classes (for teachers)</legend>
      {(await deps.classes.all()).map((c) => (
        <label key={c.id} className="check">
          <input type="checkbox" name="classIds" value={String(c.id)} defaultChecked={chosen.includes(String(c.id))} />
          {` ${classLabel(c.name)} `}
        </label>
      ))}
    </fieldset>
  );
}

/**
 * Draws both the first visit, with a blank form, and a refused submission, with the typed values
 * and their errors. It is awaited like ClassBoxes, for the same reason.
 */
async function StaffList({ ctx, deps, form, errors, flash }: { ctx: PageContext; deps: OfficeDeps; form: StaffForm; errors?: Errors; flash?: string }) {
  return (
    <Layout ctx={ctx} title="Staff" flash={flash}>
      <table>
        <thead><tr><th>Name</th><th>User name</th><th>Role</th><th>Classes</th></tr></thead>
        <tbody>
          {(await deps.accounts.list()).map((s) => (
            <tr key={s.id}>
              <td><a href={`/office/staff/${s.id}`}>{s.name}</a>{s.active ? '' : ' (no longer signs in)'}</td>
              <td>{s.username}</td>
              <td>{s.role === 'office' ? 'Office' : 'Teacher'}</td>
              <td>{s.role === 'office' ? 'All' : s.classNames}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <h2>Add a staff account</h2>
      <PostForm ctx={ctx} action="/office/staff" className="card">
        <FormProblem errors={errors} />
        <div className="row">
          <Field name="name" label="Name" value={form.name} errors={errors} required maxLength={100} />
          <Field name="username" label="User name" value={form.username} errors={errors} required maxLength={40} hint="Letters, digits, dots, dashes; used to sign in." />
        </div>
        <Select name="role" label="Role" value={form.role} errors={errors} options={ROLES} />
        {await ClassBoxes({ deps: deps, chosen: form.classIds })}
        <p className="hint">A password is made up and shown once on the next page.</p>
        <button type="submit">Add account</button>
      </PostForm>
    </Layout>
  );
}

/**
 * The user name is shown as plain text, not as a field, so a submitted edit does not carry it. The
 * password reset is a form of its own: pressing its button sends none of the edits made above it.
 */
async function StaffEdit({ ctx, deps, staffId, form, errors, flash }: { ctx: PageContext; deps: OfficeDeps; staffId: number; form: StaffForm; errors?: Errors; flash?: string }) {
  return (
    <Layout ctx={ctx} title={`Staff: ${form.name}`} flash={flash}>
      <p>{`User name: ${form.username}`}</p>
      <PostForm ctx={ctx} action={`/office/staff/${staffId}`} className="card">
        <FormProblem errors={errors} />
        <Field name="name" label="Name" value={form.name} errors={errors} required maxLength={100} />
        <Select name="role" label="Role" value={form.role} errors={errors} options={ROLES} />
        {await ClassBoxes({ deps: deps, chosen: form.classIds })}
        <Select name="active" label="Can sign in" value={form.active ? 'yes' : 'no'} errors={errors} options={[['yes', 'Yes'], ['no', 'No: has left, kept for the audit log']]} />
        <button type="submit">Save</button>
      </PostForm>
      <PostForm ctx={ctx} action={`/office/staff/${staffId}/password`}>
        <button type="submit" className="secondary">Make up a new password</button>
        <span className="hint"> Ends every sign-in of this account.</span>
      </PostForm>
    </Layout>
  );
}

/** The staff form's rules; nobody can take away their own office access. */
async function checkStaff(req: FastifyRequest, deps: OfficeDeps, editing?: number) {
  const body = asBody(req.body);
  // `active` is true for anything but "no". The form for a new account has no such field, so it
  // counts as active there.
  const form: StaffForm = {
    username: text(body, 'username'),
    name: text(body, 'name'),
    role: text(body, 'role'),
    classIds: list(body, 'classIds'),
    active: text(body, 'active') !== 'no',
  };
  // This sets the `name` key even when there is no problem, which is why the test for `ok` below
  // looks at the values and not at the keys.
  const errors: Errors = { name: problem(form.name, { label: 'the name', required: true, maxLength: 100 }) };
  // Only a new account's user name is checked, since an edit cannot change it. The database is
  // asked only once the pattern has matched.
  if (editing === undefined) {
    if (!USERNAME.test(form.username)) errors.username = 'Please use 2 to 40 letters, digits, dots, dashes or underscores.';
    else if (await deps.accounts.usernameTaken(form.username)) errors.username = 'There is already an account with this user name.';
  }
  if (form.role !== 'office' && form.role !== 'teacher') errors.role = 'Please choose a role.';
  // Text that is not an id becomes undefined and stays in the array, so that the check below can
  // refuse it. For example, "3" and "x" give 3 and undefined, and the whole form is refused rather
  // than saved with class 3 alone.
  const classIds = form.classIds.map(id);
  const known = new Set((await deps.classes.all()).map((c) => c.id));
  if (classIds.some((c) => c === undefined || !known.has(c))) errors._form = 'Please choose classes from the list.';
  // For a new account `editing` is undefined and cannot equal the signed-in person's id. Setting
  // "Can sign in" to no on one's own account is reported under the role as well. req.staff must
  // already be set when this runs.
  if (editing === req.staff!.id && (form.role !== 'office' || !form.active)) errors.role = 'You cannot take away your own office access.';
  const ok = !Object.values(errors).some(Boolean);
  // The casts hold because `ok` has ruled out an unknown role and undefined class ids. A missing
  // `fields` is how the callers learn that the form was refused.
  return { form, errors, fields: ok ? { role: form.role as StaffRole, classIds: classIds as number[] } : undefined };
}

/**
 * The paths below leave out "/office", while the forms and links include it, so the instance
 * passed in has to supply that prefix.
 */
export function registerStaff(office: FastifyInstance, deps: OfficeDeps): void {
  const { store, accounts, audit, sessions, context } = deps;
  // Shared by all requests, which works because StaffList only reads it.
  const blank: StaffForm = { username: '', name: '', role: 'teacher', classIds: [], active: true };
  // Looks in the full list and not through member, which would not find a deactivated account and
  // so would make it impossible to reopen. A malformed id and one that is not in this school's
  // list get the same 404.
  const accountOf = async (param: string) => {
    const row = id(param) === undefined ? undefined : (await accounts.list()).find((s) => s.id === Number(param));
    if (!row) throw new OfficeRefusal(404, 'There is no such staff account.');
    return row;
  };

  office.get('/staff', async (req, reply) => sendPage(reply, await StaffList({ ctx: context(req, reply), deps: deps, form: blank, flash: doneNote(req.query) })));

  office.post('/staff', async (req, reply) => {
    const { form, errors, fields } = await checkStaff(req, deps);
    if (!fields) return sendPage(reply, await StaffList({ ctx: context(req, reply), deps: deps, form: form, errors: errors }), 400);
    const password = generatePassword();
    // The audit line is written by the callback inside add's transaction, so there is no account
    // without its line and no line without its account.
    await accounts.add({ username: form.username, name: form.name, password, ...fields }, () =>
      audit.record(req.staff!.id, 'Added a staff account', `${form.username} (${fields.role})`),
    );
    // Answers the POST directly instead of redirecting: only the hash is stored, so no later
    // request could show this password.
    return sendPage(reply, <PasswordShownOnce ctx={context(req, reply)} title="Account added" who={form.name} mobile="" password={password} back="/office/staff" signInName={form.username} />);
  });

  office.get<{ Params: { id: string } }>('/staff/:id', async (req, reply) => {
    const row = await accountOf(req.params.id);
    // The row from the list has class names but no ids, and the checkboxes need the ids.
    const member = await accounts.member(row.id);
    const form: StaffForm = { username: row.username, name: row.name, role: row.role, classIds: (member?.classIds ?? []).map(String), active: row.active === 1 };
    return sendPage(reply, await StaffEdit({ ctx: context(req, reply), deps: deps, staffId: row.id, form: form, flash: doneNote(req.query) }));
  });

  office.post<{ Params: { id: string } }>('/staff/:id', async (req, reply) => {
    const row = await accountOf(req.params.id);
    const { form, errors, fields } = await checkStaff(req, deps, row.id);
    // The submitted form has no user name, so it is put back from the stored row for the page to
    // show.
    if (!fields) return sendPage(reply, await StaffEdit({ ctx: context(req, reply), deps: deps, staffId: row.id, form: { ...form, username: row.username }, errors: errors }), 400);
    // The outer transaction ties the change to its audit line, which might read "asha (teacher, no
    // longer signs in)".
    await store.transaction(async () => {
      await accounts.update(row.id, { name: form.name, active: form.active, ...fields });
      await audit.record(req.staff!.id, 'Changed a staff account', `${row.username} (${fields.role}${form.active ? '' : ', no longer signs in'})`);
    });
    // Waits until the change is committed, so a failed save signs nobody out. A change of role or
    // classes alone leaves the sessions running.
    if (!form.active) await sessions.endAllFor(schoolId(), row.id);
    return doneRedirect(reply, `/office/staff/${row.id}`, 'saved');
  });

  office.post<{ Params: { id: string } }>('/staff/:id/password', async (req, reply) => {
    const row = await accountOf(req.params.id);
    const password = generatePassword();
    // Hashed before the transaction, so that it is not held open during the slow part.
    const hash = await hashPassword(password);
    await store.transaction(async () => {
      await accounts.setPasswordHash(row.id, hash);
      // Records whose password was reset, never the password itself.
      await audit.record(req.staff!.id, "Reset a staff member's password", row.username, 'password');
    });
    // Anyone still signed in with the old password has to sign in again. That includes the office
    // member who resets their own account.
    await sessions.endAllFor(schoolId(), row.id);
    return sendPage(reply, <PasswordShownOnce ctx={context(req, reply)} title="Password reset" who={row.name} mobile="" password={password} back={`/office/staff/${row.id}`} signInName={row.username} />);
  });
}
