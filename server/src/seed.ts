import type { SchoolDb } from './db';
import { addParent } from './accounts';
import { addDays, dayOf, daysBetween, isSunday, monthOf, monthsBefore, type Day } from './dates';
import { hashText } from './hash';
import {
  ACTIVITY_PICTURES,
  ACTIVITY_VIDEOS,
  ASSIGNMENTS,
  EARLY_YEARS_ASSIGNMENTS,
  NOTICES,
  WEEKEND_READING,
  type Assignment,
} from './demoContent';
import { DEMO_STAFF, seedDemoStaff } from './office/demoStaff';
import { parentAccounts } from './office/parents';
import { staffAccounts } from './office/staffAccounts';
import { verifyPassword } from './passwords';
import { sessionStore } from './sessions';
import { newPictureName } from './uploads';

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

export function isDemoDatabase(db: SchoolDb): boolean {
  return db.prepare('SELECT 1 FROM settings WHERE key = ?').pluck().get(DEMO_MARK) !== undefined;
}

/** No rows at all, in any table but the migrations' record. */
export function isNewDatabase(db: SchoolDb): boolean {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name != 'schema_migrations'")
    .pluck()
    .all() as string[];
  return tables.every((table) => db.prepare(`SELECT 1 FROM "${table.replace(/"/g, '""')}" LIMIT 1`).get() === undefined);
}

/**
 * Seeds the demo school only where it cannot mix with a real school's records: into a
 * database marked as the demo (kept up to date), or into a new one when `makeNew` asks for
 * it (the mark is written first). Any other database is left exactly as it is.
 */
export async function seedIfDemo(db: SchoolDb, makeNew: boolean, now: Date = new Date()): Promise<DemoOutcome> {
  const demo = isDemoDatabase(db);
  if (demo && addedOutsideDemo(db)) {
    await leaveDemo(db, now);
    return 'left';
  }
  if (!demo) {
    if (db.prepare('SELECT 1 FROM settings WHERE key = ?').pluck().get(DEMO_LEFT_MARK) !== undefined) return 'left';
    if (!isNewDatabase(db)) return 'refused';
    if (!makeNew) return 'empty';
  }
  await seedDemo(db, now);
  return 'seeded';
}

/** Staff, parents or pupils that the demo seed did not add: a school has begun to use this database. */
function addedOutsideDemo(db: SchoolDb): boolean {
  const outside = (table: 'staff' | 'parents' | 'students', column: string, known: readonly (string | number)[]) =>
    db.prepare(`SELECT 1 FROM ${table} WHERE ${column} NOT IN (${known.map(() => '?').join(', ')}) LIMIT 1`).pluck().get(...known) !== undefined;
  return (
    outside('staff', 'username', DEMO_STAFF.map((s) => s.username)) ||
    outside('parents', 'id', DEMO_PARENTS.map((p) => p.id)) ||
    outside('students', 'id', DEMO_STUDENTS.map((s) => s.id))
  );
}

/**
 * The database is no longer the demo's: every demo account still on its published password
 * loses it (and its sign-ins), the top-ups stop, and the database is a school's like any other.
 */
async function leaveDemo(db: SchoolDb, now: Date): Promise<void> {
  const parents = parentAccounts(db);
  const staff = staffAccounts(db);
  const demoParents: number[] = [];
  for (const demoParent of DEMO_PARENTS) {
    const hash = db.prepare<[number, string], string>('SELECT password_hash FROM parents WHERE id = ? AND mobile = ?').pluck().get(demoParent.id, demoParent.mobile);
    if (hash && (await verifyPassword(demoParent.password, hash))) demoParents.push(demoParent.id);
  }
  const demoStaff: number[] = [];
  for (const demoMember of DEMO_STAFF) {
    const account = staff.forSignIn(demoMember.username);
    if (account && (await verifyPassword(demoMember.password, account.password_hash))) demoStaff.push(account.id);
  }
  const parentSessions = sessionStore(db, { kind: 'parent', idleMs: 1 });
  const staffSessions = sessionStore(db, { kind: 'staff', idleMs: 1 });
  db.transaction(() => {
    for (const id of demoParents) {
      parents.setPasswordHash(id, '');
      parentSessions.endAllFor(id);
    }
    for (const id of demoStaff) {
      staff.setPasswordHash(id, '');
      staffSessions.endAllFor(id);
    }
    db.prepare('DELETE FROM settings WHERE key = ?').run(DEMO_MARK);
    db.prepare('INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)').run(DEMO_LEFT_MARK, now.toISOString());
  })();
}

