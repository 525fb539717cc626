/*
 * Lets the office plan, preview and run the promotion of one school year into the next. The plan
 * is not stored between steps: the form fields `next_<class id>` and `stay` carry it, and the
 * preview page repeats them as hidden inputs. Both POST routes rebuild the plan from those fields
 * with the same helper, so the final step works from what was previewed but checks it against the
 * classes as they are then. What the page shows depends on how far things have come: no year,
 * already promoted, no next year, preview, or the form.
 */
import React from 'react';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { dayOf } from '../dates';
import { classLabel, type ClassRow } from '../office/classes';
import type { OfficeDeps } from '../office/deps';
import { OfficeRefusal } from '../office/errors';
import { asBody, doneNote, doneRedirect, id, list, text, type Body } from '../office/forms';
import { FormProblem, Layout, PostForm, Select, sendPage, type Errors, type PageContext } from '../office/page';
import type { SchoolYear } from './calendar';
import type { PlannedMove, PromotionPlan } from './promotion';

// Promotion at the year's end: choose where each class goes and who stays back, see the
// preview, then promote in one step. A year is promoted once; last year's classes, marks and
// homework stay as they were.

const EARLY_YEARS = ['nursery', 'lkg', 'ukg'];

/** The class a class usually moves on to: 9 to 10, LKG to UKG, UKG to 1; the last numbered class leaves. */
export function usualNext(klass: { name: string }, classes: { id: number; name: string }[]): string {
  // Keys are lower-cased so that "LKG" and "lkg" match. Should two classes share a name that way,
  // the later one in the list is the target.
  const byName = new Map(classes.map((c) => [c.name.toLowerCase(), c.id]));
  const name = klass.name.toLowerCase();
  const early = EARLY_YEARS.indexOf(name);
  // "nursery" gives "lkg"; "ukg" is last in the list, so it falls back to "1"; "9" gives "10". A
  // name that is neither early nor one or two digits has no usual next class.
  const next = early >= 0 ? (EARLY_YEARS[early + 1] ?? '1') : /^\d{1,2}$/.test(name) ? String(Number(name) + 1) : undefined;
  if (next === undefined) return '';
  // The id goes back as a string because it is used as the value of a select option.
  if (byName.has(next)) return String(byName.get(next));
  // Names that are not numbers count as -1, so they can't be the highest. With classes 1 to 10,
  // "10" has no successor and gets 'leave'; with 5 and 7 but no 6, "5" gets '' because it is not
  // the highest, and somebody has to choose.
  const highest = Math.max(...classes.map((c) => (/^\d{1,2}$/.test(c.name) ? Number(c.name) : -1)));
  return /^\d{1,2}$/.test(name) && Number(name) === highest ? 'leave' : '';
}

/**
 * Takes the earliest of the years that start strictly after this one ends, or undefined if there
 * is none. `filter` makes a new array, so the sort does not reorder the list the calendar
 * returned.
 */
async function nextYearAfter(deps: OfficeDeps, year: SchoolYear): Promise<SchoolYear | undefined> {
  return (await deps.calendar.years()).filter((y) => y.startsOn > year.endsOn).sort((a, b) => (a.startsOn < b.startsOn ? -1 : 1))[0];
}

/**
 * Turns the posted fields into a plan. A class left on "Stay in this class" gets no entry in
 * `next`, and errors are keyed by field name so that each shows beside its own select.
 */
function planOf(classes: ClassRow[], body: Body): { next: PromotionPlan['next']; stayBack: Set<number>; errors: Errors } {
  const next: PromotionPlan['next'] = new Map();
  const errors: Errors = {};
  for (const c of classes) {
    const value = text(body, `next_${c.id}`);
    if (value === 'leave') next.set(c.id, 'leave');
    else if (value !== '') {
      const target = id(value);
      // The select does not offer the class itself, but a posted value can still be out of date,
      // for instance when a class was removed after the form was opened. The target is therefore
      // looked up in the current list.
      if (target === undefined || !classes.some((k) => k.id === target) || target === c.id) errors[`next_${c.id}`] = 'Please choose another class, or that its pupils leave.';
      else next.set(c.id, target);
    }
  }
  // Values that don't read as ids are dropped without an error, and the set removes repeats.
  const stayBack = new Set(list(body, 'stay').map((v) => id(v)).filter((v): v is number => v !== undefined));
  return { next, stayBack, errors };
}

