import type { SchoolDb } from '../db';

// The classes table is written only here.

export interface ClassRow {
  id: number;
  name: string;
  pupils: number;
}

export function classList(db: SchoolDb) {
  const q = {
    all: db.prepare(
      `SELECT c.id, c.name, (SELECT COUNT(*) FROM students s WHERE s.class_id = c.id AND s.active = 1) AS pupils
       FROM classes c ORDER BY c.id`,
    ),
    byName: db.prepare('SELECT id FROM classes WHERE name = ? COLLATE NOCASE').pluck(),
    name: db.prepare('SELECT name FROM classes WHERE id = ?').pluck(),
    insert: db.prepare('INSERT INTO classes (name) VALUES (?)'),
  };
  return {
    all: () => q.all.all() as ClassRow[],
    idByName: (name: string) => q.byName.get(name) as number | undefined,
    nameOf: (id: number) => q.name.get(id) as string | undefined,
    add: (name: string) => Number(q.insert.run(name).lastInsertRowid),
  };
}

export type ClassList = ReturnType<typeof classList>;

/** "Class 9" as the console names a class. */
export const classLabel = (name: string) => `Class ${name}`;
