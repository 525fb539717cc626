import { sql } from 'kysely';
import type { StaffMember } from '../office/context';
import type { Store } from '../store/engine';
import { sectionKey, sectionSpelling } from './sectionNames';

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

export function sectionList(store: Store, school: () => number) {
  const q = () => store.q();
  const sections = () =>
    q().selectFrom('sections as s')
      .leftJoin('staff as t', (join) => join.onRef('t.school_id', '=', 's.school_id').onRef('t.id', '=', 's.teacher_id'))
      .select(['s.id', 's.class_id as classId', 's.name', 's.teacher_id as teacherId', 't.name as teacherName'])
      .where('s.school_id', '=', school());
  return {
    ofClass: (classId: number): Promise<Section[]> => sections().where('s.class_id', '=', classId).orderBy('s.name').execute(),
    get: (id: number): Promise<Section | undefined> => sections().where('s.id', '=', id).executeTakeFirst(),
    idOf: async (classId: number, name: string) =>
      (await q().selectFrom('sections').select('id').where('school_id', '=', school()).where('class_id', '=', classId)
        .where(sql`lower(name)`, '=', sectionKey(name)).executeTakeFirst())?.id,
    /** A pupil's section as typed, in the spelling of the class's record it names (see sectionNames.ts). */
    spellingIn: async (classId: number, typed: string) =>
      sectionSpelling(typed, await q().selectFrom('sections').select('name').where('school_id', '=', school()).where('class_id', '=', classId).execute()),
    /** The sections whose class teacher this staff member is. */
    taughtBy: (staffId: number): Promise<TaughtSection[]> =>
      q().selectFrom('sections as s')
        .innerJoin('staff as t', (join) => join.onRef('t.school_id', '=', 's.school_id').onRef('t.id', '=', 's.teacher_id'))
        .select(['s.class_id as classId', 's.name'])
        .where('s.school_id', '=', school()).where('s.teacher_id', '=', staffId).where('t.active', '=', 1)
        .orderBy('s.class_id').orderBy('s.name').execute(),
    add: async (classId: number, name: string, teacherId: number | null) =>
      (await q().insertInto('sections').values({ school_id: school(), class_id: classId, name, teacher_id: teacherId }).returning('id').executeTakeFirstOrThrow()).id,
    setTeacher: async (id: number, teacherId: number | null) => {
      await q().updateTable('sections').set({ teacher_id: teacherId }).where('school_id', '=', school()).where('id', '=', id).execute();
    },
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
