/*
 * Starts the content and account flows through a store that talks to a server, and checks what
 * ends up in the state. The school server is started once for the whole file and serves the tests
 * that need real lists; the others start a stub that gives one fixed reply or none at all. `until`
 * waits for a state and `settle` for a span of time, while the kit's `log` shows the order in
 * which the state changed.
 */
import { ACTIVITY, ATTENDANCE, GET_STUDENTS, GET_VERSION, HOMEWORK, LOGIN, NOTICE, PLOGIN, SCHOOL, TIME_TABLE, type FlowAction } from '../actionTypes';
import { loginSuccess } from '../slices/login';
import { DEMO_PARENTS } from '../../server/src/demo/seed';
import { HANG, settle, startSchool, startStub, storeFor, until } from './testKit';

const student = { student_id: '1', class_id: '1' };

let school: Awaited<ReturnType<typeof startSchool>>;
beforeAll(async () => {
  school = await startSchool();
});
afterAll(() => school.close());

describe('attendance', () => {
  test('two months asked in a row: only the second reply reaches the store', async () => {
    const { store } = storeFor(school.url, { signedInAs: DEMO_PARENTS[0] });
    store.dispatch(loginSuccess(student));
    const now = new Date();
    // Day 1 exists in every month. Going back from 31 March with the day kept would ask for 31
    // February, which Date turns into a day in March. In January the month becomes -1, which Date
    // reads as December of the year before.
    const previous = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    const text = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;

    store.dispatch({ type: ATTENDANCE, month: text(previous) });
    // Sent while the first request is still waiting, so the run for the previous month is
    // cancelled.
    store.dispatch({ type: ATTENDANCE, month: text(now) });
    await until(store, (s) => s.attendance.data !== null && !s.loading.loading);
    // Leaves time for a late reply to the first request, which would show up in the checks below
    // if it could still land.
    await settle(100);

    const dates = store.getState().attendance.data!.map((entry) => entry.date);
    expect(dates.length).toBeGreaterThan(0);
    expect(dates.every((date) => date.startsWith(text(now)))).toBe(true);
    expect(store.getState().loading.loading).toBe(false);
  });

  test('with no student picked the slice is cleared, nothing is sent and busy ends off', async () => {
    const stub = await startStub(() => ({ status: true, data: [] }));
    // No student is put into the store here, so the flow stops before it builds a request.
    const { store, log } = storeFor(stub.url);
    store.dispatch({ type: ATTENDANCE, month: '2021-07' });
    await settle();
    await stub.close();
    expect(stub.seen).toEqual([]);
    expect(log).toEqual([
      'loading.loading: true',
      'attendance.total: null',
      'loading.loading: false',
    ]);
  });
});

test('the homework and notice screens share one list, and each flow empties it before asking', async () => {
  const { store, log } = storeFor(school.url, { signedInAs: DEMO_PARENTS[0] });
  store.dispatch(loginSuccess(student));
  // The latest school day with homework set.
  for (let back = 0; back < 7 && store.getState().homeWork.data.length === 0; back++) {
    // 86_400_000 ms are 24 hours, so back = 2 means 48 hours ago. The loop tries at most seven
    // days and stops at the first one with homework.
    const day = new Date(Date.now() - back * 86_400_000);
    const date = [day.getFullYear(), day.getMonth() + 1, day.getDate()]
      .map((n) => String(n).padStart(2, '0'))
      .join('-');
    store.dispatch({ type: HOMEWORK, date });
    await until(store, (s) => !s.loading.loading);
  }
  const homework = store.getState().homeWork.data;
  expect(homework.length).toBeGreaterThan(0);
  // Emptied in place, because the kit goes on writing to this same array. What follows belongs to
  // the notice request alone.
  log.length = 0;

  store.dispatch({ type: NOTICE });
  await until(store, (s) => !s.loading.loading);
  expect(log[0]).toBe('loading.loading: true');
  // The emptied list comes before any reply, so the homework is gone from the shared slice while
  // the notices load.
  expect(log[1]).toBe('homeWork.data: list of 0');
  const notices = store.getState().homeWork.data;
  expect(notices.length).toBeGreaterThan(0);
  expect(notices).not.toContainEqual(homework[0]);
});

