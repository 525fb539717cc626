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
  SCHOOL,
  TIME_TABLE,
} from '../actionTypes';
import {
  ALLOW_MESSAGES,
  CHOOSE_MESSAGES,
  MESSAGE_CHOICES,
  OFFER_MESSAGES,
  OPEN_MESSAGE,
  PUSH_TOKEN,
} from '../notifications';
import type { FlowTable } from '../flowTable';
import { getStudents, getVersion, login, pLogin } from './account';
import { getActivity, getAttendance, getHomeWork, getNotice, getSchool, getTimeTable } from './content';

import {
  allowMessages,
  chooseMessages,
  getMessageChoices,
  offerMessages,
  openMessage,
  pushTokenChanged,
} from './notifications';
import { bootApp, logOutApp } from './session';

/** The flow started by each action type. */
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
  [TIME_TABLE]: getTimeTable,
  [SCHOOL]: getSchool,
  [OFFER_MESSAGES]: offerMessages,
  [ALLOW_MESSAGES]: allowMessages,
  [PUSH_TOKEN]: pushTokenChanged,
  [OPEN_MESSAGE]: openMessage,
  [MESSAGE_CHOICES]: getMessageChoices,
  [CHOOSE_MESSAGES]: chooseMessages,
};
