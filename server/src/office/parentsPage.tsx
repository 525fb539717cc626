/*
 * Serves the parent pages of the office console: a searchable list, one page to add or edit a
 * parent, and actions to link a pupil, merge two accounts and set a password. Handlers for an
 * existing parent load it first, then check the input, then write inside one store transaction
 * that also holds the audit entry. Refused form input redraws the page with status 400, while a
 * merge that does not fit throws an OfficeRefusal. A success redirects, except after setting a
 * password, which is shown in the reply itself.
 */
import React from 'react';
import type { FastifyInstance } from 'fastify';
import { canonicalMobile } from '../parents/accounts';
import { hashPassword } from '../signIn/passwords';
import { schoolRecords } from '../parents/records';
import { sessionStore } from '../signIn/sessions';
import { schoolId } from '../store/scope';
import type { OfficeDeps } from './deps';
import { OfficeRefusal } from './errors';
import { asBody, doneNote, doneRedirect, hasErrors, id, PAGE_SIZE, pageNumber, problem, raw, text, type Body } from './forms';
import { ButtonForm, Field, FormProblem, Layout, Pager, PostForm, sendPage, type Errors, type PageContext } from './page';
import { MOBILE_PROBLEM, type NumberToSortOut, type Parent } from './parents';
import { generatePassword, passwordProblem } from './staffAccounts';

// Parents: the list with search and paging, add and edit, linking pupils, and setting a
// password, which is shown once and never again.

type Query = Record<string, string | undefined>;

