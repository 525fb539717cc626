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
import { answerName, readKept } from './kept';
import { asList, decimalNumber, filled, isRecord, messageOf } from './replies';

/**
 * Signs the parent in and then starts the children request. A reply that is no record, or has none
 * under `data`, counts as a request error; with a record but a status other than true, the message
 * in `data` is shown.
 */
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
    // The flow does not wait for this call, so the sign-in goes on whatever becomes of the write.
    services.storage.saveToLocal(USER_KEY, parent, true);
    // The flag must drop before GET_STUDENTS is dispatched. That flow raises it again before the
    // dispatch returns, so a loading(false) placed after it would lift the overlay while the
    // children are still loading.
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
  const { dispatch, signal, services } = api;
  dispatch(loading(true));
  // Removes the saved time of an earlier kept answer, so a fresh list is not shown with an old
  // date.
  dispatch(freshShown('children'));
  const name = answerName('children', payload);
  const { reply, savedAt } = await readKept(api, name, services.api.fetchStudentsAPI(payload, signal));
  if (!isRecord(reply)) {
    dispatch(loading(false));
    console.log('Error while fetch students.');
    return;
  }
  // Without filled data the children in the store stay as they are. Data that is no list, such as
  // { student_id: '1' }, becomes an empty list.
  if (filled(reply.data)) dispatch(childrenList(asList<StudentRecord>(reply.data)));
  if (savedAt !== null) dispatch(keptShown({ read: 'children', savedAt }));
  dispatch(loading(false));
};

export const login: Flow<typeof LOGIN> = async ({ payload }, api) => {
  const { dispatch, signal, services } = api;
  dispatch(loading(true));
  dispatch(globleError(null));
  dispatch(freshShown('student'));
  const name = answerName('student', payload.id);
  const { reply, savedAt } = await readKept(api, name, services.api.loginFetch(payload.id, signal));
  // A refusal needs a record under `data`, because the message is taken from it. With status true
  // this check passes on the status alone.
  if (!isRecord(reply) || (reply.status !== true && !isRecord(reply.data))) {
    dispatch(loginError({ error: 'Error while request.' }));
    dispatch(loading(false));
    return;
  }
  if (reply.status === true) {
    dispatch(loginSuccess(reply.data as StudentRecord));
    dispatch(isLogin({ login: true }));
    if (savedAt !== null) dispatch(keptShown({ read: 'student', savedAt }));
  } else {
    dispatch(globleError(messageOf(reply.data as Record<string, unknown>)));
  }
  dispatch(loading(false));
};

/** Never touches the busy flag: it runs beside the start-up flows. */
export const getVersion: Flow<typeof GET_VERSION> = async (_action, { dispatch, wait, signal, services }) => {
  // Uses `wait` directly and not readKept, so a lost version request has no kept answer to fall
  // back on.
  const reply = await wait(services.api.versionAPI(signal));
  if (!isRecord(reply)) {
    dispatch(loginError({ error: 'Error while version check request.' }));
    return;
  }
  if (!filled(reply.data)) return;
  // Only a decimal number is a version; anything else counts as no version at all.
  const versionName = isRecord(reply.data) ? reply.data.versionName : undefined;
  // The number 1.2 is stored as the text '1.2', and a reply without versionName stores null.
  dispatch(Version(decimalNumber(versionName) === null ? null : String(versionName)));
};
