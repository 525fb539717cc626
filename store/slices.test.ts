/*
 * Checks the combined reducer from the outside: its starting state, what each slice action
 * changes, and that flow actions change nothing. Most cases start from busyState, a state with no
 * empty field, and compare the whole tree afterwards, so a reducer that touches a neighbouring
 * slice fails as surely as one that misses its own field. No store or middleware is involved;
 * actions go straight to rootReducer.
 */
import type { UnknownAction } from '@reduxjs/toolkit';
import { FLOW_TYPES } from './actionTypes';
import { rootReducer, type RootState } from './rootReducer';
import { videoSuccess } from './slices/activity';
import { attendanceSuccess } from './slices/attendance';
import { homeWorkSuccess } from './slices/homeWork';
import { freshShown, keptShown } from './slices/kept';
import { globleError, isLogin, loading } from './slices/loading';
import { schoolSuccess } from './slices/school';
import { timeTableSuccess } from './slices/timeTable';
import {
  childrenList,
  loginError,
  loginSuccess,
  logOut,
  parentData,
  Version,
} from './slices/login';
import { choicesKnown, messagesOffered, openAt, permissionKnown } from './slices/notifications';

/**
 * The ids '3' and '9' differ from the '1' and '2' in busyState, so a reducer that keeps the old
 * record cannot pass by chance.
 */
const student = { student_id: '3', student_name: 'Asha' };
const parent = { parent_id: '9', parent_name: 'Meena' };

/** A state in which every field holds something, so a change to any of them shows. */
const busyState: RootState = {
  login: {
    error: { error: 'old' },
    data: { student_id: '1' },
    parent: { parent_id: '2' },
    children: [{ student_id: '1' }],
    version: '1.11',
  },
  loading: { loading: true, isLogin: true, error: 'refused' },
  attendance: { data: [{ date: '2021-07-01', Attendance: 'P' }], total: { Present: '01', Absent: '00', Leave: '00' } },
  homeWork: { data: [{ subject: 'Maths', date: 'today', hin: 'गणित', eng: 'Maths' }] },
  activity: { images: [{ url: 'a.png', title: 'A' }], videos: [{ url: 'v1', title: 'V' }] },
  timeTable: { days: [{ day: 'Monday', periods: [] }] },
  school: { details: { name: 'Kivra Public School' } },
  kept: { savedAt: { notice: 1 } },
  notifications: {
    offer: true,
    permission: 'granted',
    choices: { absence: true, homework: false, notice: true },
    destination: { screen: 'HomeWork', studentId: '1', date: '2021-07-01', serial: 3 },
  },
};

