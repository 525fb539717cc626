/*
 * Serves the office's pupil pages: a searchable list, one form for adding and editing, and the
 * buttons that mark a pupil as left or back. The routes are registered at the end and render the
 * two page components above them. A posted form goes through checkPupil, which returns fields only
 * when nothing is refused; otherwise the same form is shown again with its typed values and status
 * 400. Accepted changes are written in one transaction with their audit entry, and the reply then
 * redirects to the pupil's page. Edits must load the pupil first, because the check needs the
 * current record.
 */
import React from 'react';
import type { FastifyInstance } from 'fastify';
import { canonicalMobile } from '../parents/accounts';
import { isDay } from '../dates';
import { uploadProblem } from '../pictures/uploads';
import { classLabel } from './classes';
import type { OfficeDeps } from './deps';
import { GuardianList } from './guardiansPage';
import { OfficeRefusal } from './errors';
import { asBody, doneNote, doneRedirect, file, hasErrors, id, PAGE_SIZE, pageNumber, problem, text, type Body } from './forms';
import { ButtonForm, Field, FormProblem, Layout, Pager, PostForm, Select, sendPage, type Errors, type PageContext } from './page';
import { MOBILE_PROBLEM } from './parents';
import { dobOf, type Pupil, type PupilFields } from './pupils';

// Pupils: the list with search and paging, the add and edit form, deactivate and reactivate.

type Query = Record<string, string | undefined>;

/**
 * Everything comes from the query string, so a filtered page can be reloaded or bookmarked. The
 * cleaned values, not the raw ones, go back into the search form and the pager links, which keeps
 * the filter while paging.
 */
async function PupilList({ ctx, deps, query, flash }: { ctx: PageContext; deps: OfficeDeps; query: Query; flash?: string }) {
  // A missing parameter counts as an empty search, which applies no text filter. The cut comes
  // after trimming, so leading blanks don't use up the 100 characters.
  const q = (query.q ?? '').trim().slice(0, 100);
  const classId = id(query.class);
  const all = query.show === 'all';
  const page = pageNumber(query);
  // Pages count from 1, so page 3 skips 2 × PAGE_SIZE rows. The total is for the whole filter and
  // gives the number of pages, rounded up so a part-filled last page counts.
  const { rows, total } = await deps.pupils.search({ q, classId, all, limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE });
  const classes = await deps.classes.all();
  return (
    <Layout ctx={ctx} title="Pupils" flash={flash}>
      <p><a href="/office/pupils/new">Add a pupil</a> · <a href="/office/import">Import pupils from a CSV file</a></p>
      <form method="get" action="/office/pupils" className="row" role="search">
        <Field name="q" label="Search by name, scholar number or parent" type="search" value={q} />
        <Select name="class" label="Class" value={classId ? String(classId) : ''} options={[['', 'All classes'], ...classes.map((c): [string, string] => [String(c.id), classLabel(c.name)])]} />
        <Select name="show" label="Show" value={all ? 'all' : ''} options={[['', 'Pupils at school'], ['all', 'Also those who left']]} />
        <div className="field"><button type="submit" className="secondary">Search</button></div>
      </form>
      <p>{total === 1 ? '1 pupil' : `${total} pupils`}</p>
      <table>
        <thead>
          <tr><th>Name</th><th>Class</th><th>Roll no.</th><th>Scholar no.</th><th>Parent</th></tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={row.id}>
              <td><a href={`/office/pupils/${row.id}`}>{row.name}</a>{row.active ? '' : ' (left)'}</td>
              <td>{row.section ? `${row.className}-${row.section}` : row.className}</td>
              <td>{row.rollNo}</td>
              <td>{row.scholarNo}</td>
              <td><a href={`/office/parents/${row.parentId}`}>{row.parentName}</a></td>
            </tr>
          ))}
        </tbody>
      </table>
      <Pager base="/office/pupils" page={page} pages={Math.ceil(total / PAGE_SIZE)} query={{ q, class: classId ? String(classId) : '', show: all ? 'all' : '' }} />
    </Layout>
  );
}

