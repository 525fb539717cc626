// The student screens' content. Each flow empties its slice before it asks, so
// a screen never shows the previous request's lists while a new one runs. When a
// request fails, the answer kept from the last good one stands in, and the screen
// says since when.
import { isFailureReply } from '../../api';
import type { ActivityItem, AttendanceTotals, DayEntry, HomeWorkItem, SchoolDetails, TimeTableDay } from '../../api/types';
import type { ACTIVITY, ATTENDANCE, HOMEWORK, NOTICE, SCHOOL, TIME_TABLE } from '../actionTypes';
import type { Flow } from '../flowTable';
import { videoSuccess } from '../slices/activity';
import { attendanceSuccess } from '../slices/attendance';
import { homeWorkSuccess } from '../slices/homeWork';
import { freshShown, keptShown } from '../slices/kept';
import { loading } from '../slices/loading';
import { schoolSuccess } from '../slices/school';
import { timeTableSuccess } from '../slices/timeTable';
import { answerName, readKept } from './kept';
import { asList, isRecord } from './replies';

/**
 * Once the flag is raised, each way out of this flow has to lower it: no student picked, no usable
 * reply, or a stored answer. A new early return needs its own loading(false), or the overlay stays
 * up.
 */
export const getAttendance: Flow<typeof ATTENDANCE> = async ({ month }, api) => {
  const { dispatch, getState, signal, services } = api;
  dispatch(loading(true));
  // null means that nothing is loaded, which differs from the empty list that asList gives for a
  // reply without entries.
  dispatch(attendanceSuccess({ data: null, total: null }));
  dispatch(freshShown('attendance'));
  const student = getState().login.data;
  if (!student) {
    dispatch(loading(false));
    return;
  }
  // The month is part of the name, so the answers for 2021-06 and 2021-07 are kept side by side
  // and neither stands in for the other.
  const name = answerName('attendance', student.student_id, month);
  // The request is made while the arguments are worked out, so it is on its way before readKept
  // starts to wait and before the dispatch returns.
  const { reply, savedAt } = await readKept(api, name, services.api.userAttendance(student.student_id, month, signal));
  // A refusal or an unusable reply leaves the slice as emptied above.
  if (isFailureReply(reply) || !isRecord(reply)) {
    dispatch(loading(false));
    return;
  }
  // The entries and the totals are judged apart: a reply without a record under `total` still
  // stores its entries, with null for the totals.
  dispatch(
    attendanceSuccess({
      data: asList<DayEntry>(reply.data),
      total: isRecord(reply.total) ? (reply.total as unknown as AttendanceTotals) : null,
    }),
  );
  // savedAt is null for a fresh answer. The mark is set before the flag drops, so the overlay does
  // not lift on an old answer that lacks its date.
  if (savedAt !== null) dispatch(keptShown({ read: 'attendance', savedAt }));
  dispatch(loading(false));
};

export const getHomeWork: Flow<typeof HOMEWORK> = async ({ date }, api) => {
  const { dispatch, getState, signal, services } = api;
  dispatch(loading(true));
  dispatch(homeWorkSuccess([]));
  dispatch(freshShown('homework'));
  const student = getState().login.data;
  if (!student) {
    dispatch(loading(false));
    return;
  }
  // Pupil, class and date are all in the name, so after a change of class the homework kept for
  // the old class is not found.
  const name = answerName('homework', student.student_id, student.class_id, date);
  const { reply, savedAt } = await readKept(api, name, services.api.userHomeWork(student.class_id ?? '', date, signal));
  if (isFailureReply(reply) || !isRecord(reply)) {
    dispatch(loading(false));
    return;
  }
  dispatch(homeWorkSuccess(asList<HomeWorkItem>(reply.data)));
  if (savedAt !== null) dispatch(keptShown({ read: 'homework', savedAt }));
  dispatch(loading(false));
};

