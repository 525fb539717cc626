import type { FastifyReply, FastifyRequest } from 'fastify';
import { dayOf, type Day } from '../dates';
import type { SessionStore } from '../sessions';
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
  const { db, now } = options;
  const uploads = uploadedPictures(db, now);
  return {
    options,
    db,
    events: options.events,
    sessions,
    context,
    accounts: staffAccounts(db),
    audit: auditLog(db, now),
    attendance: attendanceBook(db, options.events),
    homework: homeworkBook(db, options.events),
    notices: noticeBoard(db, options.events),
    classes: classList(db),
    pupils: pupilRecords(db),
    parents: parentAccounts(db),
    uploads,
    school: schoolSettings(db),
    activities: activityAlbum(db, uploads),
    /** The school's today, on the console's clock. */
    today: (): Day => dayOf(new Date(now())),
    /** The classes this staff member may work on: a teacher's own, or every class. */
    classesFor: (staff: StaffMember) => classList(db).all().filter((c) => mayUseClass(staff, c.id)),
  };
}

export type OfficeDeps = ReturnType<typeof officeDeps>;