/**
 * Fills in the demo school and marks the database as the demo's. Idempotent: rows already there stay as they are, so running it
 * again on the same day changes nothing; on a later day it adds that day's attendance and
 * homework, keeping the current and previous months filled.
 */
export async function seedDemo(db: SchoolDb, now: Date = new Date()): Promise<void> {
  const today = dayOf(now);
  db.prepare('INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)').run(DEMO_MARK, '1');
  const hasParent = db.prepare('SELECT 1 FROM parents WHERE id = ? OR mobile = ?').pluck();
  for (const parent of DEMO_PARENTS) {
    if (hasParent.get(parent.id, parent.mobile) === undefined) await addParent(db, parent);
  }

  const insert = {
    setting: db.prepare('INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)'),
    klass: db.prepare('INSERT OR IGNORE INTO classes (id, name) VALUES (?, ?)'),
    student: db.prepare(`INSERT OR IGNORE INTO students (id, parent_id, class_id, name, section, photo,
      scholar_no, dob, father_mobile, father_name, mother_name, permanent_address)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`),
    attendance: db.prepare('INSERT OR IGNORE INTO attendance (student_id, day, code) VALUES (?, ?, ?)'),
    homework: db.prepare(
      'INSERT OR IGNORE INTO homework (class_id, day, subject, eng, hin) VALUES (?, ?, ?, ?, ?)',
    ),
    notice: db.prepare('INSERT OR IGNORE INTO notices (id, day, subject, eng, hin) VALUES (?, ?, ?, ?, ?)'),
    picture: db.prepare('INSERT OR IGNORE INTO activity_pictures (file, title, position) VALUES (?, ?, ?)'),
    video: db.prepare('INSERT OR IGNORE INTO activity_videos (video_id, title, position) VALUES (?, ?, ?)'),
  };
  const studentExists = db.prepare('SELECT 1 FROM students WHERE id = ?').pluck();
  const parentExists = db.prepare('SELECT 1 FROM parents WHERE id = ?').pluck();

  db.transaction(() => {
    insert.setting.run('app_version', APP_VERSION);
    for (const c of CLASSES) insert.klass.run(c.id, c.name);
    for (const s of DEMO_STUDENTS) {
      if (parentExists.get(s.parentId) === undefined) continue;
      // A demo photo gets a random name, as an uploaded one does: nobody finds it by its number.
      insert.student.run(s.id, s.parentId, s.classId, s.name, s.section, s.photo ? newPictureName('png') : '', s.scholarNo,
        s.dob, s.fatherMobile, s.fatherName, s.motherName, s.address);
    }

    // From two months back, so the previous month is whole even on the 1st.
    const schoolDays = daysBetween(monthsBefore(today, 2), today).filter((day) => !isSunday(day));
    for (const s of DEMO_STUDENTS) {
      if (studentExists.get(s.id) === undefined) continue;
      for (const day of schoolDays) insert.attendance.run(s.id, day, demoAttendanceCode(s.id, day));
    }

    for (const day of daysBetween(addDays(today, 1 - HOMEWORK_DAYS), today)) {
      for (const c of CLASSES) {
        for (const item of homeworkFor(c.id, c.early, day)) {
          insert.homework.run(c.id, day, item.subject, item.eng, item.hin);
        }
      }
    }

    // Dated back from the first seeding; later runs keep those dates.
    NOTICES.forEach((notice, i) => {
      insert.notice.run(i + 1, addDays(today, -5 * i), notice.subject, notice.eng, notice.hin);
    });
    ACTIVITY_PICTURES.forEach((p, i) => insert.picture.run(p.file, p.title, i + 1));
    ACTIVITY_VIDEOS.forEach((v, i) => insert.video.run(v.videoId, v.title, i + 1));
  })();
  await seedDemoStaff(db);
}
