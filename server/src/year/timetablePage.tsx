/*
 * Shows, saves and copies the weekly timetable of a class or of one of its sections. Each route
 * first resolves class and section through place. A stored week travels as flat form fields:
 * fieldsOf builds them, TimetablePage renders them and readWeek parses them back, so the three
 * must agree on names such as subject_2_3 for Tuesday's third period. Saving and copying both end
 * in timetables.replace, which swaps the whole week, with the audit entry in the same transaction.
 * When readWeek reports errors nothing is written, and the page returns with what was typed.
 */
import React from 'react';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { usableClass } from '../office/attendancePage';
import { classLabel } from '../office/classes';
import type { OfficeDeps } from '../office/deps';
import { OfficeRefusal } from '../office/errors';
import { asBody, doneNote, doneRedirect, hasErrors, id, text, type Body } from '../office/forms';
import { Field, FormProblem, Layout, PostForm, Select, sendPage, type Errors, type PageContext } from '../office/page';
import { MAX_PERIODS, WEEKDAYS, type NewPeriod, type Period } from './timetable';

// A class's timetable, per section or for the whole class, on one page: the times of each
// period, then each day's subjects and teachers. It can be copied from another section's.

const PERIODS = Array.from({ length: MAX_PERIODS }, (_, i) => i + 1);
/**
 * Takes 00:00 to 23:59 with two-digit hours: "08:40" passes, "8:40" and "24:00" do not. The fixed
 * width is what lets readWeek compare times as plain text.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
type Query = Record<string, string | undefined>;
/**
 * An empty section stands for the whole class. Class "5" with section "A" gives "5-A".
 */
const sectionName = (klass: { name: string }, section: string) => (section ? `${klass.name}-${section}` : classLabel(klass.name));

/** The form's fields filled from a stored week. */
function fieldsOf(week: Period[]): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const p of week) {
    // Times belong to the period, not to the day. readWeek gives a period the same times on each
    // weekday, so later rows overwrite these two fields with equal values.
    fields[`start_${p.period}`] = p.startsAt;
    fields[`end_${p.period}`] = p.endsAt;
    fields[`subject_${p.weekday}_${p.period}`] = p.subject;
    fields[`teacher_${p.weekday}_${p.period}`] = p.teacherId === null ? '' : String(p.teacherId);
  }
  return fields;
}

/**
 * The fields are either a stored week or, after a refusal, the submitted form, and are rendered
 * the same way.
 */
async function TimetablePage({ ctx, deps, klass, section, fields, errors, flash }: {
  ctx: PageContext; deps: OfficeDeps; klass?: { id: number; name: string }; section: string; fields: Record<string, string>; errors?: Errors; flash?: string;
}) {
  const sections = klass ? await deps.sections.ofClass(klass.id) : [];
  const classes = await deps.classes.all();
  // The same filter as in readWeek, so the teachers offered here are the ones accepted there.
  const teachers: [string, string][] = [['', 'No teacher'], ...(await deps.accounts.list()).filter((s) => s.role === 'teacher' && s.active === 1).map((t): [string, string] => [String(t.id), t.name])];
  // Leaves out the timetable on screen, so it is not offered as its own source. For class 5,
  // section A, the class's own "whole class" timetable stays in the list.
  const others = klass ? (await deps.timetables.kept()).filter((k) => !(k.classId === klass.id && k.section === section)) : [];
  return (
    <Layout ctx={ctx} title={klass ? `Timetable: ${sectionName(klass, section)}` : 'Timetable'} flash={flash}>
      <form method="get" action="/office/timetable" className="row">
        <Select name="class" label="Class" value={klass ? String(klass.id) : ''} options={[['', 'Choose a class'], ...classes.map((c): [string, string] => [String(c.id), classLabel(c.name)])]} />
        {sections.length > 0 && <Select name="section" label="Section" value={section} options={[['', 'Whole class'], ...sections.map((s): [string, string] => [s.name, s.name])]} />}
        <div className="field"><button type="submit" className="secondary">Show the timetable</button></div>
      </form>
      {klass && (
        <>
          {section && <p className="hint">Parents of this section see its own timetable; while it has none, they see the whole class’s.</p>}
          <PostForm ctx={ctx} action="/office/timetable">
            <FormProblem errors={errors} />
            <input type="hidden" name="class" value={String(klass.id)} />
            {section && <input type="hidden" name="section" value={section} />}
            <fieldset>
              <legend>Period times</legend>
              {PERIODS.map((p) => (
                <div className="row" key={p}>
                  <Field name={`start_${p}`} label={`Period ${p} starts`} type="time" value={fields[`start_${p}`]} errors={errors} hint="HH:MM" />
                  <Field name={`end_${p}`} label={`Period ${p} ends`} type="time" value={fields[`end_${p}`]} errors={errors} />
                </div>
              ))}
            </fieldset>
            {WEEKDAYS.map((day, d) => (
              <fieldset key={day}>
                <legend>{day}</legend>
                {PERIODS.map((p) => (
                  <div className="row" key={p}>
                    <Field name={`subject_${d + 1}_${p}`} label={`${day}, period ${p}: subject`} value={fields[`subject_${d + 1}_${p}`]} errors={errors} maxLength={40} />
                    <Select name={`teacher_${d + 1}_${p}`} label={`${day}, period ${p}: teacher`} value={fields[`teacher_${d + 1}_${p}`] ?? ''} errors={errors} options={teachers} />
                  </div>
                ))}
              </fieldset>
            ))}
            <p><button type="submit">Save the timetable</button></p>
          </PostForm>
          {others.length > 0 && (
            <>
              <h2>Copy another timetable</h2>
              <PostForm ctx={ctx} action="/office/timetable/copy" className="row">
                <input type="hidden" name="class" value={String(klass.id)} />
                {section && <input type="hidden" name="section" value={section} />}
                <Select name="from" label="Copy from" value="" options={others.map((o): [string, string] => [`${o.classId}:${o.section}`, `${sectionName({ name: o.className }, o.section)} (${o.periods} periods)`])} hint={`Replaces the timetable of ${sectionName(klass, section)}.`} />
                <div className="field"><button type="submit" className="secondary">Copy</button></div>
              </PostForm>
            </>
          )}
        </>
      )}
    </Layout>
  );
}

