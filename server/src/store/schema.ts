import type { Generated } from 'kysely';

// The tables as the queries see them, on both engines. Every table of a school's data carries
// `school_id`, and its keys begin with it. Flags are 0/1 integers and times milliseconds since
// the epoch on both engines, so one set of queries reads the same values from each.

export interface SchoolsTable {
  id: Generated<number>;
  name: string;
  address: Generated<string>;
  contact_phone: Generated<string>;
  contact_email: Generated<string>;
  app_version: Generated<string>;
  created_at: number;
}

export interface SchoolHostsTable {
  host: string;
  school_id: number;
}

export interface SettingsTable {
  school_id: number;
  key: string;
  value: string;
}

export interface ParentsTable {
  school_id: number;
  id: Generated<number>;
  name: string;
  address: Generated<string>;
  mobile: string;
  password_hash: string;
}

export interface PushTokensTable {
  school_id: number;
  token: string;
  parent_id: number;
  updated_at: string;
  /** The SHA-256 of the session that registered the token (as sessions.token_hash); null for older tokens. */
  session_hash: Generated<string | null>;
}

export interface ClassesTable {
  school_id: number;
  id: Generated<number>;
  name: string;
}

export interface StudentsTable {
  school_id: number;
  id: Generated<number>;
  parent_id: number;
  class_id: number;
  name: string;
  section: Generated<string>;
  photo: Generated<string>;
  scholar_no: Generated<string>;
  dob: Generated<string>;
  father_mobile: Generated<string>;
  father_name: Generated<string>;
  mother_name: Generated<string>;
  permanent_address: Generated<string>;
  active: Generated<number>;
  roll_no: Generated<string>;
  admitted_on: Generated<string>;
}

export interface AttendanceTable {
  school_id: number;
  student_id: number;
  day: string;
  code: string;
}

export interface HomeworkTable {
  school_id: number;
  id: Generated<number>;
  class_id: number;
  /** '' for the whole class. */
  section: Generated<string>;
  day: string;
  subject: string;
  eng: string;
  hin: string;
}

export interface NoticesTable {
  school_id: number;
  id: Generated<number>;
  day: string;
  subject: string;
  eng: string;
  hin: string;
}

export interface ActivityPicturesTable {
  school_id: number;
  file: string;
  title: string;
  position: number;
}

export interface ActivityVideosTable {
  school_id: number;
  video_id: string;
  title: string;
  position: number;
}

export interface SessionsTable {
  school_id: number;
  token_hash: string;
  kind: string;
  subject_id: number;
  created_at: number;
  last_seen_at: number;
  expires_at: number;
}

export interface SignInCountsTable {
  school_id: number;
  key: string;
  count: number;
  /** When the window that began with the first counted attempt ends (ms). */
  reset_at: number;
  /** The last attempt counted (ms), from which a growing delay runs. */
  last_at: Generated<number>;
}

export interface StaffTable {
  school_id: number;
  id: Generated<number>;
  username: string;
  name: string;
  role: 'office' | 'teacher';
  password_hash: string;
  active: Generated<number>;
}

export interface TeacherClassesTable {
  school_id: number;
  staff_id: number;
  class_id: number;
}

export interface AuditLogTable {
  school_id: number;
  id: Generated<number>;
  at: number;
  staff_id: number | null;
  action: string;
  subject: string;
  kind: Generated<string>;
}

export interface UploadedPicturesTable {
  school_id: number;
  name: string;
  type: string;
  bytes: Buffer;
  created_at: number;
}

export interface PushEventsTable {
  school_id: number;
  id: Generated<number>;
  kind: 'notice' | 'homework' | 'absence';
  ref_id: number;
  day: string | null;
  title: string;
  body: string;
  dedupe_key: string | null;
  /** The homework's subject, for each family's own words. */
  subject: string | null;
  created_at: number;
}

export interface PushOutboxTable {
  school_id: number;
  id: Generated<number>;
  event_id: number;
  token: string;
  parent_id: number;
  state: 'pending' | 'sending' | 'sent' | 'failed';
  attempts: Generated<number>;
  next_at: number;
  claim: string | null;
  finished_at: number | null;
  error: string | null;
  /** The child the message is about for this device, if one. */
  student_id: number | null;
}

