import { sql, type ExpressionBuilder } from 'kysely';
import type { Store } from '../store/engine';
import type { Schema } from '../store/schema';

// The notice_targets table is written only here: the classes and sections a notice is for.
// A notice without targets is the whole school's.

export interface NoticeTarget {
  classId: number;
  /** '' for the whole class. */
  section: string;
}

/**
 * Notices (aliased `n`) a parent may read: the school's, and those for a class and section of
 * a child they have access to. With no parent (no sessions), the school's only.
 */
export function readableBy(eb: ExpressionBuilder<Schema & { n: Schema['notices'] }, 'n'>, parentId: number | null) {
  const targets = () => eb.selectFrom('notice_targets as t').select(sql`1`.as('one')).whereRef('t.school_id', '=', 'n.school_id').whereRef('t.notice_id', '=', 'n.id');
  const schoolWide = eb.not(eb.exists(targets()));
  if (parentId === null) return schoolWide;
  return eb.or([
    schoolWide,
    eb.exists(
      targets()
        .innerJoin('students as s', (join) => join.onRef('s.school_id', '=', 't.school_id').onRef('s.class_id', '=', 't.class_id'))
        .innerJoin('guardian_links as l', (join) => join.onRef('l.school_id', '=', 's.school_id').onRef('l.student_id', '=', 's.id'))
        .where((w) => w.or([w('t.section', '=', ''), w('t.section', '=', w.ref('s.section'))]))
        .where('s.active', '=', 1)
        .where('l.parent_id', '=', parentId),
    ),
  ]);
}

export function noticeTargets(store: Store, school: () => number) {
  const q = () => store.q();
  return {
    of: (noticeId: number): Promise<NoticeTarget[]> =>
      q().selectFrom('notice_targets').select(['class_id as classId', 'section']).where('school_id', '=', school()).where('notice_id', '=', noticeId)
        .orderBy('class_id').orderBy('section').execute(),
    /** Replaces the notice's targets (inside the change's transaction); none: the whole school. */
    async set(noticeId: number, targets: NoticeTarget[]): Promise<void> {
      await q().deleteFrom('notice_targets').where('school_id', '=', school()).where('notice_id', '=', noticeId).execute();
      for (const t of targets) {
        await q().insertInto('notice_targets').values({ school_id: school(), notice_id: noticeId, class_id: t.classId, section: t.section })
          .onConflict((oc) => oc.doNothing()).execute();
      }
    },
  };
}

export type NoticeTargets = ReturnType<typeof noticeTargets>;