/** The week the form sent, with each refusal beside its field. */
async function readWeek(deps: OfficeDeps, body: Body): Promise<{ periods: NewPeriod[]; errors: Errors }> {
  // Loaded once for the whole form, which has 6 days of 8 periods, so 48 teacher fields to check.
  const teachers = new Set((await deps.accounts.list()).filter((s) => s.role === 'teacher' && s.active === 1).map((t) => t.id));
  const errors: Errors = {};
  const periods: NewPeriod[] = [];
  // The latest well-formed end time so far. It survives blank periods: if period 1 ends at 09:20
  // and period 2 is empty, period 3 may start at 09:20 but not at 09:10.
  let previousEnd = '';
  for (const p of PERIODS) {
    const startsAt = text(body, `start_${p}`);
    const endsAt = text(body, `end_${p}`);
    // Times are demanded only of a period that has a subject on at least one day; unused periods
    // may stay blank.
    const used = WEEKDAYS.some((_, d) => text(body, `subject_${d + 1}_${p}`) !== '');
    // Format is checked before order, because comparing text is only right for HH:MM values. The
    // chain stops at its first problem, so a period gets at most one message about its times.
    if (startsAt && !TIME.test(startsAt)) errors[`start_${p}`] = 'Please write the time as HH:MM, for example 08:40.';
    else if (endsAt && !TIME.test(endsAt)) errors[`end_${p}`] = 'Please write the time as HH:MM, for example 09:20.';
    else if (used && (!startsAt || !endsAt)) errors[`start_${p}`] = `Please enter when period ${p} starts and ends: it has subjects.`;
    else if (startsAt && endsAt && endsAt <= startsAt) errors[`end_${p}`] = 'A period ends after it starts.';
    else if (startsAt && previousEnd && startsAt < previousEnd) errors[`start_${p}`] = `Period ${p} starts before the one before it ends (${previousEnd}).`;
    if (endsAt && TIME.test(endsAt)) previousEnd = endsAt;
    WEEKDAYS.forEach((day, d) => {
      const subject = text(body, `subject_${d + 1}_${p}`);
      const teacher = text(body, `teacher_${d + 1}_${p}`);
      // Stays null for a refused teacher too, so that field's error does not also bring up the
      // missing-subject message below.
      let teacherId: number | null = null;
      if (teacher !== '') {
        const chosen = id(teacher);
        if (chosen === undefined || !teachers.has(chosen)) errors[`teacher_${d + 1}_${p}`] = 'Please choose one of the school’s teachers.';
        else teacherId = chosen;
      }
      if (subject.length > 40) errors[`subject_${d + 1}_${p}`] = 'This is too long: at most 40 characters.';
      else if (!subject && teacherId !== null) errors[`subject_${d + 1}_${p}`] = `Please enter the subject ${day}’s period ${p} is for.`;
      // A blank subject yields no row, so saving removes what that slot held before. Rows are
      // collected even when a field was refused; the caller must look at errors before using them.
      if (subject) periods.push({ weekday: d + 1, period: p, startsAt, endsAt, subject, teacherId });
    });
  }
  return { periods, errors };
}

