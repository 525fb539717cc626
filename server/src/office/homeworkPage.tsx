/*
 * Lists, adds, changes and deletes homework through forms rendered on the server. A posted form
 * passes through checkHomework, which keeps the text as typed, collects one problem per field, and
 * builds typed fields only when there are no problems. A refused form is drawn again from that
 * text; an accepted one is stored together with an audit entry and answered with a redirect.
 * Routes that name an existing item load it through itemOf first, so its permission checks run
 * before anything is shown or changed.
 */
import React from 'react';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDay } from '../dates';
import { usableClass } from './attendancePage';
import { classLabel } from './classes';
import type { OfficeDeps } from './deps';
import { OfficeRefusal } from './errors';
import { asBody, doneNote, doneRedirect, hasErrors, id, problem, text, type Body } from './forms';
import type { Homework, HomeworkFields } from './homework';
import { ButtonForm, Field, FormProblem, Layout, PostForm, Select, sendPage, TextArea, type Errors, type PageContext } from './page';
import { mayUseClass, type StaffMember } from './context';
import { sectionScope } from '../year/sections';

// Homework: a class's homework for a day, with the form to set more; edit and delete.
// Homework is the whole class's or one section's. Teachers work on their own classes only; a
// section's class teacher on that section's homework alone.

type Query = Record<string, string | undefined>;

/**
 * The values are kept as the text of the form controls, even the class number, so a refused form
 * can be shown again exactly as it was sent.
 */
interface HomeworkForm {
  classId: string;
  /** '' for the whole class. */
  section: string;
  day: string;
  subject: string;
  eng: string;
  hin: string;
}

/** The sections of a class this staff member may set homework for; '' is the whole class. */
async function sectionChoices(deps: OfficeDeps, staff: StaffMember, classId: number | undefined): Promise<[string, string][]> {
  // Without a class there are no sections to offer, so the select holds one neutral entry.
  if (classId === undefined) return [['', 'Whole class']];
  // A null scope means no limit to particular sections; otherwise it lists the section names this
  // person may use.
  const scope = sectionScope(staff, classId);
  const sections = (await deps.sections.ofClass(classId)).filter((s) => scope === null || scope.includes(s.name));
  // With sections A and B, a null scope gives the whole class, A and B, while a scope of ['B']
  // gives B alone. The order matters: list takes the first entry as the preset of an empty form.
  return [...(scope === null ? [['', 'Whole class'] as [string, string]] : []), ...sections.map((s): [string, string] => [s.name, `Section ${s.name}`])];
}

/** May this staff member change this homework? A section's class teacher: that section's only. */
export function mayUseHomework(staff: StaffMember, item: Pick<Homework, 'classId' | 'section'>): boolean {
  if (!mayUseClass(staff, item.classId)) return false;
  const scope = sectionScope(staff, item.classId);
  // A scope of ['B'] accepts homework for B but refuses homework for A and for the whole class,
  // since the latter also reaches families of other sections.
  return scope === null || (item.section !== '' && scope.includes(item.section));
}

/**
 * Because it awaits its data, this is called as a plain function and the awaited element is put
 * into the page. Written as a JSX tag, it would hand React a promise instead.
 */
async function HomeworkFormFields({ ctx, deps, form, errors }: { ctx: PageContext; deps: OfficeDeps; form: HomeworkForm; errors?: Errors }) {
  // The sign-in hook of the console has already turned away requests without a staff member, which
  // is what the non-null assertion relies on.
  const classes = await deps.classesFor(ctx.staff!);
  const classId = id(form.classId);
  // The class number may come from a refused form, so it is looked up among this person's own
  // classes before any section names are read for it.
  const known = classId !== undefined && classes.some((c) => c.id === classId);
  const sections = await sectionChoices(deps, ctx.staff!, known ? classId : undefined);
  return (
    <>
      <FormProblem errors={errors} />
      <div className="row">
        <Select name="classId" label="Class" value={form.classId} errors={errors} required options={[['', 'Choose a class'], ...classes.map((c): [string, string] => [String(c.id), classLabel(c.name)])]} />
        <Select name="section" label="For" value={form.section} errors={errors} options={sections}
          hint={known ? 'The whole class, or one of its sections: only its families see it.' : 'Show a class above to choose one of its sections.'} />
        <Field name="day" label="Date" type="date" value={form.day} errors={errors} required />
        <Field name="subject" label="Subject" value={form.subject} errors={errors} required maxLength={100} />
      </div>
      <TextArea name="eng" label="Homework in English" value={form.eng} errors={errors} required maxLength={5000} />
      <TextArea name="hin" label="Homework in Hindi" value={form.hin} errors={errors} maxLength={5000} hint="Shown beside the English text; may be left empty." />
    </>
  );
}

