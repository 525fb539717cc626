/*
 * Lists, looks up and adds the classes of the current school. The reads and the insert all carry
 * `schoolId()`, so a class id from another school finds nothing here. A lookup without a match
 * gives undefined instead of throwing.
 */
import { sql } from 'kysely';
import type { Store } from '../store/engine';
import { schoolId } from '../store/scope';

// The classes table is written only here.

export interface ClassRow {
  id: number;
  name: string;
  pupils: number;
}

export function classList(store: Store) {
  const q = () => store.q();
  return {
    async all(): Promise<ClassRow[]> {
      const school = schoolId();
      // The subquery counts only active pupils, and a class without pupils stays in the list with
      // 0, which a plain inner join would drop.
      const rows = await q()
        .selectFrom('classes as c')
        .select((eb) => [
          'c.id', 'c.name',
          eb.selectFrom('students as s').select((e) => e.fn.countAll<number>().as('n'))
            .whereRef('s.school_id', '=', 'c.school_id').whereRef('s.class_id', '=', 'c.id').where('s.active', '=', 1).as('pupils'),
        ])
        .where('c.school_id', '=', school)
        .orderBy('c.id')
        .execute();
      return rows.map((row) => ({ id: row.id, name: row.name, pupils: Number(row.pupils ?? 0) }));
    },
    // Both sides are lowered, so "ukg" finds "UKG".
    idByName: async (name: string): Promise<number | undefined> =>
      (await q().selectFrom('classes').select('id').where('school_id', '=', schoolId()).where(sql`lower(name)`, '=', name.toLowerCase()).executeTakeFirst())?.id,
    nameOf: async (id: number): Promise<string | undefined> =>
      (await q().selectFrom('classes').select('name').where('school_id', '=', schoolId()).where('id', '=', id).executeTakeFirst())?.name,
    // Makes no check for a name already taken; callers ask `idByName` first.
    add: async (name: string): Promise<number> =>
      (await q().insertInto('classes').values({ school_id: schoolId(), name }).returning('id').executeTakeFirstOrThrow()).id,
  };
}

export type ClassList = ReturnType<typeof classList>;

/** "Class 9" as the console names a class. */
export const classLabel = (name: string) => `Class ${name}`;
