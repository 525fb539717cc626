/*
 * Runs the flow middleware inside a real store, with small flow tables written for each test in
 * place of the app's own. Replies are promises the tests settle by hand, which fixes the order in
 * which requests finish, and `flush` then lets the flows take their next steps before anything is
 * checked. The first group covers cancelling within one type, independence between types, the
 * synchronous start and errors. The second covers replies that land after a sign-out, held back in
 * the shared `held` list until `releaseAll`.
 */
import type { UnknownAction } from '@reduxjs/toolkit';
import { ATTENDANCE, GET_STUDENTS, GET_USER, GET_VERSION, NOTICE, PLOGIN } from './actionTypes';
import type { FlowTable } from './flowTable';
import { createAppStore } from './index';
import { appServices } from './services';
import { attendanceSuccess } from './slices/attendance';
import { loading } from './slices/loading';
import { childrenList, logOut, Version } from './slices/login';

/** A promise the test settles by hand, to stand for a slow request. */
function deferred<T>() {
  // The Promise constructor runs its callback at once, so both variables are set before the
  // function returns; the `!` tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Promise callbacks that are already due run before setImmediate fires, so a flow whose reply was
 * just settled has moved on when this resolves.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

const entries = (day: string) => [{ date: day, Attendance: 'P' }];

describe('the flow table', () => {
  let silence: jest.SpyInstance;
  beforeEach(() => {
    // The middleware reports a failing flow through console.error. The spy keeps the test output
    // quiet and lets a test check that call.
    silence = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => silence.mockRestore());

  test('latest wins: only the second of two quick actions of one type lands', async () => {
    const replies = [deferred<string>(), deferred<string>()];
    let started = 0;
    const flows: FlowTable = {
      [ATTENDANCE]: async ({ month }, { dispatch, wait }) => {
        dispatch(loading(true));
        // The first run takes replies[0] and the second replies[1]. That pairing holds because
        // each run reaches this line inside its own dispatch call.
        const day = await wait(replies[started++].promise);
        dispatch(attendanceSuccess({ data: entries(`${month}-${day}`), total: null }));
        dispatch(loading(false));
      },
    };
    const store = createAppStore(flows, appServices);

    store.dispatch({ type: ATTENDANCE, month: '2021-06' });
    store.dispatch({ type: ATTENDANCE, month: '2021-07' });
    // The July request is answered first and the June one after it. If the June run were still
    // alive, its late '01' would overwrite the July entry.
    replies[1].resolve('02');
    await flush();
    replies[0].resolve('01');
    await flush();

    expect(store.getState().attendance.data).toEqual(entries('2021-07-02'));
    // The cancelled run never gets to its own loading(false), so it is the second run that
    // switches the flag off.
    expect(store.getState().loading.loading).toBe(false);
  });

  test('the cancelled flow takes no further step even when its reply comes first', async () => {
    const replies = [deferred<string>(), deferred<string>()];
    let started = 0;
    const steps: string[] = [];
    const flows: FlowTable = {
      [ATTENDANCE]: async ({ month }, { wait }) => {
        await wait(replies[started++].promise);
        steps.push(month);
      },
    };
    const store = createAppStore(flows, appServices);
    store.dispatch({ type: ATTENDANCE, month: 'first' });
    store.dispatch({ type: ATTENDANCE, month: 'second' });
    // This time the cancelled run's reply comes first. Its wait was already ended by the second
    // dispatch, so 'first' is not pushed.
    replies[0].resolve('x');
    await flush();
    replies[1].resolve('y');
    await flush();
    expect(steps).toEqual(['second']);
  });

  test('flows of different types run side by side to their ends', async () => {
    const user = deferred<void>();
    const version = deferred<void>();
    const ended: string[] = [];
    const flows: FlowTable = {
      [GET_USER]: async (_a, { wait }) => {
        await wait(user.promise);
        ended.push(GET_USER);
      },
      [GET_VERSION]: async (_a, { dispatch, wait }) => {
        await wait(version.promise);
        dispatch(Version('1.11'));
        ended.push(GET_VERSION);
      },
    };
    const store = createAppStore(flows, appServices);
    store.dispatch({ type: GET_USER });
    store.dispatch({ type: GET_VERSION });
    // Settled in the opposite order to the dispatches. Sorting both sides below keeps the check
    // free of which flow ends first.
    version.resolve();
    user.resolve();
    await flush();
    expect(ended.sort()).toEqual([GET_USER, GET_VERSION].sort());
    expect(store.getState().login.version).toBe('1.11');
  });

  test('dispatch returns once the flow has run to its first wait, also for a flow started by a flow', () => {
    const steps: string[] = [];
    const flows: FlowTable = {
      [PLOGIN]: async (_a, { dispatch }) => {
        steps.push('sign-in starts');
        dispatch({ type: GET_STUDENTS, payload: '7' });
        steps.push('sign-in goes on');
      },
      [GET_STUDENTS]: async ({ payload }, { dispatch, wait }) => {
        dispatch(loading(true));
        steps.push(`children request for ${payload}`);
        // A promise that never settles holds the flow here, so the steps recorded are those taken
        // before the first wait.
        await wait(new Promise(() => undefined));
        steps.push('never');
      },
    };
    const store = createAppStore(flows, appServices);
    store.dispatch({ type: PLOGIN, payload: { mobile: '1', pass: 'p', token: '' } });
    // There is no flush before this check. The inner dispatch runs the children flow up to its
    // wait and then returns to the sign-in flow, which puts the children step in the middle.
    expect(steps).toEqual(['sign-in starts', 'children request for 7', 'sign-in goes on']);
    expect(store.getState().loading.loading).toBe(true);
  });

  test.each([
    ['throws before its first wait', async () => Promise.reject(new Error('boom'))],
    [
      'throws after a wait',
      async (_a: unknown, api: { wait: <T>(p: Promise<T>) => Promise<T> }) => {
        await api.wait(Promise.resolve());
        throw new Error('boom');
      },
    ],
    [
      'waits on an operation that rejects',
      async (_a: unknown, api: { wait: <T>(p: Promise<T>) => Promise<T> }) => {
        // The operation's own error comes out of the wait. It is no cancellation, so the
        // middleware logs it and clears the busy flag instead of ending silently.
        await api.wait(Promise.reject(new Error('storage gone')));
      },
    ],
  ])('a flow that %s ends alone; later actions of every type still start', async (_name, failing) => {
    let noticeRuns = 0;
    let attendanceRuns = 0;
    const flows: FlowTable = {
      [ATTENDANCE]: async (action, api) => {
        attendanceRuns++;
        // The first run fails and the second, for August, goes through. Its empty list in the
        // store shows that the listener outlived the error.
        if (attendanceRuns === 1) return failing(action, api);
        api.dispatch(attendanceSuccess({ data: [], total: null }));
      },
      [NOTICE]: async () => {
        noticeRuns++;
      },
    };
    const store = createAppStore(flows, appServices);
    store.dispatch({ type: ATTENDANCE, month: '2021-07' });
    await flush();
    store.dispatch({ type: NOTICE });
    store.dispatch({ type: ATTENDANCE, month: '2021-08' });
    await flush();
    expect(noticeRuns).toBe(1);
    expect(attendanceRuns).toBe(2);
    expect(store.getState().attendance.data).toEqual([]);
  });

  test.each([
    ['before its first wait', false],
    ['after a wait', true],
  ])('a flow that throws %s leaves the busy flag off; the version check leaves it alone', async (_name, waits) => {
    const flows: FlowTable = {
      [PLOGIN]: async (_a, { dispatch, wait }) => {
        dispatch(loading(true));
        // Without the wait the error is thrown while dispatch is still running; with it, after
        // dispatch has returned. The flag must be cleared either way.
        if (waits) await wait(Promise.resolve());
        throw new Error('boom');
      },
      [GET_VERSION]: async () => {
        throw new Error('boom');
      },
    };
    const store = createAppStore(flows, appServices);
    store.dispatch({ type: PLOGIN, payload: { mobile: '1', pass: 'p', token: '' } });
    await flush();
    expect(store.getState().loading.loading).toBe(false);

    // Raised by hand, as if another flow were busy. A failing version check must not take down an
    // overlay it did not raise.
    store.dispatch(loading(true));
    store.dispatch({ type: GET_VERSION });
    await flush();
    expect(store.getState().loading.loading).toBe(true);
    expect(silence).toHaveBeenCalledWith(`The ${PLOGIN} flow stopped on an error:`, expect.any(Error));
  });
});

describe('sign-out and the flows still waiting', () => {
  type State = ReturnType<ReturnType<typeof createAppStore>['getState']>;

  test.each<[string, FlowTable, UnknownAction, (s: State) => unknown]>([
    [
      'children',
      {
        [GET_STUDENTS]: async (_a, { dispatch, wait }) => {
          // `held`, which `release` fills, is a const declared further down. Calling it here works
          // because the flow runs after the whole module has loaded.
          await wait(release());
          dispatch(childrenList([{ student_id: '7' }]));
        },
      },
      { type: GET_STUDENTS, payload: '1' },
      (s) => s.login.children,
    ],
    [
      'attendance',
      {
        [ATTENDANCE]: async (_a, { dispatch, wait }) => {
          await wait(release());
          dispatch(attendanceSuccess({ data: entries('2021-07-01'), total: null }));
        },
      },
      { type: ATTENDANCE, month: '2021-07' },
      (s) => s.attendance.data,
    ],
  ])('a %s reply that lands after the sign-out is dropped', async (_name, flows, action, field) => {
    const store = createAppStore(flows, appServices);
    // The flow reaches its wait inside this call, so the wait has noted the sign-out count before
    // logOut raises it. When the reply lands the two counts differ and the flow is cancelled.
    store.dispatch(action);
    store.dispatch(logOut());
    releaseAll();
    await flush();
    expect(field(store.getState())).toBeNull();
  });

  test('the version check is no parent data: its reply still lands after a sign-out', async () => {
    const store = createAppStore(
      {
        [GET_VERSION]: async (_a, { dispatch, wait }) => {
          await wait(release());
          dispatch(Version('1.12'));
        },
      },
      appServices,
    );
    store.dispatch({ type: GET_VERSION });
    store.dispatch(logOut());
    releaseAll();
    await flush();
    // GET_VERSION is not among the parent data flows, so the changed sign-out count is ignored and
    // the version is stored.
    expect(store.getState().login.version).toBe('1.12');
  });
});

/** Replies held back until `releaseAll`. */
const held: Array<() => void> = [];
function release() {
  return new Promise<void>((resolve) => held.push(resolve));
}
function releaseAll() {
  // splice(0) empties the list while handing over its resolvers, so no test releases the replies
  // of an earlier one.
  held.splice(0).forEach((resolve) => resolve());
}
