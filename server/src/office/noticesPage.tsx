import React from 'react';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isDay } from '../dates';
import type { OfficeDeps } from './deps';
import { OfficeRefusal } from './errors';
import { asBody, doneNote, doneRedirect, hasErrors, id, PAGE_SIZE, pageNumber, problem, text, type Body } from './forms';
import type { Notice, NoticeFields } from './homework';
import { ButtonForm, Field, FormProblem, Layout, Pager, PostForm, sendPage, TextArea, type Errors, type PageContext } from './page';

// Notices: the list, newest first as the app shows them; post, edit and delete.

interface NoticeForm {
  subject: string;
  day: string;
  eng: string;
  hin: string;
}

function NoticeFormPage({ ctx, notice, form, errors, flash }: { ctx: PageContext; notice?: Notice; form: NoticeForm; errors?: Errors; flash?: string }) {
  return (
    <Layout ctx={ctx} title={notice ? `Notice: ${notice.subject}` : 'Post a notice'} flash={flash}>
      <PostForm ctx={ctx} action={notice ? `/office/notices/${notice.id}` : '/office/notices/new'} className="card">
        <FormProblem errors={errors} />
        <div className="row">
          <Field name="subject" label="Title" value={form.subject} errors={errors} required maxLength={100} />
          <Field name="day" label="Date" type="date" value={form.day} errors={errors} required />
        </div>
        <TextArea name="eng" label="Text" value={form.eng} errors={errors} required maxLength={5000} />
        <TextArea name="hin" label="Text in Hindi" value={form.hin} errors={errors} maxLength={5000} hint="May be left empty." />
        <button type="submit">{notice ? 'Save' : 'Post notice'}</button>
      </PostForm>
      {notice && <p><ButtonForm ctx={ctx} action={`/office/notices/${notice.id}/delete`} label="Delete this notice" danger /></p>}
    </Layout>
  );
}

async function NoticeList({ ctx, deps, page, flash }: { ctx: PageContext; deps: OfficeDeps; page: number; flash?: string }) {
  const total = await deps.notices.count();
  const notices = await deps.notices.page(PAGE_SIZE, (page - 1) * PAGE_SIZE);
  return (
    <Layout ctx={ctx} title="Notices" flash={flash}>
      <p><a href="/office/notices/new">Post a notice</a></p>
      <table>
        <thead><tr><th>Date</th><th>Title</th><th>Text</th><th /></tr></thead>
        <tbody>
          {await notices.map((notice) => (
            <tr key={notice.id}>
              <td>{notice.day}</td>
              <td><a href={`/office/notices/${notice.id}`}>{notice.subject}</a></td>
              <td>{notice.eng.length > 160 ? `${notice.eng.slice(0, 160)}…` : notice.eng}</td>
              <td><ButtonForm ctx={ctx} action={`/office/notices/${notice.id}/delete`} label="Delete" danger /></td>
            </tr>
          ))}
        </tbody>
      </table>
      <Pager base="/office/notices" page={page} pages={Math.ceil(total / PAGE_SIZE)} />
    </Layout>
  );
}

/** The notice form's rules. */
function checkNotice(body: Body) {
  const form: NoticeForm = { subject: text(body, 'subject'), day: text(body, 'day'), eng: text(body, 'eng'), hin: text(body, 'hin') };
  const errors: Errors = {
    subject: problem(form.subject, { label: 'a title', required: true, maxLength: 100 }),
    day: isDay(form.day) ? undefined : 'Please choose a real date.',
    eng: problem(form.eng, { label: 'the text', required: true, maxLength: 5000, multiline: true }),
    hin: problem(form.hin, { label: 'the text in Hindi', maxLength: 5000, multiline: true }),
  };
  const fields: NoticeFields | undefined = hasErrors(errors) ? undefined : form;
  return { form, errors, fields };
}

export function registerNotices(office: FastifyInstance, deps: OfficeDeps): void {
  const { notices, audit, context } = deps;
  const noticeOf = async (req: FastifyRequest<{ Params: { id: string } }>) => {
    const notice = id(req.params.id) === undefined ? undefined : await notices.get(Number(req.params.id));
    if (!notice) throw new OfficeRefusal(404, 'There is no such notice.');
    return notice;
  };

  office.get('/notices', async (req, reply) =>
    sendPage(reply, await NoticeList({ ctx: context(req, reply), deps: deps, page: pageNumber(req.query), flash: doneNote(req.query) })),
  );

  office.get('/notices/new', (req, reply) =>
    sendPage(reply, <NoticeFormPage ctx={context(req, reply)} form={{ subject: '', day: deps.today(), eng: '', hin: '' }} />),
  );

  office.post('/notices/new', async (req, reply) => {
    const { form, errors, fields } = checkNotice(asBody(req.body));
    if (!fields) return sendPage(reply, <NoticeFormPage ctx={context(req, reply)} form={form} errors={errors} />, 400);
    await notices.add(fields, () => audit.record(req.staff!.id, 'Posted a notice', `${fields.day}: ${fields.subject}`));
    return doneRedirect(reply, '/office/notices', 'added');
  });

  office.get<{ Params: { id: string } }>('/notices/:id', async (req, reply) => {
    const notice = await noticeOf(req);
    return sendPage(reply, <NoticeFormPage ctx={context(req, reply)} notice={notice} form={notice} flash={doneNote(req.query)} />);
  });

  office.post<{ Params: { id: string } }>('/notices/:id', async (req, reply) => {
    const notice = await noticeOf(req);
    const { form, errors, fields } = checkNotice(asBody(req.body));
    if (!fields) return sendPage(reply, <NoticeFormPage ctx={context(req, reply)} notice={notice} form={form} errors={errors} />, 400);
    await notices.update(notice.id, fields, () => audit.record(req.staff!.id, 'Changed a notice', `${fields.day}: ${fields.subject}`));
    return doneRedirect(reply, `/office/notices/${notice.id}`, 'saved');
  });

  office.post<{ Params: { id: string } }>('/notices/:id/delete', async (req, reply) => {
    const notice = await noticeOf(req);
    await notices.remove(notice.id, () => audit.record(req.staff!.id, 'Deleted a notice', `${notice.day}: ${notice.subject}`));
    return doneRedirect(reply, '/office/notices', 'deleted');
  });
}
