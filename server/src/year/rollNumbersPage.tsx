/*
 * Shows and saves the roll numbers of a class, or one of its sections, in a chosen school year.
 * The year, class and section travel with each request, in the query for the page and in hidden
 * inputs for the two forms, and `load` turns either into the same set of pupils. Typed numbers are
 * checked as a whole before anything is saved, while numbering by name makes its own; both then go
 * through `save`, which stores them with an audit entry and returns to the same selection.
 */
import React from 'react';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { usableClass } from '../office/attendancePage';
import { classLabel } from '../office/classes';
import type { OfficeDeps } from '../office/deps';
import { OfficeRefusal } from '../office/errors';
import { asBody, doneNote, doneRedirect, id, text, type Body } from '../office/forms';
import { Field, FormProblem, Layout, PostForm, Select, sendPage, type Errors, type PageContext } from '../office/page';
import type { Pupil } from '../office/pupils';
import type { SchoolYear } from './calendar';

// Roll numbers of a class (or one section) in a school year: typed by hand, or numbered in
// one step by name order, each section from 1.

const ROLL_NO = /^[A-Za-z0-9-]{1,10}$/;
type Query = Record<string, string | undefined>;

/** Each pupil's number by name order, counting from 1 in each section. */
export function numberByName(pupils: Pupil[]): { studentId: number; rollNo: string }[] {
  const bySection = new Map<string, Pupil[]>();
  // Grouping first is what lets the count start again at 1 in each section.
  for (const pupil of pupils) bySection.set(pupil.section, [...(bySection.get(pupil.section) ?? []), pupil]);
  // Letter case and accents are ignored, and digits inside a name compare as numbers, so "Ravi 2"
  // comes before "Ravi 10".
  const collator = new Intl.Collator('en', { sensitivity: 'base', numeric: true });
  // Pupils whose names compare as equal are ordered by id, so numbering again gives the same
  // result. Asha and Bina in A and Chetan in B become 1, 2 and 1.
  return [...bySection.values()].flatMap((section) =>
    [...section].sort((a, b) => collator.compare(a.name, b.name) || a.id - b.id).map((p, i) => ({ studentId: p.id, rollNo: String(i + 1) })),
  );
}

/**
 * `typed` is passed only after a refused save; the fields then show what was entered, not the
 * stored numbers.
 */