/**
 * Needs no picked student: neither the request nor the name 'notice' depends on one. The answer
 * goes into the slice that homework uses too.
 */
export const getNotice: Flow<typeof NOTICE> = async (_action, api) => {
  const { dispatch, signal, services } = api;
  dispatch(loading(true));
  dispatch(homeWorkSuccess([]));
  dispatch(freshShown('notice'));
  const { reply, savedAt } = await readKept(api, 'notice', services.api.userNotice(signal));
  if (isFailureReply(reply) || !isRecord(reply)) {
    dispatch(loading(false));
    return;
  }
  dispatch(homeWorkSuccess(asList<HomeWorkItem>(reply.data)));
  if (savedAt !== null) dispatch(keptShown({ read: 'notice', savedAt }));
  dispatch(loading(false));
};

export const getActivity: Flow<typeof ACTIVITY> = async (_action, api) => {
  const { dispatch, signal, services } = api;
  dispatch(loading(true));
  dispatch(videoSuccess({ images: null, videos: null }));
  dispatch(freshShown('activity'));
  const { reply, savedAt } = await readKept(api, 'activity', services.api.activity(signal));
  if (isFailureReply(reply) || !isRecord(reply)) {
    dispatch(loading(false));
    return;
  }
  // Each list is read on its own. A reply with images and no videos stores the images and an empty
  // list of videos.
  dispatch(
    videoSuccess({
      images: asList<ActivityItem>(reply.images),
      videos: asList<ActivityItem>(reply.videos),
    }),
  );
  if (savedAt !== null) dispatch(keptShown({ read: 'activity', savedAt }));
  dispatch(loading(false));
};

/** The section goes along only when the pupil has one. */
function sectionOf(section: unknown): string | null {
  // Text of blanks alone counts as no section, so '  ' gives null. The trim serves the test only:
  // ' A' is returned with its blank.
  return typeof section === 'string' && section.trim() !== '' ? section : null;
}

export const getTimeTable: Flow<typeof TIME_TABLE> = async (_action, api) => {
  const { dispatch, getState, signal, services } = api;
  dispatch(loading(true));
  dispatch(timeTableSuccess(null));
  dispatch(freshShown('timetable'));
  const student = getState().login.data;
  if (!student) {
    dispatch(loading(false));
    return;
  }
  const section = sectionOf(student.section_name);
  // The same section goes into the name and the request, so a time table kept for one section does
  // not stand in for another.
  const name = answerName('timetable', student.student_id, student.class_id, section);
  const { reply, savedAt } = await readKept(api, name, services.api.userTimeTable(student.class_id ?? '', section, signal));
  if (isFailureReply(reply) || !isRecord(reply)) {
    dispatch(loading(false));
    return;
  }
  // Anything but a list of the week's days leaves the fixed table.
  dispatch(timeTableSuccess(reply.status === true && Array.isArray(reply.data) ? (reply.data as TimeTableDay[]) : null));
  if (savedAt !== null) dispatch(keptShown({ read: 'timetable', savedAt }));
  dispatch(loading(false));
};

/**
 * Does not empty its slice first: details already shown stay up while the request runs, and are
 * replaced by the answer or cleared when no usable one comes.
 */
export const getSchool: Flow<typeof SCHOOL> = async (_action, api) => {
  const { dispatch, signal, services } = api;
  dispatch(loading(true));
  dispatch(freshShown('school'));
  const { reply, savedAt } = await readKept(api, 'school', services.api.schoolDetails(signal));
  if (isFailureReply(reply) || !isRecord(reply)) {
    dispatch(schoolSuccess(null));
    dispatch(loading(false));
    return;
  }
  dispatch(schoolSuccess(reply.status === true && isRecord(reply.data) ? (reply.data as SchoolDetails) : null));
  if (savedAt !== null) dispatch(keptShown({ read: 'school', savedAt }));
  dispatch(loading(false));
};