test.each<[string, FlowAction, unknown, (s: ReturnType<ReturnType<typeof storeFor>['store']['getState']>) => void]>([
  [
    'an activity reply with pictures and no videos fills one grid and leaves the other empty',
    { type: ACTIVITY },
    { images: [{ url: 'sports.png', title: 'Sports day' }] },
    (s) => expect(s.activity).toEqual({ images: [{ url: 'sports.png', title: 'Sports day' }], videos: [] }),
  ],
  [
    'a version reply without versionName leaves no version',
    { type: GET_VERSION },
    { status: true, data: { name: 'x' } },
    (s) => expect(s.login.version).toBeNull(),
  ],
  [
    'a version given as a number is kept as its text',
    { type: GET_VERSION },
    { status: true, data: { versionName: 1.2 } },
    (s) => expect(s.login.version).toBe('1.2'),
  ],
  [
    'a children reply whose data is not a list gives an empty list',
    { type: GET_STUDENTS, payload: '1' },
    { status: true, data: { student_id: '1' } },
    (s) => expect(s.login.children).toEqual([]),
  ],
  [
    'a children reply with an empty list gives an empty list',
    { type: GET_STUDENTS, payload: '1' },
    { status: true, data: [] },
    (s) => expect(s.login.children).toEqual([]),
  ],
  [
    'a homework reply without data gives an empty list',
    { type: HOMEWORK, date: '2021-07-01' },
    { status: true },
    (s) => expect(s.homeWork.data).toEqual([]),
  ],
  [
    'an attendance reply without totals keeps none',
    { type: ATTENDANCE, month: '2021-07' },
    { status: true, data: [{ date: '2021-07-01', Attendance: 'P' }] },
    (s) => expect(s.attendance).toEqual({ data: [{ date: '2021-07-01', Attendance: 'P' }], total: null }),
  ],
])('%s', async (_name, action, reply, check) => {
  const stub = await startStub(() => reply);
  const { store } = storeFor(stub.url);
  // Attendance and homework stop early without a student. It is set for every row, which does no
  // harm to the flows that do not read it.
  store.dispatch(loginSuccess(student));
  store.dispatch(action);
  // A fixed time and not `until`, because the version check never raises the busy flag and so
  // gives no change to wait for.
  await settle(100);
  await stub.close();
  check(store.getState());
  expect(store.getState().loading.loading).toBe(false);
});

test.each<[string, FlowAction]>([
  ['sign-in', { type: PLOGIN, payload: { mobile: '1', pass: '2', token: '' } }],
  ['children', { type: GET_STUDENTS, payload: '1' }],
  ['student', { type: LOGIN, payload: { id: '1' } }],
  ['attendance', { type: ATTENDANCE, month: '2021-07' }],
  ['homework', { type: HOMEWORK, date: '2021-07-01' }],
  ['notices', { type: NOTICE }],
  ['activities', { type: ACTIVITY }],
  ['time table', { type: TIME_TABLE }],
  ['school details', { type: SCHOOL }],
])('the %s request, never answered, releases the busy overlay after the time limit', async (_name, action) => {
  const stub = await startStub(() => HANG);
  // The request gives up after 200 ms, far sooner than the 3000 ms `until` allows below, so a slow
  // machine does not fail the test.
  const { store } = storeFor(stub.url, { timeoutMs: 200 });
  store.dispatch(loginSuccess(student));
  store.dispatch(action);
  // Can be checked straight after the dispatch, since each of these flows raises the flag before
  // its first wait.
  expect(store.getState().loading.loading).toBe(true);
  await until(store, (s) => !s.loading.loading, 3000);
  await stub.close();
});
