import type { SchoolDb } from '../db';
import type { Day } from '../dates';
import type { SchoolEvents } from '../push/events';
import { noticeTargets, type NoticeTarget } from '../year/noticeTargets';

// The homework and notices tables are written only here. homework.php and notice.php read
// the same rows, so what staff save is in the app's next reply.

export interface Homework {
  id: number;
  classId: number;
  day: Day;
  subject: string;
  eng: string;
  hin: string;
}

export type HomeworkFields = Omit<Homework, 'id'>;

export interface Notice {
  id: number;
  day: Day;
  subject: string;
  eng: string;
  hin: string;
}

export type NoticeFields = Omit<Notice, 'id'>;

const isUniqueClash = (error: unknown) => (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';

export function homeworkBook(db: SchoolDb, events: SchoolEvents) {
  const q = {
    get: db.prepare<[number], Homework>('SELECT id, class_id AS classId, day, subject, eng, hin FROM homework WHERE id = ?'),
    onDay: db.prepare<[number, string], Homework>(
      'SELECT id, class_id AS classId, day, subject, eng, hin FROM homework WHERE class_id = ? AND day = ? ORDER BY id',
    ),
    insert: db.prepare('INSERT INTO homework (class_id, day, subject, eng, hin) VALUES (@classId, @day, @subject, @eng, @hin)'),
    update: db.prepare('UPDATE homework SET class_id = @classId, day = @day, subject = @subject, eng = @eng, hin = @hin WHERE id = @id'),
    remove: db.prepare('DELETE FROM homework WHERE id = ?'),
  };
  return {
    get: (id: number) => q.get.get(id),
    onDay: (classId: number, day: Day) => q.onDay.all(classId, day),
    /** Sets homework; parents of the class hear of it. Undefined when the subject clashes. */
    add: db.transaction((fields: HomeworkFields, alsoWrite: () => void): number | undefined => {
      let id: number;
      try {
        id = Number(q.insert.run(fields).lastInsertRowid);
      } catch (error) {
        if (isUniqueClash(error)) return undefined;
        throw error;
      }
      events.homeworkSet({ id, classId: fields.classId, subject: fields.subject, day: fields.day });
      alsoWrite();
      return id;
    }),
    /** An edit tells nobody: parents heard when it was set. False when the subject clashes. */
    update: db.transaction((id: number, fields: HomeworkFields, alsoWrite: () => void): boolean => {
      try {
        q.update.run({ ...fields, id });
      } catch (error) {
        if (isUniqueClash(error)) return false;
        throw error;
      }
      alsoWrite();
      return true;
    }),
    remove: db.transaction((id: number, alsoWrite: () => void) => {
      q.remove.run(id);
      alsoWrite();
    }),
  };
}

export function noticeBoard(db: SchoolDb, events: SchoolEvents) {
  const audiences = noticeTargets(db);
  const q = {
    get: db.prepare<[number], Notice>('SELECT id, day, subject, eng, hin FROM notices WHERE id = ?'),
    page: db.prepare<[number, number], Notice>('SELECT id, day, subject, eng, hin FROM notices ORDER BY day DESC, id DESC LIMIT ? OFFSET ?'),
    count: db.prepare('SELECT COUNT(*) FROM notices').pluck(),
    insert: db.prepare('INSERT INTO notices (day, subject, eng, hin) VALUES (@day, @subject, @eng, @hin)'),
    update: db.prepare('UPDATE notices SET day = @day, subject = @subject, eng = @eng, hin = @hin WHERE id = @id'),
    remove: db.prepare('DELETE FROM notices WHERE id = ?'),
  };
  return {
    get: (id: number) => q.get.get(id),
    page: (limit: number, offset: number) => q.page.all(limit, offset),
    count: () => q.count.get() as number,
    /** Posts a notice; every parent it is for (the whole school's, or its classes') hears of it. */
    add: db.transaction((fields: NoticeFields, alsoWrite: () => void, targets: NoticeTarget[] = []): number => {
      const id = Number(q.insert.run(fields).lastInsertRowid);
      audiences.set(id, targets);
      events.noticePosted({ id, subject: fields.subject });
      alsoWrite();
      return id;
    }),
    update: db.transaction((id: number, fields: NoticeFields, alsoWrite: () => void, targets?: NoticeTarget[]) => {
      q.update.run({ ...fields, id });
      if (targets) audiences.set(id, targets);
      alsoWrite();
    }),
    /** The classes and sections the notice is for; none: the whole school. */
    targetsOf: (id: number) => audiences.of(id),
    remove: db.transaction((id: number, alsoWrite: () => void) => {
      audiences.set(id, []);
      q.remove.run(id);
      alsoWrite();
    }),
  };
}