// The form's values as typed, so a refused form comes back as it was sent.
interface PupilForm {
  name: string;
  /**
   * Kept as text because it is a select's value; '' is the "Choose a class" option.
   */
  classId: string;
  section: string;
  rollNo: string;
  scholarNo: string;
  dob: string;
  fatherName: string;
  motherName: string;
  fatherMobile: string;
  address: string;
  /**
   * Not a pupil column: checkPupil uses it to find the parent account, whose id is what gets
   * saved.
   */
  parentMobile: string;
  admittedOn: string;
}

/**
 * Besides filling a blank form, its keys tell checkPupil which fields to read from the body. A new
 * text field must be added here or its posted value is ignored.
 */
const EMPTY_FORM: PupilForm = {
  name: '', classId: '', section: '', rollNo: '', scholarNo: '', dob: '', fatherName: '', motherName: '',
  fatherMobile: '', address: '', parentMobile: '', admittedOn: '',
};

/**
 * With a pupil this is the edit page, without one the add page. Field values come from form, while
 * the title, buttons and photo come from the saved pupil, so after a refusal the heading still
 * shows the saved name beside the typed one.
 */
async function PupilFormPage({ ctx, deps, pupil, form, errors, flash }: { ctx: PageContext; deps: OfficeDeps; pupil?: Pupil; form: PupilForm; errors?: Errors; flash?: string }) {
  const classes = await deps.classes.all();
  // A pupil who isn't saved yet has no id to look guardians up by.
  const guardians = pupil ? await deps.guardians.of(pupil.id) : [];
  // The form posts to the same path that shows it, so each GET route below needs a POST twin.
  const action = pupil ? `/office/pupils/${pupil.id}` : '/office/pupils/new';
  // The deactivate button is a form of its own and has to stay outside PostForm, as HTML doesn't
  // allow nested forms. The photo's name is encoded so that it stays a single path segment in the
  // image address.
  return (
    <Layout ctx={ctx} title={pupil ? pupil.name : 'Add a pupil'} flash={flash}>
      {pupil && !pupil.active && <p className="form-error">This pupil has left the school: not listed for parents, not marked in attendance.</p>}
      <PostForm ctx={ctx} action={action} upload>
        <FormProblem errors={errors} />
        <div className="row">
          <Field name="name" label="Name" value={form.name} errors={errors} required maxLength={100} />
          <Field name="scholarNo" label="Scholar number" value={form.scholarNo} errors={errors} required maxLength={30} />
        </div>
        <div className="row">
          <Select name="classId" label="Class" value={form.classId} errors={errors} required options={[['', 'Choose a class'], ...classes.map((c): [string, string] => [String(c.id), classLabel(c.name)])]} />
          <Field name="section" label="Section" value={form.section} errors={errors} maxLength={10} hint="For example A; empty when the class has none." />
          <Field name="rollNo" label="Roll number" value={form.rollNo} errors={errors} maxLength={10} />
        </div>
        <div className="row">
          <Field name="dob" label="Date of birth" value={form.dob} errors={errors} hint="DD-MM-YYYY, for example 14-08-2011." maxLength={10} />
          <Field name="admittedOn" label="Admitted on" type="date" value={form.admittedOn} errors={errors} hint="No attendance is marked before this day. Empty when not known." />
        </div>
        <Field name="parentMobile" label="Parent's sign-in mobile number" type="tel" value={form.parentMobile} errors={errors} required hint="The mobile number of the parent's account (add the parent first on the Parents page)." maxLength={20} />
        <div className="row">
          <Field name="fatherName" label="Father's name" value={form.fatherName} errors={errors} maxLength={100} />
          <Field name="motherName" label="Mother's name" value={form.motherName} errors={errors} maxLength={100} />
        </div>
        <Field name="fatherMobile" label="Contact number" type="tel" value={form.fatherMobile} errors={errors} hint="Shown in the pupil's profile; the parent's mobile number when left empty." maxLength={20} />
        <Field name="address" label="Permanent address" value={form.address} errors={errors} maxLength={300} />
        <Field name="photo" label="Photo" type="file" accept="image/jpeg,image/png,image/webp" errors={errors} hint={pupil?.photo ? 'Choose a file only to replace the current photo. JPEG, PNG or WebP, at most 20 MB.' : 'JPEG, PNG or WebP, at most 20 MB.'} />
        <button type="submit">{pupil ? 'Save' : 'Add pupil'}</button>
      </PostForm>
      {pupil && (
        <p>
          <ButtonForm ctx={ctx} action={`/office/pupils/${pupil.id}/${pupil.active ? 'deactivate' : 'reactivate'}`} label={pupil.active ? 'Pupil has left: deactivate' : 'Back at school: reactivate'} danger={pupil.active} />
        </p>
      )}
      {pupil && (
        <>
          <h2>Guardians</h2>
          <GuardianList guardians={guardians} />
          <p><a href={`/office/pupils/${pupil.id}/guardians`}>Add a guardian, or withdraw a guardian’s access</a></p>
        </>
      )}
      {pupil?.photo && <p><img className="thumb" src={`/assets/students/${encodeURIComponent(pupil.photo)}`} alt={`Photo of ${pupil.name}`} /></p>}
    </Layout>
  );
}

