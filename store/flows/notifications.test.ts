/*
 * Runs the message flows through the real app store and a real school server, with only the
 * phone's device store and push client replaced by in-memory fakes. Each test builds a store,
 * usually signs in the one demo parent, dispatches an action, and waits on the state until the
 * flow has finished. Results are then checked in up to three places: the store's state, the record
 * kept on the device, and the server's tables. The server lives for the whole run, while the fakes
 * and the push tables are emptied before each test, so tests must not run side by side.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createSchoolApi } from '../../api/schoolApi';
import { memorySecureStore } from '../../jest/memorySecureStore';
import { notificationsFake } from '../../jest/notificationsMock';
import { startServer, type RunningServer } from '../../server/src/app';
import { cookieFetch } from '../../server/test/cookieJar';
import { DEMO_PARENTS } from '../../server/src/demo/seed';
import { GET_USER, PLOGIN } from '../actionTypes';
import { createAppStore } from '../index';
import { createKeptAnswers, KEPT_LIMITS } from '../keptAnswers';
import { keyValueBackend } from '../keyValueBackend';
import { createLocalStore } from '../localStore';
import { ALLOW_MESSAGES, CHOOSE_MESSAGES, MESSAGE_CHOICES, MESSAGES_KEY, OPEN_MESSAGE, PUSH_TOKEN } from '../notifications';
import { messagingDevice } from '../notificationsDevice';
import type { RootState } from '../rootReducer';
import type { Services } from '../services';
import { parentData } from '../slices/login';
import { USER_KEY } from '../storage';
import { settle, until } from './testKit';
import { row, rows, run } from '../../server/test/sql';

// The message flows on a phone's store (its device store and push client stood in for) against
// the reference school server over loopback.

const [rajesh] = DEMO_PARENTS;
let server: RunningServer;
let dir: string;

// Port 0 lets the system pick a free port, and the database gets a fresh folder, so runs don't
// collide. The sign-in limits are raised because nearly every test signs in as the same parent
// from the same address.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivra-messages-'));
  server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: path.join(dir, 'school.sqlite'),
    distDir: null,
    seed: true,
    signInLimit: { perPair: 1000, perMobile: 1000, perAddress: 1000 },
  });
});
// The server is closed first, so that its database file is no longer in use when the folder goes.
afterAll(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
// The fakes are shared by the whole module, so an answer or permission left by one test would
// change whether the next one sees an offer. The seeded parents and children stay.
beforeEach(async () => {
  memorySecureStore.reset();
  notificationsFake.reset();
  await run(server, 'DELETE FROM push_choices');
  await run(server, 'DELETE FROM push_tokens');
});

/** What a phone's flows call: its own cookies, device store, kept answers and push client. */
function phoneServices(fetch = cookieFetch()): Services {
  // Only the cookies are separate for each phone. Storage and kept answers sit on the same
  // backend, so a second store built within a test finds what the first one saved, which is how a
  // cold start is played.
  return {
    api: createSchoolApi({ serverRoot: server.url, timeoutMs: 5000, fetch }),
    storage: createLocalStore(keyValueBackend),
    kept: createKeptAnswers(keyValueBackend, KEPT_LIMITS),
    messaging: messagingDevice,
  };
}

/** A phone: the app's store on its own services. */
function phone() {
  const store = createAppStore(undefined, phoneServices());
  return Object.assign(store, {
    async signIn(token = '') {
      store.dispatch({ type: PLOGIN, payload: { mobile: rajesh.mobile, pass: rajesh.password, token } });
      // Waits for the children and for the overlay to go, not for the offer, which may still be
      // reading the device. Tests that check the offer call settle afterwards.
      await until(store, (s) => s.login.children !== null && !s.loading.loading);
    },
  });
}

/**
 * Reads the raw record past the store, so it shows what would survive a restart; undefined means
 * nothing was kept.
 */