/**
 * The upper form is a GET that picks class and day; the lower one posts new homework. Without a
 * class only these two forms appear. The items arrive already filtered by list, while form may be
 * a blank one or a refused one with its errors.
 */
async function HomeworkList({ ctx, deps, classId, day, items, form, errors, flash }: {
  ctx: PageContext; deps: OfficeDeps; classId?: number; day: string; items: Homework[]; form: HomeworkForm; errors?: Errors; flash?: string;
}) {
  const classes = await deps.classesFor(ctx.staff!);
  const className = classId ? await deps.classes.nameOf(classId) : undefined;
  return (
    <Layout ctx={ctx} title="Homework" flash={flash}>
      <form method="get" action="/office/homework" className="row">
        <Select name="class" label="Show class" value={classId ? String(classId) : ''} options={[['', 'Choose a class'], ...classes.map((c): [string, string] => [String(c.id), classLabel(c.name)])]} />
        <Field name="date" label="Show day" type="date" value={day} />
        <div className="field"><button type="submit" className="secondary">Show homework</button></div>
      </form>
      {className !== undefined && (
        <>
          <h2>{`${classLabel(className)}, ${day}`}</h2>
          {items.length === 0 ? <p>No homework set for this day.</p> : (
            <div className="scroll">
              <table>
                <thead><tr><th>Subject</th><th>For</th><th>English</th><th>Hindi</th><th /></tr></thead>
                <tbody>
                  {items.map((item) => {
                    // A section's class teacher can read whole-class homework here without getting
                    // a link or a delete button for it. This only shapes the page; itemOf repeats
                    // the check when an address is requested directly.
                    const mine = mayUseHomework(ctx.staff!, item);
                    return (
                      <tr key={item.id}>
                        <td>{mine ? <a href={`/office/homework/${item.id}`}>{item.subject}</a> : item.subject}</td>
                        <td>{sectionLabel(className, item.section)}</td>
                        <td>{item.eng}</td>
                        <td>{item.hin}</td>
                        <td>{mine && <ButtonForm ctx={ctx} action={`/office/homework/${item.id}/delete`} label="Delete" danger />}</td>
                      </tr>
                    );
                  })}
                </tbody>
              </table>
            </div>
          )}
        </>
      )}
      <h2>Set homework</h2>
      <PostForm ctx={ctx} action="/office/homework/new" className="card">
        {await HomeworkFormFields({ ctx: ctx, deps: deps, form: form, errors: errors })}
        <button type="submit">Set homework</button>
      </PostForm>
    </Layout>
  );
}

/**
 * The stored item and the form differ after a refused save: the heading, the addresses and the
 * link back use the stored values, while the fields show what was typed.
 */
async function HomeworkEdit({ ctx, deps, item, form, errors, flash }: { ctx: PageContext; deps: OfficeDeps; item: Homework; form: HomeworkForm; errors?: Errors; flash?: string }) {
  return (
    <Layout ctx={ctx} title={`Homework: ${item.subject}`} flash={flash}>
      <PostForm ctx={ctx} action={`/office/homework/${item.id}`} className="card">
        {await HomeworkFormFields({ ctx: ctx, deps: deps, form: form, errors: errors })}
        <button type="submit">Save</button>
      </PostForm>
      <p>
        <ButtonForm ctx={ctx} action={`/office/homework/${item.id}/delete`} label="Delete this homework" danger />
        {' '}<a href={`/office/homework?${new URLSearchParams({ class: String(item.classId), date: item.day }).toString()}`}>Back to the list</a>
      </p>
    </Layout>
  );
}

/**
 * A class named 5 gives "5-B" for section B; an empty section stands for the whole class.
 */
const sectionLabel = (className: string, section: string) => (section ? `${className}-${section}` : 'Whole class');

