import type { FastifyInstance } from 'fastify';
import type { ParentAccess } from './parentAccess';
import { idParam, textParam, type Query } from '../params';
import type { Store } from '../store/engine';
import { timetables } from '../year/timetable';

// Two reads beside the eight endpoints: the school's own details, which the app's
// contact screen shows, and a class's week for its time table.

/** The settings rows that hold the school's details, by the reply field each fills. */
export const SCHOOL_DETAIL_SETTINGS = {
  name: 'school_name',
  address: 'school_address',
  landline_1: 'school_landline_1',
  landline_2: 'school_landline_2',
  mobile: 'school_mobile',
  email: 'school_email',
  website: 'school_website',
} as const;

type Get = { Querystring: Query };

export function registerSchoolInfo(app: FastifyInstance, { store, access }: { store: Store; access: ParentAccess }): void {

  // No session needed: these are what the school prints on its letterhead. A detail the
  // school has not entered is left out, and the app then shows its own.
  app.get('/napi/school.php', { exposeHeadRoute: false }, async (req) => {
    const rows = await store.q().selectFrom('settings').select(['key', 'value'])
      .where('school_id', '=', req.schoolId).where('key', 'in', Object.values(SCHOOL_DETAIL_SETTINGS)).execute();
    const data: Record<string, string> = {};
    for (const [field, key] of Object.entries(SCHOOL_DETAIL_SETTINGS)) {
      const value = rows.find((row) => row.key === key)?.value;
      if (typeof value === 'string' && value.trim() !== '') data[field] = value;
    }
    return { status: true, data };
  });

  // Bound to the session like the other reads: the section's week as the office keeps it
  // (year/timetable.ts), or the whole class's while the section has none. An empty week (no
  // timetable kept) lets the app show its fixed table.
  app.get<Get>('/napi/timetable.php', { exposeHeadRoute: false }, async (req, reply) => {
    const parentId = await access.parentOf(req, reply);
    const classId = idParam(req.query, 'class_id', 'the class id');
    const section = textParam(req.query, 'section', { label: 'the section', maxLength: 20, fallback: '' });
    await access.requireClass(req, parentId, classId);
    return { status: true, data: await timetables(store, () => req.schoolId).weekFor(classId, section) };
  });
}
