/*
 * Checks the rules for school messages in two ways: tables feed plain functions that decide
 * whether a message is shown, what its data mean and where a tap leads, while a shared fake of the
 * notification module stands under the code that talks to the device. The tap table carries its
 * destinations on into `routesTo`, and so covers the way from message to opened screens.
 */
import { routesTo } from '../app/messageRoutes';
import { notificationsFake } from '../jest/notificationsMock';
import {
  foregroundBehavior,
  messageDestination,
  readChoices,
  readMessageData,
  readStoredMessages,
  type MessageData,
} from './notifications';
import { installMessageHandling, listenForMessages, messagingDevice } from './notificationsDevice';

// The tests set the fake's answer, token and last response and read back what was registered with
// it, so leftovers from one test would mislead the next.
beforeEach(() => notificationsFake.reset());

const banner = { shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: false };
const hidden = { shouldShowBanner: false, shouldShowList: false, shouldPlaySound: false, shouldSetBadge: false };

describe('a message that comes while the app is open in front', () => {
  test.each([
    ['an absence', { kind: 'absence', student_id: '1', date: '2026-12-24' }, banner],
    ['homework', { kind: 'homework', student_id: '1', date: '2026-12-24' }, banner],
    ['a notice', { kind: 'notice' }, banner],
    ['another kind', { kind: 'marketing' }, hidden],
    ['no data', undefined, hidden],
    ['a list', ['absence'], hidden],
  ])('%s: %o', (_case, data, shown) => {
    // The kind decides: a notice without a child is shown, while a list holding the word absence
    // has no kind and stays hidden.
    expect(foregroundBehavior(data)).toEqual(shown);
  });

  test("the app's handler shows the banner, with the data in the content or in the push trigger", async () => {
    installMessageHandling();
    const handle = (message: unknown) => notificationsFake.handler!.handleNotification(message);
    expect(await handle(notificationsFake.message({ kind: 'absence' }))).toEqual(banner);
    // The content is empty here, so the kind has to come from the trigger: expo-notifications
    // carries a push's raw data under `remoteMessage` on Android and `payload` on iOS.
    expect(await handle(notificationsFake.message({}, { type: 'push', remoteMessage: { data: { kind: 'homework' } } }))).toEqual(banner);
    expect(await handle(notificationsFake.message({}, { type: 'push', payload: { kind: 'notice' } }))).toEqual(banner);
    expect(await handle(notificationsFake.message({ kind: 'other' }))).toEqual(hidden);
  });

  test('one Android channel per kind, named for the parent; absences at high importance', async () => {
    installMessageHandling();
    // `installMessageHandling` is not awaited, so this turn of the event loop lets promise work it
    // started finish before the channels are read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(Object.fromEntries(notificationsFake.channels)).toEqual({
      absences: { name: 'Absences', importance: 6 },
      homework: { name: 'Homework', importance: 5 },
      notices: { name: 'Notices', importance: 5 },
    });
  });
});

describe("a message's data are outside input", () => {
  // A bad field becomes null and the message stays, but an unknown kind voids the whole message.
  // The number 12 turns into the text '12', and 2026-02-30 has the right form yet is no day of the
  // calendar. `toString` is there because a plain object inherits that name, so a careless lookup
  // would accept it as a kind.
  test.each([
    [{ kind: 'absence', student_id: '12', date: '2026-02-28' }, { kind: 'absence', studentId: '12', date: '2026-02-28' }],
    [{ kind: 'homework', student_id: 12, date: '2026-02-30' }, { kind: 'homework', studentId: '12', date: null }],
    [{ kind: 'absence', student_id: '1 OR 1', date: '28-02-2026' }, { kind: 'absence', studentId: null, date: null }],
    [{ kind: 'notice', student_id: ['1'] }, { kind: 'notice', studentId: null, date: null }],
    [{ kind: 'Absence' }, null],
    [{ kind: 'toString' }, null],
    [null, null],
    ['absence', null],
  ])('%o reads as %o', (data, read) => {
    expect(readMessageData(data)).toEqual(read);
  });

  test('the kept record and the choices are read field by field', () => {
    expect(readStoredMessages({ answer: 'granted', token: 't', choices: { absence: true, homework: false, notice: true } })).toEqual({
      answer: 'granted',
      token: 't',
      choices: { absence: true, homework: false, notice: true },
    });
    // The choices stand or fall together: with two of the three kinds absent, the one good value
    // is dropped too.
    expect(readStoredMessages({ answer: 'maybe', token: 7, choices: { absence: true } })).toEqual({ answer: null, token: null, choices: null });
    expect(readStoredMessages('nonsense')).toEqual({ answer: null, token: null, choices: null });
    expect(readChoices({ absence: '1', homework: '0', notice: '1' })).toEqual({ absence: true, homework: false, notice: true });
    expect(readChoices({ absence: 1, homework: '0', notice: '1' })).toBeNull();
  });
});