async function RollNumbersPage({ ctx, deps, year, klass, section, pupils, typed, errors, flash }: {
  ctx: PageContext; deps: OfficeDeps; year?: SchoolYear; klass?: { id: number; name: string }; section: string;
  pupils: Pupil[]; typed?: Body; errors?: Errors; flash?: string;
}) {
  const years = await deps.calendar.years();
  const sections = klass ? await deps.sections.ofClass(klass.id) : [];
  const classes = await deps.classes.all();
  // The selection as strings, used for the filter form and repeated as hidden inputs in both POST
  // forms. An empty value writes no input.
  const where = { year: year ? String(year.id) : '', class: klass ? String(klass.id) : '', section };
  return (
    <Layout ctx={ctx} title={klass && year ? `Roll numbers: ${classLabel(klass.name)}${section ? `-${section}` : ''}, ${year.name}` : 'Roll numbers'} flash={flash}>
      {years.length === 0 ? <p>Roll numbers belong to a school year: <a href="/office/years">open a year</a> first.</p> : (
        <form method="get" action="/office/roll-numbers" className="row">
          <Select name="year" label="Year" value={where.year} options={years.map((y): [string, string] => [String(y.id), y.name])} />
          <Select name="class" label="Class" value={where.class} options={[['', 'Choose a class'], ...classes.map((c): [string, string] => [String(c.id), classLabel(c.name)])]} />
          {sections.length > 0 && <Select name="section" label="Section" value={section} options={[['', 'All sections'], ...sections.map((s): [string, string] => [s.name, s.name])]} />}
          <div className="field"><button type="submit" className="secondary">Show the pupils</button></div>
        </form>
      )}
      {year && klass && (pupils.length === 0 ? <p>There are no pupils here.</p> : (
        <>
          <PostForm ctx={ctx} action="/office/roll-numbers">
            <FormProblem errors={errors} />
            {Object.entries(where).map(([name, value]) => value && <input key={name} type="hidden" name={name} value={value} />)}
            <div className="scroll">
              <table>
                <thead><tr><th>Pupil</th><th>Section</th><th>Roll no.</th></tr></thead>
                <tbody>
                  {pupils.map((p) => (
                    <tr key={p.id}>
                      <td>{p.name}</td>
                      <td>{p.section}</td>
                      <td><Field name={`roll_${p.id}`} label={`Roll no. of ${p.name}`} value={typed ? text(typed, `roll_${p.id}`) : p.rollNo} errors={errors} maxLength={10} /></td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
            <p><button type="submit">Save the roll numbers</button></p>
          </PostForm>
          <PostForm ctx={ctx} action="/office/roll-numbers/by-name">
            {Object.entries(where).map(([name, value]) => value && <input key={name} type="hidden" name={name} value={value} />)}
            <p><button type="submit" className="secondary">Number by name order</button> <span className="hint">Replaces the numbers above: each section from 1, in the order of the pupils’ names.</span></p>
          </PostForm>
        </>
      ))}
    </Layout>
  );
}

export function registerRollNumbers(office: FastifyInstance, deps: OfficeDeps): void {
  const { store, calendar, rollNumbers, audit, context } = deps;
  // Serves the page and both posts, so what is saved is worked out for the same pupils as would be
  // shown.
  const load = async (req: FastifyRequest, source: Query) => {
    const yearId = id(source.year);
    // Without a readable id the current year is used, and that may not exist; the page copes with
    // this, while `save` refuses it. An id that names no year is refused below.
    const year = yearId === undefined ? await calendar.currentYear(deps.today()) : await calendar.year(yearId);
    if (yearId !== undefined && !year) throw new OfficeRefusal(404, 'There is no such school year.');
    const klass = await usableClass(deps, req.staff!, source.class);
    const section = source.section ?? '';
    // Pupils are asked for as of the year's first day, not today, so an earlier year can be opened
    // as well.
    const pupils = year && klass ? await deps.pupilsOf(req.staff!, klass.id, section, year.startsOn) : [];
    // Numbers shown are the year's own; a pupil not yet numbered this year shows none.
    const numbers = year ? await rollNumbers.ofYear(year.id) : new Map<number, string>();
    return { year, klass, section, pupils: pupils.map((p) => ({ ...p, rollNo: numbers.get(p.id) ?? '' })) };
  };
  // The year and class must be present, as the `!` marks assume; `save` checks both before calling
  // this.
  const back = (where: { year?: SchoolYear; klass?: { id: number }; section: string }) =>
    `/office/roll-numbers?${new URLSearchParams({ year: String(where.year!.id), class: String(where.klass!.id), ...(where.section ? { section: where.section } : {}) }).toString()}`;
  // Gives the posted fields the shape of a query, so that `load` can read them. An empty year
  // becomes undefined, which stands for the current year.
  const bodyQuery = (body: Body): Query => ({ year: text(body, 'year') || undefined, class: text(body, 'class'), section: text(body, 'section') });

  office.get<{ Querystring: Query }>('/roll-numbers', async (req, reply) => {
    const shown = await load(req, req.query);
    return sendPage(reply, await RollNumbersPage({ ctx: context(req, reply), deps, ...shown, flash: doneNote(req.query) }));
  });

  // Loads the selection again from the request body, so `numbers` must have been made from that
  // same body, as both callers do.
  const save = async (req: FastifyRequest, reply: FastifyReply, numbers: { studentId: number; rollNo: string }[], action: string) => {
    const shown = await load(req, bodyQuery(asBody(req.body)));
    const { year, klass } = shown;
    if (!year || !klass) throw new OfficeRefusal(400, 'Please choose a year and a class.');
    // Holds the new numbers and the audit entry together, so that neither is kept without the
    // other. `rollNumbers.set` starts a transaction of its own inside this one, so
    // `store.transaction` has to allow nesting.
    await store.transaction(async () => {
      const changed = await rollNumbers.set(year.id, numbers);
      // Counts only the numbers that differ from before: saving 40 fields with 3 edits records "3
      // changed".
      await audit.record(req.staff!.id, action, `${classLabel(klass.name)}${shown.section ? `-${shown.section}` : ''}, ${year.name}: ${changed} changed`);
    });
    return doneRedirect(reply, back(shown), 'saved');
  };

  office.post('/roll-numbers', async (req, reply) => {
    const body = asBody(req.body);
    const shown = await load(req, bodyQuery(body));
    if (!shown.year || !shown.klass) throw new OfficeRefusal(400, 'Please choose a year and a class.');
    const errors: Errors = {};
    const taken = new Map<string, string>();
    // Goes through the loaded pupils, not the posted field names, so fields for pupils outside the
    // selection are ignored. An emptied field passes as '' and clears that pupil's number.
    const numbers = shown.pupils.map((p) => {
      const field = `roll_${p.id}`;
      const rollNo = text(body, field);
      if (rollNo !== '' && !ROLL_NO.test(rollNo)) errors[field] = 'A roll number is up to 10 letters, digits or dashes.';
      // A number has to be unique within its section, ignoring case: 7 may occur in both A and B,
      // but "a1" and "A1" clash in one section. The separator keeps section "1" with number "23"
      // apart from section "12" with number "3".
      const key = `${p.section}\u0000${rollNo.toLowerCase()}`;
      // Blank numbers never clash, and a format error already set for the field is not
      // overwritten.
      if (rollNo !== '' && !errors[field] && taken.has(key)) errors[field] = `${taken.get(key)} has this number already.`;
      taken.set(key, p.name);
      return { studentId: p.id, rollNo };
    });
    // One bad field holds back the whole class, so the numbers are never half saved.
    if (Object.values(errors).some(Boolean)) {
      return sendPage(reply, await RollNumbersPage({ ctx: context(req, reply), deps, ...shown, typed: body, errors: { ...errors, _form: 'Some roll numbers need a change; nothing was saved.' } }), 400);
    }
    return save(req, reply, numbers, 'Set roll numbers');
  });

  office.post('/roll-numbers/by-name', async (req, reply) => {
    const shown = await load(req, bodyQuery(asBody(req.body)));
    // Works from the pupils of the selection alone; numbers typed into the other form are not part
    // of this post.
    return save(req, reply, numberByName(shown.pupils), 'Numbered a class by name');
  });
}