/**
 * The homework form's rules; a class outside the teacher's own, or a section that is not the
 * class's (or, for a section's class teacher, not theirs), is refused beside its field.
 */
async function checkHomework(body: Body, req: FastifyRequest, deps: OfficeDeps) {
  const form: HomeworkForm = {
    classId: text(body, 'classId'), section: text(body, 'section'), day: text(body, 'day'), subject: text(body, 'subject'), eng: text(body, 'eng'), hin: text(body, 'hin'),
  };
  // The number is undefined when the text is not a usable id, and the class check below depends on
  // that.
  const classId = id(form.classId);
  const errors: Errors = {
    subject: problem(form.subject, { label: 'the subject', required: true, maxLength: 100 }),
    eng: problem(form.eng, { label: 'the homework in English', required: true, maxLength: 5000, multiline: true }),
    hin: problem(form.hin, { label: 'the homework in Hindi', maxLength: 5000, multiline: true }),
    day: isDay(form.day) ? undefined : 'Please choose a real date.',
  };
  // The order matters: the class must exist, then be this person's, and only then can a section be
  // judged against it. With a bad class the section gets no message of its own. The "not one of
  // yours" wording is compared literally by the route that adds homework, so change both places
  // together.
  if (classId === undefined || await deps.classes.nameOf(classId) === undefined) errors.classId = 'Please choose a class.';
  else if (!mayUseClass(req.staff!, classId)) errors.classId = 'This class is not one of yours.';
  else errors.section = await sectionProblem(deps, req.staff!, classId, form.section);
  // The assertion on classId holds because an undefined number has already put an error on the
  // class field.
  const fields: HomeworkFields | undefined = hasErrors(errors) ? undefined : { classId: classId!, section: form.section, day: form.day, subject: form.subject, eng: form.eng, hin: form.hin };
  return { form, errors, fields };
}

async function sectionProblem(deps: OfficeDeps, staff: StaffMember, classId: number, section: string): Promise<string | undefined> {
  const scope = sectionScope(staff, classId);
  // An empty section asks for the whole class, which only someone without a section limit may set.
  if (section === '') return scope === null ? undefined : 'Please choose one of your sections: the whole class is not yours.';
  // Existence is checked before ownership, so a mistyped section is reported as unknown and not as
  // somebody else's.
  if (!(await deps.sections.ofClass(classId)).some((s) => s.name === section)) return 'Please choose a section of this class.';
  if (scope !== null && !scope.includes(section)) return 'This section is not one of yours.';
  return undefined;
}

/**
 * Shown beside the subject when the store reports that it did not add or change the item.
 */
const CLASH = 'There is already homework in this subject for this class (or section) and day: edit that one instead.';

