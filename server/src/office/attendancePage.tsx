/*
 * Shows a class for one day and saves its attendance marks. The GET and POST routes share the
 * class check and the rules for the day, so a day that cannot be marked is refused on both. A post
 * is checked pupil by pupil against the class list and the stored marks before a single save, so
 * one bad mark means nothing is written. The save hands back the marks that replaced others, and
 * these become audit lines in the same transaction.
 */
import React from 'react';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { addDays, isDay, isSunday } from '../dates';
import { isMark, MARK_NAMES, MARKS } from './attendance';
import { classLabel } from './classes';
import { mayUseClass, type StaffMember } from './context';
import type { OfficeDeps } from './deps';
import { OfficeRefusal } from './errors';
import { asBody, doneNote, doneRedirect, id, text } from './forms';
import { Field, FormProblem, Layout, PostForm, Select, sendPage, type Errors, type PageContext } from './page';
import type { Pupil } from './pupils';

// Attendance: pick a class and a date; every pupil of the class is listed with P, A or L
// (P preselected on a day not yet marked) and the whole class is saved in one step. A code
// the form does not offer ("H", a half day) is shown as its own choice and kept unless
// changed. Every mark that replaces another is written to the audit log.

type Query = Record<string, string | undefined>;

/** A class the signed-in staff member may work on, or a refusal page. */
export async function usableClass(deps: OfficeDeps, staff: StaffMember, value: unknown): Promise<{ id: number; name: string } | undefined> {
  // A missing or unreadable id gives undefined, not an error: the GET page then just offers the
  // choice of class, while the POST route refuses.
  const classId = id(value);
  if (classId === undefined) return undefined;
  const name = await deps.classes.nameOf(classId);
  if (name === undefined) throw new OfficeRefusal(404, 'There is no such class.');
  // Tested after the class is known to exist, so an unknown id gives 404 and another teacher's
  // class 403.
  if (!mayUseClass(staff, classId)) throw new OfficeRefusal(403, 'This class is not one of yours.');
  return { id: classId, name };
}

async function ClassAndDate({ deps, staff, classId, section, date, errors }: { deps: OfficeDeps; staff: StaffMember; classId?: number; section: string; date: string; errors?: Errors }) {
  const classes = await deps.classesFor(staff);
  // Sections are offered only once a class is chosen, so the section list first appears after the
  // class has been shown.
  const sections = classId ? await deps.sections.ofClass(classId) : [];
  return (
    <form method="get" action="/office/attendance" className="row">
      <Select name="class" label="Class" value={classId ? String(classId) : ''} options={[['', 'Choose a class'], ...classes.map((c): [string, string] => [String(c.id), classLabel(c.name)])]} />
      {sections.length > 0 && <Select name="section" label="Section" value={section} options={[['', 'All sections'], ...sections.map((s): [string, string] => [s.name, s.name])]} />}
      <Field name="date" label="Date" type="date" value={date} errors={errors} />
      <div className="field"><button type="submit" className="secondary">Show the class</button></div>
    </form>
  );
}