/**
 * The mobile number is passed in because a pupil holds only the parent's id. The photo is left
 * out, since a browser doesn't let a page prefill a file input.
 */
const formOf = (pupil: Pupil, parentMobile: string): PupilForm => ({
  name: pupil.name, classId: String(pupil.classId), section: pupil.section, rollNo: pupil.rollNo, scholarNo: pupil.scholarNo,
  dob: pupil.dob, fatherName: pupil.fatherName, motherName: pupil.motherName, fatherMobile: pupil.fatherMobile,
  address: pupil.address, parentMobile, admittedOn: pupil.admittedOn,
});

/** The pupil form's rules: every refusal beside its field; the fields to save when there is none. */
async function checkPupil(body: Body, deps: OfficeDeps, current?: Pupil) {
  // The cast holds because the keys are exactly those of EMPTY_FORM, each given its text from the
  // body.
  const form = Object.fromEntries(Object.keys(EMPTY_FORM).map((k) => [k, text(body, k)])) as unknown as PupilForm;
  // These keys are present whatever the outcome, so the presence of a key doesn't mean a refusal;
  // use hasErrors. The lengths match the maxLength values on the form's fields and should change
  // with them: a browser's limit doesn't bind a request sent some other way.
  const errors: Errors = {
    name: problem(form.name, { label: "the pupil's name", required: true, maxLength: 100 }),
    scholarNo: problem(form.scholarNo, { label: 'the scholar number', required: true, maxLength: 30 }),
    section: problem(form.section, { label: 'the section', maxLength: 10 }),
    rollNo: problem(form.rollNo, { label: 'the roll number', maxLength: 10 }),
    fatherName: problem(form.fatherName, { label: "the father's name", maxLength: 100 }),
    motherName: problem(form.motherName, { label: "the mother's name", maxLength: 100 }),
    address: problem(form.address, { label: 'the address', maxLength: 300 }),
  };
  const classId = id(form.classId);
  // The undefined test comes first, so nameOf is asked only about a usable id. A well-formed id
  // with no class behind it is refused as well.
  if (classId === undefined || !await deps.classes.nameOf(classId)) errors.classId = 'Please choose a class.';
  // Two empty outcomes differ here: '' means left blank, which is allowed, and undefined means
  // unreadable, which is refused. "2011-08-14" is kept as 14-08-2011, while "31-02-2011" is no
  // real date.
  const dob = form.dob === '' ? '' : dobOf(form.dob);
  if (dob === undefined) errors.dob = 'Please write a real date as DD-MM-YYYY, for example 14-08-2011.';
  const other = await deps.pupils.byScholarNo(form.scholarNo);
  // When adding, current is undefined, so any match is a refusal. When editing, finding the
  // pupil's own record is fine. An earlier message about the number itself is kept rather than
  // overwritten.
  if (!errors.scholarNo && other && other.id !== current?.id) errors.scholarNo = `Another pupil (${other.name}) has this scholar number.`;
  const parentMobile = canonicalMobile(form.parentMobile);
  const withNumber = parentMobile ? await deps.parents.withNumber(parentMobile) : [];
  // Exactly one account must match. With two, choosing either could tie the pupil to the wrong
  // parent, so the form is refused.
  const parent = withNumber.length === 1 ? withNumber[0] : undefined;
  // The order matters: each test assumes the ones before it failed. A blank field, an unusable
  // number, several accounts and no account each get their own message.
  if (!form.parentMobile) errors.parentMobile = "Please enter the parent's mobile number.";
  else if (!parentMobile) errors.parentMobile = MOBILE_PROBLEM;
  else if (withNumber.length > 1) errors.parentMobile = 'Several parent accounts have this number: merge them on the Parents page first.';
  else if (!parent) errors.parentMobile = 'No parent account has this mobile number. Add the parent first on the Parents page.';
  // As with the date of birth, '' means left blank and undefined means not a usable number. A
  // blank one is replaced by the parent's number further down.
  const fatherMobile = form.fatherMobile ? canonicalMobile(form.fatherMobile) : '';
  if (fatherMobile === undefined) errors.fatherMobile = MOBILE_PROBLEM;
  if (form.admittedOn && !isDay(form.admittedOn)) errors.admittedOn = 'Please choose a real date.';
  const photo = file(body, 'photo');
  // Having no photo is no error. The ?? turns a null result into undefined.
  if (photo) errors.photo = uploadProblem(photo) ?? undefined;
  // Browsers don't refill file inputs, so a good photo sent with a bad roll number would be lost
  // silently when the form returns. This has to follow all the other checks, because it depends on
  // whether any of them failed.
  if (hasErrors(errors) && photo && !errors.photo) errors.photo = 'Please choose the photo again.';

  // Each undefined value tested here has already set an error above. The extra tests let
  // TypeScript narrow the types for the fields below.
  if (hasErrors(errors) || !parent || classId === undefined || dob === undefined || fatherMobile === undefined) return { form, errors };
  // The section takes the spelling that spellingIn gives for the class, not necessarily the typed
  // one. The photo starts as the current name, or '' for a new pupil, so an edit without a new
  // file keeps the old picture.
  const fields: PupilFields = {
    parentId: parent.id, classId, name: form.name, section: await deps.sections.spellingIn(classId, form.section), rollNo: form.rollNo, scholarNo: form.scholarNo,
    dob, fatherName: form.fatherName, motherName: form.motherName, fatherMobile: fatherMobile || parent.mobile,
    address: form.address, photo: current?.photo ?? '', admittedOn: form.admittedOn,
  };
  // Callers tell success from refusal by whether fields is there. The uploaded photo is returned
  // unsaved; storing it is left to the route.
  return { form, errors, fields, photo };
}

