/*
 * Lists a class's sections, adds new ones and sets their class teachers. The GET route renders the
 * page for the class in the query, or just the class chooser when usableClass yields none. A
 * refused new section renders the same page again with the typed values and status 400; a good one
 * is written and audited in one transaction before the redirect. A bad teacher change has no form
 * to show again, so it is thrown as an OfficeRefusal. Both POST routes read the teacher through
 * teacherFrom, whose three possible answers decide between saving, clearing and refusing.
 */
import React from 'react';
import type { FastifyInstance } from 'fastify';
import { usableClass } from '../office/attendancePage';
import { classLabel } from '../office/classes';
import type { OfficeDeps } from '../office/deps';
import { OfficeRefusal } from '../office/errors';
import { asBody, doneNote, doneRedirect, id, text } from '../office/forms';
import { Field, FormProblem, Layout, PostForm, Select, sendPage, type Errors, type PageContext } from '../office/page';
import { SECTION_NAME, sameSection } from './sectionNames';

// A class's sections and their class teachers. The class teacher of a section sees and marks
// that section's pupils (attendance, register) even when the rest of the class is not theirs.

async function teacherOptions(deps: OfficeDeps): Promise<[string, string][]> {
  const teachers = (await deps.accounts.list()).filter((s) => s.role === 'teacher' && s.active === 1);
  // The empty value comes first and is what teacherFrom turns into null, so this choice leaves a
  // section without a class teacher.
  return [['', 'No class teacher'], ...teachers.map((t): [string, string] => [String(t.id), t.name])];
}

/**
 * The routes await this as a plain function instead of using it as an element, since it loads its
 * own data before it returns markup. The name and teacher props fill the add form: empty on a
 * first visit, as typed after a refusal.
 */
