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
import { guardianLinks } from './guardians';
import { staffAccounts } from './staffAccounts';
import { schoolCalendar } from '../year/calendar';
import { rollNumbers } from '../year/rollNumbers';
import { sectionList, sectionScope } from '../year/sections';
import { promotions } from '../year/promotion';
import { timetables } from '../year/timetable';

/** What the console's pages share: the options, the table modules and the page context. */
export function officeDeps(options: OfficeOptions, sessions: SessionStore, context: (req: FastifyRequest, reply: FastifyReply) => PageContext) {
  const { db, now } = options;
  const uploads = uploadedPictures(db, now);
  const pupils = pupilRecords(db);
  const calendar = schoolCalendar(db);
  const rolls = rollNumbers(db);
  const promoted = promotions(db, pupils);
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
    pupils,
    calendar,
    sections: sectionList(db),
    guardians: guardianLinks(db),
    timetables: timetables(db),
    promotions: promoted,
    rollNumbers: rolls,
    /**
     * The active pupils of a class this staff member may see (a class teacher: their
     * sections), of one section if chosen, with their roll numbers of the year of `day`.
     */
    pupilsOf(staff: StaffMember, classId: number, section: string | undefined, day: Day) {
      const scope = sectionScope(staff, classId);
      const year = calendar.yearOf(day);
      const numbers = year ? rolls.ofYear(year.id) : new Map<number, string>();
      // A year closed by its promotion keeps its own classes, leavers included.
      const enrolled = year && promoted.enrolledIn(year.id, classId);
      const members = enrolled
        ? enrolled.flatMap((e) => {
          const pupil = pupils.get(e.studentId);
          return pupil ? [{ ...pupil, classId, section: e.section }] : [];
        })
          .sort((a, b) => a.section.localeCompare(b.section) || a.name.localeCompare(b.name))
        : pupils.inClass(classId);
      return members
        .filter((p) => (scope === null || scope.includes(p.section)) && (!section || p.section === section))
        .map((p) => ({ ...p, rollNo: numbers.get(p.id) ?? p.rollNo }));
    },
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
