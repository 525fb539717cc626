import { dayOf, firstDayOfMonth, nextMonth, type Day } from '../dates';
import type { Queries, Store } from '../store/engine';
import { keptRead } from '../store/kept';
import { schoolCalendar, type SchoolYear } from '../year/calendar';
import { readableBy } from '../year/noticeTargets';
import { attendanceShares } from '../year/reports';
import { rollNumbers } from '../year/rollNumbers';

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

/** What the student record adds for the school year of today, where there is one. */
export interface StudentYearFields {
  roll_no: string;
  /** The year's name, "2026-2027". */
  session: string;
  /** This year's up to today, two decimals ("93.75"); '' before any day is marked. */
  attendance_percent: string;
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

/** The school's pupils with their class's name. */
const studentsOf = (q: Queries, schoolId: number) =>
  q
    .selectFrom('students as s')
    .innerJoin('classes as c', (join) => join.onRef('c.school_id', '=', 's.school_id').onRef('c.id', '=', 's.class_id'))
    .select([
      's.id', 's.name', 'c.name as class_name', 's.class_id', 's.section', 's.photo', 's.scholar_no', 's.dob',
      's.father_mobile', 's.father_name', 's.mother_name', 's.permanent_address',
    ])
    .where('s.school_id', '=', schoolId);

// The reads most requests make, compiled once (see store/kept.ts).

/** A parent's children through guardian_links: every guardian with access, the account holder or another. */
const childrenOf = keptRead((db, schoolId: number, parentId: number) =>
  studentsOf(db, schoolId)
    .select('s.roll_no')
    .where('s.id', 'in', (eb) => eb.selectFrom('guardian_links').select('student_id').where('school_id', '=', schoolId).where('parent_id', '=', parentId))
    .where('s.active', '=', 1)
    .orderBy('s.id'));

/** A pupil's marks from the first day up to the day before `next`. */
const marksOf = keptRead((db, schoolId: number, studentId: number, first: Day, next: Day) =>
  db
    .selectFrom('attendance')
    .select(['day as date', 'code as Attendance'])
    .where('school_id', '=', schoolId)
    .where('student_id', '=', studentId)
    .where('day', '>=', first)
    .where('day', '<', next)
    .orderBy('day'));

/** A class's homework of a day: the whole class's, and with a parent that of the sections the parent's own children (with access) are in. */
const classHomework = (q: Queries, schoolId: number, classId: number, day: Day, parentId?: number) =>
  q
    .selectFrom('homework as h')
    .select(['h.subject', 'h.day as date', 'h.hin', 'h.eng'])
    .where('h.school_id', '=', schoolId)
    .where('h.class_id', '=', classId)
    .where('h.day', '=', day)
    .where((eb) => eb.or([
      eb('h.section', '=', ''),
      ...(parentId === undefined ? [] : [eb.exists(
        eb.selectFrom('students as s')
          .innerJoin('guardian_links as l', (join) => join.onRef('l.school_id', '=', 's.school_id').onRef('l.student_id', '=', 's.id'))
          .select('s.id')
          .whereRef('s.school_id', '=', 'h.school_id').whereRef('s.class_id', '=', 'h.class_id').whereRef('s.section', '=', 'h.section')
          .where('s.active', '=', 1)
          .where('l.parent_id', '=', parentId),
      )]),
    ]))
    .orderBy('h.id');
const wholeClassHomework = keptRead((db, schoolId: number, classId: number, day: Day) => classHomework(db, schoolId, classId, day));
const parentsHomework = keptRead((db, schoolId: number, classId: number, day: Day, parentId: number) => classHomework(db, schoolId, classId, day, parentId));

/** The reads behind the endpoints for one school, and the push tokens they keep. */
export function schoolRecords(store: Store, schoolId: number) {
  const q = () => store.q();
  const students = () => studentsOf(q(), schoolId);
  const exists = async (query: { executeTakeFirst(): Promise<unknown> }) => (await query.executeTakeFirst()) !== undefined;
  const school = () => schoolId;
  const calendar = schoolCalendar(store, school);
  const shares = attendanceShares(store, school);
  const rolls = rollNumbers(store, school);
  const attendance = (studentId: number, month: string): Promise<DayEntry[]> =>
    marksOf(store, schoolId, studentId, firstDayOfMonth(month), firstDayOfMonth(nextMonth(month))) as Promise<DayEntry[]>;
  /** The fields of `year` for one pupil; `ownRollNo` is the pupil's own number, when read already. */
  const fieldsIn = async (year: SchoolYear, studentId: number, today: Day, ownRollNo?: string): Promise<StudentYearFields> => {
    const own = ownRollNo ?? (await q().selectFrom('students').select('roll_no').where('school_id', '=', schoolId).where('id', '=', studentId).executeTakeFirst())?.roll_no;
    return {
      roll_no: (await rolls.of(year.id, studentId)) ?? own ?? '',
      session: year.name,
      attendance_percent: (await shares.between(studentId, year.startsOn, today < year.endsOn ? today : year.endsOn)).percent,
    };
  };
  /** The pupil's roll number, year and attendance share of the school year of `today`. */
  const yearFields = async (studentId: number, today: Day = dayOf(new Date())): Promise<StudentYearFields | undefined> => {
    const year = await calendar.currentYear(today);
    return year && fieldsIn(year, studentId, today);
  };

  return {
    async student(id: number, root: string): Promise<StudentRecord | undefined> {
      const row = await students().where('s.id', '=', id).executeTakeFirst();
      return row && toStudentRecord(row, root);
    },
    async children(parentId: number, root: string, today: Day = dayOf(new Date())): Promise<StudentRecord[]> {
      const rows = await childrenOf(store, schoolId, parentId);
      // One school year for all the children.
      const year = rows.length > 0 ? await calendar.currentYear(today) : undefined;
      return Promise.all(rows.map(async (row) => ({ ...toStudentRecord(row, root), ...(year && (await fieldsIn(year, row.id, today, row.roll_no))) })));
    },
    studentExists: (id: number) => exists(q().selectFrom('students').select('id').where('school_id', '=', schoolId).where('id', '=', id)),
    parentExists: (id: number) => exists(q().selectFrom('parents').select('id').where('school_id', '=', schoolId).where('id', '=', id)),
    parentByMobile: (mobile: string): Promise<ParentAccount | undefined> =>
      q()
        .selectFrom('parents')
        .select(['id', 'name', 'address', 'mobile', 'password_hash'])
        .where('school_id', '=', schoolId)
        .where('mobile', '=', mobile)
        .executeTakeFirst(),
    /**
     * Keeps the device's token for the parent, and only the parent's most recent devices. A
     * token another family holds moves only when the sign-in came with the session that
     * registered it (that device's own earlier sign-in): a token copied from someone's phone
     * takes nobody's messages. Without sessions (`signIn` null) a token goes to whoever signs in.
     * Returns whether the token was kept.
     */
    savePushToken: (parentId: number, token: string, at: Date, signIn: PushTokenSignIn | null = null): Promise<boolean> =>
      store.transaction(async () => {
        const holder = await q().selectFrom('push_tokens').select(['parent_id', 'session_hash'])
          .where('school_id', '=', schoolId).where('token', '=', token).executeTakeFirst();
        if (holder && holder.parent_id !== parentId && signIn && !cameFromHolder(holder, signIn.earlier)) return false;
        await q()
          .insertInto('push_tokens')
          .values({ school_id: schoolId, token, parent_id: parentId, updated_at: at.toISOString(), session_hash: signIn?.session ?? null })
          .onConflict((oc) => oc.columns(['school_id', 'token']).doUpdateSet((eb) => ({
            parent_id: eb.ref('excluded.parent_id'), updated_at: eb.ref('excluded.updated_at'), session_hash: eb.ref('excluded.session_hash'),
          })))
          .execute();
        const kept = await q()
          .selectFrom('push_tokens')
          .select('token')
          .where('school_id', '=', schoolId)
          .where('parent_id', '=', parentId)
          .orderBy('updated_at', 'desc')
          .orderBy('token', 'desc')
          .limit(PUSH_TOKENS_PER_PARENT)
          .execute();
        await q()
          .deleteFrom('push_tokens')
          .where('school_id', '=', schoolId)
          .where('parent_id', '=', parentId)
          .where('token', 'not in', kept.map((row) => row.token))
          .execute();
        return true;
      }),
    /** Forgets the push token registered with a session that ended at sign-out. */
    forgetPushTokens: async (sessionHash: string): Promise<void> => {
      await q().deleteFrom('push_tokens').where('school_id', '=', schoolId).where('session_hash', '=', sessionHash).execute();
    },
    /** The devices of one parent account become another's (two accounts of one parent merged). */
    movePushTokens: async (fromParentId: number, toParentId: number): Promise<void> => {
      await q().updateTable('push_tokens').set({ parent_id: toParentId }).where('school_id', '=', schoolId).where('parent_id', '=', fromParentId).execute();
    },
    attendance,
    /** The month's marks with its declared holidays among them; the totals count the marks only. */
    async attendanceMonth(studentId: number, month: string): Promise<{ data: DayEntry[]; total: AttendanceTotals }> {
      const marks = await attendance(studentId, month);
      const marked = new Set(marks.map((m) => m.date));
      const holidays = (await calendar.holidayEntries(month)).filter((h) => !marked.has(h.date));
      const data = [...marks, ...holidays].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
      return { data, total: countAttendance(marks) };
    },
    yearFields,
    classExists: (id: number) => exists(q().selectFrom('classes').select('id').where('school_id', '=', schoolId).where('id', '=', id)),
    /**
     * The class's homework for the day: the whole class's, and that of the sections the parent's
     * own children (with access) are in; without a parent (no sessions), the whole class's only.
     */
    homework: (classId: number, day: Day, parentId: number | null): Promise<HomeworkItem[]> =>
      (parentId === null ? wholeClassHomework(store, schoolId, classId, day) : parentsHomework(store, schoolId, classId, day, parentId)) as Promise<HomeworkItem[]>,
    /** The school's notices and those of the parent's children's classes; without a parent (no sessions), the school's only. */
    notices: (parentId: number | null): Promise<HomeworkItem[]> =>
      q()
        .selectFrom('notices as n')
        .select(['subject', 'day as date', 'hin', 'eng'])
        .where('school_id', '=', schoolId)
        .where((eb) => readableBy(eb, parentId))
        .orderBy('day', 'desc')
        .orderBy('id', 'desc')
        .limit(NOTICE_LIMIT)
        .execute() as Promise<HomeworkItem[]>,
    pictures: (): Promise<ActivityItem[]> =>
      q().selectFrom('activity_pictures').select(['file as url', 'title']).where('school_id', '=', schoolId).orderBy('position').orderBy('file').execute(),
    videos: (): Promise<ActivityItem[]> =>
      q().selectFrom('activity_videos').select(['video_id as url', 'title']).where('school_id', '=', schoolId).orderBy('position').orderBy('video_id').execute(),
    pictureExists: (file: string) =>
      exists(q().selectFrom('activity_pictures').select('file').where('school_id', '=', schoolId).where('file', '=', file)),
    /** The pupil whose photo this is; none for a pupil who has left. */
    photoOwner: async (file: string): Promise<number | undefined> =>
      file === ''
        ? undefined
        : (await q().selectFrom('students').select('id').where('school_id', '=', schoolId).where('photo', '=', file).where('active', '=', 1).executeTakeFirst())?.id,
  };
}

export type SchoolRecords = ReturnType<typeof schoolRecords>;
