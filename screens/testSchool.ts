// For the tests of the screens that wait on the server: the app's own flows on a
// store whose school is a stand-in answering from the test, and a stand-in clock.
// Drawing the screens is testUtils.tsx's job.
import { act } from '@testing-library/react-native';
import type { SchoolApi } from '../api';
import type { StudentRecord } from '../api/types';
import { createAppStore } from '../store';
import { appFlows } from '../store/flows';
import { appServices } from '../store/services';
import { loginSuccess } from '../store/slices/login';

/** An answer that the test gives later, with `release`. */
export const HOLD = Symbol('hold');

type Answer = unknown | typeof HOLD;

/**
 * A school that answers each request from `answer`, given the request as
 * "attendance <student> <month>", "homework <class> <date>", "notice",
 * "timetable <class> <section or ->" or "school".
 */
export function standInSchool(answer: (request: string) => Answer = () => ({ status: true, data: [] })) {
  const requests: string[] = [];
  const held = new Map<string, (reply: unknown) => void>();
  const ask = (request: string) => {
    requests.push(request);
    const reply = answer(request);
    if (reply !== HOLD) return Promise.resolve(reply);
    return new Promise<unknown>((resolve) => held.set(request, resolve));
  };
  const api: SchoolApi = {
    ...appServices.api,
    userAttendance: (student, month) => ask(`attendance ${student} ${month}`),
    userHomeWork: (classId, date) => ask(`homework ${classId} ${date}`),
    userNotice: () => ask('notice'),
    userTimeTable: (classId, section) => ask(`timetable ${classId} ${section ?? '-'}`),
    schoolDetails: () => ask('school'),
  };
  return {
    requests,
    services: { ...appServices, api },
    /** Lets a held request's reply land. */
    async release(request: string, reply: unknown) {
      const resolve = held.get(request);
      if (!resolve) throw new Error(`no request "${request}" is held; held: ${[...held.keys()].join(', ')}`);
      held.delete(request);
      await act(async () => {
        resolve(reply);
      });
    },
  };
}

export const asha: StudentRecord = { student_id: 7, class_id: 3, student_name: 'Asha Sharma', class_name: '5' };

/** A store with the app's flows, talking to `school`, with `student` selected. */
export function storeWith(school: ReturnType<typeof standInSchool>, student: StudentRecord | null = asha) {
  const store = createAppStore(appFlows, school.services);
  if (student) store.dispatch(loginSuccess(student));
  return store;
}

/** Stands in for the clock alone (timers stay real); undo with `jest.useRealTimers()`. */
export function setToday(date: Date) {
  jest.useFakeTimers({
    now: date,
    doNotFake: [
      'hrtime', 'nextTick', 'performance', 'queueMicrotask', 'requestAnimationFrame', 'cancelAnimationFrame',
      'requestIdleCallback', 'cancelIdleCallback', 'setImmediate', 'clearImmediate', 'setInterval',
      'clearInterval', 'setTimeout', 'clearTimeout',
    ],
  });
}
