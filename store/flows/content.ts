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
import { answerName, failed, findAnswer, keepAnswer } from './kept';
import { asList, isRecord } from './replies';

export const getAttendance: Flow<typeof ATTENDANCE> = async ({ month }, api) => {
  const { dispatch, getState, wait, signal, services } = api;
  dispatch(loading(true));
  dispatch(attendanceSuccess({ data: null, total: null }));
  dispatch(freshShown('attendance'));
  const student = getState().login.data;
  if (!student) {
    dispatch(loading(false));
    return;
  }
  const name = answerName('attendance', student.student_id, month);
  let reply = await wait(services.api.userAttendance(student.student_id, month, signal));
  const kept = failed(reply) ? await wait(findAnswer(api, name)) : null;
  if (kept) reply = kept.reply;
  else keepAnswer(api, name, reply);
  if (isFailureReply(reply) || !isRecord(reply)) {
    dispatch(loading(false));
    return;
  }
  dispatch(
    attendanceSuccess({
      data: asList<DayEntry>(reply.data),
      total: isRecord(reply.total) ? (reply.total as unknown as AttendanceTotals) : null,
    }),
  );
  if (kept) dispatch(keptShown({ read: 'attendance', savedAt: kept.savedAt }));
  dispatch(loading(false));
};

export const getHomeWork: Flow<typeof HOMEWORK> = async ({ date }, api) => {
  const { dispatch, getState, wait, signal, services } = api;
  dispatch(loading(true));
  dispatch(homeWorkSuccess([]));
  dispatch(freshShown('homework'));
  const student = getState().login.data;
  if (!student) {
    dispatch(loading(false));
    return;
  }
  const name = answerName('homework', student.student_id, student.class_id, date);
  let reply = await wait(services.api.userHomeWork(student.class_id ?? '', date, signal));
  const kept = failed(reply) ? await wait(findAnswer(api, name)) : null;
  if (kept) reply = kept.reply;
  else keepAnswer(api, name, reply);
  if (isFailureReply(reply) || !isRecord(reply)) {
    dispatch(loading(false));
    return;
  }
  dispatch(homeWorkSuccess(asList<HomeWorkItem>(reply.data)));
  if (kept) dispatch(keptShown({ read: 'homework', savedAt: kept.savedAt }));
  dispatch(loading(false));
};

export const getNotice: Flow<typeof NOTICE> = async (_action, api) => {
  const { dispatch, wait, signal, services } = api;
  dispatch(loading(true));
  dispatch(homeWorkSuccess([]));
  dispatch(freshShown('notice'));
  let reply = await wait(services.api.userNotice(signal));
  const kept = failed(reply) ? await wait(findAnswer(api, 'notice')) : null;
  if (kept) reply = kept.reply;
  else keepAnswer(api, 'notice', reply);
  if (isFailureReply(reply) || !isRecord(reply)) {
    dispatch(loading(false));
    return;
  }
  dispatch(homeWorkSuccess(asList<HomeWorkItem>(reply.data)));
  if (kept) dispatch(keptShown({ read: 'notice', savedAt: kept.savedAt }));
  dispatch(loading(false));
};

export const getActivity: Flow<typeof ACTIVITY> = async (_action, api) => {
  const { dispatch, wait, signal, services } = api;
  dispatch(loading(true));
  dispatch(videoSuccess({ images: null, videos: null }));
  dispatch(freshShown('activity'));
  let reply = await wait(services.api.activity(signal));
  const kept = failed(reply) ? await wait(findAnswer(api, 'activity')) : null;
  if (kept) reply = kept.reply;
  else keepAnswer(api, 'activity', reply);
  if (isFailureReply(reply) || !isRecord(reply)) {
    dispatch(loading(false));
    return;
  }
  dispatch(
    videoSuccess({
      images: asList<ActivityItem>(reply.images),
      videos: asList<ActivityItem>(reply.videos),
    }),
  );
  if (kept) dispatch(keptShown({ read: 'activity', savedAt: kept.savedAt }));
  dispatch(loading(false));
};

/** The section goes along only when the pupil has one. */
function sectionOf(section: unknown): string | null {
  return typeof section === 'string' && section.trim() !== '' ? section : null;
}

export const getTimeTable: Flow<typeof TIME_TABLE> = async (_action, api) => {
  const { dispatch, getState, wait, signal, services } = api;
  dispatch(loading(true));
  dispatch(timeTableSuccess(null));
  dispatch(freshShown('timetable'));
  const student = getState().login.data;
  if (!student) {
    dispatch(loading(false));
    return;
  }
  const section = sectionOf(student.section_name);
  const name = answerName('timetable', student.student_id, student.class_id, section);
  let reply = await wait(services.api.userTimeTable(student.class_id ?? '', section, signal));
  const kept = failed(reply) ? await wait(findAnswer(api, name)) : null;
  if (kept) reply = kept.reply;
  else keepAnswer(api, name, reply);
  if (isFailureReply(reply) || !isRecord(reply)) {
    dispatch(loading(false));
    return;
  }
  // Anything but a list of the week's days leaves the fixed table.
  dispatch(timeTableSuccess(reply.status === true && Array.isArray(reply.data) ? (reply.data as TimeTableDay[]) : null));
  if (kept) dispatch(keptShown({ read: 'timetable', savedAt: kept.savedAt }));
  dispatch(loading(false));
};

export const getSchool: Flow<typeof SCHOOL> = async (_action, api) => {
  const { dispatch, wait, signal, services } = api;
  dispatch(loading(true));
  dispatch(freshShown('school'));
  let reply = await wait(services.api.schoolDetails(signal));
  const kept = failed(reply) ? await wait(findAnswer(api, 'school')) : null;
  if (kept) reply = kept.reply;
  else keepAnswer(api, 'school', reply);
  if (isFailureReply(reply) || !isRecord(reply)) {
    dispatch(schoolSuccess(null));
    dispatch(loading(false));
    return;
  }
  dispatch(schoolSuccess(reply.status === true && isRecord(reply.data) ? (reply.data as SchoolDetails) : null));
  if (kept) dispatch(keptShown({ read: 'school', savedAt: kept.savedAt }));
  dispatch(loading(false));
};
