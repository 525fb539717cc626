import { sql } from 'kysely';
import { addParent } from '../parents/accounts';
import { addDays, dayOf, daysBetween, isSunday, monthOf, monthsBefore, type Day } from '../dates';
import { hashText } from '../pictures/hash';
import {
  ACTIVITY_PICTURES,
  ACTIVITY_VIDEOS,
  ASSIGNMENTS,
  EARLY_YEARS_ASSIGNMENTS,
  NOTICES,
  WEEKEND_READING,
  type Assignment,
} from './demoContent';
import { DEMO_STAFF, seedDemoStaff } from '../office/demoStaff';
import { parentAccounts } from '../office/parents';
import { staffAccounts } from '../office/staffAccounts';
import { verifyPassword } from '../signIn/passwords';
import { schoolDirectory } from '../schools/directory';
import { sessionStore } from '../signIn/sessions';
import { catchUpIds, type Store } from '../store/engine';
import { SCHOOL_TABLES } from '../store/schema';
import { forSchool, schoolId } from '../store/scope';
import { newPictureName } from '../pictures/uploads';
import { schoolCalendar } from '../year/calendar';
import { seedDemoYear } from '../year/demoYear';

/** The demo sign-ins, printed at start and written in the README. */
export const DEMO_PARENTS = [
  {
    id: 1,
    name: 'Rajesh Sharma',
    address: '12, Gandhi Nagar, Jaipur',
    mobile: '9876543210',
    password: 'demo1234',
  },
  {
    id: 2,
    name: 'Sunita Verma',
    address: '7, Shastri Nagar, Jaipur',
    mobile: '9123456780',
    password: 'a&b=c+d%e f',
  },
  {
    // A second guardian with a sign-in of her own: the mother of Rajesh Sharma's three children.
    id: 3,
    name: 'Priya Sharma',
    address: '12, Gandhi Nagar, Jaipur',
    mobile: '9876512345',
    password: 'demo5678',
  },
] as const;

export const APP_VERSION = '1.11';

const CLASSES = [
  { id: 1, name: '9', early: false },
  { id: 2, name: '6', early: false },
  { id: 3, name: '3', early: false },
  { id: 4, name: 'UKG', early: true },
];

export const DEMO_STUDENTS = [
  {
    id: 1, parentId: 1, classId: 1, name: 'Aarav Sharma', section: 'A', photo: '1.png',
    scholarNo: 'SN-2016-041', dob: '14-08-2011', fatherMobile: '9876543210',
    fatherName: 'Rajesh Sharma', motherName: 'Priya Sharma',
    address: '12, Gandhi Nagar, Jaipur, Rajasthan 302015',
  },
  {
    id: 2, parentId: 1, classId: 2, name: 'Diya Sharma', section: 'B', photo: '2.png',
    scholarNo: 'SN-2019-118', dob: '03-02-2014', fatherMobile: '9876543210',
    fatherName: 'Rajesh Sharma', motherName: 'Priya Sharma',
    address: '12, Gandhi Nagar, Jaipur, Rajasthan 302015',
  },
  {
    id: 3, parentId: 1, classId: 3, name: 'Kabir Sharma', section: 'A', photo: '3.png',
    scholarNo: 'SN-2022-207', dob: '22-11-2017', fatherMobile: '9876543210',
    fatherName: 'Rajesh Sharma', motherName: 'Priya Sharma',
    address: '12, Gandhi Nagar, Jaipur, Rajasthan 302015',
  },
  {
    // The one child without a section or a photo, so those screens show their empty forms.
    id: 4, parentId: 2, classId: 4, name: 'Ishaan Verma', section: '', photo: '',
    scholarNo: 'SN-2024-033', dob: '09-06-2020', fatherMobile: '9123456780',
    fatherName: 'Amit Verma', motherName: 'Sunita Verma',
    address: '7, Shastri Nagar, Jaipur, Rajasthan 302016',
  },
] as const;

