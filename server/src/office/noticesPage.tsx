/*
 * Serves the notice pages of the office console: a paged list, one form that both posts and edits,
 * and a delete. A handler loads the classes with their sections, checkNotice turns the posted body
 * into errors or into fields plus targets, and the store gets those together with an audit
 * callback. A successful write ends in a redirect, and a refused form is drawn again with status
 * 400. An audience travels through the form as "classId:section" strings, which targetValue,
 * Audience and checkNotice must write and read alike.
 */
import React from 'react';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isDay } from '../dates';
import type { OfficeDeps } from './deps';
import { OfficeRefusal } from './errors';
import { asBody, doneNote, doneRedirect, hasErrors, id, list, PAGE_SIZE, pageNumber, problem, text, type Body } from './forms';
import type { NoticeTarget } from '../year/noticeTargets';
import { classLabel } from './classes';
import type { Notice, NoticeFields } from './homework';
import { ButtonForm, Field, FormProblem, Layout, Pager, PostForm, sendPage, TextArea, type Errors, type PageContext } from './page';

// Notices: the list, newest first as the app shows them; post, edit and delete. A notice is
// the whole school's, or for chosen classes and sections: only their families see and hear of it.

interface NoticeForm {
  subject: string;
  day: string;
  eng: string;
  hin: string;
  /** "classId:" for a whole class, "classId:section" for one section. */
  to?: string[];
}

/** The classes a notice can be for, each with its sections. */
type AudienceChoices = { id: number; name: string; sections: string[] }[];

/**
 * Gives the value of the matching checkbox in Audience, so a stored target ticks its box again:
 * class 7 with an empty section becomes "7:", and section B of it becomes "7:B".
 */
const targetValue = (t: NoticeTarget) => `${t.classId}:${t.section}`;

async function audienceChoices(deps: OfficeDeps): Promise<AudienceChoices> {
  const classes = await deps.classes.all();
  return Promise.all(classes.map(async (c) => ({ id: c.id, name: c.name, sections: (await deps.sections.ofClass(c.id)).map((s) => s.name) })));
}

/** The classes and sections a notice can be for, as checkboxes; none ticked: the whole school. */
function Audience({ choices, chosen, errors }: { choices: AudienceChoices; chosen: string[]; errors?: Errors }) {
  // The boxes are uncontrolled: chosen only sets how they start. A class box and its section boxes
  // are separate values, so ticking a whole class does not tick its sections, and both can be
  // sent.
  return (
    <fieldset className={errors?.to ? 'invalid' : undefined} aria-describedby="f-to-hint">
      <legend>For</legend>
      <span className="hint" id="f-to-hint">Leave every box empty for the whole school; tick classes or sections for them only.</span>
      {errors?.to && <span className="error" id="f-to-error">{errors.to}</span>}
      {choices.map((c) => (
        <div key={c.id}>
          <label className="check"><input type="checkbox" name="to" value={`${c.id}:`} defaultChecked={chosen.includes(`${c.id}:`)} />{` ${classLabel(c.name)}`}</label>
          {c.sections.map((s) => (
            <label className="check" key={s}><input type="checkbox" name="to" value={`${c.id}:${s}`} defaultChecked={chosen.includes(`${c.id}:${s}`)} />{` ${c.name}-${s}`}</label>
          ))}
        </div>
      ))}
    </fieldset>
  );
}

function audienceText(choices: AudienceChoices, targets: NoticeTarget[]): string {
  if (targets.length === 0) return 'Whole school';
  return targets.map((t) => {
    // A target whose class is not among the choices still gets a text, with "?" for its name. For
    // a class named 5, an empty section gives classLabel("5") and section B gives "5-B".
    const name = choices.find((c) => c.id === t.classId)?.name ?? '?';
    return t.section ? `${name}-${t.section}` : classLabel(name);
  }).join(', ');
}

/**
 * One form for two uses: with a notice it saves to that notice's address and offers a delete,
 * without one it posts a new notice. Field values come from form and not from notice, so a refused
 * edit shows what was entered, while the title keeps the stored subject. The delete button sits
 * outside PostForm because HTML forms cannot be nested.
 */
function NoticeFormPage({ ctx, choices, notice, form, errors, flash }: { ctx: PageContext; choices: AudienceChoices; notice?: Notice; form: NoticeForm; errors?: Errors; flash?: string }) {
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
        <Audience choices={choices} chosen={form.to ?? []} errors={errors} />
        <button type="submit">{notice ? 'Save' : 'Post notice'}</button>
      </PostForm>
      {notice && <p><ButtonForm ctx={ctx} action={`/office/notices/${notice.id}/delete`} label="Delete this notice" danger /></p>}
    </Layout>
  );
}

