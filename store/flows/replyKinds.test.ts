// What every flow leaves in the store on each kind of reply: success (from the
// reference school server), a refusal, the failure reply, and a reply that is
// not a record.
import { memorySecureStore } from '../../jest/memorySecureStore';
import { DEMO_PARENTS } from '../../server/src/demo/seed';
import {
  ACTIVITY,
  ATTENDANCE,
  GET_STUDENTS,
  GET_VERSION,
  HOMEWORK,
  LOGIN,
  NOTICE,
  PLOGIN,
  SCHOOL,
  TIME_TABLE,
  type FlowAction,
} from '../actionTypes';
import type { AppStore } from '../index';
import type { RootState } from '../rootReducer';
import { childrenList, loginSuccess, Version } from '../slices/login';
import { homeWorkSuccess } from '../slices/homeWork';
import { deadServerUrl, settle, startSchool, startStub, storeFor } from './testKit';

/**
 * Each kind keys both a row's checks and the address table in the test body, so a new kind needs
 * an entry in both, and in the list that builds the cases.
 */
type Kind = 'success' | 'refusal' | 'failure' | 'not a record';

/**
 * The first seeded parent. The success cases need an account the reference server knows, both for
 * the pLogin form and for the phone that signed in earlier.
 */
const demo = DEMO_PARENTS[0];
/**
 * Goes into `login.data` before every flow. The login row asks for student 2, so finding this
 * record afterwards means the flow kept the old pick, and finding null means it cleared it.
 */
const picked = { student_id: '1', class_id: '1', student_name: 'Before' };
/**
 * One child, so the outcomes of getStudents can be told apart: three children after a success,
 * this one when the list is kept, none when it is emptied.
 */
const earlierChildren = [{ student_id: '99' }];
const today = new Date();
/**
 * Local calendar date. `getMonth()` counts from 0 and the text needs two digits, so in March 2 + 1
 * is padded to "03". The month text is also the start of `day`.
 */