/** Days of homework kept up to date, today included. */
const HOMEWORK_DAYS = 14;

/**
 * The day's code for a student: mostly present, with one absence, one leave and one half day
 * ("H", a code the app knows only as "not present, not absent") placed in each month, so every
 * past month shows all of them, and a few more absences and leaves scattered by a stable hash.
 */
export function demoAttendanceCode(studentId: number, day: Day): string {
  const schoolDay = daysBetween(`${monthOf(day)}-01`, day).filter((d) => !isSunday(d)).length;
  if (schoolDay === 4 + (studentId % 3)) return 'A';
  if (schoolDay === 10 + (studentId % 4)) return 'L';
  if (schoolDay === 16 + (studentId % 3)) return 'H';
  const roll = hashText(`${studentId}|${day}`) % 100;
  if (roll < 4) return 'A';
  if (roll < 7) return 'L';
  return 'P';
}

function homeworkFor(classId: number, early: boolean, day: Day): { subject: string; eng: string; hin: string }[] {
  if (isSunday(day)) return [WEEKEND_READING];
  const table = early ? EARLY_YEARS_ASSIGNMENTS : ASSIGNMENTS;
  const subjects = Object.keys(table);
  const seed = hashText(`${classId}|${day}`);
  const count = early ? 2 : 3;
  const chapter = String((seed % 12) + 1);
  const items = [];
  for (let i = 0; i < count; i++) {
    const subject = subjects[(seed + i) % subjects.length];
    const choices: Assignment[] = table[subject];
    const task = choices[(seed >>> 8) % choices.length];
    items.push({ subject, eng: task.eng.replace('{n}', chapter), hin: task.hin.replace('{n}', chapter) });
  }
  return items;
}

/** The settings row that marks a database as the demo school's. */
export const DEMO_MARK = 'demo_school';
/** The settings row of a database that was the demo's until real records were added to it. */
export const DEMO_LEFT_MARK = 'demo_school_left';

export type DemoOutcome =
  /** The database is the demo school, filled in and up to date. */
  | 'seeded'
  /** A new database, left empty: no demo was asked for. */
  | 'empty'
  /** The database holds records of its own and is not the demo: nothing was touched. */
  | 'refused'
  /** It was the demo, but staff, parents or pupils were added outside the seed: the demo passwords no longer work. */
  | 'left';

/** The school marked as the demo's, if any. */
export async function demoSchool(store: Store): Promise<number | undefined> {
  return (await store.db.selectFrom('settings').select('school_id').where('key', '=', DEMO_MARK).executeTakeFirst())?.school_id;
}

/** No rows of this school in any table. */
export async function isNewSchool(store: Store, id: number): Promise<boolean> {
  for (const table of SCHOOL_TABLES) {
    const row = await store.db.selectFrom(table).select(sql`1`.as('one')).where('school_id', '=', id).limit(1).executeTakeFirst();
    if (row) return false;
  }
  return true;
}

/**
 * Seeds the demo school only where it cannot mix with a real school's records: into the school
 * marked as the demo (kept up to date), or, when `makeNew` asks for it, into a new deployment's
 * one empty school (made here when there is none; the mark is written first). Any other school
 * is left exactly as it is.
 */
