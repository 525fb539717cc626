import React from 'react';
import type { FastifyInstance } from 'fastify';
import { usableClass } from '../office/attendancePage';
import { classLabel } from '../office/classes';
import type { OfficeDeps } from '../office/deps';
import { OfficeRefusal } from '../office/errors';
import { asBody, doneNote, doneRedirect, id, text } from '../office/forms';
import { Field, FormProblem, Layout, PostForm, Select, sendPage, type Errors, type PageContext } from '../office/page';
import { SECTION_NAME } from './sections';

// A class's sections and their class teachers. The class teacher of a section sees and marks
// that section's pupils (attendance, register) even when the rest of the class is not theirs.

function teacherOptions(deps: OfficeDeps): [string, string][] {
  const teachers = deps.accounts.list().filter((s) => s.role === 'teacher' && s.active === 1);
  return [['', 'No class teacher'], ...teachers.map((t): [string, string] => [String(t.id), t.name])];
}

function SectionsPage({ ctx, deps, klass, name, teacher, errors, flash }: {
  ctx: PageContext; deps: OfficeDeps; klass?: { id: number; name: string }; name: string; teacher: string; errors?: Errors; flash?: string;
}) {
  const classes = deps.classes.all();
  const sections = klass ? deps.sections.ofClass(klass.id) : [];
  const untracked = klass ? [...new Set(deps.pupils.inClass(klass.id).map((p) => p.section))].filter((s) => s !== '' && !sections.some((r) => r.name.toLowerCase() === s.toLowerCase())) : [];
  const teachers = teacherOptions(deps);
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

export function registerSections(office: FastifyInstance, deps: OfficeDeps): void {
  const { db, sections, audit, context } = deps;
  /** A teacher's account id from the form, or null for none; undefined when it is no teacher. */
  const teacherFrom = (value: string): number | null | undefined => {
    if (value === '') return null;
    const teacherId = id(value);
    const member = teacherId === undefined ? undefined : deps.accounts.member(teacherId);
    return member?.role === 'teacher' ? member.id : undefined;
  };

  office.get<{ Querystring: Record<string, string | undefined> }>('/sections', (req, reply) =>
    sendPage(reply, <SectionsPage ctx={context(req, reply)} deps={deps} klass={usableClass(deps, req.staff!, req.query.class)} name="" teacher="" flash={doneNote(req.query)} />),
  );
  office.post('/sections', (req, reply) => {
    const body = asBody(req.body);
    const klass = usableClass(deps, req.staff!, text(body, 'class'));
    if (!klass) throw new OfficeRefusal(400, 'Please choose a class.');
    const name = text(body, 'name');
    const teacher = text(body, 'teacher');
    const teacherId = teacherFrom(teacher);
    const errors: Errors = {};
    if (name === '') errors.name = 'Please enter the section.';
    else if (!SECTION_NAME.test(name)) errors.name = 'A section is up to 10 letters or digits, for example A.';
    else if (sections.idOf(klass.id, name) !== undefined) errors.name = 'This class has this section already.';
    if (teacherId === undefined) errors.teacher = 'Please choose one of the school’s teachers.';
    if (errors.name || errors.teacher) return sendPage(reply, <SectionsPage ctx={context(req, reply)} deps={deps} klass={klass} name={name} teacher={teacher} errors={errors} />, 400);
    db.transaction(() => {
      sections.add(klass.id, name, teacherId ?? null);
      audit.record(req.staff!.id, 'Added a section', `${klass.name}-${name}`);
    })();
    return doneRedirect(reply, `/office/sections?class=${klass.id}`, 'added');
  });
  office.post<{ Params: { id: string } }>('/sections/:id/teacher', (req, reply) => {
    const sectionId = id(req.params.id);
    const section = sectionId === undefined ? undefined : sections.get(sectionId);
    if (!section) throw new OfficeRefusal(404, 'There is no such section.');
    const teacherId = teacherFrom(text(asBody(req.body), 'teacher'));
    if (teacherId === undefined) throw new OfficeRefusal(400, 'Please choose one of the school’s teachers.');
    const className = deps.classes.nameOf(section.classId)!;
    db.transaction(() => {
      sections.setTeacher(section.id, teacherId);
      const teacherName = teacherId === null ? 'none' : deps.accounts.member(teacherId)!.name;
      audit.record(req.staff!.id, 'Set a class teacher', `${className}-${section.name}: ${teacherName}`);
    })();
    return doneRedirect(reply, `/office/sections?class=${section.classId}`, 'saved');
  });
}