describe('the store', () => {
  test('starts with the initial values, slices in order', () => {
    // An undefined state makes each slice return its initial state, and no slice handles this
    // action type.
    const state = rootReducer(undefined, { type: '@@init' });
    // The order needs its own check, because toEqual on the whole object below ignores the order
    // of keys.
    expect(Object.keys(state)).toEqual(['login', 'loading', 'attendance', 'homeWork', 'activity', 'timeTable', 'school', 'kept', 'notifications']);
    expect(state).toEqual({
      login: { error: null, data: null, parent: null, children: null, version: null },
      loading: { loading: false, isLogin: false, error: null },
      attendance: { data: null, total: { Present: '00', Absent: '00', Leave: '00' } },
      homeWork: { data: [] },
      activity: { images: null, videos: null },
      timeTable: { days: null },
      school: { details: null },
      kept: { savedAt: {} },
      notifications: { offer: false, permission: null, choices: null, destination: null },
    });
  });

  // Each row holds a name, an action and an edit that turns a copy of busyState into the expected
  // state. Whatever the edit leaves alone must come out equal to before, so side effects have to
  // be spelled out: the Version row, for instance, also clears the old login error. A new slice
  // action needs a row here to be covered.
  test.each<[string, UnknownAction, (s: RootState) => void]>([
    ['loginSuccess', loginSuccess(student), (s) => Object.assign(s.login, { error: null, data: student })],
    ['loginError', loginError({ error: 'e' }), (s) => Object.assign(s.login, { data: null, error: { error: 'e' } })],
    [
      "logOut keeps the version and the device's answer, forgets the time table, the school and what was shown offline, and a pending tap leads to the sign-in",
      logOut(),
      (s) => {
        // The version is left out of this edit, so '1.11' must survive the sign-out.
        Object.assign(s.login, { error: null, data: null, parent: null, children: null });
        Object.assign(s, { timeTable: { days: null }, school: { details: null }, kept: { savedAt: {} } });
        // The permission stays 'granted', as it belongs to the device. The destination is replaced
        // rather than emptied, and its serial goes from 3 to 4, so it counts as a new tap.
        Object.assign(s.notifications, { offer: false, choices: null, destination: { screen: 'Login', serial: 4 } });
      },
    ],
    ['parentData', parentData(parent), (s) => Object.assign(s.login, { error: null, parent })],
    ['childrenList', childrenList([student]), (s) => Object.assign(s.login, { error: null, children: [student] })],
    ['Version', Version('1.2'), (s) => Object.assign(s.login, { error: null, version: '1.2' })],
    ['loading false', loading(false), (s) => Object.assign(s.loading, { loading: false })],
    ['isLogin', isLogin({ login: false }), (s) => Object.assign(s.loading, { isLogin: false })],
    ['globleError', globleError(null), (s) => Object.assign(s.loading, { error: null })],
    [
      'attendanceSuccess without total gives none',
      attendanceSuccess({ data: [] }),
      (s) => Object.assign(s.attendance, { data: [], total: null }),
    ],
    ['homeWorkSuccess', homeWorkSuccess([]), (s) => Object.assign(s.homeWork, { data: [] })],
    ['timeTableSuccess', timeTableSuccess(null), (s) => Object.assign(s.timeTable, { days: null })],
    ['schoolSuccess', schoolSuccess({ email: 'a@b.in' }), (s) => Object.assign(s.school, { details: { email: 'a@b.in' } })],
    ['keptShown', keptShown({ read: 'school', savedAt: 5 }), (s) => Object.assign(s.kept.savedAt, { school: 5 })],
    ['freshShown', freshShown('notice'), (s) => Object.assign(s.kept, { savedAt: {} })],
    [
      'videoSuccess with images only',
      videoSuccess({ images: [] }),
      (s) => Object.assign(s.activity, { images: [], videos: null }),
    ],
    ['messagesOffered', messagesOffered(false), (s) => Object.assign(s.notifications, { offer: false })],
    ['permissionKnown', permissionKnown('denied'), (s) => Object.assign(s.notifications, { permission: 'denied' })],
    ['choicesKnown', choicesKnown(null), (s) => Object.assign(s.notifications, { choices: null })],
    [
      'openAt counts the taps',
      openAt({ screen: 'Notice' }),
      (s) => Object.assign(s.notifications, { destination: { screen: 'Notice', serial: 4 } }),
    ],
  ])('%s changes only its own fields', (_name, action, change) => {
    // A deep copy, because the edits write into nested objects and busyState is shared by all
    // rows; a shallow copy would let one row's edit leak into the next.
    const expected = structuredClone(busyState);
    change(expected);
    expect(rootReducer(busyState, action)).toEqual(expected);
  });

  // Covers all four pairs of old and new value. The flag is a plain boolean, so one loading(false)
  // ends the busy state however many times loading(true) came before it.
  test.each([true, false])('loading with %s sets the flag whatever it was', (value) => {
    for (const before of [true, false]) {
      const state = { ...busyState, loading: { ...busyState.loading, loading: before } };
      expect(rootReducer(state, loading(value)).loading.loading).toBe(value);
    }
  });

  // Flow types are meant for the flows alone. If a slice action had the same type string, one
  // dispatch would both start a flow and change state.
  test('the flow types change no slice, and no slice action shares their type', () => {
    for (const type of FLOW_TYPES) {
      // toBe compares references: combineReducers hands back the very same object when no slice
      // changed, so even an equal but newly built slice state would fail here.
      expect(rootReducer(busyState, { type })).toBe(busyState);
    }
    // This list is written by hand, so a new slice action must be added to it. Filtering and
    // comparing with an empty array makes a failure print the clashing types.
    const sliceTypes = [loginSuccess, loginError, logOut, parentData, childrenList, Version, loading, isLogin, globleError, attendanceSuccess, homeWorkSuccess, videoSuccess, timeTableSuccess, schoolSuccess, keptShown, freshShown, messagesOffered, permissionKnown, choicesKnown, openAt].map((a) => a.type);
    expect(sliceTypes.filter((t) => (FLOW_TYPES as readonly string[]).includes(t))).toEqual([]);
  });
});