export interface PushChoicesTable {
  school_id: number;
  token: string;
  parent_id: number;
  absence: number;
  homework: number;
  notice: number;
  updated_at: string;
}

export interface SchoolYearsTable {
  school_id: number;
  id: Generated<number>;
  name: string;
  starts_on: string;
  ends_on: string;
}

export interface TermsTable {
  school_id: number;
  id: Generated<number>;
  year_id: number;
  name: string;
  starts_on: string;
  ends_on: string;
}

export interface HolidaysTable {
  school_id: number;
  id: Generated<number>;
  name: string;
  first_day: string;
  last_day: string;
}

export interface SectionsTable {
  school_id: number;
  id: Generated<number>;
  class_id: number;
  name: string;
  teacher_id: number | null;
}

export interface RollNumbersTable {
  school_id: number;
  year_id: number;
  student_id: number;
  roll_no: string;
}

export interface GuardiansTable {
  school_id: number;
  student_id: number;
  parent_id: number;
  relation: Generated<string>;
  /** Milliseconds since the epoch; set: no access to this pupil. */
  withdrawn_at: number | null;
}

/** A view: each pupil with each parent who may hear about them. */
export interface GuardianLinksView {
  school_id: number;
  student_id: number;
  parent_id: number;
}

export interface TimetablePeriodsTable {
  school_id: number;
  class_id: number;
  section: string;
  weekday: number;
  period: number;
  starts_at: string;
  ends_at: string;
  subject: string;
  teacher_id: number | null;
}

export interface EnrolmentsTable {
  school_id: number;
  year_id: number;
  student_id: number;
  class_id: number;
  section: string;
  outcome: string;
}

export interface PromotionRunsTable {
  school_id: number;
  from_year_id: number;
  to_year_id: number;
  at: number;
  staff_id: number | null;
  promoted: number;
  stayed: number;
  left_school: number;
}

export interface NoticeTargetsTable {
  school_id: number;
  notice_id: number;
  class_id: number;
  section: string;
}

export interface Schema {
  schools: SchoolsTable;
  school_hosts: SchoolHostsTable;
  settings: SettingsTable;
  parents: ParentsTable;
  push_tokens: PushTokensTable;
  classes: ClassesTable;
  students: StudentsTable;
  attendance: AttendanceTable;
  homework: HomeworkTable;
  notices: NoticesTable;
  activity_pictures: ActivityPicturesTable;
  activity_videos: ActivityVideosTable;
  sessions: SessionsTable;
  sign_in_counts: SignInCountsTable;
  staff: StaffTable;
  teacher_classes: TeacherClassesTable;
  audit_log: AuditLogTable;
  uploaded_pictures: UploadedPicturesTable;
  push_events: PushEventsTable;
  push_outbox: PushOutboxTable;
  push_choices: PushChoicesTable;
  school_years: SchoolYearsTable;
  terms: TermsTable;
  holidays: HolidaysTable;
  sections: SectionsTable;
  roll_numbers: RollNumbersTable;
  guardians: GuardiansTable;
  guardian_links: GuardianLinksView;
  timetable_periods: TimetablePeriodsTable;
  enrolments: EnrolmentsTable;
  promotion_runs: PromotionRunsTable;
  notice_targets: NoticeTargetsTable;
}

/** Every table of a school's data, parents before children: the order rows are copied in. */
export const SCHOOL_TABLES = [
  'settings', 'parents', 'push_tokens', 'classes', 'students', 'attendance', 'homework', 'notices',
  'activity_pictures', 'activity_videos', 'sessions', 'sign_in_counts', 'staff', 'teacher_classes', 'audit_log',
  'uploaded_pictures', 'push_events', 'push_outbox', 'push_choices',
  'school_years', 'terms', 'holidays', 'sections', 'roll_numbers', 'guardians', 'timetable_periods', 'enrolments',
  'promotion_runs', 'notice_targets',
] as const satisfies readonly (keyof Schema)[];
