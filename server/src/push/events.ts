// What the school office does that parents hear about on their phones. The office calls
// these inside the database transaction that saves the change, so the messages are written
// together with it or not at all, and the office never waits on the push service.

export interface SchoolEvents {
  /** A notice was posted (not edited). */
  noticePosted(notice: { id: number; subject: string }): void;
  /** Homework was set for a class (not edited). */
  homeworkSet(homework: { id: number; classId: number; subject: string; day: string }): void;
  /** A pupil's mark for a day became absent ("A") from anything else. */
  pupilMarkedAbsent(absence: { studentId: number; day: string }): void;
}

/** For a server without push messages: every event is dropped. */
export const noSchoolEvents: SchoolEvents = {
  noticePosted() {},
  homeworkSet() {},
  pupilMarkedAbsent() {},
};