async function SectionsPage({ ctx, deps, klass, name, teacher, errors, flash }: {
  ctx: PageContext; deps: OfficeDeps; klass?: { id: number; name: string }; name: string; teacher: string; errors?: Errors; flash?: string;
}) {
  const classes = await deps.classes.all();
  const sections = klass ? await deps.sections.ofClass(klass.id) : [];
  const pupils = klass ? await deps.pupils.inClass(klass.id) : [];
  // With a record "A" and pupils in "A", "a", "B" and "", only "B" is left: the empty text means
  // no section, and "a" matches the record without regard to case.
  const untracked = [...new Set(pupils.map((p) => p.section))].filter((s) => s !== '' && !sections.some((r) => sameSection(r.name, s)));
  const teachers = await teacherOptions(deps);
  return (
    <Layout ctx={ctx} title={klass ? `Sections: ${classLabel(klass.name)}` : 'Sections'} flash={flash}>
      <form method="get" action="/office/sections" className="row">
        <Select name="class" label="Class" value={klass ? String(klass.id) : ''} options={[['', 'Choose a class'], ...classes.map((c): [string, string] => [String(c.id), classLabel(c.name)])]} />
        <div className="field"><button type="submit" className="secondary">Show the sections</button></div>
      </form>
      {klass && (
        <>
          {sections.length === 0 ? <p>This class has no sections yet.</p> : (
            <table>
              <thead><tr><th>Section</th><th>Class teacher</th></tr></thead>
              <tbody>
                {sections.map((s) => (
                  <tr key={s.id}>
                    <td id={`section-${s.id}`}>{`${klass.name}-${s.name}`}</td>
                    <td>
                      <PostForm ctx={ctx} action={`/office/sections/${s.id}/teacher`} className="row">
                        <Select name="teacher" label={`Class teacher of ${klass.name}-${s.name}`} value={s.teacherId ? String(s.teacherId) : ''} options={teachers} />
                        <div className="field"><button type="submit" className="secondary">{`Save ${klass.name}-${s.name}`}</button></div>
                      </PostForm>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
          {untracked.length > 0 && <p className="hint">{`Pupils of this class are in sections not listed here: ${untracked.join(', ')}. Add them below to give them a class teacher.`}</p>}
          <h2>Add a section</h2>
          <PostForm ctx={ctx} action="/office/sections">
            <FormProblem errors={errors} />
            <input type="hidden" name="class" value={String(klass.id)} />
            <div className="row">
              <Field name="name" label="Section" value={name} errors={errors} maxLength={10} required hint="As on the pupils’ records, for example A." />
              <Select name="teacher" label="Class teacher" value={teacher} options={teachers} errors={errors} />
            </div>
            <p><button type="submit">Add the section</button></p>
          </PostForm>
        </>
      )}
    </Layout>
  );
}

/**
 * The paths here lack the /office that the page's forms post to, so the instance passed in must
 * carry that prefix. The handlers also need req.staff to be set before they run.
 */
export function registerSections(office: FastifyInstance, deps: OfficeDeps): void {
  const { store, sections, audit, context } = deps;
  /** A teacher's account id from the form, or null for none; undefined when it is no teacher. */
  const teacherFrom = async (value: string): Promise<{ id: number; name: string } | null | undefined> => {
    if (value === '') return null;
    const teacherId = id(value);
    // An id of a staff member with another role ends as undefined, just like text that is no id,
    // so callers have one refusal to handle.
    const member = teacherId === undefined ? undefined : await deps.accounts.member(teacherId);
    return member?.role === 'teacher' ? member : undefined;
  };

  office.get<{ Querystring: Record<string, string | undefined> }>('/sections', async (req, reply) =>
    sendPage(reply, await SectionsPage({ ctx: context(req, reply), deps, klass: await usableClass(deps, req.staff!, req.query.class), name: '', teacher: '', flash: doneNote(req.query) })),
  );
  office.post('/sections', async (req, reply) => {
    const body = asBody(req.body);
    const klass = await usableClass(deps, req.staff!, text(body, 'class'));
    if (!klass) throw new OfficeRefusal(400, 'Please choose a class.');
    const name = text(body, 'name');
    const teacher = text(body, 'teacher');
    // Looked up before the name is checked, so that one answer can show a problem with both
    // fields.
    const chosen = await teacherFrom(teacher);
    const errors: Errors = {};
    // The lookup comes last and runs only for a well-formed name. It ignores case, so "a" is
    // refused while the class has "A".
    if (name === '') errors.name = 'Please enter the section.';
    else if (!SECTION_NAME.test(name)) errors.name = 'A section is up to 10 letters or digits, for example A.';
    else if ((await sections.idOf(klass.id, name)) !== undefined) errors.name = 'This class has this section already.';
    // Null is a valid choice here, meaning no class teacher, so the test must be for undefined and
    // not for any falsy value.
    if (chosen === undefined) errors.teacher = 'Please choose one of the school’s teachers.';
    if (errors.name || errors.teacher) return sendPage(reply, await SectionsPage({ ctx: context(req, reply), deps, klass, name, teacher, errors }), 400);
    // The section, the pupils' spelling of it and the audit entry belong together; written apart,
    // a failure midway could keep one without the others.
    await store.transaction(async () => {
      await sections.add(klass.id, name, chosen?.id ?? null);
      await deps.pupils.respellSection(klass.id, name);
      await audit.record(req.staff!.id, 'Added a section', `${klass.name}-${name}`);
    });
    return doneRedirect(reply, `/office/sections?class=${klass.id}`, 'added');
  });
  office.post<{ Params: { id: string } }>('/sections/:id/teacher', async (req, reply) => {
    const sectionId = id(req.params.id);
    // The lookup is limited to the current school, so another school's section id gets the same
    // 404 as an unknown one.
    const section = sectionId === undefined ? undefined : await sections.get(sectionId);
    if (!section) throw new OfficeRefusal(404, 'There is no such section.');
    const chosen = await teacherFrom(text(asBody(req.body), 'teacher'));
    if (chosen === undefined) throw new OfficeRefusal(400, 'Please choose one of the school’s teachers.');
    // Needed only for the audit text. The assertion rests on a section's class being there for as
    // long as the section is.
    const className = (await deps.classes.nameOf(section.classId))!;
    await store.transaction(async () => {
      // Null clears the teacher, and the audit entry then reads "none".
      await sections.setTeacher(section.id, chosen?.id ?? null);
      await audit.record(req.staff!.id, 'Set a class teacher', `${className}-${section.name}: ${chosen?.name ?? 'none'}`);
    });
    return doneRedirect(reply, `/office/sections?class=${section.classId}`, 'saved');
  });
}