async function AttendancePage({ ctx, deps, klass, section = '', date, pupils, marks, errors, flash }: {
  ctx: PageContext; deps: OfficeDeps; klass?: { id: number; name: string }; section?: string; date: string; pupils: Pupil[];
  marks: Map<number, string>; errors?: Errors; flash?: string;
}) {
  const marked = await pupils.some((p) => marks.has(p.id));
  return (
    <Layout ctx={ctx} title={klass ? `Attendance: ${classLabel(klass.name)}, ${date}` : 'Attendance'} flash={flash}>
      {await ClassAndDate({ deps: deps, staff: ctx.staff!, classId: klass?.id, section, date: date, errors: errors })}
      {klass && !errors?.date && (
        pupils.length === 0 ? <p>There are no pupils in this class.</p> : (
          <PostForm ctx={ctx} action="/office/attendance">
            <FormProblem errors={errors} />
            <input type="hidden" name="class" value={String(klass.id)} />
            <input type="hidden" name="date" value={date} />
            {section && <input type="hidden" name="section" value={section} />}
            <p>{marked ? 'This day has been marked; change what is needed and save again.' : 'Everyone is marked present: choose A or L for those who are not, then save.'}</p>
            <table className="marks">
              <thead><tr><th>Roll no.</th><th>Pupil</th><th>Mark</th></tr></thead>
              <tbody>
                {await pupils.map((pupil) => {
                  // A pupil without a stored mark starts as P, so saving an untouched new day
                  // records everyone listed as present.
                  const current = marks.get(pupil.id) ?? 'P';
                  // With H stored the choices are P, A, L and H, and H is the one selected.
                  // Without the extra choice no button would be selected and the pupil's mark
                  // would be missing from the post.
                  const choices: string[] = isMark(current) ? [...MARKS] : [...MARKS, current];
                  const label = pupil.section ? `${pupil.name} (${klass.name}-${pupil.section})` : pupil.name;
                  return (
                    <tr key={pupil.id}>
                      <td>{pupil.rollNo}</td>
                      <td id={`pupil-${pupil.id}`}>{label}</td>
                      <td>
                        {notYetAdmitted(pupil, date) ? (
                          <span className="hint">{`Not at school yet on this day: admitted on ${pupil.admittedOn}.`}</span>
                        ) : (
                          <fieldset role="radiogroup" aria-labelledby={`pupil-${pupil.id}`}>
                            {choices.map((mark) => {
                              const name = isMark(mark) ? MARK_NAMES[mark] : 'as recorded';
                              return (
                                <label key={mark}>
                                  <input type="radio" name={`mark_${pupil.id}`} value={mark} defaultChecked={mark === current} aria-label={`${isMark(mark) ? name : `${mark}, ${name}`}: ${pupil.name}`} />
                                  {` ${mark} `}<span className="hint">{name}</span>
                                </label>
                              );
                            })}
                          </fieldset>
                        )}
                      </td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
            <p><button type="submit">Save attendance</button></p>
          </PostForm>
        )
      )}
    </Layout>
  );
}

/**
 * Days are YYYY-MM-DD text, so comparing them as strings follows the calendar. The day of
 * admission itself can be marked, and an empty admission date sets no limit.
 */
const notYetAdmitted = (pupil: Pupil, date: string) => pupil.admittedOn !== '' && date < pupil.admittedOn;

/**
 * The attendance form's rules for the day: a real school day, not still to come; a teacher
 * goes back only as many days as the school allows (the office corrects older days).
 */
async function checkDate(deps: OfficeDeps, staff: StaffMember, date: string): Promise<string | undefined> {
  // Returns the first reason the day is refused, or undefined when it may be marked. The limit on
  // how far back comes last, so a teacher asking for an old Sunday is told about the Sunday.
  const today = deps.today();
  // Has to come first: the comparisons and lookups below rely on a well-formed date.
  if (!isDay(date)) return 'Please choose a real date.';
  if (date > today) return 'Attendance cannot be marked for a day still to come.';
  if (isSunday(date)) return 'This day is a Sunday: attendance is not marked on Sundays.';
  const holiday = await deps.calendar.holidayOn(date);
  if (holiday !== undefined) return `This day is a holiday (${holiday}): attendance is not marked on holidays.`;
  const year = await deps.calendar.yearOf(date);
  // Days before the first year the school opened stay as they were before it kept years.
  if (!year && (await deps.calendar.years()).some((y) => y.startsOn < date)) return 'This day is in no school year: open its year on the Years page first.';
  if (year && (await deps.promotions.runOf(year.id))) return `${year.name} has been promoted: its attendance is kept as it was.`;
  const days = (await deps.school.get()).teacherAttendanceDays;
  // With a limit of 2 and today 2024-05-10, the earliest day allowed is 2024-05-08; with 0 it is
  // today alone. The day on the limit is still accepted because the comparison is strict.
  if (staff.role !== 'office' && date < addDays(today, -days)) {
    const back = days === 0 ? 'for today only' : days === 1 ? 'for today and yesterday only' : `for the last ${days} days only`;
    return `Teachers can mark and correct attendance ${back}; the office can correct older days.`;
  }
  return undefined;
}

export function registerAttendance(office: FastifyInstance, deps: OfficeDeps): void {
  const { attendance, audit, context } = deps;
  const show = async (req: FastifyRequest, query: Query) => {
    const staff = req.staff!;
    const klass = await usableClass(deps, staff, query.class);
    // Today stands in only when no date was sent. An empty date field arrives as an empty string,
    // stays as it is and is refused as not a real date.
    const date = query.date ?? deps.today();
    const section = query.section ?? '';
    const dateError = await checkDate(deps, staff, date);
    // No pupils are read for a refused day, since the page leaves the table out when the date has
    // an error.
    const classPupils = klass && !dateError ? await deps.pupilsOf(staff, klass.id, section, date) : [];
    return { klass, section, date, dateError, classPupils };
  };

  office.get<{ Querystring: Query }>('/attendance', { config: { teachers: true } }, async (req, reply) => {
    const { klass, section, date, dateError, classPupils } = await show(req, req.query);
    const marks = await attendance.marksOn(classPupils.map((p) => p.id), date);
    // The date error counts only once a class is chosen. Opening the page on a Sunday therefore
    // shows the plain form with status 200, not an error about a day nobody asked for.
    return sendPage(reply, await AttendancePage({ ctx: context(req, reply), deps: deps, klass: klass, section, date: date, pupils: classPupils, marks: marks, errors: klass && dateError ? { date: dateError } : undefined, flash: doneNote(req.query) }), klass && dateError ? 400 : 200);
  });

  office.post('/attendance', { config: { teachers: true } }, async (req, reply) => {
    const body = asBody(req.body);
    const staff = req.staff!;
    const klass = await usableClass(deps, staff, text(body, 'class'));
    if (!klass) throw new OfficeRefusal(400, 'Please choose a class.');
    const date = text(body, 'date');
    const section = text(body, 'section');
    const dateError = await checkDate(deps, staff, date);
    // The list is needed even for a refused day, to draw the page again, and reading it takes a
    // real date, so today replaces one that is malformed.
    const classPupils = await deps.pupilsOf(staff, klass.id, section, isDay(date) ? date : deps.today());
    const refuse = async (errors: Errors) =>
      sendPage(reply, await AttendancePage({ ctx: context(req, reply), deps: deps, klass: klass, section, date: date, pupils: classPupils, marks: new Map(), errors: errors }), 400);
    // Returning here keeps the marks unread, so everything below can rely on a date that passed
    // the rules.
    if (dateError) return refuse({ date: dateError });

    // Built from the class, section and day as they are now, not from the form, so a pupil who
    // left the class after the page was opened is caught below.
    const inClass = new Map(classPupils.map((p) => [p.id, p]));
    // Read to recognise codes outside P, A and L: a posted H passes only for a pupil whose stored
    // mark is H.
    const stored = await attendance.marksOn(classPupils.map((p) => p.id), date);
    const marks: { studentId: number; mark: string }[] = [];
    for (const [name, value] of Object.entries(body)) {
      // Other fields, such as class and date, are skipped. At most 12 digits are taken, which a
      // JavaScript number holds exactly.
      const match = /^mark_(\d{1,12})$/.exec(name);
      if (!match) continue;
      const studentId = Number(match[1]);
      const pupil = inClass.get(studentId);
      if (!pupil) return refuse({ _form: `Pupil ${studentId} is not in ${classLabel(klass.name)}; nothing was saved.` });
      if (notYetAdmitted(pupil, date)) return refuse({ _form: `${pupil.name} was admitted on ${pupil.admittedOn}, after this day, so has no mark for it; nothing was saved.` });
      // A code the form does not offer is accepted only as the one already stored: kept as it is.
      if (typeof value !== 'string' || !(isMark(value) || value === stored.get(studentId))) return refuse({ _form: 'Each mark must be P, A or L; nothing was saved.' });
      marks.push({ studentId, mark: value });
    }
    // Pupils with no mark in the post are left as they are, but a post with no marks at all is
    // refused, so the audit log gets no line about an empty save.
    if (marks.length === 0) return refuse({ _form: 'No marks were sent; nothing was saved.' });

    const count = (mark: string) => marks.filter((m) => m.mark === mark).length;
    // Of 30 marks with 26 P, 2 A and 1 L, one is left over: a code such as H that was kept. The
    // total covers all marks sent, including those equal to the stored ones.
    const others = marks.length - count('P') - count('A') - count('L');
    await attendance.save(date, marks, async (corrections) => {
      await audit.record(staff.id, 'Marked attendance', `${classLabel(klass.name)}, ${date}: ${count('P')} present, ${count('A')} absent, ${count('L')} on leave${others > 0 ? `, ${others} kept as recorded` : ''}`, 'attendance');
      for (const { studentId, before, after } of corrections) {
        // The pupil is always found, since corrections come from the marks just saved and each of
        // those passed the class check above.
        const pupil = inClass.get(studentId)!;
        await audit.record(staff.id, 'Corrected attendance', `${pupil.name} (${pupil.scholarNo}), ${date}: ${before} to ${after}`, 'attendance');
      }
    });
    // Leads back to the same class and day, with the section only if one was chosen.
    // URLSearchParams encodes the values, so a section name with a space or an ampersand survives.
    return doneRedirect(reply, `/office/attendance?${new URLSearchParams({ class: String(klass.id), ...(section ? { section } : {}), date }).toString()}`, 'attendance');
  });
}
