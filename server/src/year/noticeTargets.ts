import type { SchoolDb } from '../db';

// The notice_targets table is written only here: the classes and sections a notice is for.
// A notice without targets is the whole school's.

export interface NoticeTarget {
  classId: number;
  /** '' for the whole class. */
  section: string;
}

/** Notices a parent may read: the school's, and those for a class and section of a child they have access to. */
export const NOTICES_FOR_PARENT = `NOT EXISTS (SELECT 1 FROM notice_targets t WHERE t.notice_id = n.id)
  OR EXISTS (SELECT 1 FROM notice_targets t JOIN students s ON s.class_id = t.class_id AND (t.section = '' OR t.section = s.section)
             JOIN guardian_links l ON l.student_id = s.id
             WHERE t.notice_id = n.id AND s.active = 1 AND l.parent_id = ?)`;

export function noticeTargets(db: SchoolDb) {
  const q = {
    of: db.prepare<[number], NoticeTarget>('SELECT class_id AS classId, section FROM notice_targets WHERE notice_id = ? ORDER BY class_id, section'),
    clear: db.prepare('DELETE FROM notice_targets WHERE notice_id = ?'),
    insert: db.prepare('INSERT OR IGNORE INTO notice_targets (notice_id, class_id, section) VALUES (?, ?, ?)'),
  };
  return {
    of: (noticeId: number) => q.of.all(noticeId),
    /** Replaces the notice's targets (inside the change's transaction); none: the whole school. */
    set(noticeId: number, targets: NoticeTarget[]): void {
      q.clear.run(noticeId);
      for (const t of targets) q.insert.run(noticeId, t.classId, t.section);
    },
  };
}

export type NoticeTargets = ReturnType<typeof noticeTargets>;
