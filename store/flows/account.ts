// Parent sign-in, the children list, student selection and the version check.
import {
  GET_STUDENTS,
  type GET_VERSION,
  type LOGIN,
  type PLOGIN,
} from '../actionTypes';
import type { Flow } from '../flowTable';
import { OFFER_MESSAGES } from '../notifications';
import { USER_KEY } from '../storage';
import { globleError, isLogin, loading } from '../slices/loading';
import { freshShown, keptShown } from '../slices/kept';
import { childrenList, loginError, loginSuccess, parentData, Version } from '../slices/login';
import type { ParentRecord, StudentRecord } from '../../api/types';
import { answerName, failed, findAnswer, keepAnswer } from './kept';
import { asList, decimalNumber, filled, isRecord, messageOf } from './replies';

export const pLogin: Flow<typeof PLOGIN> = async ({ payload }, { dispatch, wait, signal, services }) => {
  dispatch(loading(true));
  dispatch(globleError(null));
  const reply = await wait(services.api.loginPFetch(payload, signal));
  if (!isRecord(reply) || !isRecord(reply.data)) {
    dispatch(loginError({ error: 'Error while request.' }));
    dispatch(loading(false));
    return;
  }
  if (reply.status === true) {
    const parent = reply.data as ParentRecord;
    services.storage.saveToLocal(USER_KEY, parent, true);
    dispatch(loading(false));
    dispatch(parentData(parent));
    dispatch({ type: GET_STUDENTS, payload: parent.parent_id });
    dispatch(isLogin({ login: true }));
    dispatch({ type: OFFER_MESSAGES });
  } else {
    dispatch(loading(false));
    dispatch(globleError(messageOf(reply.data)));
  }
};

export const getStudents: Flow<typeof GET_STUDENTS> = async ({ payload }, api) => {
  const { dispatch, wait, signal, services } = api;
  dispatch(loading(true));
  dispatch(freshShown('children'));
  const name = answerName('children', payload);
  let reply = await wait(services.api.fetchStudentsAPI(payload, signal));
  const kept = failed(reply) ? await wait(findAnswer(api, name)) : null;
  if (kept) reply = kept.reply;
  else keepAnswer(api, name, reply);
  if (!isRecord(reply)) {
    dispatch(loading(false));
    console.log('Error while fetch students.');
    return;
  }
  if (filled(reply.data)) dispatch(childrenList(asList<StudentRecord>(reply.data)));
  if (kept) dispatch(keptShown({ read: 'children', savedAt: kept.savedAt }));
  dispatch(loading(false));
};

export const login: Flow<typeof LOGIN> = async ({ payload }, api) => {
  const { dispatch, wait, signal, services } = api;
  dispatch(loading(true));
  dispatch(globleError(null));
  dispatch(freshShown('student'));
  const name = answerName('student', payload.id);
  let reply = await wait(services.api.loginFetch(payload.id, signal));
  const kept = failed(reply) ? await wait(findAnswer(api, name)) : null;
  if (kept) reply = kept.reply;
  else keepAnswer(api, name, reply);
  if (!isRecord(reply) || (reply.status !== true && !isRecord(reply.data))) {
    dispatch(loginError({ error: 'Error while request.' }));
    dispatch(loading(false));
    return;
  }
  if (reply.status === true) {
    dispatch(loginSuccess(reply.data as StudentRecord));
    dispatch(isLogin({ login: true }));
    if (kept) dispatch(keptShown({ read: 'student', savedAt: kept.savedAt }));
  } else {
    dispatch(globleError(messageOf(reply.data as Record<string, unknown>)));
  }
  dispatch(loading(false));
};

/** Never touches the busy flag: it runs beside the start-up flows. */
export const getVersion: Flow<typeof GET_VERSION> = async (_action, { dispatch, wait, signal, services }) => {
  const reply = await wait(services.api.versionAPI(signal));
  if (!isRecord(reply)) {
    dispatch(loginError({ error: 'Error while version check request.' }));
    return;
  }
  if (!filled(reply.data)) return;
  // Only a decimal number is a version; anything else counts as no version at all.
  const versionName = isRecord(reply.data) ? reply.data.versionName : undefined;
  dispatch(Version(decimalNumber(versionName) === null ? null : String(versionName)));
};