const kept = () => {
  const text = memorySecureStore.items.get(MESSAGES_KEY);
  return text === undefined ? undefined : (JSON.parse(text) as Record<string, unknown>);
};
const tokensOnServer = () => rows(server, 'SELECT token, parent_id AS "parentId" FROM push_tokens ORDER BY token');
const choicesOnServer = (token: string) => row(server, 'SELECT absence, homework, notice FROM push_choices WHERE token = ?', token);
const notifications = (s: RootState) => s.notifications;

describe('the offer, once, after a sign-in with the form', () => {
  // In each case `before` prepares the device, a null `answer` means no offer is there to reply
  // to, and `then` holds what must be true at the end.
  test.each([
    {
      path: 'first sign-in, the parent goes on and allows',
      before: () => undefined,
      answer: { allow: true, system: 'granted' as const },
      offered: true,
      then: { asked: 1, kept: 'granted', permission: 'granted', tokenSent: true },
    },
    {
      path: 'first sign-in, the parent goes on and the system is declined',
      before: () => undefined,
      answer: { allow: true, system: 'denied' as const },
      offered: true,
      then: { asked: 1, kept: 'denied', permission: 'denied', tokenSent: false },
    },
    {
      path: 'first sign-in, "Not now": the system is not asked',
      // The kept answer and the system's permission differ here: "denied" is saved without calling
      // requestPermission, so the permission stays "undetermined" although the fake would have
      // granted it.
      before: () => undefined,
      answer: { allow: false, system: 'granted' as const },
      offered: true,
      then: { asked: 0, kept: 'denied', permission: 'undetermined', tokenSent: false },
    },
    {
      path: 'declined before on this device: no offer, the system is not asked',
      // With an answer kept, the flow only reads the current permission and returns before it
      // could offer.
      before: () => memorySecureStore.items.set(MESSAGES_KEY, JSON.stringify({ answer: 'denied' })),
      answer: null,
      offered: false,
      then: { asked: 0, kept: 'denied', permission: 'undetermined', tokenSent: false },
    },
    {
      path: "allowed already in the phone's settings: no offer, the answer is kept",
      // Nothing is kept, but the system has already decided, so its permission is saved as the
      // answer. This branch asks for no token, hence no row on the server.
      before: () => {
        notificationsFake.permission = 'granted';
      },
      answer: null,
      offered: false,
      then: { asked: 0, kept: 'granted', permission: 'granted', tokenSent: false },
    },
  ])('$path', async ({ before, answer, offered, then }) => {
    // Must come before the sign-in, because the offer flow reads the device's state right after
    // it.
    before();
    notificationsFake.token = 'fcm-after-allow';
    const store = phone();
    await store.signIn();
    await settle();
    expect(notifications(store.getState()).offer).toBe(offered);

    if (answer) {
      notificationsFake.answer = answer.system;
      store.dispatch({ type: ALLOW_MESSAGES, allow: answer.allow });
      // Holds as soon as dispatch returns, because the flow withdraws the offer before its first
      // wait.
      expect(notifications(store.getState()).offer).toBe(false);
      await until(store, (s) => s.notifications.permission !== null);
      // The permission is known before the token is sent, so the token's round trip to the server
      // needs this further time.
      await settle(100);
    }
    expect(notificationsFake.asked).toBe(then.asked);
    expect(kept()).toMatchObject({ answer: then.kept });
    expect(notifications(store.getState()).permission).toBe(then.permission);
    expect(await tokensOnServer()).toEqual(then.tokenSent ? [{ token: 'fcm-after-allow', parentId: rajesh.id }] : []);
    // No choices were kept, so the token goes out with an empty set and the server answers with
    // every kind on.
    if (then.tokenSent) expect(notifications(store.getState()).choices).toEqual({ absence: true, homework: true, notice: true });
  });

  test('a cold start with the sign-in kept offers nothing', async () => {
    // This sign-in leaves the parent on the device but no answer about messages, so a missing
    // offer below comes from the way of starting, not from a kept refusal.
    const first = phone();
    await first.signIn();
    const store = phone();
    store.dispatch({ type: GET_USER });
    await until(store, (s) => s.loading.isLogin && !s.loading.loading);
    await settle();
    expect(notifications(store.getState()).offer).toBe(false);
  });
});

