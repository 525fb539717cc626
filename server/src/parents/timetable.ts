import type { FastifyInstance } from 'fastify';
import { idParam, textParam, type Query } from '../params';
import type { Store } from '../store/engine';
import { timetables } from '../year/timetable';
import type { ParentAccess } from './parentAccess';

// A class's week for the app's time table, beside the eight endpoints: the section's own
// timetable, or the whole class's while the section has none. An empty week (no timetable
// kept) lets the app show its fixed table.

export function registerTimetable(app: FastifyInstance, { store, access }: { store: Store; access: ParentAccess }): void {
  app.get<{ Querystring: Query }>('/napi/timetable.php', { exposeHeadRoute: false }, async (req, reply) => {
    const parentId = await access.parentOf(req, reply);
    const classId = idParam(req.query, 'class_id', 'the class id');
    const section = textParam(req.query, 'section', { label: 'the section', maxLength: 20, allowEmpty: true, fallback: '' });
    await access.requireClass(req, parentId, classId);
    return { status: true, data: await timetables(store, () => req.schoolId).weekFor(classId, section) };
  });
}
