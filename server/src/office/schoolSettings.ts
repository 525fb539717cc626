import type { SchoolDb } from '../db';

// The school's own settings (settings.school_name, .app_where, .teacher_attendance_days) are
// written only here.

export const DEFAULT_TEACHER_DAYS = 7;
export const MAX_TEACHER_DAYS = 366;

export interface SchoolSettings {
  /** Printed on the sign-in slips. */
  schoolName: string;
  /** Where parents get the app, as printed on the slips: a store's name, an address. */
  appWhere: string;
  /** How many days back a teacher may mark or correct attendance; the office may go further. */
  teacherAttendanceDays: number;
}

const KEYS = { schoolName: 'school_name', appWhere: 'app_where', teacherAttendanceDays: 'teacher_attendance_days' } as const;

export function schoolSettings(db: SchoolDb) {
  const read = db.prepare<[string], string>('SELECT value FROM settings WHERE key = ?').pluck();
  const write = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value');
  return {
    get(): SchoolSettings {
      const days = Number(read.get(KEYS.teacherAttendanceDays));
      return {
        schoolName: read.get(KEYS.schoolName) ?? '',
        appWhere: read.get(KEYS.appWhere) ?? '',
        teacherAttendanceDays: Number.isInteger(days) && days >= 0 && read.get(KEYS.teacherAttendanceDays) !== undefined ? days : DEFAULT_TEACHER_DAYS,
      };
    },
    set(settings: SchoolSettings): void {
      write.run(KEYS.schoolName, settings.schoolName);
      write.run(KEYS.appWhere, settings.appWhere);
      write.run(KEYS.teacherAttendanceDays, String(settings.teacherAttendanceDays));
    },
  };
}

export type SchoolSettingsStore = ReturnType<typeof schoolSettings>;
