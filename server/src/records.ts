import type { SchoolDb } from './db';
import { firstDayOfMonth, nextMonth, type Day } from './dates';

// The records as the app reads them. Every id and value is text, so the app's keys and
// comparisons never meet a number on one side and text on the other.

export interface StudentRecord {
  student_id: string;
  student_name: string;
  class_name: string;
  class_id: string;
  section_name: string;
  student_photo: string;
  scholar_no: string;
  dob: string;
  father_mobile: string;
  father_name: string;
  mother_name: string;
  parmanent_address: string;
}

export interface ParentRecord {
  parent_id: string;
  parent_name: string;
  address: string;
  mobile: string;
}

export interface DayEntry {
  date: Day;
  Attendance: string;
}

export interface AttendanceTotals {
  Present: string;
  Absent: string;
  Leave: string;
}

export interface HomeworkItem {
  subject: string;
  date: Day;
  hin: string;
  eng: string;
}

export interface ActivityItem {
  url: string;
  title: string;
}

export interface ParentAccount {
  id: number;
  name: string;
  address: string;
  mobile: string;
  password_hash: string;
}

interface StudentRow {
  id: number;
  name: string;
  class_name: string;
  class_id: number;
  section: string;
  photo: string;
  scholar_no: string;
  dob: string;
  father_mobile: string;
  father_name: string;
  mother_name: string;
  permanent_address: string;
}

const STUDENT_COLUMNS = `s.id, s.name, c.name AS class_name, s.class_id, s.section, s.photo, s.scholar_no,
  s.dob, s.father_mobile, s.father_name, s.mother_name, s.permanent_address`;

/** `root` is the absolute address the photos are served under, ending in "/". */
export function toStudentRecord(row: StudentRow, root: string): StudentRecord {
  return {
    student_id: String(row.id),
    student_name: row.name,
    class_name: row.class_name,
    class_id: String(row.class_id),
    section_name: row.section,
    student_photo: row.photo ? `${root}assets/students/${encodeURIComponent(row.photo)}` : '',
    scholar_no: row.scholar_no,
    dob: row.dob,
    father_mobile: row.father_mobile,
    father_name: row.father_name,
    mother_name: row.mother_name,
    parmanent_address: row.permanent_address,
  };
}

/** Only what the app shows and keeps: never the hash or the push token. */
export function toParentRecord(account: ParentAccount): ParentRecord {
  return {
    parent_id: String(account.id),
    parent_name: account.name,
    address: account.address,
    mobile: account.mobile,
  };
}

/** Each month's count as the two-digit text the app shows unchanged ("05"). */
export function countAttendance(entries: DayEntry[]): AttendanceTotals {
  let present = 0;
  let absent = 0;
  for (const entry of entries) {
    if (entry.Attendance === 'P') present++;
    else if (entry.Attendance === 'A') absent++;
  }
  const twoDigits = (n: number) => String(n).padStart(2, '0');
  return {
    Present: twoDigits(present),
    Absent: twoDigits(absent),
    Leave: twoDigits(entries.length - present - absent),
  };
}

/** The sign-in a push token arrives with: its new session and the session the device had before, if any. */
export interface PushTokenSignIn {
  session: string;
  earlier: { session: string; parentId: number } | null;
}

/** The device's earlier session registered the token; a token stored before that was kept goes with its family's session. */
function cameFromHolder(holder: { parent_id: number; session_hash: string | null }, earlier: PushTokenSignIn['earlier']): boolean {
  if (!earlier) return false;
  return holder.session_hash === null ? earlier.parentId === holder.parent_id : earlier.session === holder.session_hash;
}

export const NOTICE_LIMIT = 100;
export const PUSH_TOKENS_PER_PARENT = 10;

