// The student screens' content. Each flow empties its slice before it asks, so
// a screen never shows the previous request's lists while a new one runs.
import { isFailureReply } from '../../api';
import type { ActivityItem, AttendanceTotals, DayEntry, HomeWorkItem } from '../../api/types';
import type { ACTIVITY, ATTENDANCE, HOMEWORK, NOTICE } from '../actionTypes';
import type { Flow } from '../flowTable';
import { videoSuccess } from '../slices/activity';
import { attendanceSuccess } from '../slices/attendance';
import { homeWorkSuccess } from '../slices/homeWork';
import { loading } from '../slices/loading';
import { asList, isRecord } from './replies';

export const getAttendance: Flow<typeof ATTENDANCE> = async (
  { month },
  { dispatch, getState, wait, signal, services },
) => {
  dispatch(loading(true));
  dispatch(attendanceSuccess({ data: null, total: null }));
  const student = getState().login.data;
  if (!student) {
    dispatch(loading(false));
    return;
  }
  const reply = await wait(services.api.userAttendance(student.student_id, month, signal));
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
  dispatch(loading(false));
};

export const getHomeWork: Flow<typeof HOMEWORK> = async (
  { date },
  { dispatch, getState, wait, signal, services },
) => {
  dispatch(loading(true));
  dispatch(homeWorkSuccess([]));
  const student = getState().login.data;
  if (!student) {
    dispatch(loading(false));
    return;
  }
  const reply = await wait(services.api.userHomeWork(student.class_id ?? '', date, signal));
  if (isFailureReply(reply) || !isRecord(reply)) {
    dispatch(loading(false));
    return;
  }
  dispatch(homeWorkSuccess(asList<HomeWorkItem>(reply.data)));
  dispatch(loading(false));
};

export const getNotice: Flow<typeof NOTICE> = async (_action, { dispatch, wait, signal, services }) => {
  dispatch(loading(true));
  dispatch(homeWorkSuccess([]));
  const reply = await wait(services.api.userNotice(signal));
  if (isFailureReply(reply) || !isRecord(reply)) {
    dispatch(loading(false));
    return;
  }
  dispatch(homeWorkSuccess(asList<HomeWorkItem>(reply.data)));
  dispatch(loading(false));
};

export const getActivity: Flow<typeof ACTIVITY> = async (_action, { dispatch, wait, signal, services }) => {
  dispatch(loading(true));
  dispatch(videoSuccess({ images: null, videos: null }));
  const reply = await wait(services.api.activity(signal));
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
  dispatch(loading(false));
};
