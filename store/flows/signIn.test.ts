/*
 * Drives parent sign-in, restore at start and sign-out through a real store, then checks the
 * store, the device store and the debug log. A test prepares the device store, dispatches an
 * action, waits with `until` for a store condition, and often adds `settle` for work the store
 * does not show, such as a write to the device. Replies come from one reference server shared by
 * all tests, from a stub for answers that server does not give, or from an address where nothing
 * listens. The order of changes is part of what is checked, through the recorded log.
 */
import { memorySecureStore } from '../../jest/memorySecureStore';
import { DEMO_PARENTS } from '../../server/src/demo/seed';
import { GET_USER, LOGIN, LOGOUT, PLOGIN } from '../actionTypes';
import { deadServerUrl, HANG, settle, startSchool, startStub, storeFor, until } from './testKit';

const demo = DEMO_PARENTS[0];
const form = (mobile: string, pass: string, token = 'device-token') => ({ mobile, pass, token });

let school: Awaited<ReturnType<typeof startSchool>>;
let debugLog: jest.SpyInstance;

beforeAll(async () => {
  school = await startSchool();
});
afterAll(() => school.close());
beforeEach(() => {
  // A `user` record left by an earlier test would be taken for a kept sign-in.
  memorySecureStore.reset();
  debugLog = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => debugLog.mockRestore());

/**
 * Looks at the first argument of each call only, which is where the flows put their message.
 */
const debugLines = () => debugLog.mock.calls.map((args) => String(args[0]));

describe('parent sign-in', () => {
  test('success: the write starts, then busy off, the parent, busy on for the children, and the signed-in stack', async () => {
    const { store, log } = storeFor(school.url);
    store.dispatch({ type: PLOGIN, payload: form(demo.mobile, demo.password) });
    // Both conditions are needed: busy goes off once before the children request starts, when
    // `children` is still null.
    await until(store, (s) => s.login.children !== null && !s.loading.loading);

    // Only fields whose value changed leave a line, and a storage line appears when the operation
    // is issued, not when it finishes. So the save starts before busy goes off, and the children
    // request turns busy on again before the signed-in stack appears.
    expect(log).toEqual([
      'loading.loading: true',
      'storage: save user',
      'loading.loading: false',
      'login.parent: record',
      'loading.loading: true',
      'loading.isLogin: true',
      'login.children: list of 3',
      'loading.loading: false',
    ]);
    const parent = store.getState().login.parent!;
    expect(parent).toMatchObject({ parent_name: demo.name, address: demo.address });
    // The sign-in flow does not wait for its write, so the device may still lack the record when
    // the store is ready.
    await settle();
    expect(JSON.parse(memorySecureStore.items.get('user')!)).toEqual(parent);
    expect(debugLines()).toEqual([]);
  });

  test('wrong password: the server message shows, busy ends off, nothing is stored', async () => {
    const { store } = storeFor(school.url);
    store.dispatch({ type: PLOGIN, payload: form(demo.mobile, 'not-the-password') });
    await until(store, (s) => s.loading.error !== null);
    await settle();

    // Any message with a word character will do, so the server may change its wording without
    // breaking this test.
    expect(store.getState().loading).toEqual({
      loading: false,
      isLogin: false,
      error: expect.stringMatching(/\w/),
    });
    expect(store.getState().login.parent).toBeNull();
    expect(memorySecureStore.items.has('user')).toBe(false);
  });

  test('network down: no message, busy off, still signed out, nothing stored', async () => {
    const { store, log } = storeFor(await deadServerUrl());
    store.dispatch({ type: PLOGIN, payload: form(demo.mobile, demo.password) });
    // `until` checks the current state at once, so this waits properly only because the dispatch
    // has already turned busy on.
    await until(store, (s) => !s.loading.loading);
    await settle();

    // Exactly two changes: no parent, no message, and no storage operation was even issued.
    expect(log).toEqual(['loading.loading: true', 'loading.loading: false']);
    expect(store.getState().loading).toEqual({ loading: false, isLogin: false, error: null });
    expect(memorySecureStore.items.size).toBe(0);
  });

  test.each([
    ['mobile number', form('98765\uD83D', demo.password)],
    ['password', form(demo.mobile, 'demo\uDE00')],
    ['push token', form(demo.mobile, demo.password, 'tok\uD83D')],
  ])('a %s holding half of a 4-byte character fails like a lost request: busy off, still signed out', async (_name, payload) => {
    // The server is up and the other two fields are valid, so the failure can only come from the
    // broken text.
    const { store, log } = storeFor(school.url);
    store.dispatch({ type: PLOGIN, payload });
    await until(store, (s) => !s.loading.loading);
    await settle();

    expect(log).toEqual(['loading.loading: true', 'loading.loading: false']);
    expect(store.getState().loading).toEqual({ loading: false, isLogin: false, error: null });
    expect(memorySecureStore.items.size).toBe(0);
  });

  test('a reply that is not a record leaves a request error and clears the selected student', async () => {
    const stub = await startStub(() => null);
    const { store } = storeFor(stub.url);
    store.dispatch({ type: PLOGIN, payload: form(demo.mobile, demo.password) });
    await until(store, (s) => s.login.error !== null);
    await stub.close();

    expect(store.getState().login).toMatchObject({ error: { error: 'Error while request.' }, data: null });
    // The request error sits in `login.error`. `loading.error`, which holds refusal messages,
    // stays null.
    expect(store.getState().loading).toEqual({ loading: false, isLogin: false, error: null });
  });

  test('the debug log never receives the password, whatever happens', async () => {
    // Contains `&`, `=`, `+`, `%` and a space, which all have a special meaning or form in a query
    // string.
    const secret = 'pa&ss=wo+rd% 42';
    // Covers both ways this sign-in can fail: a refusal by the server and a lost request.
    for (const url of [school.url, await deadServerUrl()]) {
      const { store } = storeFor(url);
      store.dispatch({ type: PLOGIN, payload: form(demo.mobile, secret) });
      await until(store, (s) => !s.loading.loading);
    }
    // Takes every argument of every call, unlike `debugLines`, since a password could also hide in
    // a later argument.
    const printed = JSON.stringify(debugLog.mock.calls);
    expect(printed).not.toContain('pa&ss');
  });
});

describe('restoring the sign-in at start', () => {
  const stored = JSON.stringify({ parent_id: demo.id, parent_name: demo.name, address: demo.address });

  // Both rows must reach the quiet exit of `bootApp`, which treats a missing value and a parsed
  // null alike and logs nothing.
  test.each([
    ['the key is absent', undefined],
    ['the key holds the JSON null value', 'null'],
  ])('when %s the sign-in form shows and no children request is sent', async (_name, value) => {
    if (value !== undefined) memorySecureStore.items.set('user', value);
    // The stub would answer a children request successfully, so only its `seen` list can show that
    // none was sent.
    const stub = await startStub(() => ({ status: true, data: [] }));
    const { store, log } = storeFor(stub.url);
    store.dispatch({ type: GET_USER });
    await until(store, (s) => !s.loading.loading);
    await settle();
    await stub.close();

    expect(log).toEqual(['loading.loading: true', 'storage: read user', 'loading.loading: false']);
    expect(store.getState().loading.isLogin).toBe(false);
    expect(stub.seen).toEqual([]);
  });

  // The first text cannot be parsed at all. The other three parse, but `isRecord` turns down a
  // list, a number and a text. All four end with the same log line.
  test.each([
    ['text that is not JSON', '{not json'],
    ['a JSON list', '[1,2,3]'],
    ['a JSON number', '42'],
    ['a JSON text', '"parent"'],
  ])('%s is logged, the sign-in form shows and the text stays', async (_name, text) => {
    memorySecureStore.items.set('user', text);
    const { store } = storeFor(school.url);
    store.dispatch({ type: GET_USER });
    await until(store, (s) => !s.loading.loading);

    expect(debugLines()).toEqual(['Error while auto login.']);
    expect(store.getState().loading.isLogin).toBe(false);
    expect(store.getState().login.parent).toBeNull();
    // A failed restore neither removes nor rewrites what is stored.
    expect(memorySecureStore.items.get('user')).toBe(text);
  });

  test('a parent the server signed in without a parent_id is restored at the next start, as stored', async () => {
    // Without a `parent_id` the restore still goes on and asks for the children with an undefined
    // payload. The nested `extra` shows that the whole record is kept, not just the known fields.
    const parent = { parent_name: 'Sunita', address: 'Indore', extra: { kept: true } };
    const stub = await startStub((url) =>
      url.includes('studentlogin.php') ? { status: true, data: parent } : { status: true, data: [] },
    );
    const first = storeFor(stub.url).store;
    first.dispatch({ type: PLOGIN, payload: form('9000000000', 'pw') });
    // Enough here without looking at `children`: in a sign-in, `isLogin` turns on while the
    // children request already holds busy on.
    await until(first, (s) => s.loading.isLogin && !s.loading.loading);
    // The second store reads what the first one wrote, so the write has to land first.
    await settle();

    // The next start: a fresh store over the same device store.
    const { store } = storeFor(stub.url);
    store.dispatch({ type: GET_USER });
    // A restore turns busy off and `isLogin` on before it asks for the children, so without the
    // `children` check the wait would end too early.
    await until(store, (s) => s.loading.isLogin && s.login.children !== null && !s.loading.loading);
    await stub.close();
    expect(store.getState().login.parent).toEqual(parent);
    expect(debugLines()).toEqual([]);
  });

  test('a failed read is logged and the sign-in form shows', async () => {
    // Makes the device read itself fail, so `bootApp` leaves through its catch block and never
    // sees a value.
    memorySecureStore.failures.set('getItemAsync', new Error('keystore locked'));
    const { store } = storeFor(school.url);
    store.dispatch({ type: GET_USER });
    await until(store, (s) => !s.loading.loading);
    expect(debugLines()).toEqual(['Error while auto login.']);
    expect(store.getState().loading.isLogin).toBe(false);
  });

  test('a stored record: the parent is set before the signed-in stack, and the children request comes last', async () => {
    memorySecureStore.items.set('user', stored);
    // A new store starts without the server's cookie. `signedInAs` fetches one before the first
    // request, so the server answers the children request.
    const { store, log } = storeFor(school.url, { signedInAs: demo });
    store.dispatch({ type: GET_USER });
    await until(store, (s) => s.login.children !== null && !s.loading.loading);

    // Unlike a fresh sign-in, busy goes off between the parent and the signed-in stack, and comes
    // on again only for the children.
    expect(log).toEqual([
      'loading.loading: true',
      'storage: read user',
      'login.parent: record',
      'loading.loading: false',
      'loading.isLogin: true',
      'loading.loading: true',
      'login.children: list of 3',
      'loading.loading: false',
    ]);
    expect(store.getState().login.parent).toEqual(JSON.parse(stored));
  });

  // However the two runs overlap, the end state must equal that of a single start, and no run may
  // leave busy on.
  test('GET_USER twice at start ends signed in once, with the children and the overlay off', async () => {
    memorySecureStore.items.set('user', stored);
    const { store } = storeFor(school.url, { signedInAs: demo });
    store.dispatch({ type: GET_USER });
    store.dispatch({ type: GET_USER });
    await until(store, (s) => s.login.children !== null && !s.loading.loading);
    await settle();
    expect(store.getState().loading).toEqual({ loading: false, isLogin: true, error: null });
    expect(store.getState().login.children).toHaveLength(3);
  });
});

describe('sign-out', () => {
  async function signedIn() {
    const kit = storeFor(school.url);
    kit.store.dispatch({ type: PLOGIN, payload: form(demo.mobile, demo.password) });
    await until(kit.store, (s) => s.login.children !== null && !s.loading.loading);
    await settle();
    // Emptied in place because the recorder keeps pushing to this same array; a new array would
    // receive nothing. What follows is the log of the sign-out alone.
    kit.log.length = 0;
    return kit;
  }

  test('removes the record and every trace of the parent, keeps the version, shows the sign-in stack', async () => {
    const { store, log } = await signedIn();
    store.dispatch({ type: LOGOUT });
    await until(store, (s) => !s.loading.isLogin && !s.loading.loading);

    expect(memorySecureStore.items.has('user')).toBe(false);
    // The removal is issued before any parent data is cleared, so a failed removal can still leave
    // the parent signed in.
    expect(log.slice(0, 2)).toEqual(['loading.loading: true', 'storage: remove user']);
    // Busy goes off last, after the sign-in stack is back. The lines between are left open.
    expect(log.slice(-2)).toEqual(['loading.isLogin: false', 'loading.loading: false']);
    const state = store.getState();
    // An exact comparison, so no field of the slice may keep parent data. The version is null
    // because no version check ran here.
    expect(state.login).toEqual({ error: null, data: null, parent: null, children: null, version: null });
    expect(state.attendance).toEqual({ data: null, total: null });
    expect(state.homeWork.data).toEqual([]);
    expect(state.activity).toEqual({ images: null, videos: null });
  });

  test('the session ends on the server too, and the app does not wait for it', async () => {
    const { store } = await signedIn();
    // Other tests sign in on the same server and may leave sessions behind, so only the difference
    // counts.
    const before = await school.parentSessions();
    store.dispatch({ type: LOGOUT });
    await until(store, (s) => !s.loading.isLogin && !s.loading.loading);
    // `logOutApp` does not wait for the server, so the request may still be under way when the
    // store is done.
    await settle();
    expect(await school.parentSessions()).toBe(before - 1);
  });

  test.each([
    ['refuses it (an older server)', () => ({ status: false, data: { msg: 'The school server has no such request.' } })],
    ['never answers', () => HANG],
  ])('a server that %s changes nothing for the sign-out', async (_case, answer) => {
    const stub = await startStub((url) => (url.startsWith('/napi/logout.php') ? answer() : { status: true, data: [] }));
    const { store } = storeFor(stub.url);
    // Placed directly on the device, without a sign-in, so the logout request is the only one the
    // stub should see.
    memorySecureStore.items.set('user', JSON.stringify({ parent_id: '1', parent_name: 'A', address: '', mobile: '1' }));
    store.dispatch({ type: LOGOUT });
    await until(store, (s) => !s.loading.loading);
    // The store can finish before the request arrives, so this allows up to 50 × 20 ms, one
    // second, for it to show up.
    for (let i = 0; i < 50 && stub.seen.length === 0; i++) await settle(20);
    expect(stub.seen).toEqual(['/napi/logout.php']);
    await settle();
    expect(store.getState().loading).toEqual({ loading: false, isLogin: false, error: null });
    expect(memorySecureStore.items.has('user')).toBe(false);
    // Closing destroys the open sockets, so the request that never gets an answer cannot hold up
    // the end of the test.
    await stub.close();
  });

  test('a failed removal is logged; the parent stays signed in and the record stays', async () => {
    const { store } = await signedIn();
    // Set only after the sign-in is complete, so the one operation that fails is the removal.
    memorySecureStore.failures.set('deleteItemAsync', new Error('keystore busy'));
    store.dispatch({ type: LOGOUT });
    await until(store, (s) => !s.loading.loading);
    await settle();

    expect(debugLines()).toEqual(['Error while auto login.']);
    // After a failed removal `logOutApp` returns before it clears anything, so the store and the
    // device still agree that the parent is signed in.
    expect(store.getState().loading.isLogin).toBe(true);
    expect(store.getState().login.parent).not.toBeNull();
    expect(memorySecureStore.items.has('user')).toBe(true);
  });

  test('a sign-out right after a sign-in leaves the key absent, however the device store orders its work', async () => {
    memorySecureStore.held = [];
    const { store } = storeFor(school.url);
    store.dispatch({ type: PLOGIN, payload: form(demo.mobile, demo.password) });
    // Does not wait for the write to finish, so the sign-out begins while the save may still be
    // held.
    await until(store, (s) => s.loading.isLogin);
    store.dispatch({ type: LOGOUT });
    // Release whatever the device store holds, newest first, until nothing is left.
    for (let round = 0; round < 20; round++) {
      // `splice(0)` takes all held operations and leaves the array empty for new ones. Newest
      // first is the hardest order: if a save and a later removal were both held, the save would
      // run last and bring the key back.
      const held = memorySecureStore.held.splice(0).reverse();
      held.forEach((release) => release());
      // Released work may lead to further operations, which the next round then picks up.
      await settle(20);
    }
    await until(store, (s) => !s.loading.isLogin && !s.loading.loading);
    expect(memorySecureStore.items.has('user')).toBe(false);
  });
});

describe('a refusal whose message is no text', () => {
  // `messageOf` passes texts, numbers and booleans only, so 404 becomes "404" and the other two
  // give null. The record's `toString` and `valueOf` are not functions, so forcing it into text
  // would throw.
  test.each([
    ['a record that cannot be written as text', { toString: 1, valueOf: 1 }, null],
    ['a list', ['wrong'], null],
    ['a number', 404, '404'],
  ])('with %s as msg the flows end with busy off and show what reads as text', async (_name, msg, shown) => {
    const stub = await startStub(() => ({ status: false, data: { msg } }));
    const { store } = storeFor(stub.url);
    for (const action of [
      { type: PLOGIN, payload: form(demo.mobile, demo.password) },
      { type: LOGIN, payload: { id: '1' } },
    ] as const) {
      store.dispatch(action);
      await until(store, (s) => !s.loading.loading);
      // Null means that no message is shown, yet the flow still has to turn busy off.
      expect(store.getState().loading.error).toBe(shown);
    }
    await stub.close();
  });
});