async function ParentList({ ctx, deps, query, flash }: { ctx: PageContext; deps: OfficeDeps; query: Query; flash?: string }) {
  // The cut to 100 characters bounds the search text. The same q fills the search box and the
  // pager links, so paging keeps the search.
  const q = (query.q ?? '').trim().slice(0, 100);
  const page = pageNumber(query);
  const { rows, total } = await deps.parents.search({ q, limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE });
  // Takes no filter: the numbers to sort out are shown above the list whatever the search or page.
  const toSortOut = await deps.parents.numbersToSortOut();
  return (
    <Layout ctx={ctx} title="Parents" flash={flash}>
      <p><a href="/office/parents/new">Add a parent</a> · <a href="/office/sign-in-sheet">Sign-in sheet for a class</a></p>
      {toSortOut.length > 0 && <NumbersToSortOut ctx={ctx} groups={toSortOut} />}
      <form method="get" action="/office/parents" className="row" role="search">
        <Field name="q" label="Search by name or mobile number" type="search" value={q} />
        <div className="field"><button type="submit" className="secondary">Search</button></div>
      </form>
      <p>{total === 1 ? '1 parent' : `${total} parents`}</p>
      <table>
        <thead><tr><th>Name</th><th>Mobile number</th><th>Children at school</th><th>Can sign in</th></tr></thead>
        <tbody>
          {rows.map((row) => (
            <tr key={row.id}>
              <td><a href={`/office/parents/${row.id}`}>{row.name}</a></td>
              <td>{row.mobile}</td>
              <td>{row.children}</td>
              <td>{row.hasPassword ? 'Yes' : 'No password yet'}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <Pager base="/office/parents" page={page} pages={Math.ceil(total / PAGE_SIZE)} query={{ q }} />
    </Layout>
  );
}

/**
 * Parents whose numbers are one number written differently (kept apart when the numbers were
 * brought to one form), and numbers that are no mobile number: the office decides, nothing
 * is merged on its own.
 */
function NumbersToSortOut({ ctx, groups }: { ctx: PageContext; groups: NumberToSortOut[] }) {
  // A group with a mobile number lists each parent with one button per other member, so three
  // parents give six buttons, two under each. The form's address names the account that stays, and
  // the hidden field from names the one that goes. A group without a number holds one parent,
  // which is why parents[0] is enough there and its id serves as the key.
  return (
    <section className="card" aria-labelledby="sort-out">
      <h2 id="sort-out">Numbers to sort out</h2>
      {groups.map((group) => (
        <div key={group.mobile ?? `wrong-${group.parents[0].id}`}>
          {group.mobile ? (
            <>
              <p>{`These parents have one mobile number, ${group.mobile}, written differently. If they are one person, merge them: the pupils, devices and sign-ins go to the one kept.`}</p>
              <ul>
                {group.parents.map((parent) => (
                  <li key={parent.id}>
                    <a href={`/office/parents/${parent.id}`}>{parent.name}</a>{` (${parent.mobile})`}{' '}
                    {group.parents.filter((other) => other.id !== parent.id).map((other) => (
                      <ButtonForm key={other.id} ctx={ctx} action={`/office/parents/${parent.id}/merge`} fields={{ from: String(other.id) }}
                        label={`Keep this one, merge ${other.name} (${other.mobile}) into it`}
                        confirm={`Merge ${other.name} (${other.mobile}) into ${parent.name} (${parent.mobile})? This cannot be undone.`} />
                    ))}
                  </li>
                ))}
              </ul>
            </>
          ) : (
            <p><a href={`/office/parents/${group.parents[0].id}`}>{group.parents[0].name}</a>{` has the number ${group.parents[0].mobile}, which is not a mobile number of ten digits: please correct it.`}</p>
          )}
        </div>
      ))}
    </section>
  );
}

interface ParentForm {
  name: string;
  mobile: string;
  address: string;
}

/**
 * Without a parent this is the add form and nothing else. Field values come from form, so refused
 * input stays on screen, while the heading and the password text follow the stored parent.
 * linkErrors is separate from errors so that a wrong scholar number is reported beside the link
 * field and not in the parent's details.
 */
async function ParentPage({ ctx, deps, parent, form, errors, linkErrors, flash }: { ctx: PageContext; deps: OfficeDeps; parent?: Parent; form: ParentForm; errors?: Errors; linkErrors?: Errors; flash?: string }) {
  const children = parent ? await deps.pupils.ofParent(parent.id) : [];
  return (
    <Layout ctx={ctx} title={parent ? parent.name : 'Add a parent'} flash={flash}>
      <PostForm ctx={ctx} action={parent ? `/office/parents/${parent.id}` : '/office/parents/new'} className="narrow">
        <FormProblem errors={errors} />
        <Field name="name" label="Name" value={form.name} errors={errors} required maxLength={100} />
        <Field name="mobile" label="Mobile number" type="tel" value={form.mobile} errors={errors} required maxLength={20} hint="The number the parent signs in with in the app: ten digits, written any way (+91 98260 22222)." />
        <Field name="address" label="Address" value={form.address} errors={errors} maxLength={300} hint="Shown under the greeting in the app." />
        <button type="submit">{parent ? 'Save' : 'Add parent'}</button>
      </PostForm>
      {parent && (
        <>
          <h2>Children</h2>
          {children.length === 0 ? <p>No pupils are linked to this parent yet.</p> : (
            <ul>
              {children.map((child) => (
                <li key={child.id}><a href={`/office/pupils/${child.id}`}>{child.name}</a>{child.active ? '' : ' (left)'}</li>
              ))}
            </ul>
          )}
          <PostForm ctx={ctx} action={`/office/parents/${parent.id}/link`} className="row">
            <Field name="scholarNo" label="Link a pupil by scholar number" errors={linkErrors} maxLength={30} />
            <div className="field"><button type="submit" className="secondary">Link pupil</button></div>
          </PostForm>
          <h2>Sign-in password</h2>
          <p>{parent.hasPassword ? 'This parent has a password. Setting a new one signs the parent out everywhere.' : 'This parent has no password yet and cannot sign in.'}</p>
          <PostForm ctx={ctx} action={`/office/parents/${parent.id}/password`} className="narrow">
            <Field name="password" label="New password" type="password" autoComplete="new-password" hint="Leave empty to have one made up. It is shown once, on the next page." />
            <button type="submit" className="secondary">{parent.hasPassword ? 'Reset password' : 'Set password'}</button>
          </PostForm>
        </>
      )}
    </Layout>
  );
}

/** A password shown once: the page after it was set, never stored in the clear. */
export function PasswordShownOnce({ ctx, title, who, mobile, signInName, password, back }: { ctx: PageContext; title: string; who: string; mobile: string; signInName?: string; password: string; back: string }) {
  // A sign-in name selects the console wording; without one the text names the mobile number.
  // Nothing is looked up here, so the caller must pass the clear password while it still has it.
  return (
    <Layout ctx={ctx} title={title}>
      <div className="shown-once" role="status">
        <p>{signInName ? `${who} signs in to the console as ${signInName} with this password:` : `${who} signs in with mobile number ${mobile} and this password:`}</p>
        <p><code>{password}</code></p>
        <p>Write it down or hand it over now: it is not shown again.</p>
      </div>
      <p><a href={back}>Done</a></p>
    </Layout>
  );
}

/** The parent form's rules. */
async function checkParent(body: Body, deps: OfficeDeps, current?: Parent) {
  const form: ParentForm = { name: text(body, 'name'), mobile: text(body, 'mobile'), address: text(body, 'address') };
  // An empty string marks a number that canonicalMobile could not read; the check below turns it
  // into MOBILE_PROBLEM.
  const mobile = canonicalMobile(form.mobile) ?? '';
  const errors: Errors = {
    name: problem(form.name, { label: "the parent's name", required: true, maxLength: 100 }),
    mobile: problem(form.mobile, { label: 'the mobile number', required: true, maxLength: 20 }),
    address: problem(form.address, { label: 'the address', maxLength: 300 }),
  };
  // Applies only when the first check found nothing, so an empty number keeps its own message.
  if (!errors.mobile && !mobile) errors.mobile = MOBILE_PROBLEM;
  // withNumber also finds rows whose stored number is written in another form, so a clash is seen
  // despite the difference. The parent being edited is left out, or saving it with its number
  // unchanged would clash with itself. An invalid number skips the query.
  const other = errors.mobile ? undefined : (await deps.parents.withNumber(mobile)).find((p) => p.id !== current?.id);
  if (other && other.id !== current?.id) errors.mobile = `Another parent (${other.name}) already signs in with this number.`;
  // form keeps the number as entered for a redraw; fields carries the canonical one, and that is
  // what gets stored. Undefined fields mean refusal.
  return { form, errors, fields: hasErrors(errors) ? undefined : { name: form.name, mobile, address: form.address } };
}

export function registerParents(office: FastifyInstance, deps: OfficeDeps): void {
  const { store, parents, pupils, audit, context } = deps;
  // A new password signs the parent out of the app wherever a session is kept.
  const parentSessions = sessionStore(store, { kind: 'parent', idleMs: 1 });
  // A malformed id is refused without a query and an unknown one after it, both with the same 404,
  // so the handlers work on an existing parent.
  const parentOf = async (param: string) => {
    const parent = id(param) === undefined ? undefined : await parents.get(Number(param));
    if (!parent) throw new OfficeRefusal(404, 'There is no such parent.');
    return parent;
  };
  // Starts the form from the stored values on pages where the details were not what was posted,
  // such as after a failed link or password.
  const formOf = (parent: Parent): ParentForm => ({ name: parent.name, mobile: parent.mobile, address: parent.address });

  office.get<{ Querystring: Query }>('/parents', async (req, reply) =>
    sendPage(reply, await ParentList({ ctx: context(req, reply), deps: deps, query: req.query, flash: doneNote(req.query) })),
  );

  office.get('/parents/new', async (req, reply) =>
    sendPage(reply, await ParentPage({ ctx: context(req, reply), deps: deps, form: { name: '', mobile: '', address: '' } })),
  );

  office.post('/parents/new', async (req, reply) => {
    const { form, errors, fields } = await checkParent(asBody(req.body), deps);
    if (!fields) return sendPage(reply, await ParentPage({ ctx: context(req, reply), deps: deps, form: form, errors: errors }), 400);
    // The insert and its audit entry share a transaction, so a failed entry does not leave an
    // unrecorded parent. The new id is passed out for the redirect.
    const parentId = await store.transaction(async () => {
      const newId = await parents.add(fields);
      await audit.record(req.staff!.id, 'Added a parent', `${fields.name} (${fields.mobile})`);
      return newId;
    });
    return doneRedirect(reply, `/office/parents/${parentId}`, 'added');
  });

  office.get<{ Params: { id: string } }>('/parents/:id', async (req, reply) => {
    const parent = await parentOf(req.params.id);
    return sendPage(reply, await ParentPage({ ctx: context(req, reply), deps: deps, parent: parent, form: formOf(parent), flash: doneNote(req.query) }));
  });

  office.post<{ Params: { id: string } }>('/parents/:id', async (req, reply) => {
    const parent = await parentOf(req.params.id);
    // The stored parent is passed so that its own number does not count as taken.
    const { form, errors, fields } = await checkParent(asBody(req.body), deps, parent);
    if (!fields) return sendPage(reply, await ParentPage({ ctx: context(req, reply), deps: deps, parent: parent, form: form, errors: errors }), 400);
    await store.transaction(async () => {
      await parents.update(parent.id, fields);
      await audit.record(req.staff!.id, 'Changed a parent', `${fields.name} (${fields.mobile})`);
    });
    return doneRedirect(reply, `/office/parents/${parent.id}`, 'saved');
  });

  office.post<{ Params: { id: string } }>('/parents/:id/link', async (req, reply) => {
    const parent = await parentOf(req.params.id);
    const scholarNo = text(asBody(req.body), 'scholarNo');
    const pupil = await pupils.byScholarNo(scholarNo);
    if (!pupil) {
      // Both an empty entry and an unknown number can land here, and the message tells them apart.
      const linkErrors = { scholarNo: scholarNo ? 'No pupil has this scholar number.' : 'Please enter the scholar number.' };
      return sendPage(reply, await ParentPage({ ctx: context(req, reply), deps: deps, parent: parent, form: formOf(parent), linkErrors: linkErrors }), 400);
    }
    await store.transaction(async () => {
      await pupils.setParent(pupil.id, parent.id);
      await audit.record(req.staff!.id, 'Linked a pupil to a parent', `${pupil.name} (${pupil.scholarNo}) to ${parent.name} (${parent.mobile})`);
    });
    return doneRedirect(reply, `/office/parents/${parent.id}`, 'linked');
  });

  office.post<{ Params: { id: string } }>('/parents/:id/merge', async (req, reply) => {
    const into = await parentOf(req.params.id);
    const fromId = id(text(asBody(req.body), 'from'));
    const from = fromId === undefined ? undefined : await parents.get(fromId);
    const mobile = canonicalMobile(into.mobile);
    // The merge is decided from the stored rows; the form only says which account to take. The
    // test for undefined matters: two numbers that are no mobile number would both give undefined
    // and so compare as equal. A parent cannot be merged into itself, since the last step deletes
    // the from row.
    if (!from || from.id === into.id || mobile === undefined || canonicalMobile(from.mobile) !== mobile) {
      throw new OfficeRefusal(400, 'Only two parents with one mobile number can be merged.');
    }
    await store.transaction(async () => {
      // Read before the move: afterwards these pupils belong to the kept parent, and the audit
      // entry still has to name them.
      const moved = await pupils.ofParent(from.id);
      for (const pupil of moved) await pupils.setParent(pupil.id, into.id);
      // Devices, guardian links and sessions are dealt with while the from account still exists;
      // finishMerge deletes its row, so it must come after them.
      await schoolRecords(store, schoolId()).movePushTokens(from.id, into.id);
      await deps.guardians.moveParent(from.id, into.id);
      await parentSessions.endAllFor(schoolId(), from.id);
      await parents.finishMerge(from.id, into.id, mobile);
      await audit.record(req.staff!.id, 'Merged two parents', `${from.name} (${from.mobile}) into ${into.name} (${mobile})${moved.length > 0 ? `; pupils moved: ${moved.map((p) => `${p.name} (${p.scholarNo})`).join(', ')}` : ''}`);
    });
    return doneRedirect(reply, `/office/parents/${into.id}`, 'merged');
  });

  office.post<{ Params: { id: string } }>('/parents/:id/password', async (req, reply) => {
    const parent = await parentOf(req.params.id);
    const typed = raw(asBody(req.body), 'password');
    // An empty entry is not an error: it skips the rules, and a password is generated below.
    const passwordError = typed ? passwordProblem(typed) : null;
    if (passwordError) {
      return sendPage(reply, await ParentPage({ ctx: context(req, reply), deps: deps, parent: parent, form: formOf(parent), errors: { _form: passwordError } }), 400);
    }
    const password = typed || generatePassword();
    // Hashed before the transaction opens, so the transaction holds only the database steps.
    const hash = await hashPassword(password);
    // Hash, sessions and audit entry stand or fall together, so a password is not changed while
    // old sessions live on. parent was read before the change, so hasPassword still tells a reset
    // from a first password.
    await store.transaction(async () => {
      await parents.setPasswordHash(parent.id, hash);
      await parentSessions.endAllFor(schoolId(), parent.id);
      await audit.record(req.staff!.id, parent.hasPassword ? "Reset a parent's password" : "Set a parent's password", `${parent.name} (${parent.mobile})`, 'password');
    });
    // Answers with the page itself and no redirect: the clear password exists only within this
    // request, and a redirect would have to store it or put it in the address.
    return sendPage(reply, <PasswordShownOnce ctx={context(req, reply)} title="Password set" who={parent.name} mobile={parent.mobile} password={password} back={`/office/parents/${parent.id}`} />);
  });
}