/**
 * Paths here lack the /office that the links carry, so the instance passed in has to supply that
 * prefix.
 */
export function registerPupils(office: FastifyInstance, deps: OfficeDeps): void {
  const { store, pupils, parents, uploads, audit, context } = deps;
  // Turns the path's id into a pupil or ends the request with a 404. The id's form is checked
  // before the database is asked, and a pupil of another school is answered just like one that
  // doesn't exist.
  const pupilOf = async (param: string) => {
    const pupil = id(param) === undefined ? undefined : await pupils.get(Number(param));
    if (!pupil) throw new OfficeRefusal(404, 'There is no such pupil.');
    return pupil;
  };

  office.get<{ Querystring: Query }>('/pupils', async (req, reply) =>
    sendPage(reply, await PupilList({ ctx: context(req, reply), deps: deps, query: req.query, flash: doneNote(req.query) })),
  );

  // Fastify prefers a fixed path to a parameter, so "new" isn't taken for an :id, whatever the
  // order of registration.
  office.get('/pupils/new', async (req, reply) => sendPage(reply, await PupilFormPage({ ctx: context(req, reply), deps: deps, form: EMPTY_FORM })));

  office.post('/pupils/new', async (req, reply) => {
    // No current pupil is passed, so any existing holder of the scholar number causes a refusal.
    const checked = await checkPupil(asBody(req.body), deps);
    if (!checked.fields) return sendPage(reply, await PupilFormPage({ ctx: context(req, reply), deps: deps, form: checked.form, errors: checked.errors }), 400);
    const { fields, photo } = checked;
    // The pupil and the audit entry share a transaction, so a failure to record the entry also
    // undoes the insert.
    const pupilId = await store.transaction(async () => {
      // The photo is stored before the insert runs, since its name is part of the row. If storing
      // it fails, no pupil is added.
      const newId = await pupils.add({ ...fields, photo: photo ? await uploads.save(photo) : '' });
      // The assertion relies on req.staff being set before this handler runs.
      await audit.record(req.staff!.id, 'Added a pupil', `${fields.name} (${fields.scholarNo})`);
      return newId;
    });
    // Redirecting after the post keeps a page reload from adding the pupil twice.
    return doneRedirect(reply, `/office/pupils/${pupilId}`, 'added');
  });

  office.get<{ Params: { id: string } }>('/pupils/:id', async (req, reply) => {
    const pupil = await pupilOf(req.params.id);
    // If the parent record isn't found the field is blank, and saving then requires a number to be
    // entered.
    const form = formOf(pupil, (await parents.get(pupil.parentId))?.mobile ?? '');
    return sendPage(reply, await PupilFormPage({ ctx: context(req, reply), deps: deps, pupil: pupil, form: form, flash: doneNote(req.query) }));
  });

  office.post<{ Params: { id: string } }>('/pupils/:id', async (req, reply) => {
    const pupil = await pupilOf(req.params.id);
    // Passing the pupil lets them keep their own scholar number and carries the current photo name
    // into the fields.
    const checked = await checkPupil(asBody(req.body), deps, pupil);
    if (!checked.fields) return sendPage(reply, await PupilFormPage({ ctx: context(req, reply), deps: deps, pupil: pupil, form: checked.form, errors: checked.errors }), 400);
    const { fields, photo } = checked;
    await store.transaction(async () => {
      if (photo) {
        // Only a name that starts with 24 lowercase hex digits and a dot has its file removed; an
        // empty or differently named photo is left alone.
        if (/^[0-9a-f]{24}\./.test(pupil.photo)) await uploads.remove(pupil.photo);
        // Has to come before the update, which writes whatever name fields holds at that point.
        fields.photo = await uploads.save(photo);
      }
      await pupils.update(pupil.id, fields);
      await audit.record(req.staff!.id, 'Changed a pupil', `${fields.name} (${fields.scholarNo})`);
    });
    return doneRedirect(reply, `/office/pupils/${pupil.id}`, 'saved');
  });

  // Registers two routes that differ only in the flag, the audit wording and the note. The as
  // const keeps each entry a typed tuple, so active stays a boolean and note one of the two
  // literal strings.
  for (const [action, active, note] of [['deactivate', false, 'deactivated'], ['reactivate', true, 'reactivated']] as const) {
    office.post<{ Params: { id: string } }>(`/pupils/:id/${action}`, async (req, reply) => {
      const pupil = await pupilOf(req.params.id);
      await store.transaction(async () => {
        // Writes the flag alone, so class, section, parent and photo are still there when a pupil
        // comes back. Repeating an action leaves the same flag but adds another audit entry.
        await pupils.setActive(pupil.id, active);
        await audit.record(req.staff!.id, active ? 'Reactivated a pupil' : 'Deactivated a pupil', `${pupil.name} (${pupil.scholarNo})`);
      });
      return doneRedirect(reply, `/office/pupils/${pupil.id}`, note);
    });
  }
}
