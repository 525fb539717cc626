// A phone whose network drops after a good visit: each screen's read shows the answer kept
// from that visit and says since when; back online, the fresh answer replaces it. Against
// the reference school server over loopback.
import { memorySecureStore } from '../../jest/memorySecureStore';
import { DEMO_PARENTS } from '../../server/src/demo/seed';
import { KNOWN_FOR_MS, SIGN_IN_AGAIN } from '../../server/src/parents/parentAccess';
import { SCHOOL_DETAIL_SETTINGS } from '../../server/src/parents/schoolInfo';
import { utf8Length, type KeptLimits } from '../keptAnswers';
import {
  ACTIVITY,
  GET_USER,
  ATTENDANCE,
  GET_STUDENTS,
  HOMEWORK,
  LOGIN,
  LOGOUT,
  NOTICE,
  PLOGIN,
  SCHOOL,
  TIME_TABLE,
  type FlowAction,
} from '../actionTypes';
import type { RootState } from '../rootReducer';
import type { KeptRead } from '../slices/kept';
import { settle, startSchool, storeFor, until } from './testKit';
import { run } from '../../server/test/sql';

/**
 * The second parent is there to check that nothing kept for one family reaches another.
 */
const [demo, other] = DEMO_PARENTS;
/**
 * Months count from 0, so 11 is December: 24 December 2026, 8:14 local time. A fixed moment lets
 * the tests compare saved times exactly.
 */
const SAVED_AT = new Date(2026, 11, 24, 8, 14).getTime();
const today = new Date();
const pad = (n: number) => String(n).padStart(2, '0');
const month = `${today.getFullYear()}-${pad(today.getMonth() + 1)}`;
/**
 * Date rolls a day of 0 or less back into the month before. On 3 March of a common year, back = 5
 * gives day -2, which is 26 February.
 */
const dayBack = (back: number) => {
  const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back);
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
};

/**
 * Written to the server's settings before the tests, so the school read has to return exactly
 * these fields.
 */
const SCHOOL_DETAILS = {
  name: 'Kivra Public School',
  address: '14 Residency Road, Indore',
  landline_1: '+91-731-2540100',
  mobile: '+919893012345',
  email: 'office@kivraschool.in',
  website: 'https://kivraschool.in/',
};

/** Each read: the action that starts it and what its screen shows. */
const READS: Array<[KeptRead, FlowAction, (s: RootState) => unknown]> = [
  ['children', { type: GET_STUDENTS, payload: demo.id }, (s) => s.login.children],
  ['student', { type: LOGIN, payload: { id: 1 } }, (s) => s.login.data],
  ['attendance', { type: ATTENDANCE, month }, (s) => s.attendance],
  ['homework', { type: HOMEWORK, date: dayBack(1) }, (s) => s.homeWork.data],
  ['notice', { type: NOTICE }, (s) => s.homeWork.data],
  ['activity', { type: ACTIVITY }, (s) => s.activity],
  ['timetable', { type: TIME_TABLE }, (s) => s.timeTable.days],
  ['school', { type: SCHOOL }, (s) => s.school.details],
];

