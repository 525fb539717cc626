import type { Store } from '../store/engine';
import { schoolId } from '../store/scope';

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

export function schoolSettings(store: Store) {
  const q = () => store.q();
  const write = (key: string, value: string) =>
    q().insertInto('settings').values({ school_id: schoolId(), key, value })
      .onConflict((oc) => oc.columns(['school_id', 'key']).doUpdateSet((eb) => ({ value: eb.ref('excluded.value') }))).execute();
  return {
    async get(): Promise<SchoolSettings> {
      const rows = await q().selectFrom('settings').select(['key', 'value']).where('school_id', '=', schoolId())
        .where('key', 'in', Object.values(KEYS)).execute();
      const read = (key: string) => rows.find((row) => row.key === key)?.value;
      const stored = read(KEYS.teacherAttendanceDays);
      const days = Number(stored);
      return {
        schoolName: read(KEYS.schoolName) ?? '',
        appWhere: read(KEYS.appWhere) ?? '',
        teacherAttendanceDays: Number.isInteger(days) && days >= 0 && stored !== undefined ? days : DEFAULT_TEACHER_DAYS,
      };
    },
    async set(settings: SchoolSettings): Promise<void> {
      await write(KEYS.schoolName, settings.schoolName);
      await write(KEYS.appWhere, settings.appWhere);
      await write(KEYS.teacherAttendanceDays, String(settings.teacherAttendanceDays));
    },
  };
}

export type SchoolSettingsStore = ReturnType<typeof schoolSettings>;