/** The queries behind the endpoints, prepared once per database. */
export function schoolRecords(db: SchoolDb) {
  const q = {
    student: db.prepare(
      `SELECT ${STUDENT_COLUMNS} FROM students s JOIN classes c ON c.id = s.class_id WHERE s.id = ?`,
    ),
    children: db.prepare(
      `SELECT ${STUDENT_COLUMNS} FROM students s JOIN classes c ON c.id = s.class_id
       WHERE s.parent_id = ? AND s.active = 1 ORDER BY s.id`,
    ),
    studentExists: db.prepare('SELECT 1 FROM students WHERE id = ?').pluck(),
    parentExists: db.prepare('SELECT 1 FROM parents WHERE id = ?').pluck(),
    parentByMobile: db.prepare(
      'SELECT id, name, address, mobile, password_hash FROM parents WHERE mobile = ?',
    ),
    pushTokenHolder: db.prepare<[string], { parent_id: number; session_hash: string | null }>(
      'SELECT parent_id, session_hash FROM push_tokens WHERE token = ?',
    ),
    savePushToken: db.prepare(
      `INSERT INTO push_tokens (token, parent_id, updated_at, session_hash) VALUES (?, ?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET parent_id = excluded.parent_id, updated_at = excluded.updated_at,
         session_hash = excluded.session_hash`,
    ),
    forgetPushTokens: db.prepare('DELETE FROM push_tokens WHERE session_hash = ?'),
    dropOldPushTokens: db.prepare(
      `DELETE FROM push_tokens WHERE parent_id = ? AND token NOT IN
       (SELECT token FROM push_tokens WHERE parent_id = ? ORDER BY updated_at DESC, rowid DESC LIMIT ?)`,
    ),
    attendance: db.prepare(
      `SELECT day AS date, code AS Attendance FROM attendance
       WHERE student_id = ? AND day >= ? AND day < ? ORDER BY day`,
    ),
    classExists: db.prepare('SELECT 1 FROM classes WHERE id = ?').pluck(),
    homework: db.prepare(
      'SELECT subject, day AS date, hin, eng FROM homework WHERE class_id = ? AND day = ? ORDER BY id',
    ),
    notices: db.prepare(
      'SELECT subject, day AS date, hin, eng FROM notices ORDER BY day DESC, id DESC LIMIT ?',
    ),
    pictures: db.prepare('SELECT file AS url, title FROM activity_pictures ORDER BY position, file'),
    videos: db.prepare('SELECT video_id AS url, title FROM activity_videos ORDER BY position, video_id'),
    pictureExists: db.prepare('SELECT 1 FROM activity_pictures WHERE file = ?').pluck(),
    photoOwner: db.prepare('SELECT id FROM students WHERE photo = ? AND active = 1').pluck(),
    setting: db.prepare('SELECT value FROM settings WHERE key = ?').pluck(),
    movePushTokens: db.prepare('UPDATE push_tokens SET parent_id = ? WHERE parent_id = ?'),
  };

  return {
    student: (id: number, root: string): StudentRecord | undefined => {
      const row = q.student.get(id) as StudentRow | undefined;
      return row && toStudentRecord(row, root);
    },
    children: (parentId: number, root: string): StudentRecord[] =>
      (q.children.all(parentId) as StudentRow[]).map((row) => toStudentRecord(row, root)),
    studentExists: (id: number): boolean => q.studentExists.get(id) !== undefined,
    parentExists: (id: number): boolean => q.parentExists.get(id) !== undefined,
    parentByMobile: (mobile: string) => q.parentByMobile.get(mobile) as ParentAccount | undefined,
    /**
     * Keeps the device's token for the parent, and only the parent's most recent devices. A
     * token another family holds moves only when the sign-in came with the session that
     * registered it (that device's own earlier sign-in): a token copied from someone's phone
     * takes nobody's messages. Without sessions (`signIn` null) a token goes to whoever signs in.
     * Returns whether the token was kept.
     */
    savePushToken: db.transaction((parentId: number, token: string, at: Date, signIn: PushTokenSignIn | null = null): boolean => {
      const holder = q.pushTokenHolder.get(token);
      if (holder && holder.parent_id !== parentId && signIn && !cameFromHolder(holder, signIn.earlier)) return false;
      q.savePushToken.run(token, parentId, at.toISOString(), signIn?.session ?? null);
      q.dropOldPushTokens.run(parentId, parentId, PUSH_TOKENS_PER_PARENT);
      return true;
    }),
    /** Forgets the push token registered with a session that ended at sign-out. */
    forgetPushTokens: (sessionHash: string): void => {
      q.forgetPushTokens.run(sessionHash);
    },
    attendance: (studentId: number, month: string): DayEntry[] =>
      q.attendance.all(studentId, firstDayOfMonth(month), firstDayOfMonth(nextMonth(month))) as DayEntry[],
    classExists: (id: number): boolean => q.classExists.get(id) !== undefined,
    homework: (classId: number, day: Day) => q.homework.all(classId, day) as HomeworkItem[],
    notices: () => q.notices.all(NOTICE_LIMIT) as HomeworkItem[],
    pictures: () => q.pictures.all() as ActivityItem[],
    videos: () => q.videos.all() as ActivityItem[],
    pictureExists: (file: string): boolean => q.pictureExists.get(file) !== undefined,
    /** The pupil whose photo this is; none for a pupil who has left. */
    photoOwner: (file: string): number | undefined => (file === '' ? undefined : (q.photoOwner.get(file) as number | undefined)),
    appVersion: (): string => (q.setting.get('app_version') as string | undefined) ?? '1.11',
    /** Two accounts of one parent merged: the devices of one now belong to the other. */
    movePushTokens: (fromParentId: number, toParentId: number): void => void q.movePushTokens.run(toParentId, fromParentId),
  };
}

export type SchoolRecords = ReturnType<typeof schoolRecords>;