async function NoticeList({ ctx, deps, page, flash }: { ctx: PageContext; deps: OfficeDeps; page: number; flash?: string }) {
  const total = await deps.notices.count();
  const notices = await deps.notices.page(PAGE_SIZE, (page - 1) * PAGE_SIZE);
  const choices = await audienceChoices(deps);
  // Makes one targetsOf call per notice on this page and keys the results by notice id, so each
  // table row can look up its audience.
  const targets = new Map(await Promise.all(notices.map(async (n) => [n.id, await deps.notices.targetsOf(n.id)] as const)));
  return (
    <Layout ctx={ctx} title="Notices" flash={flash}>
      <p><a href="/office/notices/new">Post a notice</a></p>
      <table>
        <thead><tr><th>Date</th><th>Title</th><th>For</th><th>Text</th><th /></tr></thead>
        <tbody>
          {await notices.map((notice) => (
            <tr key={notice.id}>
              <td>{notice.day}</td>
              <td><a href={`/office/notices/${notice.id}`}>{notice.subject}</a></td>
              <td>{audienceText(choices, targets.get(notice.id) ?? [])}</td>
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
function checkNotice(body: Body, choices: AudienceChoices) {
  const form: NoticeForm = { subject: text(body, 'subject'), day: text(body, 'day'), eng: text(body, 'eng'), hin: text(body, 'hin'), to: list(body, 'to') };
  const targets: NoticeTarget[] = [];
  let toError: string | undefined;
  // One bad value sets the error for the whole group and the loop goes on; targets then holds just
  // the good ones, so it may be used only when fields is defined.
  for (const value of form.to ?? []) {
    // The first colon ends the class id, so a section name may itself contain colons. "7:B" gives
    // class 7 and section "B"; "7:" gives an empty section, meaning the whole class. The limit of
    // twelve digits keeps Number exact.
    const match = /^(\d{1,12}):(.*)$/.exec(value);
    const klass = match ? choices.find((c) => c.id === Number(match[1])) : undefined;
    const section = match?.[2] ?? '';
    if (!klass || (section !== '' && !klass.sections.includes(section))) toError = 'Please choose among the classes and sections listed.';
    else targets.push({ classId: klass.id, section });
  }
  const errors: Errors = {
    subject: problem(form.subject, { label: 'a title', required: true, maxLength: 100 }),
    day: isDay(form.day) ? undefined : 'Please choose a real date.',
    eng: problem(form.eng, { label: 'the text', required: true, maxLength: 5000, multiline: true }),
    hin: problem(form.hin, { label: 'the text in Hindi', maxLength: 5000, multiline: true }),
    to: toError,
  };
  // Undefined fields are the callers' sign to show the form again.
  const fields: NoticeFields | undefined = hasErrors(errors) ? undefined : { subject: form.subject, day: form.day, eng: form.eng, hin: form.hin };
  return { form, errors, fields, targets };
}

export function registerNotices(office: FastifyInstance, deps: OfficeDeps): void {
  const { notices, audit, context } = deps;
  // Turns a bad or unknown id into a 404 by throwing, so a handler that gets a notice back needs
  // no check of its own. The id is tested first, so a malformed one never reaches notices.get.
  const noticeOf = async (req: FastifyRequest<{ Params: { id: string } }>) => {
    const notice = id(req.params.id) === undefined ? undefined : await notices.get(Number(req.params.id));
    if (!notice) throw new OfficeRefusal(404, 'There is no such notice.');
    return notice;
  };

  office.get('/notices', async (req, reply) =>
    sendPage(reply, await NoticeList({ ctx: context(req, reply), deps: deps, page: pageNumber(req.query), flash: doneNote(req.query) })),
  );

  office.get('/notices/new', async (req, reply) =>
    sendPage(reply, <NoticeFormPage ctx={context(req, reply)} choices={await audienceChoices(deps)} form={{ subject: '', day: deps.today(), eng: '', hin: '' }} />),
  );

  office.post('/notices/new', async (req, reply) => {
    const choices = await audienceChoices(deps);
    const { form, errors, fields, targets } = checkNotice(asBody(req.body), choices);
    if (!fields) return sendPage(reply, <NoticeFormPage ctx={context(req, reply)} choices={choices} form={form} errors={errors} />, 400);
    const audience = targets.length ? ` (for ${audienceText(choices, targets)})` : '';
    // The audit entry is passed as a callback, so notices.add decides when it is written relative
    // to the notice. An empty targets list adds no audience text to it.
    await notices.add(fields, () => audit.record(req.staff!.id, 'Posted a notice', `${fields.day}: ${fields.subject}${audience}`), targets);
    return doneRedirect(reply, '/office/notices', 'added');
  });

  office.get<{ Params: { id: string } }>('/notices/:id', async (req, reply) => {
    const notice = await noticeOf(req);
    // Stored targets become checkbox values here; without this the form would open with no box
    // ticked, and saving it would send an empty audience.
    const to = (await notices.targetsOf(notice.id)).map(targetValue);
    return sendPage(reply, <NoticeFormPage ctx={context(req, reply)} choices={await audienceChoices(deps)} notice={notice} form={{ ...notice, to }} flash={doneNote(req.query)} />);
  });

  office.post<{ Params: { id: string } }>('/notices/:id', async (req, reply) => {
    const notice = await noticeOf(req);
    const choices = await audienceChoices(deps);
    const { form, errors, fields, targets } = checkNotice(asBody(req.body), choices);
    if (!fields) return sendPage(reply, <NoticeFormPage ctx={context(req, reply)} choices={choices} notice={notice} form={form} errors={errors} />, 400);
    await notices.update(notice.id, fields, () => audit.record(req.staff!.id, 'Changed a notice', `${fields.day}: ${fields.subject}`), targets);
    return doneRedirect(reply, `/office/notices/${notice.id}`, 'saved');
  });

  office.post<{ Params: { id: string } }>('/notices/:id/delete', async (req, reply) => {
    // Read before the removal: the audit entry needs the day and subject, and an unknown id must
    // end in a 404.
    const notice = await noticeOf(req);
    await notices.remove(notice.id, () => audit.record(req.staff!.id, 'Deleted a notice', `${notice.day}: ${notice.subject}`));
    return doneRedirect(reply, '/office/notices', 'deleted');
  });
}