let school: Awaited<ReturnType<typeof startSchool>>;
beforeAll(async () => {
  school = await startSchool();
  for (const [field, text] of Object.entries(SCHOOL_DETAILS)) {
    // Each detail is stored under the settings key that SCHOOL_DETAIL_SETTINGS gives for its
    // field.
    await run(school, 'INSERT INTO settings (school_id, key, value) VALUES (1, ?, ?)', SCHOOL_DETAIL_SETTINGS[field as keyof typeof SCHOOL_DETAIL_SETTINGS], text);
  }
});
afterAll(() => school.close());
beforeEach(() => {
  // The device store outlives a single test, so without the reset one test's kept answers could
  // turn up in the next.
  memorySecureStore.reset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/** A phone signed in as `parent`, its network up until the test cuts it. */
async function phone(parent: { mobile: string; password: string } = demo, keptLimits?: KeptLimits) {
  const network: { up: boolean; portal?: boolean } = { up: true };
  // `portal` goes before `up`: once it is set the result is 'portal', even with `up` true. The
  // object is read at each call, so a test can cut the network of a phone already in use.
  const offline = () => (network.portal ? ('portal' as const) : !network.up);
  const kit = storeFor(school.url, { offline, now: () => SAVED_AT, keptLimits });
  kit.store.dispatch({ type: PLOGIN, payload: { mobile: parent.mobile, pass: parent.password, token: '' } });
  // Sign-in lowers the flag shortly before it starts the children request. Waiting for the flag
  // alone could end in that gap, so the list must be there too.
  await until(kit.store, (s) => s.login.children !== null && !s.loading.loading);
  return { ...kit, network };
}

async function visit(store: ReturnType<typeof storeFor>['store'], action: FlowAction) {
  // The flow raises the flag inside this dispatch, so the wait below cannot end on the idle state
  // from before.
  store.dispatch(action);
  await until(store, (s) => !s.loading.loading);
  // The answer's write to the device runs on after the flow.
  await settle(30);
}

/** Every read once on a working network: what each screen showed. */
async function visitAll(store: ReturnType<typeof storeFor>['store']) {
  const seen = new Map<KeptRead, unknown>();
  // The order of READS matters: the student read puts the pupil into the store, and attendance,
  // homework and the time table stop early without one.
  for (const [read, action, shown] of READS) {
    await visit(store, action);
    // Taken right after its own visit, because homework and notices share a slice and the next
    // read would replace the value.
    seen.set(read, shown(store.getState()));
  }
  return seen;
}

test('every read shows its kept answer and the line when the network is gone, and the fresh one once it is back', async () => {
  const { store, network } = await phone();
  const seen = new Map<KeptRead, unknown>();
  for (const [read, action, shown] of READS) {
    await visit(store, action);
    seen.set(read, shown(store.getState()));
    // A fresh answer sets no saved time, neither for this read nor for those visited before it.
    expect(store.getState().kept.savedAt).toEqual({});
  }
  expect(seen.get('school')).toEqual(SCHOOL_DETAILS);
  expect(seen.get('children')).toHaveLength(3);

  network.up = false;
  for (const [read, action, shown] of READS) {
    await visit(store, action);
    // The read's name is compared along with the value, so a failing check says which read it was.
    expect([read, shown(store.getState())]).toEqual([read, seen.get(read)]);
    expect(store.getState().kept.savedAt[read]).toBe(SAVED_AT);
  }

  network.up = true;
  for (const [read, action, shown] of READS) {
    await visit(store, action);
    expect([read, shown(store.getState())]).toEqual([read, seen.get(read)]);
    // The flow drops the read's saved time as it starts and, with a fresh answer, does not set it
    // again.
    expect(store.getState().kept.savedAt[read]).toBeUndefined();
  }
  expect(store.getState().kept.savedAt).toEqual({});
});

test('a Wi-Fi sign-in page in place of the server counts as no answer: the kept ones show', async () => {
  const { store, network } = await phone();
  const seen = await visitAll(store);
  // `up` stays true here: requests do get a reply, but it comes from the sign-in page and not from
  // the school.
  network.portal = true;
  for (const [read, action, shown] of READS) {
    await visit(store, action);
    expect([read, shown(store.getState()), store.getState().kept.savedAt[read]]).toEqual([read, seen.get(read), SAVED_AT]);
  }
});

test('a refusal is the server’s answer: it shows without the line, and the kept answer waits for the next lost request', async () => {
  const { store, network } = await phone();
  const seen = await visitAll(store);
  expect(seen.get('notice')).not.toEqual([]);

  // The server ends the phone's session, and refuses the family's reads from then on.
  await run(school, "DELETE FROM sessions WHERE kind = 'parent'");
  // Waits just past KNOWN_FOR_MS, so the reads below meet the refusal and not a session the server
  // still remembers.
  await settle(KNOWN_FOR_MS + 50);
  for (const [read, action] of READS) {
    await visit(store, action);
    // A refusal is a reply, so the kept answer does not step in and no saved time appears.
    expect([read, store.getState().kept.savedAt[read]]).toEqual([read, undefined]);
  }
  expect(store.getState().loading.error).toBe(SIGN_IN_AGAIN);
  expect(store.getState().homeWork.data).toEqual([]);

  network.up = false;
  for (const [read, action, shown] of READS) {
    await visit(store, action);
    // The same lists as before the refusals, which shows that a refusal does not overwrite the
    // answer kept earlier.
    expect([read, shown(store.getState()), store.getState().kept.savedAt[read]]).toEqual([read, seen.get(read), SAVED_AT]);
  }
});

test('the kept answers outlast the app: a new start without network shows them', async () => {
  const first = await phone();
  await visit(first.store, { type: NOTICE });
  const notices = first.store.getState().homeWork.data;

  // A new store on the same device: nothing is left in memory, so what shows has to come from the
  // device. This kit is given no `now`, so SAVED_AT below can only be the time stored with the
  // answer.
  const { store, log } = storeFor(school.url, { offline: () => true });
  store.dispatch({ type: GET_USER });
  await until(store, (s) => s.login.children !== null && !s.loading.loading);
  expect(store.getState().kept.savedAt.children).toBe(SAVED_AT);
  // Drops the steps of the start-up, so the log checked below holds the notice visit alone.
  log.length = 0;

  await visit(store, { type: NOTICE });
  expect(store.getState().homeWork.data).toEqual(notices);
  // The overlay and the steps as on a working network, the line before the overlay goes.
  expect(log).toEqual([
    'loading.loading: true',
    'homeWork.data: list of 0',
    `homeWork.data: list of ${notices.length}`,
    'kept.savedAt: record',
    'loading.loading: false',
  ]);
});

test('with nothing kept for a read, a lost request shows what it showed before, without the line', async () => {
  const { store, network } = await phone();
  // Signing in has fetched the children but no notices, so there is no kept answer for the lost
  // notice request.
  network.up = false;
  await visit(store, { type: NOTICE });
  await visit(store, { type: HOMEWORK, date: dayBack(2) });
  expect(store.getState().homeWork.data).toEqual([]);
  expect(store.getState().kept.savedAt).toEqual({});
});

test('sign-out leaves nothing on the device; the next parent finds nothing of the last', async () => {
  const { store } = await phone();
  for (const [, action] of READS) await visit(store, action);
  expect([...memorySecureStore.items.keys()].filter((key) => key.startsWith('kept.')).length).toBeGreaterThan(8);

  store.dispatch({ type: LOGOUT });
  await until(store, (s) => !s.loading.isLogin && !s.loading.loading);
  // All keys are checked and not just the `kept.` ones, so the saved sign-in must be gone as well.
  expect([...memorySecureStore.items.keys()]).toEqual([]);
  expect(store.getState().kept.savedAt).toEqual({});
  expect(store.getState().timeTable.days).toBeNull();
  expect(store.getState().school.details).toBeNull();

  const next = await phone(other);
  // The network goes before this parent's first look at the notices. A list shown now could only
  // be one kept for the parent before.
  next.network.up = false;
  await visit(next.store, { type: NOTICE });
  expect(next.store.getState().homeWork.data).toEqual([]);
  expect(next.store.getState().kept.savedAt).toEqual({});
});

test('another parent signing in on the phone never sees the answers kept for the first', async () => {
  const { store, network } = await phone();
  await visit(store, { type: NOTICE });
  // Signs in over the first parent with no sign-out in between, so the clearing that a sign-out
  // does cannot be what hides the first parent's answers.
  store.dispatch({ type: PLOGIN, payload: { mobile: other.mobile, pass: other.password, token: '' } });
  // Both ids are turned into text, so 2 and '2' count as the same parent.
  await until(store, (s) => String(s.login.parent?.parent_id) === String(other.id) && !s.loading.loading);
  await settle(30);
  network.up = false;
  await visit(store, { type: NOTICE });
  expect(store.getState().homeWork.data).toEqual([]);
  expect(store.getState().kept.savedAt).toEqual({});
});

test('many dates seen keep the device within the cap, the latest kept', async () => {
  // Small limits that the visits below overrun: fifteen homework dates and a student answer
  // against eight entries.
  const limits = { capBytes: 6000, answerBytes: 3000, chunkBytes: 500, entries: 8 };
  const { store, network } = await phone(demo, limits);
  await visit(store, { type: LOGIN, payload: { id: 1 } });
  // Counts down from 14 to 0, so the oldest date is stored first and today's last. Today's answer
  // is therefore the one that must survive.
  for (let back = 14; back >= 0; back--) await visit(store, { type: HOMEWORK, date: dayBack(back) });
  const stored = [...memorySecureStore.items.entries()].filter(([key]) => key.startsWith('kept.'));
  const bytes = stored.reduce((sum, [, value]) => sum + utf8Length(value), 0);
  // The bound is 6000 + 2 * 500 = 7000 bytes, so the stored pieces together may pass the cap by
  // less than two chunks.
  expect(bytes).toBeLessThan(limits.capBytes + 2 * limits.chunkBytes);
  for (const [, value] of stored) expect(utf8Length(value)).toBeLessThanOrEqual(limits.chunkBytes);

  const latest = store.getState().homeWork.data;
  network.up = false;
  await visit(store, { type: HOMEWORK, date: dayBack(0) });
  // Today's homework comes back whole from the device, so making room for it removed older answers
  // and not the latest.
  expect(store.getState().homeWork.data).toEqual(latest);
  expect(store.getState().kept.savedAt.homework).toBe(SAVED_AT);
});
