import type { PupilRecords } from '../office/pupils';
import type { Store } from '../store/engine';

// The enrolments and promotion_runs tables are written only here. A promotion closes a year:
// each pupil's class of that year is kept as an enrolment, then every pupil moves to the next
// class, stays back, or leaves (deactivated, their records kept). One run per year.

export type Outcome = 'promoted' | 'stayed' | 'left';

export interface PromotionPlan {
  fromYearId: number;
  toYearId: number;
  /** Class id → the class its pupils move to, or 'leave' for the school's last class. */
  next: Map<number, number | 'leave'>;
  /** Pupils who stay in their class. */
  stayBack: Set<number>;
}

export interface PromotionRun {
  at: number;
  toYearId: number;
  promoted: number;
  stayed: number;
  leftSchool: number;
}

export interface PlannedMove {
  studentId: number;
  name: string;
  classId: number;
  section: string;
  outcome: Outcome;
  toClassId: number | null;
}

export function promotions(store: Store, school: () => number, pupils: PupilRecords) {
  const q = () => store.q();
  const runOf = async (fromYearId: number): Promise<PromotionRun | undefined> => {
    const run = await q().selectFrom('promotion_runs').select(['at', 'to_year_id as toYearId', 'promoted', 'stayed', 'left_school as leftSchool'])
      .where('school_id', '=', school()).where('from_year_id', '=', fromYearId).executeTakeFirst();
    return run && { ...run, at: Number(run.at) };
  };
  const enrol = (yearId: number, m: { studentId: number; classId: number; section: string }, outcome: string) =>
    q().insertInto('enrolments').values({ school_id: school(), year_id: yearId, student_id: m.studentId, class_id: m.classId, section: m.section, outcome })
      .onConflict((oc) => oc.columns(['school_id', 'year_id', 'student_id']).doUpdateSet({ class_id: m.classId, section: m.section, outcome })).execute();

  /** What the plan does to each active pupil, before anything is written. */
  const preview = async (plan: Pick<PromotionPlan, 'next' | 'stayBack'>): Promise<PlannedMove[]> =>
    (await q().selectFrom('students').select(['id', 'name', 'class_id as classId', 'section']).where('school_id', '=', school()).where('active', '=', 1)
      .orderBy('class_id').orderBy('section').orderBy('name').orderBy('id').execute())
      .map((p) => {
        const next = plan.next.get(p.classId);
        const outcome: Outcome = plan.stayBack.has(p.id) || next === undefined ? 'stayed' : next === 'leave' ? 'left' : 'promoted';
        const toClassId = outcome === 'promoted' ? (next as number) : outcome === 'stayed' ? p.classId : null;
        return { studentId: p.id, name: p.name, classId: p.classId, section: p.section, outcome, toClassId };
      });

  return {
    runOf,
    preview,
    /** The pupils of a class in a year closed by its promotion, or undefined while the year is open. */
    async enrolledIn(yearId: number, classId: number): Promise<{ studentId: number; section: string }[] | undefined> {
      if (!(await runOf(yearId))) return undefined;
      return q().selectFrom('enrolments').select(['student_id as studentId', 'section']).where('school_id', '=', school())
        .where('year_id', '=', yearId).where('class_id', '=', classId).orderBy('student_id').execute();
    },
    /**
     * Carries the plan out, all or nothing. A year promoted once is not promoted again: the
     * second run writes nothing and returns the first.
     */
    promote: (plan: PromotionPlan, staffId: number, at: number, alsoWrite: (run: PromotionRun) => Promise<void>): Promise<{ run: PromotionRun; again: boolean }> =>
      store.transaction(async () => {
        const done = await runOf(plan.fromYearId);
        if (done) return { run: done, again: true };
        const moves = await preview(plan);
        for (const m of moves) {
          await enrol(plan.fromYearId, m, m.outcome);
          if (m.outcome === 'left') await pupils.setActive(m.studentId, false);
          if (m.outcome === 'promoted') await pupils.setClass(m.studentId, m.toClassId!);
          if (m.outcome !== 'left') await enrol(plan.toYearId, { ...m, classId: m.toClassId! }, '');
        }
        const count = (o: Outcome) => moves.filter((m) => m.outcome === o).length;
        const run = { at, toYearId: plan.toYearId, promoted: count('promoted'), stayed: count('stayed'), leftSchool: count('left') };
        await q().insertInto('promotion_runs').values({
          school_id: school(), from_year_id: plan.fromYearId, to_year_id: plan.toYearId, at, staff_id: staffId,
          promoted: run.promoted, stayed: run.stayed, left_school: run.leftSchool,
        }).execute();
        await alsoWrite(run);
        return { run, again: false };
      }),
  };
}

export type Promotions = ReturnType<typeof promotions>;