describe('a token that changes', () => {
  test('reaches the server on the session the phone holds, with the choices made on the old one', async () => {
    const store = phone();
    await store.signIn('fcm-old');
    // Homework is off only in this device record, never on the server. The 0 found for fcm-new
    // below can therefore only have travelled with the new token.
    memorySecureStore.items.set(
      MESSAGES_KEY,
      JSON.stringify({ answer: 'granted', token: 'fcm-old', choices: { absence: true, homework: false, notice: true } }),
    );
    store.dispatch({ type: PUSH_TOKEN, token: 'fcm-new' });
    await until(store, (s) => s.notifications.choices !== null);

    expect(await tokensOnServer()).toEqual([
      { token: 'fcm-new', parentId: rajesh.id },
      { token: 'fcm-old', parentId: rajesh.id },
    ]);
    expect(await choicesOnServer('fcm-new')).toEqual({ absence: 1, homework: 0, notice: 1 });
    expect(notifications(store.getState()).choices).toEqual({ absence: true, homework: false, notice: true });
    // The flow doesn't wait for its save to the device, so the record may land after the choices
    // show in the state.
    await settle();
    expect(kept()).toMatchObject({ token: 'fcm-new' });
  });

  test('signed out, nothing is sent: the next sign-in carries it', async () => {
    const store = phone();
    store.dispatch({ type: PUSH_TOKEN, token: 'fcm-new' });
    // The flow returns before any request when no parent is kept, so there is no state change to
    // wait for, only time.
    await settle(200);
    expect(await tokensOnServer()).toEqual([]);
  });
});

describe("the device's choices", () => {
  test('read from the server, then one kind turned off and on again', async () => {
    notificationsFake.permission = 'granted';
    // The flows take the token from the device, so it has to match the one signed in with for the
    // checks to read the right row.
    notificationsFake.token = 'fcm-choices';
    const store = phone();
    await store.signIn('fcm-choices');
    store.dispatch({ type: MESSAGE_CHOICES });
    await until(store, (s) => s.notifications.choices !== null);
    expect(notifications(store.getState())).toMatchObject({
      permission: 'granted',
      choices: { absence: true, homework: true, notice: true },
    });

    store.dispatch({ type: CHOOSE_MESSAGES, kind: 'homework', on: false });
    // The state changes only after the server's reply, so the row can be read straight away.
    await until(store, (s) => s.notifications.choices?.homework === false);
    expect(await choicesOnServer('fcm-choices')).toEqual({ absence: 1, homework: 0, notice: 1 });

    store.dispatch({ type: CHOOSE_MESSAGES, kind: 'absence', on: false });
    await until(store, (s) => s.notifications.choices?.absence === false);
    // Each request carries just the kind that changed. Turning homework back on must leave absence
    // off, giving 0, 1, 1.
    store.dispatch({ type: CHOOSE_MESSAGES, kind: 'homework', on: true });
    await until(store, (s) => s.notifications.choices?.homework === true);
    expect(await choicesOnServer('fcm-choices')).toEqual({ absence: 0, homework: 1, notice: 1 });
  });
});

