// The school server's records, as the app reads them. Ids may come as numbers or
// text; the app only passes them back to the server.
export type Id = string | number;

export interface StudentRecord {
  student_id: Id;
  student_name?: string;
  class_name?: string;
  class_id?: Id;
  section_name?: string;
  student_photo?: string;
  scholar_no?: string;
  dob?: string;
  father_mobile?: string;
  father_name?: string;
  mother_name?: string;
  parmanent_address?: string;
  /** Sent by servers that keep the school year: the roll number, the year's name, this year's attendance. */
  roll_no?: unknown;
  session?: unknown;
  attendance_percent?: unknown;
  [field: string]: unknown;
}

/** Stored whole under the key `user`, every field the server sent included. */
export interface ParentRecord {
  parent_id: Id;
  parent_name?: string;
  address?: string;
  [field: string]: unknown;
}

export interface DayEntry {
  Attendance: string;
  date: string;
}

export interface AttendanceTotals {
  Present: string;
  Absent: string;
  Leave: string;
}

/** A homework item; notices come as the same record. */
export interface HomeWorkItem {
  subject: string;
  date: string;
  hin: string;
  eng: string;
}

export interface ActivityItem {
  url: string;
  title: string;
}

/** The parsed body of any reply; the flows look at its shape before trusting it. */
export type ApiReply = unknown;

/** What a request yields instead of a reply when it fails in any way. */
export interface FailureReply {
  status: false;
  data: { error: string };
}

/** One period of a day of the class's week (timetable.php). */
export interface TimeTablePeriod {
  period?: unknown;
  start?: unknown;
  end?: unknown;
  subject?: unknown;
  teacher?: unknown;
}

/** One day of the class's week, as the server sends it: nothing in it is trusted. */
export interface TimeTableDay {
  day?: unknown;
  periods?: unknown;
}

/** The school's own details (school.php); any field may be missing or of any shape. */
export interface SchoolDetails {
  name?: unknown;
  address?: unknown;
  landline_1?: unknown;
  landline_2?: unknown;
  mobile?: unknown;
  email?: unknown;
  website?: unknown;
}
