// What the school office does that parents hear about on their phones. The office calls
// these inside the database transaction that saves the change, so the messages are written
// together with it or not at all, and the office never waits on the push service.
// An implementation only writes to the same database, through the store's transaction under
// way (push/service.ts queues the messages in the outbox); it never throws for want of devices
// to send to.

/** The kinds of message a parent hears; each has its own words, priority and choice on the device. */
export type EventKind = 'notice' | 'homework' | 'absence';

export interface SchoolEvents {
  /** A notice was posted (not edited). */
  noticePosted(schoolId: number, notice: { id: number; subject: string }): Promise<void>;
  /** Homework was set for a class, or one of its sections (none or '': the whole class); not edited. */
  homeworkSet(schoolId: number, homework: { id: number; classId: number; section?: string; subject: string; day: string }): Promise<void>;
  /** A pupil's mark for a day became absent ("A") from anything else. */
  pupilMarkedAbsent(schoolId: number, absence: { studentId: number; day: string }): Promise<void>;
}

/** For a server without push messages: every event is dropped. */
export const noSchoolEvents: SchoolEvents = {
  async noticePosted() {},
  async homeworkSet() {},
  async pupilMarkedAbsent() {},
};