const month = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}`;
const day = `${month}-${String(today.getDate()).padStart(2, '0')}`;

interface Row {
  /**
   * Names the test and is the key `endpointOf` looks up, so it must match an entry there.
   */
  flow: string;
  action: FlowAction;
  /** The server's refusal for this endpoint. */
  refusal: unknown;
  /** What the store holds after the flow, for each kind of reply. */
  expect: Record<Kind, (state: RootState) => void>;
}

const rows: Row[] = [
  {
    flow: 'pLogin',
    action: { type: PLOGIN, payload: { mobile: demo.mobile, pass: demo.password, token: '' } },
    refusal: { status: false, data: { msg: 'Invalid mobile number or password.' } },
    expect: {
      success: (s) => {
        expect(s.login.parent).toMatchObject({ parent_name: demo.name });
        expect(s.loading.isLogin).toBe(true);
        // The sign-in is also written to the device, under the key that the start of the app
        // reads.
        expect(memorySecureStore.items.has('user')).toBe(true);
      },
      refusal: (s) => {
        expect(s.loading.error).toBe('Invalid mobile number or password.');
        expect(s.loading.isLogin).toBe(false);
      },
      failure: (s) => {
        // A lost request shows no message. Only a refusal puts the server's own text into
        // `loading.error`.
        expect(s.loading.error).toBeNull();
        expect(s.loading.isLogin).toBe(false);
      },
      'not a record': (s) => {
        expect(s.login.error).toEqual({ error: 'Error while request.' });
        // `prepare` had picked a student, so null here means the flow cleared the pick.
        expect(s.login.data).toBeNull();
        expect(s.loading.isLogin).toBe(false);
      },
    },
  },
  {
    flow: 'getStudents',
    action: { type: GET_STUDENTS, payload: String(demo.id) },
    refusal: { status: false },
    expect: {
      success: (s) => expect(s.login.children).toHaveLength(3),
      // A refusal leaves the earlier list alone, while a lost request empties it.
      refusal: (s) => expect(s.login.children).toEqual(earlierChildren),
      failure: (s) => expect(s.login.children).toEqual([]),
      'not a record': (s) => expect(s.login.children).toEqual(earlierChildren),
    },
  },
  {
    flow: 'login',
    action: { type: LOGIN, payload: { id: '2' } },
    refusal: { status: false, data: { msg: 'No such student.' } },
    expect: {
      // `expect.anything()` accepts every value except null and undefined, so the id must be there
      // but its form is left open.
      success: (s) => expect(s.login.data).toMatchObject({ student_id: expect.anything(), student_name: 'Diya Sharma' }),
      refusal: (s) => {
        expect(s.loading.error).toBe('No such student.');
        expect(s.login.data).toEqual(picked);
      },
      failure: (s) => {
        expect(s.loading.error).toBeNull();
        expect(s.login.data).toEqual(picked);
      },
      'not a record': (s) => {
        expect(s.login.error).toEqual({ error: 'Error while request.' });
        expect(s.login.data).toBeNull();
      },
    },
  },
  {
    flow: 'getVersion',
    action: { type: GET_VERSION },
    refusal: { status: false },
    expect: {
      success: (s) => expect(s.login.version).toBe('1.11'),
      // "1.0" is what `prepare` stored: a refusal keeps it, a lost request resets it to null.
      refusal: (s) => expect(s.login.version).toBe('1.0'),
      failure: (s) => expect(s.login.version).toBeNull(),
      'not a record': (s) => {
        expect(s.login.error).toEqual({ error: 'Error while version check request.' });
        expect(s.login.data).toBeNull();
        expect(s.login.version).toBe('1.0');
      },
    },
  },
  {
    flow: 'getAttendance',
    action: { type: ATTENDANCE, month },
    refusal: { status: false, data: { msg: 'No attendance.' } },
    expect: {
      success: (s) => {
        expect(Array.isArray(s.attendance.data)).toBe(true);
        // Holds for an empty list too, so the check does not depend on how many days of the
        // current month have entries.
        expect(s.attendance.data!.every((entry) => entry.date.startsWith(month))).toBe(true);
        // The totals are texts of at least two digits: "07" and "12" match, "7" and the number 12
        // do not.
        expect(s.attendance.total).toEqual({
          Present: expect.stringMatching(/^\d\d+$/),
          Absent: expect.stringMatching(/^\d\d+$/),
          Leave: expect.stringMatching(/^\d\d+$/),
        });
      },
      // An empty list after a refusal and null after a lost request are different states, and the
      // exact comparison keeps them apart.
      refusal: (s) => expect(s.attendance).toEqual({ data: [], total: null }),
      failure: (s) => expect(s.attendance).toEqual({ data: null, total: null }),
      'not a record': (s) => expect(s.attendance).toEqual({ data: null, total: null }),
    },
  },
  {
    flow: 'getHomeWork',
    action: { type: HOMEWORK, date: day },
    refusal: { status: false, data: { msg: 'No homework.' } },
    expect: {
      success: (s) =>
        expect(s.homeWork.data.every((item) => typeof item.eng === 'string' && typeof item.hin === 'string')).toBe(true),
      // `prepare` left one "Old" item in this slice, so an empty list shows that the flow removed
      // it.
      refusal: (s) => expect(s.homeWork.data).toEqual([]),
      failure: (s) => expect(s.homeWork.data).toEqual([]),
      'not a record': (s) => expect(s.homeWork.data).toEqual([]),
    },
  },
  {
    flow: 'getNotice',
    action: { type: NOTICE },
    refusal: { status: false },
    expect: {
      // Notices land in the same slice as homework. The single item from `prepare` could never
      // reach 12, so the list must come from the reply.
      success: (s) => expect(s.homeWork.data.length).toBeGreaterThanOrEqual(12),
      refusal: (s) => expect(s.homeWork.data).toEqual([]),
      failure: (s) => expect(s.homeWork.data).toEqual([]),
      'not a record': (s) => expect(s.homeWork.data).toEqual([]),
    },
  },
  {
    flow: 'getActivity',
    action: { type: ACTIVITY },
    refusal: { status: false },
    expect: {
      success: (s) => {
        expect(s.activity.images!.length).toBeGreaterThan(0);
        expect(s.activity.videos!.length).toBeGreaterThan(0);
      },
      refusal: (s) => expect(s.activity).toEqual({ images: [], videos: [] }),
      failure: (s) => expect(s.activity).toEqual({ images: null, videos: null }),
      'not a record': (s) => expect(s.activity).toEqual({ images: null, videos: null }),
    },
  },
  {
    flow: 'getTimeTable',
    action: { type: TIME_TABLE },
    refusal: { status: false, data: { msg: 'No time table.' } },
    expect: {
      // The reference server keeps no timetable yet: an empty week, which draws the fixed table.
      success: (s) => expect(s.timeTable.days).toEqual([]),
      // Null, unlike the empty week of a success, says that no timetable was received.
      refusal: (s) => expect(s.timeTable.days).toBeNull(),
      failure: (s) => expect(s.timeTable.days).toBeNull(),
      'not a record': (s) => expect(s.timeTable.days).toBeNull(),
    },
  },
  {
    flow: 'getSchool',
    action: { type: SCHOOL },
    refusal: { status: false, data: { msg: 'Not here.' } },
    expect: {
      // A school that entered no details sends none.
      success: (s) => expect(s.school.details).toEqual({}),
      refusal: (s) => expect(s.school.details).toBeNull(),
      failure: (s) => expect(s.school.details).toBeNull(),
      'not a record': (s) => expect(s.school.details).toBeNull(),
    },
  },
];

/** The state a flow meets: a student picked, earlier children and version in place. */
function prepare(store: AppStore) {
  // Plain slice actions, with no server involved. They give the login and homework fields values
  // that differ from both a cleared field and a fresh reply, so "kept" can be told from "cleared".
  store.dispatch(loginSuccess(picked));
  store.dispatch(childrenList(earlierChildren));
  store.dispatch(Version('1.0'));
  store.dispatch(homeWorkSuccess([{ subject: 'Old', date: '', hin: '', eng: '' }]));
}

let school: Awaited<ReturnType<typeof startSchool>>;
let refusing: Awaited<ReturnType<typeof startStub>>;
let notRecord: Awaited<ReturnType<typeof startStub>>;
let dead: string;

beforeAll(async () => {
  school = await startSchool();
  // Answers with the refusal of the first row whose endpoint occurs in the address, and with an
  // empty record for other requests.
  refusing = await startStub((url) => rows.find((row) => url.includes(endpointOf(row)))?.refusal ?? {});
  notRecord = await startStub(() => null);
  dead = await deadServerUrl();
});
afterAll(async () => {
  await Promise.all([school.close(), refusing.close(), notRecord.close()]);
});
beforeEach(() => {
  // The pLogin success case writes `user`. Left in place, it would still be there for the cases
  // that follow.
  memorySecureStore.reset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Gives the part of the address that identifies a flow's request. The slash in "/login.php"
 * matters: without it the text would also occur in "studentlogin.php". A new row needs an entry
 * here, because the `!` hides a missing one from the type checker.
 */
function endpointOf(row: Row) {
  return {
    pLogin: 'studentlogin.php',
    getStudents: 'studentlist.php',
    login: '/login.php',
    getVersion: 'getVersion.php',
    getAttendance: 'attendance.php',
    getHomeWork: 'homework.php',
    getNotice: 'notice.php',
    getActivity: 'newActivity.php',
    getTimeTable: 'timetable.php',
    getSchool: 'school.php',
  }[row.flow]!;
}

/**
 * Ten flows times four kinds gives 40 tests. The flow and kind come first in each tuple because
 * they fill the two `%s` of the title.
 */
const cases = rows.flatMap((row) =>
  (['success', 'refusal', 'failure', 'not a record'] as Kind[]).map((kind) => [row.flow, kind, row] as const),
);

test.each(cases)('%s on %s', async (flow, kind, row) => {
  const url = { success: school.url, refusal: refusing.url, failure: dead, 'not a record': notRecord.url }[kind];
  // On the reference server the phone signed in earlier, as the stored sign-in says (the
  // version check needs no sign-in).
  const signedIn = kind === 'success' && flow !== 'getVersion';
  const { store } = storeFor(url, signedIn ? { signedInAs: DEMO_PARENTS[0] } : {});
  prepare(store);
  store.dispatch(row.action);
  // The children request that a successful sign-in starts must land too.
  for (let i = 0; i < 100 && (store.getState().loading.loading || i < 2); i++) await settle(20);
  // The loop above waits at least two rounds of 20 ms and at most 100, about two seconds. This
  // last pause covers work that the busy flag does not show, such as the write to the device.
  await settle();

  row.expect[kind](store.getState());
  // Whatever the reply, the busy overlay must end off. The version check is exempt from this rule.
  if (flow !== 'getVersion') expect(store.getState().loading.loading).toBe(false);
});