export async function seedIfDemo(store: Store, makeNew: boolean, now: Date = new Date()): Promise<{ outcome: DemoOutcome; schoolId?: number }> {
  const marked = await demoSchool(store);
  if (marked !== undefined) {
    return forSchool(marked, async () => {
      if (await addedOutsideDemo(store)) {
        await leaveDemo(store, now);
        return { outcome: 'left' as const, schoolId: marked };
      }
      await seedDemo(store, now);
      return { outcome: 'seeded' as const, schoolId: marked };
    });
  }
  const schools = await schoolDirectory(store).list();
  if (schools.length > 1) return { outcome: 'refused' };
  const only = schools[0];
  if (only) {
    const left = await store.db.selectFrom('settings').select('key').where('school_id', '=', only.id).where('key', '=', DEMO_LEFT_MARK).executeTakeFirst();
    if (left) return { outcome: 'left', schoolId: only.id };
    if (!(await isNewSchool(store, only.id))) return { outcome: 'refused', schoolId: only.id };
    if (!makeNew) return { outcome: 'empty', schoolId: only.id };
  } else if (!makeNew) {
    return { outcome: 'empty' };
  }
  const id = only?.id ?? (await schoolDirectory(store).add({ name: 'Demo school', hosts: [] }, 1));
  await forSchool(id, () => seedDemo(store, now));
  return { outcome: 'seeded', schoolId: id };
}

/** Staff, parents or pupils that the demo seed did not add: a school has begun to use this database. */
async function addedOutsideDemo(store: Store): Promise<boolean> {
  const q = store.db;
  const school = schoolId();
  const staff = await q.selectFrom('staff').select('id').where('school_id', '=', school).where('username', 'not in', DEMO_STAFF.map((s) => s.username)).limit(1).executeTakeFirst();
  const parents = await q.selectFrom('parents').select('id').where('school_id', '=', school).where('id', 'not in', DEMO_PARENTS.map((p) => p.id)).limit(1).executeTakeFirst();
  const students = await q.selectFrom('students').select('id').where('school_id', '=', school).where('id', 'not in', DEMO_STUDENTS.map((s) => s.id)).limit(1).executeTakeFirst();
  return Boolean(staff || parents || students);
}

/**
 * The school is no longer the demo's: every demo account still on its published password
 * loses it (and its sign-ins), the top-ups stop, and the school is one like any other.
 */
async function leaveDemo(store: Store, now: Date): Promise<void> {
  const school = schoolId();
  const parents = parentAccounts(store);
  const staff = staffAccounts(store);
  const demoParents: number[] = [];
  for (const demoParent of DEMO_PARENTS) {
    const row = await store.db.selectFrom('parents').select('password_hash').where('school_id', '=', school)
      .where('id', '=', demoParent.id).where('mobile', '=', demoParent.mobile).executeTakeFirst();
    if (row?.password_hash && (await verifyPassword(demoParent.password, row.password_hash))) demoParents.push(demoParent.id);
  }
  const demoStaff: number[] = [];
  for (const demoMember of DEMO_STAFF) {
    const account = await staff.forSignIn(demoMember.username);
    if (account && (await verifyPassword(demoMember.password, account.password_hash))) demoStaff.push(account.id);
  }
  const parentSessions = sessionStore(store, { kind: 'parent', idleMs: 1 });
  const staffSessions = sessionStore(store, { kind: 'staff', idleMs: 1 });
  await store.transaction(async () => {
    for (const id of demoParents) {
      await parents.setPasswordHash(id, '');
      await parentSessions.endAllFor(school, id);
    }
    for (const id of demoStaff) {
      await staff.setPasswordHash(id, '');
      await staffSessions.endAllFor(school, id);
    }
    await store.q().deleteFrom('settings').where('school_id', '=', school).where('key', '=', DEMO_MARK).execute();
    await store.q().insertInto('settings').values({ school_id: school, key: DEMO_LEFT_MARK, value: now.toISOString() })
      .onConflict((oc) => oc.doNothing()).execute();
  });
}

/**
 * Fills in the demo school (the school of the work under way) and marks it as the demo's.
 * Idempotent: rows already there stay as they are, so running it again on the same day changes
 * nothing; on a later day it adds that day's attendance and homework, keeping the current and
 * previous months filled.
 */