describe('where a tap leads', () => {
  // One id is text and one a number, while a message's id is text, so a tap for '2' must still
  // find the second child and get past the entry that is no record.
  const children = [{ student_id: '1' }, { student_id: 2 }, 'not a child'];
  const today = '2026-12-24';
  // A default applies to undefined alone, so a row passing null really has no date. It also
  // differs from `today`, which lets the dateless row prove that today was filled in.
  const message = (kind: MessageData['kind'], studentId: string | null, date: string | null = '2026-11-05'): MessageData => ({
    kind,
    studentId,
    date,
  });

  // kind × signed in or out × child on the list or not, and the stack each opens.
  test.each([
    ['absence', 'signed out', 'on the list', message('absence', '1'), false, { screen: 'Login' }, null],
    ['absence', 'signed out', 'not on it', message('absence', '9'), false, { screen: 'Login' }, null],
    [
      'absence',
      'signed in',
      'on the list',
      message('absence', '2'),
      true,
      { screen: 'Attendance', studentId: '2', month: '2026-11' },
      ['Landing', 'Home', 'Attendance 2026-11'],
    ],
    ['absence', 'signed in', 'not on it', message('absence', '9'), true, { screen: 'Landing' }, ['Landing']],
    ['homework', 'signed out', 'on the list', message('homework', '1'), false, { screen: 'Login' }, null],
    ['homework', 'signed out', 'not on it', message('homework', '9'), false, { screen: 'Login' }, null],
    [
      'homework',
      'signed in',
      'on the list',
      message('homework', '1'),
      true,
      { screen: 'HomeWork', studentId: '1', date: '2026-11-05' },
      ['Landing', 'Home', 'HomeWork 2026-11-05'],
    ],
    ['homework', 'signed in', 'not on it', message('homework', '9'), true, { screen: 'Landing' }, ['Landing']],
    ['notice', 'signed out', 'no child', message('notice', null, null), false, { screen: 'Login' }, null],
    ['notice', 'signed in', 'no child', message('notice', null, null), true, { screen: 'Notice' }, ['Landing', 'Home', 'Notice']],
    ['homework', 'signed in', 'no child named', message('homework', null), true, { screen: 'Landing' }, ['Landing']],
    [
      'homework',
      'signed in',
      'on the list, no date',
      message('homework', '1', null),
      true,
      { screen: 'HomeWork', studentId: '1', date: today },
      ['Landing', 'Home', `HomeWork ${today}`],
    ],
  ])('%s, %s, child %s', (_kind, _signedIn, _child, tapped, signedIn, destination, stack) => {
    const found = messageDestination(tapped, signedIn, children, today);
    expect(found).toEqual(destination);
    const routes = routesTo(found, true);
    // Flattens a route to its name and parameter values, so Attendance with month 2026-11 reads
    // `Attendance 2026-11`, and a student id among the parameters would show. The signed-out rows
    // have no stack, and `routes &&` passes that null through.
    expect(routes && routes.map((r) => [r.name, ...Object.values(r.params ?? {})].join(' '))).toEqual(stack);
  });

  test('a notice with no child chosen yet opens over the children, not an empty dashboard', () => {
    // False means that no child is chosen: with true, the same notice has Home between Landing and
    // itself.
    expect(routesTo({ screen: 'Notice' }, false)).toEqual([{ name: 'Landing' }, { name: 'Notice' }]);
  });
});

describe('the device', () => {
  test('the permission as the system reports it, and the token', async () => {
    expect(await messagingDevice.permission()).toBe('undetermined');
    notificationsFake.answer = 'denied';
    expect(await messagingDevice.requestPermission()).toBe('denied');
    expect(await messagingDevice.permission()).toBe('denied');
    notificationsFake.token = 'fcm-1';
    expect(await messagingDevice.pushToken()).toBe('fcm-1');
  });

  test('listens for new tokens and taps, delivers the tap that started the app once, and stops', () => {
    notificationsFake.lastResponse = notificationsFake.tap({ kind: 'notice' });
    const tokens: string[] = [];
    const taps: unknown[] = [];
    const stop = listenForMessages({ onToken: (t) => tokens.push(t), onTap: (d) => taps.push(d) });
    // Nothing is awaited before this check, so the tap that started the app must be handed over
    // during `listenForMessages` itself. The stored response is then cleared, or a later listener
    // could receive the same tap.
    expect(taps).toEqual([{ kind: 'notice' }]);
    expect(notificationsFake.lastResponse).toBeNull();

    notificationsFake.emitToken('fcm-2');
    // An empty token must not reach `onToken`, so the list below holds fcm-2 alone.
    notificationsFake.emitToken('');
    notificationsFake.emitTap({ kind: 'absence', student_id: '1' });
    expect(tokens).toEqual(['fcm-2']);
    // Taps come in order with their data as sent: `student_id` has not been turned into the form
    // `readMessageData` gives.
    expect(taps).toEqual([{ kind: 'notice' }, { kind: 'absence', student_id: '1' }]);

    stop();
    notificationsFake.emitToken('fcm-3');
    expect(tokens).toEqual(['fcm-2']);
  });
});
