import type { FastifyReply, FastifyRequest } from 'fastify';
import { dayOf, type Day } from '../dates';
import type { SessionStore } from '../sessions';
import { schoolId } from '../store/scope';
import { uploadedPictures } from '../uploads';
import { activityAlbum } from './activities';
import { attendanceBook } from './attendance';
import { auditLog } from './audit';
import { classList } from './classes';
import { mayUseClass, type OfficeOptions, type StaffMember } from './context';
import type { PageContext } from './page';
import { homeworkBook, noticeBoard } from './homework';
import { parentAccounts } from './parents';
import { pupilRecords } from './pupils';
import { schoolSettings } from './schoolSettings';
import { staffAccounts } from './staffAccounts';

/** What the console's pages share: the options, the table modules and the page context. */
export function officeDeps(options: OfficeOptions, sessions: SessionStore, context: (req: FastifyRequest, reply: FastifyReply) => PageContext) {
  const { store, now } = options;
  // Every module queries for the school of the request under way (store/scope.ts).
  const uploads = uploadedPictures(store, schoolId, now);
  const classes = classList(store);
  return {
    options,
    store,
    events: options.events,
    sessions,
    context,
    accounts: staffAccounts(store),
    audit: auditLog(store, now),
    attendance: attendanceBook(store, options.events),
    homework: homeworkBook(store, options.events),
    notices: noticeBoard(store, options.events),
    classes,
    pupils: pupilRecords(store),
    parents: parentAccounts(store),
    uploads,
    school: schoolSettings(store),
    activities: activityAlbum(store, uploads),
    /** The school's today, on the console's clock. */
    today: (): Day => dayOf(new Date(now())),
    /** The classes this staff member may work on: a teacher's own, or every class. */
    classesFor: async (staff: StaffMember) => (await classes.all()).filter((c) => mayUseClass(staff, c.id)),
  };
}

export type OfficeDeps = ReturnType<typeof officeDeps>;