export async function seedDemo(store: Store, now: Date = new Date()): Promise<void> {
  const today = dayOf(now);
  const school = schoolId();
  const q = () => store.q();
  await q().insertInto('settings').values({ school_id: school, key: DEMO_MARK, value: '1' }).onConflict((oc) => oc.doNothing()).execute();
  for (const parent of DEMO_PARENTS) {
    const has = await q().selectFrom('parents').select('id').where('school_id', '=', school)
      .where((eb) => eb.or([eb('id', '=', parent.id), eb('mobile', '=', parent.mobile)])).executeTakeFirst();
    if (!has) await addParent(store, school, parent);
  }

  await store.transaction(async () => {
    const ignore = <T extends { onConflict: (f: (oc: { doNothing(): unknown }) => unknown) => { execute(): Promise<unknown> } }>(insert: T) =>
      insert.onConflict((oc) => oc.doNothing()).execute();
    for (const c of CLASSES) await ignore(q().insertInto('classes').values({ school_id: school, id: c.id, name: c.name }) as never);
    const parentIds = new Set((await q().selectFrom('parents').select('id').where('school_id', '=', school).execute()).map((p) => p.id));
    for (const s of DEMO_STUDENTS) {
      if (!parentIds.has(s.parentId)) continue;
      await ignore(q().insertInto('students').values({
        school_id: school, id: s.id, parent_id: s.parentId, class_id: s.classId, name: s.name, section: s.section,
        // A demo photo gets a random name, as an uploaded one does: nobody finds it by its number.
        photo: s.photo ? newPictureName('png') : '',
        scholar_no: s.scholarNo, dob: s.dob, father_mobile: s.fatherMobile, father_name: s.fatherName, mother_name: s.motherName,
        permanent_address: s.address,
      }) as never);
    }
    const studentIds = new Set((await q().selectFrom('students').select('id').where('school_id', '=', school).execute()).map((s) => s.id));

    // From two months back, so the previous month is whole even on the 1st.
    // Declared holidays stay unmarked, as the console keeps them.
    const holidays = await schoolCalendar(store, schoolId).holidayDays(monthsBefore(today, 2), today);
    const schoolDays = daysBetween(monthsBefore(today, 2), today).filter((day) => !isSunday(day) && !holidays.has(day));
    const marks = DEMO_STUDENTS.filter((s) => studentIds.has(s.id)).flatMap((s) =>
      schoolDays.map((day) => ({ school_id: school, student_id: s.id, day, code: demoAttendanceCode(s.id, day) })),
    );
    for (let i = 0; i < marks.length; i += 200) {
      await q().insertInto('attendance').values(marks.slice(i, i + 200)).onConflict((oc) => oc.doNothing()).execute();
    }

    const homework = daysBetween(addDays(today, 1 - HOMEWORK_DAYS), today).flatMap((day) =>
      CLASSES.flatMap((c) => homeworkFor(c.id, c.early, day).map((item) => ({ school_id: school, class_id: c.id, day, ...item }))),
    );
    for (let i = 0; i < homework.length; i += 200) {
      await q().insertInto('homework').values(homework.slice(i, i + 200)).onConflict((oc) => oc.doNothing()).execute();
    }

    // Dated back from the first seeding; later runs keep those dates.
    await q().insertInto('notices')
      .values(NOTICES.map((notice, i) => ({ school_id: school, id: i + 1, day: addDays(today, -5 * i), subject: notice.subject, eng: notice.eng, hin: notice.hin })))
      .onConflict((oc) => oc.doNothing()).execute();
    await q().insertInto('activity_pictures').values(ACTIVITY_PICTURES.map((p, i) => ({ school_id: school, file: p.file, title: p.title, position: i + 1 })))
      .onConflict((oc) => oc.doNothing()).execute();
    await q().insertInto('activity_videos').values(ACTIVITY_VIDEOS.map((v, i) => ({ school_id: school, video_id: v.videoId, title: v.title, position: i + 1 })))
      .onConflict((oc) => oc.doNothing()).execute();
    await catchUpIds(q(), ['parents', 'classes', 'students', 'notices']);
  });
  await seedDemoStaff(store);
  await seedDemoYear(store, today);
}