export function registerTimetable(office: FastifyInstance, deps: OfficeDeps): void {
  const { store, timetables, audit, context } = deps;
  // The section is checked only when a class was found and the section is not empty, since the
  // whole class needs no section record. The class may come back undefined: the GET route then
  // shows the chooser, and the POST routes refuse.
  const place = async (req: FastifyRequest, source: Query) => {
    const klass = await usableClass(deps, req.staff!, source.class);
    const section = source.section ?? '';
    if (klass && section && (await deps.sections.idOf(klass.id, section)) === undefined) throw new OfficeRefusal(404, 'This class has no such section.');
    return { klass, section };
  };

  office.get<{ Querystring: Query }>('/timetable', async (req, reply) => {
    const { klass, section } = await place(req, req.query);
    const fields = klass ? fieldsOf(await timetables.week(klass.id, section)) : {};
    return sendPage(reply, await TimetablePage({ ctx: context(req, reply), deps, klass, section, fields, flash: doneNote(req.query) }));
  });

  // URLSearchParams escapes the section, whose name may hold spaces: class 5 with section "A 1"
  // gives class=5&section=A+1. The whole class is addressed by leaving the section out.
  const back = (klass: { id: number }, section: string) => `/office/timetable?${new URLSearchParams({ class: String(klass.id), ...(section ? { section } : {}) }).toString()}`;

  office.post('/timetable', async (req, reply) => {
    const body = asBody(req.body);
    const { klass, section } = await place(req, { class: text(body, 'class'), section: text(body, 'section') });
    if (!klass) throw new OfficeRefusal(400, 'Please choose a class.');
    const { periods, errors } = await readWeek(deps, body);
    if (hasErrors(errors)) {
      // The typed values, not the stored week, go back into the page, so the user corrects the
      // form instead of filling it in again.
      const typed = Object.fromEntries(Object.keys(body).map((k) => [k, text(body, k)]));
      return sendPage(reply, await TimetablePage({ ctx: context(req, reply), deps, klass, section, fields: typed, errors: { ...errors, _form: 'Some periods need a change; nothing was saved.' } }), 400);
    }
    await store.transaction(async () => {
      // This deletes the old rows and then inserts the new ones, so it must stay inside the
      // transaction; otherwise a failed insert would leave the week empty. An empty list clears
      // the timetable, and a section then falls back to the whole class's week.
      await timetables.replace(klass.id, section, periods);
      await audit.record(req.staff!.id, 'Saved a timetable', `${sectionName(klass, section)}: ${periods.length} periods`);
    });
    return doneRedirect(reply, back(klass, section), 'saved');
  });

  office.post('/timetable/copy', async (req, reply) => {
    const body = asBody(req.body);
    const { klass, section } = await place(req, { class: text(body, 'class'), section: text(body, 'section') });
    if (!klass) throw new OfficeRefusal(400, 'Please choose a class.');
    // Takes apart the option values the page builds: "3:A" is section A of class 3, and "3:" is
    // the whole of class 3.
    const match = /^(\d{1,12}):(.*)$/.exec(text(body, 'from'));
    // The source must be among the kept timetables, which are built from stored periods. One with
    // no periods is therefore not found, and copying it cannot be used to empty the target.
    const source = match && (await timetables.kept()).find((k) => k.classId === Number(match[1]) && k.section === match[2]);
    if (!source) throw new OfficeRefusal(404, 'There is no such timetable to copy.');
    // Read in full before replace deletes anything. The rows also carry teacherName, which does no
    // harm because replace picks its columns by name.
    const periods = await timetables.week(source.classId, source.section);
    await store.transaction(async () => {
      await timetables.replace(klass.id, section, periods);
      await audit.record(req.staff!.id, 'Copied a timetable', `${sectionName({ name: source.className }, source.section)} to ${sectionName(klass, section)}: ${periods.length} periods`);
    });
    return doneRedirect(reply, back(klass, section), 'saved');
  });
}
