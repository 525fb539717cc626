import type { FastifyReply, FastifyRequest } from 'fastify';
import { dayOf, type Day } from '../dates';
import type { SessionStore } from '../signIn/sessions';
import { schoolId } from '../store/scope';
import { uploadedPictures } from '../pictures/uploads';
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
import { promotions } from '../year/promotion';
import { attendanceShares } from '../year/reports';
import { rollNumbers } from '../year/rollNumbers';
import { sectionList, sectionScope } from '../year/sections';
import { timetables } from '../year/timetable';

/** What the console's pages share: the options, the table modules and the page context. */
export function officeDeps(options: OfficeOptions, sessions: SessionStore, context: (req: FastifyRequest, reply: FastifyReply) => PageContext) {
  const { store, now } = options;
  // Every module queries for the school of the request under way (store/scope.ts).
  const uploads = uploadedPictures(store, schoolId, now);
  const classes = classList(store);
  const pupils = pupilRecords(store);
  const calendar = schoolCalendar(store, schoolId);
  const rolls = rollNumbers(store, schoolId);
  const promoted = promotions(store, schoolId, pupils);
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
    pupils,
    calendar,
    sections: sectionList(store, schoolId),
    rollNumbers: rolls,
    guardians: guardianLinks(store, schoolId),
    timetables: timetables(store, schoolId),
    promotions: promoted,
    shares: attendanceShares(store, schoolId),
    /**
     * The pupils of a class this staff member may see (a class teacher: their sections), of
     * one section if chosen, with their roll numbers of the year of `day`. A year closed by
     * its promotion keeps its own classes, leavers included; an open year has today's.
     */
    async pupilsOf(staff: StaffMember, classId: number, section: string | undefined, day: Day) {
      const scope = sectionScope(staff, classId);
      const year = await calendar.yearOf(day);
      const numbers = year ? await rolls.ofYear(year.id) : new Map<number, string>();
      const enrolled = year && (await promoted.enrolledIn(year.id, classId));
      const members = enrolled
        ? (await Promise.all(enrolled.map(async (e) => {
          const pupil = await pupils.get(e.studentId);
          return pupil ? [{ ...pupil, classId, section: e.section }] : [];
        }))).flat().sort((a, b) => a.section.localeCompare(b.section) || a.name.localeCompare(b.name))
        : await pupils.inClass(classId);
      return members
        .filter((p) => (scope === null || scope.includes(p.section)) && (!section || p.section === section))
        .map((p) => ({ ...p, rollNo: numbers.get(p.id) ?? p.rollNo }));
    },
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
