import { sql } from 'kysely';
import type { Store } from '../store/engine';

// The guardians table is written only here: the guardians of a pupil beyond the account
// holder (students.parent_id), and each withdrawal of a guardian's access to one pupil. The
// view guardian_links is what the app's replies and push messages read a family through.

export const RELATIONS = { mother: 'Mother', father: 'Father', other: 'Another guardian' } as const;
export type Relation = keyof typeof RELATIONS;
export const isRelation = (value: string): value is Relation => Object.hasOwn(RELATIONS, value);

export interface Guardian {
  parentId: number;
  name: string;
  mobile: string;
  relation: string;
  /** The pupil's account holder, whose number is on the pupil's record. */
  holder: boolean;
  /** When access to this pupil was withdrawn (ms), or null. */
  withdrawnAt: number | null;
}

export function guardianLinks(store: Store, school: () => number) {
  const q = () => store.q();
  const row = (studentId: number, parentId: number) =>
    q().selectFrom('guardians').select(['relation', 'withdrawn_at']).where('school_id', '=', school()).where('student_id', '=', studentId).where('parent_id', '=', parentId).executeTakeFirst();
  return {
    /** The pupil's guardians, the account holder first. */
    async of(studentId: number): Promise<Guardian[]> {
      const pupil = await q().selectFrom('students').select('parent_id').where('school_id', '=', school()).where('id', '=', studentId).executeTakeFirst();
      if (!pupil) return [];
      const rows = await q().selectFrom('parents as p')
        .leftJoin('guardians as g', (join) => join.onRef('g.school_id', '=', 'p.school_id').onRef('g.parent_id', '=', 'p.id').on('g.student_id', '=', studentId))
        .select(['p.id as parentId', 'p.name', 'p.mobile', sql<string>`COALESCE(g.relation, '')`.as('relation'), 'g.withdrawn_at as withdrawnAt'])
        .where('p.school_id', '=', school())
        .where((eb) => eb.or([eb('p.id', '=', pupil.parent_id), eb('g.student_id', '=', studentId)]))
        .orderBy('p.name').orderBy('p.id').execute();
      return rows
        .map((g) => ({ ...g, withdrawnAt: g.withdrawnAt === null ? null : Number(g.withdrawnAt), holder: g.parentId === pupil.parent_id }))
        .sort((a, b) => Number(b.holder) - Number(a.holder));
    },
    add: async (studentId: number, parentId: number, relation: Relation) => {
      await q().insertInto('guardians').values({ school_id: school(), student_id: studentId, parent_id: parentId, relation }).execute();
    },
    withdraw: async (studentId: number, parentId: number, at: number) => {
      await q().insertInto('guardians').values({ school_id: school(), student_id: studentId, parent_id: parentId, relation: '', withdrawn_at: at })
        .onConflict((oc) => oc.columns(['school_id', 'student_id', 'parent_id']).doUpdateSet({ withdrawn_at: at })).execute();
    },
    restore: async (studentId: number, parentId: number) => {
      await q().updateTable('guardians').set({ withdrawn_at: null }).where('school_id', '=', school()).where('student_id', '=', studentId).where('parent_id', '=', parentId).execute();
    },
    isGuardian: async (studentId: number, parentId: number) => (await row(studentId, parentId)) !== undefined,
    /** Two accounts of one parent become one: `fromId`'s links go to `intoId`, unless it has its own for the pupil. */
    async moveParent(fromId: number, intoId: number): Promise<void> {
      const own = (await q().selectFrom('guardians').select('student_id').where('school_id', '=', school()).where('parent_id', '=', intoId).execute()).map((r) => r.student_id);
      let moving = q().updateTable('guardians').set({ parent_id: intoId }).where('school_id', '=', school()).where('parent_id', '=', fromId);
      if (own.length > 0) moving = moving.where('student_id', 'not in', own);
      await moving.execute();
      await q().deleteFrom('guardians').where('school_id', '=', school()).where('parent_id', '=', fromId).execute();
    },
  };
}

export type GuardianLinks = ReturnType<typeof guardianLinks>;