describe('a tap on a message', () => {
  test.each([
    {
      tap: "an absence of the parent's second child: that child becomes the chosen one, attendance on that month",
      data: { kind: 'absence', student_id: '2', date: '2026-11-05' },
      destination: { screen: 'Attendance', studentId: '2', month: '2026-11' },
      chosen: '2',
    },
    {
      tap: 'homework of the third child: that child, homework on that day',
      data: { kind: 'homework', student_id: '3', date: '2026-12-01' },
      destination: { screen: 'HomeWork', studentId: '3', date: '2026-12-01' },
      chosen: '3',
    },
    {
      tap: "a child not on the parent's list: the children, the chosen child unchanged",
      data: { kind: 'absence', student_id: '4', date: '2026-11-05' },
      destination: { screen: 'Landing' },
      chosen: '1',
    },
    {
      tap: 'a notice: the notice list',
      data: { kind: 'notice', id: '3' },
      destination: { screen: 'Notice' },
      chosen: '1',
    },
  ])('$tap', async ({ data, destination, chosen }) => {
    const store = phone();
    await store.signIn();
    // Child 1 is chosen first, so a tap that switches to child 2 or 3 can be told from one that
    // leaves the choice alone.
    store.dispatch({ type: 'LOGIN', payload: { id: '1' } });
    await until(store, (s) => s.login.data !== null && !s.loading.loading);

    store.dispatch({ type: OPEN_MESSAGE, data });
    await until(store, (s) => s.notifications.destination !== null);
    // The serial is added by the state, not by the message; it is 1 because this is the first
    // opening in a new store.
    expect(notifications(store.getState()).destination).toEqual({ ...destination, serial: 1 });
    expect(String(store.getState().login.data?.student_id)).toBe(chosen);
    expect(store.getState().loading.loading).toBe(false);
  });

  test('signed out: the sign-in, and nothing is asked of the server', async () => {
    const store = phone();
    store.dispatch({ type: OPEN_MESSAGE, data: { kind: 'absence', student_id: '1', date: '2026-11-05' } });
    await until(store, (s) => s.notifications.destination !== null);
    expect(notifications(store.getState()).destination).toEqual({ screen: 'Login', serial: 1 });
  });

  test('a cold start from the tap: the kept sign-in and the children are found first', async () => {
    await phone().signIn();
    // The same phone started afresh: its cookie and kept sign-in, nothing in the store yet.
    const fetch = cookieFetch();
    // Signs in outside the store, only to put a session cookie in this jar. The first phone's
    // cookie stayed in its own jar, and the requests for the children need a session.
    await fetch(`${server.url}napi/studentlogin.php?mobile=${rajesh.mobile}&password=${rajesh.password}&token=`);
    const store = createAppStore(undefined, phoneServices(fetch));
    expect(memorySecureStore.items.has(USER_KEY)).toBe(true);

    store.dispatch({ type: OPEN_MESSAGE, data: { kind: 'homework', student_id: '2', date: '2026-12-01' } });
    await until(store, (s) => s.notifications.destination !== null);
    expect(notifications(store.getState()).destination).toEqual({ screen: 'HomeWork', studentId: '2', date: '2026-12-01', serial: 1 });
    // The list was fetched by the tap itself, since no GET_USER was dispatched to restore it.
    expect(store.getState().login.children).toHaveLength(3);
    expect(String(store.getState().login.data?.student_id)).toBe('2');
  });

  test('data that are no message of the school open nothing', async () => {
    const store = phone();
    await store.signIn();
    store.dispatch({ type: OPEN_MESSAGE, data: { kind: 'promotion', student_id: '1' } });
    await settle(100);
    expect(notifications(store.getState()).destination).toBeNull();
  });
});

test('a second tap while the first waits for the server: only the second opens, and the overlay goes', async () => {
  const store = phone();
  await store.signIn();
  const cold = createAppStore(undefined, phoneServices());
  // Signed in, the children not in yet: the first tap asks the server for them.
  cold.dispatch(parentData({ parent_id: String(rajesh.id) }));
  // With the parent already in the state, the flow reaches its request for the children without
  // waiting, so the overlay is up when dispatch returns.
  cold.dispatch({ type: OPEN_MESSAGE, data: { kind: 'absence', student_id: '2', date: '2026-11-05' } });
  expect(cold.getState().loading.loading).toBe(true);
  cold.dispatch({ type: OPEN_MESSAGE, data: { kind: 'notice' } });
  await until(cold, (s) => s.notifications.destination !== null);
  // Leaves time for the first tap's reply to arrive. Had that flow gone on, it would have replaced
  // the destination and raised the serial to 2.
  await settle(200);
  expect(cold.getState().notifications.destination).toEqual({ screen: 'Notice', serial: 1 });
  expect(cold.getState().loading.loading).toBe(false);
});
