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
import { mayUseClass } from './context';

// Homework: a class's homework for a day, with the form to set more; edit and delete.
// Teachers work on their own classes only.

type Query = Record<string, string | undefined>;

interface HomeworkForm {
  classId: string;
  day: string;
  subject: string;
  eng: string;
  hin: string;
}

async function HomeworkFormFields({ ctx, deps, form, errors }: { ctx: PageContext; deps: OfficeDeps; form: HomeworkForm; errors?: Errors }) {
  const classes = await deps.classesFor(ctx.staff!);
  return (
    <>
      <FormProblem errors={errors} />
      <div className="row">
        <Select name="classId" label="Class" value={form.classId} errors={errors} required options={[['', 'Choose a class'], ...classes.map((c): [string, string] => [String(c.id), classLabel(c.name)])]} />
        <Field name="day" label="Date" type="date" value={form.day} errors={errors} required />
        <Field name="subject" label="Subject" value={form.subject} errors={errors} required maxLength={100} />
      </div>
      <TextArea name="eng" label="Homework in English" value={form.eng} errors={errors} required maxLength={5000} />
      <TextArea name="hin" label="Homework in Hindi" value={form.hin} errors={errors} maxLength={5000} hint="Shown beside the English text; may be left empty." />
    </>
  );
}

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
            <table>
              <thead><tr><th>Subject</th><th>English</th><th>Hindi</th><th /></tr></thead>
              <tbody>
                {items.map((item) => (
                  <tr key={item.id}>
                    <td><a href={`/office/homework/${item.id}`}>{item.subject}</a></td>
                    <td>{item.eng}</td>
                    <td>{item.hin}</td>
                    <td><ButtonForm ctx={ctx} action={`/office/homework/${item.id}/delete`} label="Delete" danger /></td>
                  </tr>
                ))}
              </tbody>
            </table>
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

/** The homework form's rules; a class outside the teacher's own is refused beside the field. */
async function checkHomework(body: Body, req: FastifyRequest, deps: OfficeDeps) {
  const form: HomeworkForm = { classId: text(body, 'classId'), day: text(body, 'day'), subject: text(body, 'subject'), eng: text(body, 'eng'), hin: text(body, 'hin') };
  const classId = id(form.classId);
  const errors: Errors = {
    subject: problem(form.subject, { label: 'the subject', required: true, maxLength: 100 }),
    eng: problem(form.eng, { label: 'the homework in English', required: true, maxLength: 5000, multiline: true }),
    hin: problem(form.hin, { label: 'the homework in Hindi', maxLength: 5000, multiline: true }),
    day: isDay(form.day) ? undefined : 'Please choose a real date.',
  };
  if (classId === undefined || await deps.classes.nameOf(classId) === undefined) errors.classId = 'Please choose a class.';
  else if (!mayUseClass(req.staff!, classId)) errors.classId = 'This class is not one of yours.';
  const fields: HomeworkFields | undefined = hasErrors(errors) ? undefined : { classId: classId!, day: form.day, subject: form.subject, eng: form.eng, hin: form.hin };
  return { form, errors, fields };
}

const CLASH = 'There is already homework in this subject for this class and day: edit that one instead.';

export function registerHomework(office: FastifyInstance, deps: OfficeDeps): void {
  const { homework, audit, context } = deps;
  const teachers = { config: { teachers: true } };
  const formOf = (item: Homework): HomeworkForm => ({ classId: String(item.classId), day: item.day, subject: item.subject, eng: item.eng, hin: item.hin });
  const itemOf = async (req: FastifyRequest<{ Params: { id: string } }>) => {
    const item = id(req.params.id) === undefined ? undefined : await homework.get(Number(req.params.id));
    if (!item) throw new OfficeRefusal(404, 'There is no such homework.');
    if (!mayUseClass(req.staff!, item.classId)) throw new OfficeRefusal(403, 'This class is not one of yours.');
    return item;
  };
  const list = async (req: FastifyRequest, reply: FastifyReply, query: Query, form?: HomeworkForm, errors?: Errors, status = 200) => {
    const klass = await usableClass(deps, req.staff!, query.class);
    const day = query.date && isDay(query.date) ? query.date : deps.today();
    const items = klass ? await homework.onDay(klass.id, day) : [];
    const blank = { classId: klass ? String(klass.id) : '', day, subject: '', eng: '', hin: '' };
    return sendPage(reply, await HomeworkList({ ctx: context(req, reply), deps: deps, classId: klass?.id, day: day, items: items, form: form ?? blank, errors: errors, flash: doneNote(query) }), status);
  };
  const subjectOf = async (f: HomeworkFields) => `${classLabel((await deps.classes.nameOf(f.classId)) ?? '?')}, ${f.day}: ${f.subject}`;

  office.get<{ Querystring: Query }>('/homework', teachers, (req, reply) => list(req, reply, req.query));

  office.post('/homework/new', teachers, async (req, reply) => {
    const { form, errors, fields } = await checkHomework(asBody(req.body), req, deps);
    const back = { class: form.classId, date: form.day };
    if (!fields) return list(req, reply, errors.classId ? {} : back, form, errors, errors.classId === 'This class is not one of yours.' ? 403 : 400);
    const newId = await homework.add(fields, async () => audit.record(req.staff!.id, 'Set homework', await subjectOf(fields)));
    if (newId === undefined) return list(req, reply, back, form, { subject: CLASH }, 400);
    return doneRedirect(reply, `/office/homework?${new URLSearchParams({ class: String(fields.classId), date: fields.day }).toString()}`, 'added');
  });

  office.get<{ Params: { id: string } }>('/homework/:id', teachers, async (req, reply) => {
    const item = await itemOf(req);
    return sendPage(reply, await HomeworkEdit({ ctx: context(req, reply), deps: deps, item: item, form: formOf(item), flash: doneNote(req.query) }));
  });

  office.post<{ Params: { id: string } }>('/homework/:id', teachers, async (req, reply) => {
    const item = await itemOf(req);
    const { form, errors, fields } = await checkHomework(asBody(req.body), req, deps);
    if (!fields || !await homework.update(item.id, fields, async () => audit.record(req.staff!.id, 'Changed homework', await subjectOf(fields)))) {
      return sendPage(reply, await HomeworkEdit({ ctx: context(req, reply), deps: deps, item: item, form: form, errors: fields ? { subject: CLASH } : errors }), 400);
    }
    return doneRedirect(reply, `/office/homework/${item.id}`, 'saved');
  });

  office.post<{ Params: { id: string } }>('/homework/:id/delete', teachers, async (req, reply) => {
    const item = await itemOf(req);
    await homework.remove(item.id, async () => audit.record(req.staff!.id, 'Deleted homework', await subjectOf(item)));
    return doneRedirect(reply, `/office/homework?${new URLSearchParams({ class: String(item.classId), date: item.day }).toString()}`, 'deleted');
  });
}
