import { sql } from 'kysely';
import type { Day } from '../dates';
import type { SchoolEvents } from '../push/events';
import { noticeTargets, type NoticeTarget } from '../year/noticeTargets';
import { isUniqueClash } from '../store/dialect';
import type { Store } from '../store/engine';
import { schoolId } from '../store/scope';

// The homework and notices tables are written only here. homework.php and notice.php read
// the same rows, so what staff save is in the app's next reply.

export interface Homework {
  id: number;
  classId: number;
  /** '' for the whole class. */
  section: string;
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

export function homeworkBook(store: Store, events: SchoolEvents) {
  const q = () => store.q();
  const columns = () =>
    q().selectFrom('homework').select(['id', 'class_id as classId', 'section', 'day', 'subject', 'eng', 'hin']).where('school_id', '=', schoolId());
  const row = (fields: HomeworkFields) => ({ class_id: fields.classId, section: fields.section, day: fields.day, subject: fields.subject, eng: fields.eng, hin: fields.hin });
  /** Runs `write` in a savepoint of its own, so a clash leaves the transaction usable; undefined on a clash. */
  const unlessClash = async <T>(write: () => Promise<T>): Promise<T | undefined> => {
    await sql`SAVEPOINT homework_write`.execute(q());
    try {
      const result = await write();
      await sql`RELEASE SAVEPOINT homework_write`.execute(q());
      return result;
    } catch (error) {
      await sql`ROLLBACK TO SAVEPOINT homework_write`.execute(q());
      await sql`RELEASE SAVEPOINT homework_write`.execute(q());
      if (isUniqueClash(error)) return undefined;
      throw error;
    }
  };
  return {
    get: (id: number): Promise<Homework | undefined> => columns().where('id', '=', id).executeTakeFirst(),
    /** The class's homework for the day, the whole class's first, then each section's. */
    onDay: (classId: number, day: Day): Promise<Homework[]> =>
      columns().where('class_id', '=', classId).where('day', '=', day).orderBy('section').orderBy('id').execute(),
    /** Sets homework; parents of the class (or of its section) hear of it. Undefined when the subject clashes. */
    add: (fields: HomeworkFields, alsoWrite: () => Promise<void>): Promise<number | undefined> =>
      store.transaction(async () => {
        const school = schoolId();
        const inserted = await unlessClash(() => q().insertInto('homework').values({ school_id: school, ...row(fields) }).returning('id').executeTakeFirstOrThrow());
        if (!inserted) return undefined;
        await events.homeworkSet(school, { id: inserted.id, classId: fields.classId, section: fields.section, subject: fields.subject, day: fields.day });
        await alsoWrite();
        return inserted.id;
      }),
    /** An edit tells nobody: parents heard when it was set. False when the subject clashes. */
    update: (id: number, fields: HomeworkFields, alsoWrite: () => Promise<void>): Promise<boolean> =>
      store.transaction(async () => {
        const school = schoolId();
        const done = await unlessClash(() => q().updateTable('homework').set(row(fields)).where('school_id', '=', school).where('id', '=', id).execute());
        if (!done) return false;
        await alsoWrite();
        return true;
      }),
    remove: (id: number, alsoWrite: () => Promise<void>): Promise<void> =>
      store.transaction(async () => {
        await q().deleteFrom('homework').where('school_id', '=', schoolId()).where('id', '=', id).execute();
        await alsoWrite();
      }),
  };
}

export function noticeBoard(store: Store, events: SchoolEvents) {
  const q = () => store.q();
  const audiences = noticeTargets(store, schoolId);
  const columns = () => q().selectFrom('notices').select(['id', 'day', 'subject', 'eng', 'hin']).where('school_id', '=', schoolId());
  return {
    get: (id: number): Promise<Notice | undefined> => columns().where('id', '=', id).executeTakeFirst(),
    page: (limit: number, offset: number): Promise<Notice[]> => columns().orderBy('day', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    count: async (): Promise<number> =>
      Number((await q().selectFrom('notices').select((eb) => eb.fn.countAll<number>().as('n')).where('school_id', '=', schoolId()).executeTakeFirstOrThrow()).n),
    /** Posts a notice; every parent it is for (the whole school's, or its classes') hears of it. */
    add: (fields: NoticeFields, alsoWrite: () => Promise<void>, targets: NoticeTarget[] = []): Promise<number> =>
      store.transaction(async () => {
        const school = schoolId();
        const { id } = await q().insertInto('notices').values({ school_id: school, ...fields }).returning('id').executeTakeFirstOrThrow();
        await audiences.set(id, targets);
        await events.noticePosted(school, { id, subject: fields.subject });
        await alsoWrite();
        return id;
      }),
    update: (id: number, fields: NoticeFields, alsoWrite: () => Promise<void>, targets?: NoticeTarget[]): Promise<void> =>
      store.transaction(async () => {
        await q().updateTable('notices').set(fields).where('school_id', '=', schoolId()).where('id', '=', id).execute();
        if (targets) await audiences.set(id, targets);
        await alsoWrite();
      }),
    /** The classes and sections the notice is for; none: the whole school. */
    targetsOf: (id: number) => audiences.of(id),
    remove: (id: number, alsoWrite: () => Promise<void>): Promise<void> =>
      store.transaction(async () => {
        await audiences.set(id, []);
        await q().deleteFrom('notices').where('school_id', '=', schoolId()).where('id', '=', id).execute();
        await alsoWrite();
      }),
  };
}
