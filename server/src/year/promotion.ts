import type { SchoolDb } from '../db';
import type { PupilRecords } from '../office/pupils';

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

export function promotions(db: SchoolDb, pupils: PupilRecords) {
  const q = {
    run: db.prepare<[number], PromotionRun>(
      'SELECT at, to_year_id AS toYearId, promoted, stayed, left_school AS leftSchool FROM promotion_runs WHERE from_year_id = ?',
    ),
    active: db.prepare<[], { id: number; name: string; classId: number; section: string }>(
      'SELECT id, name, class_id AS classId, section FROM students WHERE active = 1 ORDER BY class_id, section, name, id',
    ),
    enrol: db.prepare(
      `INSERT INTO enrolments (year_id, student_id, class_id, section, outcome) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (year_id, student_id) DO UPDATE SET class_id = excluded.class_id, section = excluded.section, outcome = excluded.outcome`,
    ),
    enrolled: db.prepare<[number, number], { studentId: number; section: string }>(
      'SELECT student_id AS studentId, section FROM enrolments WHERE year_id = ? AND class_id = ? ORDER BY student_id',
    ),
    record: db.prepare(
      `INSERT INTO promotion_runs (from_year_id, to_year_id, at, staff_id, promoted, stayed, left_school)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
  };

  /** What the plan does to each active pupil, before anything is written. */
  const preview = (plan: Omit<PromotionPlan, 'fromYearId' | 'toYearId'>): PlannedMove[] =>
    q.active.all().map((p) => {
      const next = plan.next.get(p.classId);
      const outcome: Outcome = plan.stayBack.has(p.id) || next === undefined ? 'stayed' : next === 'leave' ? 'left' : 'promoted';
      return { studentId: p.id, name: p.name, classId: p.classId, section: p.section, outcome, toClassId: outcome === 'promoted' ? (next as number) : outcome === 'stayed' ? p.classId : null };
    });

  return {
    runOf: (fromYearId: number) => q.run.get(fromYearId),
    preview,
    /** The pupils of a class in a year closed by its promotion, or undefined while the year is open. */
    enrolledIn: (yearId: number, classId: number) => (q.run.get(yearId) === undefined ? undefined : q.enrolled.all(yearId, classId)),
    /**
     * Carries the plan out (inside the caller's transaction). A year promoted once is not
     * promoted again: the second run writes nothing and returns the first.
     */
    promote(plan: PromotionPlan, staffId: number, at: number): { run: PromotionRun; again: boolean } {
      const done = q.run.get(plan.fromYearId);
      if (done) return { run: done, again: true };
      const moves = preview(plan);
      for (const m of moves) {
        q.enrol.run(plan.fromYearId, m.studentId, m.classId, m.section, m.outcome);
        if (m.outcome === 'left') pupils.setActive(m.studentId, false);
        if (m.outcome === 'promoted') pupils.setClass(m.studentId, m.toClassId!);
        if (m.outcome !== 'left') q.enrol.run(plan.toYearId, m.studentId, m.toClassId!, m.section, '');
      }
      const count = (o: Outcome) => moves.filter((m) => m.outcome === o).length;
      const run = { at, toYearId: plan.toYearId, promoted: count('promoted'), stayed: count('stayed'), leftSchool: count('left') };
      q.record.run(plan.fromYearId, plan.toYearId, at, staffId, run.promoted, run.stayed, run.leftSchool);
      return { run, again: false };
    },
  };
}

export type Promotions = ReturnType<typeof promotions>;
