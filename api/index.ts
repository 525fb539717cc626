/*
 * Builds the app's one school API client from the settings on first import, and passes on its
 * failure check, type and two addresses.
 */
import { REQUEST_TIMEOUT_MS, SCHOOL_SERVER_ROOT } from '../settings';
import { createSchoolApi } from './schoolApi';

export { isFailureReply } from './schoolApi';
export type { SchoolApi } from './schoolApi';

/** The school server the app was built for. */
export const schoolApi = createSchoolApi({
  serverRoot: SCHOOL_SERVER_ROOT,
  timeoutMs: REQUEST_TIMEOUT_MS,
});

export const BASE_URL = schoolApi.baseUrl;
export const ACTIVITY_URL = schoolApi.activityUrl;