/**
 * A missing field and an empty one differ here. On the first visit the body has no `next_` fields,
 * so the usual next class is suggested; after a refused post, an empty value is a choice already
 * made and must not be replaced by the suggestion.
 */
function Targets({ classes, body, errors }: { classes: ClassRow[]; body: Body; errors?: Errors }) {
  return (
    <table>
      <thead><tr><th>Class</th><th>Its pupils go to</th></tr></thead>
      <tbody>
        {classes.map((c) => (
          <tr key={c.id}>
            <td>{`${classLabel(c.name)} (${c.pupils} pupils)`}</td>
            <td>
              <Select name={`next_${c.id}`} label={`Next class for ${classLabel(c.name)}`} value={body[`next_${c.id}`] === undefined ? usualNext(c, classes) : text(body, `next_${c.id}`)} errors={errors}
                options={[['', 'Stay in this class'], ...classes.filter((k) => k.id !== c.id).map((k): [string, string] => [String(k.id), classLabel(k.name)]), ['leave', 'Leave the school']]} />
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * Called as a function and awaited rather than written as an element, because it loads its own
 * data before it returns the markup.
 */
async function PromotionPage({ ctx, deps, year, nextYear, body, moves, errors, flash }: {
  ctx: PageContext; deps: OfficeDeps; year?: SchoolYear; nextYear?: SchoolYear; body: Body; moves?: PlannedMove[]; errors?: Errors; flash?: string;
}) {
  const classes = await deps.classes.all();
  // A run found for the year replaces both forms with its summary, so the page offers no second
  // promotion.
  const run = year && (await deps.promotions.runOf(year.id));
  const pupilsOf = new Map(await Promise.all(classes.map(async (c) => [c.id, await deps.pupils.inClass(c.id)] as const)));
  const names = new Map(classes.map((c) => [c.id, classLabel(c.name)]));
  // Kept as strings: they are compared with `String(p.id)` for the checkboxes and written back
  // unchanged into the hidden inputs.
  const stay = new Set(list(body, 'stay'));
  return (
    <Layout ctx={ctx} title={year ? `Promotion: ${year.name}` : 'Promotion'} flash={flash}>
      {!year ? <p>There is no school year yet: <a href="/office/years">open one</a> first.</p>
        : run ? <p>{`${year.name} was promoted on ${dayOf(new Date(run.at))}: ${run.promoted} pupils moved up, ${run.stayed} stayed in their class, ${run.leftSchool} left the school. Its registers keep its own classes.`}</p>
          : !nextYear ? <p>{`Promotion moves the pupils of ${year.name} into the next year: `}<a href="/office/years">open the next year</a> first.</p>
            : moves ? (
              <PostForm ctx={ctx} action="/office/promotion">
                <p>{`Nothing has changed yet. This is what promoting ${year.name} into ${nextYear.name} will do:`}</p>
                <div className="scroll">
                  <table>
                    <thead><tr><th>Pupil</th><th>Now</th><th>Then</th></tr></thead>
                    <tbody>
                      {moves.map((m) => (
                        <tr key={m.studentId} className={m.outcome === 'left' ? 'L' : undefined}>
                          <td>{m.name}</td>
                          <td>{`${names.get(m.classId)}${m.section ? `-${m.section}` : ''}`}</td>
                          <td>{m.outcome === 'left' ? 'Leaves the school' : m.outcome === 'stayed' ? 'Stays in this class' : names.get(m.toClassId!)}</td>
                        </tr>
                      ))}
                    </tbody>
                  </table>
                </div>
                {Object.entries(body).filter(([k]) => k.startsWith('next_')).map(([k]) => <input key={k} type="hidden" name={k} value={text(body, k)} />)}
                {[...stay].map((s) => <input key={s} type="hidden" name="stay" value={s} />)}
                <p>
                  <button type="submit">{`Promote into ${nextYear.name}`}</button>{' '}
                  <a href="/office/promotion">Change the plan</a>
                </p>
              </PostForm>
            ) : (
              <PostForm ctx={ctx} action="/office/promotion/preview">
                <FormProblem errors={errors} />
                <p>{`Each class's pupils move on into ${nextYear.name}, except those who stay back. You see a preview before anything changes.`}</p>
                <Targets classes={classes} body={body} errors={errors} />
                <h2>Pupils who stay back</h2>
                {classes.map((c) => {
                  const pupils = pupilsOf.get(c.id) ?? [];
                  return pupils.length === 0 ? null : (
                    <fieldset key={c.id}>
                      <legend>{classLabel(c.name)}</legend>
                      {pupils.map((p) => (
                        <label className="check" key={p.id}>
                          <input type="checkbox" name="stay" value={String(p.id)} defaultChecked={stay.has(String(p.id))} />
                          {` ${p.name}${p.section ? ` (${c.name}-${p.section})` : ''}`}
                        </label>
                      ))}
                    </fieldset>
                  );
                })}
                <p><button type="submit">Preview the promotion</button></p>
              </PostForm>
            )}
    </Layout>
  );
}

export function registerPromotion(office: FastifyInstance, deps: OfficeDeps): void {
  const { calendar, promotions, audit, context } = deps;
  // Worked out afresh on each request from today's date. Without a current year there is no next
  // year either.
  const years = async () => {
    const year = await calendar.currentYear(deps.today());
    return { year, nextYear: year && (await nextYearAfter(deps, year)) };
  };
  // Shared by both POST routes. When a choice is refused it sends the 400 page itself and returns
  // undefined, so a caller must then return `reply` and send nothing more.
  const planned = async (req: FastifyRequest, reply: FastifyReply) => {
    const { year, nextYear } = await years();
    const body = asBody(req.body);
    if (!year || !nextYear) throw new OfficeRefusal(400, 'There is no next school year to promote into.');
    const { next, stayBack, errors } = planOf(await deps.classes.all(), body);
    if (Object.values(errors).some(Boolean)) {
      // The posted body goes back in so the choices stay as they were made, and leaving `moves`
      // out makes the page show the form again instead of the preview.
      await sendPage(reply, await PromotionPage({ ctx: context(req, reply), deps, year, nextYear, body, errors: { ...errors, _form: 'Some classes need another choice; nothing has changed.' } }), 400);
      return undefined;
    }
    // Both year ids come from the calendar, not from the form.
    return { year, nextYear, body, plan: { fromYearId: year.id, toYearId: nextYear.id, next, stayBack } };
  };

  office.get('/promotion', async (req, reply) => {
    const { year, nextYear } = await years();
    return sendPage(reply, await PromotionPage({ ctx: context(req, reply), deps, year, nextYear, body: {}, flash: doneNote(req.query) }));
  });

  // Asks for the planned moves only; passing them as `moves` switches the page to the table with
  // the confirming button.
  office.post('/promotion/preview', async (req, reply) => {
    const ready = await planned(req, reply);
    if (!ready) return reply;
    return sendPage(reply, await PromotionPage({ ctx: context(req, reply), deps, year: ready.year, nextYear: ready.nextYear, body: ready.body, moves: await promotions.preview(ready.plan) }));
  });

  office.post('/promotion', async (req, reply) => {
    const ready = await planned(req, reply);
    if (!ready) return reply;
    // The counts are known only from the run, so the audit entry is written in the callback that
    // receives it, for example "310 moved up, 4 stayed, 28 left".
    await promotions.promote(ready.plan, req.staff!.id, deps.options.now(), (run) =>
      audit.record(req.staff!.id, 'Promoted the school', `${ready.year.name} into ${ready.nextYear.name}: ${run.promoted} moved up, ${run.stayed} stayed, ${run.leftSchool} left`),
    );
    // Redirecting means that reloading the page afterwards does not post the promotion again.
    return doneRedirect(reply, '/office/promotion', 'saved');
  });
}
