// Sign-in kept on the device: restored at start, forgotten at sign-out.
import { GET_STUDENTS, type GET_USER, type LOGOUT } from '../actionTypes';
import { isCancellation, type Flow } from '../flowTable';
import { USER_KEY } from '../storage';
import { loading, isLogin } from '../slices/loading';
import { logOut, parentData } from '../slices/login';
import { attendanceSuccess } from '../slices/attendance';
import { homeWorkSuccess } from '../slices/homeWork';
import { videoSuccess } from '../slices/activity';
import type { ParentRecord } from '../../api/types';
import { isRecord } from './replies';

export const bootApp: Flow<typeof GET_USER> = async (_action, { dispatch, wait, services }) => {
  dispatch(loading(true));
  let stored: unknown;
  try {
    stored = await wait(services.storage.getFromLocal(USER_KEY, true));
  } catch (error) {
    if (isCancellation(error)) throw error;
    dispatch(loading(false));
    console.log('Error while auto login.');
    return;
  }
  if (stored == null) {
    dispatch(loading(false));
    return;
  }
  // Stored text is outside input. The sign-in stores any record the server
  // sent as the parent, so any record is restored; a list or a scalar is not one.
  if (!isRecord(stored)) {
    dispatch(loading(false));
    console.log('Error while auto login.');
    return;
  }
  const parent = stored as ParentRecord;
  dispatch(parentData(parent));
  dispatch(loading(false));
  dispatch(isLogin({ login: true }));
  dispatch({ type: GET_STUDENTS, payload: parent.parent_id });
};

export const logOutApp: Flow<typeof LOGOUT> = async (_action, { dispatch, wait, services }) => {
  // The server ends the session and forgets this device's push token. Its answer is neither
  // awaited nor shown: signing out on the phone never depends on the server.
  void services.api.logout();
  dispatch(loading(true));
  try {
    await wait(services.storage.removeValue(USER_KEY));
  } catch (error) {
    if (isCancellation(error)) throw error;
    console.log('Error while auto login.');
    dispatch(loading(false));
    return;
  }
  await wait(services.kept.clear());
  dispatch(logOut());
  dispatch(attendanceSuccess({ data: null, total: null }));
  dispatch(homeWorkSuccess([]));
  dispatch(videoSuccess({ images: null, videos: null }));
  dispatch(isLogin({ login: false }));
  dispatch(loading(false));
};