export function registerHomework(office: FastifyInstance, deps: OfficeDeps): void {
  const { homework, audit, context } = deps;
  // The console's onRequest hook reads this flag; a route without it is open to the office role
  // only.
  const teachers = { config: { teachers: true } };
  const formOf = (item: Homework): HomeworkForm => ({ classId: String(item.classId), section: item.section, day: item.day, subject: item.subject, eng: item.eng, hin: item.hin });
  // Loads the item named in the address or throws an OfficeRefusal, which the console's error
  // handler turns into a page: 404 when there is none, 403 when the class or the section is not
  // this person's.
  const itemOf = async (req: FastifyRequest<{ Params: { id: string } }>) => {
    // An id that does not parse skips the query and ends in the same 404 as an unknown one.
    const item = id(req.params.id) === undefined ? undefined : await homework.get(Number(req.params.id));
    if (!item) throw new OfficeRefusal(404, 'There is no such homework.');
    if (!mayUseClass(req.staff!, item.classId)) throw new OfficeRefusal(403, 'This class is not one of yours.');
    if (!mayUseHomework(req.staff!, item)) throw new OfficeRefusal(403, 'This homework is not for one of your sections.');
    return item;
  };
  // Serves both the plain page and a refused new entry; in the second case the caller passes the
  // typed form, its errors and the status.
  const list = async (req: FastifyRequest, reply: FastifyReply, query: Query, form?: HomeworkForm, errors?: Errors, status = 200) => {
    const klass = await usableClass(deps, req.staff!, query.class);
    // A missing or impossible date falls back to today instead of failing.
    const day = query.date && isDay(query.date) ? query.date : deps.today();
    // A section's class teacher sees the whole class's homework and their sections'.
    const scope = klass ? sectionScope(req.staff!, klass.id) : null;
    const items = klass ? (await homework.onDay(klass.id, day)).filter((h) => scope === null || h.section === '' || scope.includes(h.section)) : [];
    // The preset section is the first one allowed: the whole class without a limit, or B for a
    // scope of ['B']. It is empty if there is no choice at all.
    const blank = { classId: klass ? String(klass.id) : '', section: (await sectionChoices(deps, req.staff!, klass?.id))[0]?.[0] ?? '', day, subject: '', eng: '', hin: '' };
    return sendPage(reply, await HomeworkList({ ctx: context(req, reply), deps: deps, classId: klass?.id, day: day, items: items, form: form ?? blank, errors: errors, flash: doneNote(query) }), status);
  };
  // The text for the audit entry, such as the class and section, the day and the subject. It takes
  // a stored item as well as checked fields, so deleting can use it too.
  const subjectOf = async (f: HomeworkFields) => {
    const name = (await deps.classes.nameOf(f.classId)) ?? '?';
    return `${f.section ? `${name}-${f.section}` : classLabel(name)}, ${f.day}: ${f.subject}`;
  };

  office.get<{ Querystring: Query }>('/homework', teachers, (req, reply) => list(req, reply, req.query));

  office.post('/homework/new', teachers, async (req, reply) => {
    const { form, errors, fields } = await checkHomework(asBody(req.body), req, deps);
    const back = { class: form.classId, date: form.day };
    // Picking a class or section that belongs to others answers 403; other mistakes in the form
    // answer 400.
    const refused = errors.classId === 'This class is not one of yours.' || errors.section === 'This section is not one of yours.';
    // When the class itself was refused, the list is drawn without one, so the rejected class is
    // not looked up for display.
    if (!fields) return list(req, reply, errors.classId ? {} : back, form, errors, refused ? 403 : 400);
    // The audit entry is passed as a callback for the store to run as part of adding; an undefined
    // id means the clash above.
    const newId = await homework.add(fields, async () => audit.record(req.staff!.id, 'Set homework', await subjectOf(fields)));
    if (newId === undefined) return list(req, reply, back, form, { subject: CLASH }, 400);
    return doneRedirect(reply, `/office/homework?${new URLSearchParams({ class: String(fields.classId), date: fields.day }).toString()}`, 'added');
  });

  office.get<{ Params: { id: string } }>('/homework/:id', teachers, async (req, reply) => {
    const item = await itemOf(req);
    return sendPage(reply, await HomeworkEdit({ ctx: context(req, reply), deps: deps, item: item, form: formOf(item), flash: doneNote(req.query) }));
  });

  office.post<{ Params: { id: string } }>('/homework/:id', teachers, async (req, reply) => {
    // Both checks are needed: this one covers the item as stored, and checkHomework covers the
    // class and section it would move to.
    const item = await itemOf(req);
    const { form, errors, fields } = await checkHomework(asBody(req.body), req, deps);
    // The update runs only when the fields passed. Afterwards, fields being present tells a clash
    // from an ordinary form error.
    if (!fields || !await homework.update(item.id, fields, async () => audit.record(req.staff!.id, 'Changed homework', await subjectOf(fields)))) {
      return sendPage(reply, await HomeworkEdit({ ctx: context(req, reply), deps: deps, item: item, form: form, errors: fields ? { subject: CLASH } : errors }), 400);
    }
    return doneRedirect(reply, `/office/homework/${item.id}`, 'saved');
  });

  office.post<{ Params: { id: string } }>('/homework/:id/delete', teachers, async (req, reply) => {
    // The item is held in memory, so its class, day and subject are still at hand for the audit
    // text and the redirect once the row is gone.
    const item = await itemOf(req);
    await homework.remove(item.id, async () => audit.record(req.staff!.id, 'Deleted homework', await subjectOf(item)));
    return doneRedirect(reply, `/office/homework?${new URLSearchParams({ class: String(item.classId), date: item.day }).toString()}`, 'deleted');
  });
}
