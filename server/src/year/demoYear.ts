import { addDays, isSunday, type Day } from '../dates';
import { guardianLinks } from '../office/guardians';
import type { Store } from '../store/engine';
import { schoolId } from '../store/scope';
import { schoolCalendar } from './calendar';
import { rollNumbers } from './rollNumbers';
import { sectionList } from './sections';
import { timetables, WEEKDAYS } from './timetable';

// The demo school's year: the April-to-March year of the day it is first seeded, with two
// terms, two holidays still to come (so no marked day is taken), sections A and B of class 9
// (the demo teacher is class teacher of 9-A), roll numbers, the children's mother as a second
// guardian with her own sign-in, and a timetable for 9-A. Added once, with the year.

const DEMO_CLASS = 1;
/** The second guardian (a demo parent account) and the pupils she is mother of. */
const SECOND_GUARDIAN = { parentId: 3, studentIds: [1, 2, 3] };
const BELLS = [['08:00', '08:40'], ['08:45', '09:25'], ['09:30', '10:10'], ['10:30', '11:10'], ['11:15', '11:55']];
const SUBJECTS = ['English', 'Mathematics', 'Hindi', 'Science', 'Social Science', 'Computer'];

/** The April-to-March school year holding the day. */
export function demoYearOf(day: Day) {
  const y = Number(day.slice(0, 4));
  const start = day.slice(5) >= '04-01' ? y : y - 1;
  return {
    name: `${start}-${start + 1}`,
    startsOn: `${start}-04-01`,
    endsOn: `${start + 1}-03-31`,
    terms: [
      { name: 'Term 1', startsOn: `${start}-04-01`, endsOn: `${start}-09-30` },
      { name: 'Term 2', startsOn: `${start}-10-01`, endsOn: `${start + 1}-03-31` },
    ],
  };
}

/** The first day from `day` on that is not a Sunday. */
const weekdayFrom = (day: Day) => (isSunday(day) ? addDays(day, 1) : day);

/** Adds the demo year, its holidays, sections, roll numbers, second guardian and timetable, if no year holds the day yet. */
export async function seedDemoYear(store: Store, today: Day): Promise<void> {
  const calendar = schoolCalendar(store, schoolId);
  const year = demoYearOf(today);
  if ((await calendar.yearNamed(year.name)) !== undefined || (await calendar.yearOverlapping(year.startsOn, year.endsOn)) !== undefined) return;
  await store.transaction(async () => {
    const q = store.q();
    const yearId = await calendar.addYear(year);
    const founders = weekdayFrom(addDays(today, 3));
    const breakStart = weekdayFrom(addDays(today, 10));
    for (const holiday of [
      { name: 'Founders’ Day', firstDay: founders, lastDay: founders },
      { name: 'Winter break', firstDay: breakStart, lastDay: addDays(breakStart, 2) },
    ]) {
      if (holiday.lastDay <= year.endsOn) await calendar.addHoliday(holiday);
    }
    const teacher = await q.selectFrom('staff').select('id').where('school_id', '=', schoolId()).where('username', '=', 'teacher').where('role', '=', 'teacher').executeTakeFirst();
    const teacherId = teacher?.id ?? null;
    const sections = sectionList(store, schoolId);
    const hasClass = (await q.selectFrom('classes').select('id').where('school_id', '=', schoolId()).where('id', '=', DEMO_CLASS).executeTakeFirst()) !== undefined;
    if (hasClass) {
      if ((await sections.idOf(DEMO_CLASS, 'A')) === undefined) await sections.add(DEMO_CLASS, 'A', teacherId);
      if ((await sections.idOf(DEMO_CLASS, 'B')) === undefined) await sections.add(DEMO_CLASS, 'B', null);
      await timetables(store, schoolId).replace(DEMO_CLASS, 'A', WEEKDAYS.flatMap((_, d) =>
        BELLS.slice(0, d === 5 ? 3 : BELLS.length).map(([startsAt, endsAt], p) => {
          const subject = SUBJECTS[(d + p) % SUBJECTS.length];
          return { weekday: d + 1, period: p + 1, startsAt, endsAt, subject, teacherId: subject === 'English' || subject === 'Hindi' ? teacherId : null };
        }),
      ));
    }
    const studentIds = (await q.selectFrom('students').select('id').where('school_id', '=', schoolId()).orderBy('id').execute()).map((s) => s.id);
    await rollNumbers(store, schoolId).set(yearId, studentIds.map((studentId) => ({ studentId, rollNo: String(studentId) })));
    const guardians = guardianLinks(store, schoolId);
    const hasParent = (await q.selectFrom('parents').select('id').where('school_id', '=', schoolId()).where('id', '=', SECOND_GUARDIAN.parentId).executeTakeFirst()) !== undefined;
    for (const studentId of SECOND_GUARDIAN.studentIds) {
      if (hasParent && studentIds.includes(studentId) && !(await guardians.isGuardian(studentId, SECOND_GUARDIAN.parentId))) {
        await guardians.add(studentId, SECOND_GUARDIAN.parentId, 'mother');
      }
    }
  });
}
