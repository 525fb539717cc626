import {
  ACTIVITY,
  ATTENDANCE,
  GET_STUDENTS,
  GET_USER,
  GET_VERSION,
  HOMEWORK,
  LOGIN,
  LOGOUT,
  NOTICE,
  PLOGIN,
} from '../actionTypes';
import type { FlowTable } from '../flowTable';
import { getStudents, getVersion, login, pLogin } from './account';
import { getActivity, getAttendance, getHomeWork, getNotice } from './content';
import { bootApp, logOutApp } from './session';

/** The flow started by each of the ten action types. */
export const appFlows: FlowTable = {
  [LOGIN]: login,
  [PLOGIN]: pLogin,
  [GET_USER]: bootApp,
  [GET_STUDENTS]: getStudents,
  [GET_VERSION]: getVersion,
  [LOGOUT]: logOutApp,
  [ATTENDANCE]: getAttendance,
  [HOMEWORK]: getHomeWork,
  [NOTICE]: getNotice,
  [ACTIVITY]: getActivity,
};
