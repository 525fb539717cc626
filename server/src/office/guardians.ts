import type { SchoolDb } from '../db';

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

export function guardianLinks(db: SchoolDb) {
  const q = {
    of: db.prepare<[number, number], Omit<Guardian, 'holder'> & { holder: number }>(
      `SELECT p.id AS parentId, p.name, p.mobile, COALESCE(g.relation, '') AS relation, p.id = s.parent_id AS holder, g.withdrawn_at AS withdrawnAt
       FROM students s JOIN parents p ON p.id = s.parent_id OR p.id IN (SELECT parent_id FROM guardians WHERE student_id = s.id)
       LEFT JOIN guardians g ON g.student_id = s.id AND g.parent_id = p.id
       WHERE s.id = ? ORDER BY p.id = s.parent_id DESC, p.name, p.id LIMIT ?`,
    ),
    row: db.prepare<[number, number], { relation: string; withdrawn_at: number | null }>('SELECT relation, withdrawn_at FROM guardians WHERE student_id = ? AND parent_id = ?'),
    insert: db.prepare('INSERT INTO guardians (student_id, parent_id, relation) VALUES (?, ?, ?)'),
    withdraw: db.prepare(
      `INSERT INTO guardians (student_id, parent_id, relation, withdrawn_at) VALUES (?, ?, '', ?)
       ON CONFLICT (student_id, parent_id) DO UPDATE SET withdrawn_at = excluded.withdrawn_at`,
    ),
    restore: db.prepare('UPDATE guardians SET withdrawn_at = NULL WHERE student_id = ? AND parent_id = ?'),
    linked: db.prepare<[number, number], number>('SELECT 1 FROM guardian_links WHERE student_id = ? AND parent_id = ?').pluck(),
    // A merge: the other account's links become this one's, unless this one has its own for the pupil.
    moveKept: db.prepare('UPDATE OR IGNORE guardians SET parent_id = ? WHERE parent_id = ?'),
    dropLeft: db.prepare('DELETE FROM guardians WHERE parent_id = ?'),
  };
  return {
    /** The pupil's guardians, the account holder first. */
    of: (studentId: number): Guardian[] => q.of.all(studentId, 50).map((g) => ({ ...g, holder: g.holder === 1 })),
    /** Whether this parent hears about this pupil now. */
    hasAccess: (studentId: number, parentId: number) => q.linked.get(studentId, parentId) !== undefined,
    add: (studentId: number, parentId: number, relation: Relation) => q.insert.run(studentId, parentId, relation),
    withdraw: (studentId: number, parentId: number, at: number) => q.withdraw.run(studentId, parentId, at),
    restore: (studentId: number, parentId: number) => q.restore.run(studentId, parentId),
    isGuardian: (studentId: number, parentId: number) => q.row.get(studentId, parentId) !== undefined,
    /** Two accounts of one parent become one: `fromId`'s links go to `intoId`. */
    moveParent(fromId: number, intoId: number): void {
      q.moveKept.run(intoId, fromId);
      q.dropLeft.run(fromId);
    },
  };
}

export type GuardianLinks = ReturnType<typeof guardianLinks>;
