import type { FastifyInstance } from 'fastify';
import type { SchoolDb } from './db';
import type { ParentAccess } from './parentAccess';
import { idParam, textParam, type Query } from './params';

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

export function registerSchoolInfo(app: FastifyInstance, { db, access }: { db: SchoolDb; access: ParentAccess }): void {
  const setting = db.prepare<[string], string>('SELECT value FROM settings WHERE key = ?').pluck();

  // No session needed: these are what the school prints on its letterhead. A detail the
  // school has not entered is left out, and the app then shows its own.
  app.get('/napi/school.php', { exposeHeadRoute: false }, async () => {
    const data: Record<string, string> = {};
    for (const [field, key] of Object.entries(SCHOOL_DETAIL_SETTINGS)) {
      const value = setting.get(key);
      if (typeof value === 'string' && value.trim() !== '') data[field] = value;
    }
    return { status: true, data };
  });

  // Bound to the session like the other reads. No timetable is stored yet: the week is empty,
  // and the app shows its fixed table.
  app.get<Get>('/napi/timetable.php', { exposeHeadRoute: false }, async (req, reply) => {
    const parentId = access.parentOf(req, reply);
    const classId = idParam(req.query, 'class_id', 'the class id');
    textParam(req.query, 'section', { label: 'the section', maxLength: 20, fallback: '' });
    access.requireClass(parentId, classId);
    return { status: true, data: [] };
  });
}
