import type { SchoolDb } from '../db';
import type { StaffMember } from '../office/context';

// The sections table is written only here. A pupil's section is the text on the pupil; a
// section record names it under its class and gives it a class teacher, who may then see and
// mark that section even when the whole class is not theirs.

export interface Section {
  id: number;
  classId: number;
  name: string;
  teacherId: number | null;
  teacherName: string | null;
}

export interface TaughtSection {
  classId: number;
  name: string;
}

export const SECTION_NAME = /^[A-Za-z0-9][A-Za-z0-9 ._-]{0,9}$/;

export function sectionList(db: SchoolDb) {
  const q = {
    ofClass: db.prepare<[number], Section>(
      `SELECT s.id, s.class_id AS classId, s.name, s.teacher_id AS teacherId, t.name AS teacherName
       FROM sections s LEFT JOIN staff t ON t.id = s.teacher_id WHERE s.class_id = ? ORDER BY s.name`,
    ),
    get: db.prepare<[number], Section>(
      `SELECT s.id, s.class_id AS classId, s.name, s.teacher_id AS teacherId, t.name AS teacherName
       FROM sections s LEFT JOIN staff t ON t.id = s.teacher_id WHERE s.id = ?`,
    ),
    named: db.prepare<[number, string], number>('SELECT id FROM sections WHERE class_id = ? AND name = ? COLLATE NOCASE').pluck(),
    taughtBy: db.prepare<[number], TaughtSection>(
      `SELECT s.class_id AS classId, s.name FROM sections s JOIN staff t ON t.id = s.teacher_id
       WHERE s.teacher_id = ? AND t.active = 1 ORDER BY s.class_id, s.name`,
    ),
    insert: db.prepare('INSERT INTO sections (class_id, name, teacher_id) VALUES (?, ?, ?)'),
    setTeacher: db.prepare('UPDATE sections SET teacher_id = ? WHERE id = ?'),
  };
  return {
    ofClass: (classId: number) => q.ofClass.all(classId),
    get: (id: number) => q.get.get(id),
    idOf: (classId: number, name: string) => q.named.get(classId, name),
    /** The sections whose class teacher this staff member is. */
    taughtBy: (staffId: number) => q.taughtBy.all(staffId),
    add: (classId: number, name: string, teacherId: number | null) => Number(q.insert.run(classId, name, teacherId).lastInsertRowid),
    setTeacher: (id: number, teacherId: number | null) => q.setTeacher.run(teacherId, id),
  };
}

export type SectionList = ReturnType<typeof sectionList>;

/**
 * The sections of a class this staff member may work on: null for all of them (the office,
 * and a teacher given the whole class), else the names of the sections they are class teacher of.
 */
export function sectionScope(staff: StaffMember, classId: number): string[] | null {
  if (staff.role === 'office' || staff.classIds.includes(classId)) return null;
  return (staff.sections ?? []).filter((s) => s.classId === classId).map((s) => s.name);
}
