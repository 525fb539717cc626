// A stand-in for expo-notifications, whose native module cannot run under Jest. Tests set
// what the system answers (`notificationsFake.permission`, `.answer`, `.token`), deliver a
// new token or a tap through the listeners the app installed, and read the channels and
// the foreground handler the app set.
type Listener = (event: never) => void;

interface FakeResponse {
  actionIdentifier: string;
  notification: { request: { content: { data: unknown }; trigger: unknown } };
}

export const DEFAULT_ACTION_IDENTIFIER = 'expo.modules.notifications.actions.DEFAULT';

export const notificationsFake = {
  /** What getPermissionsAsync reports. */
  permission: 'undetermined' as 'granted' | 'denied' | 'undetermined',
  /** What the system's question is answered with. */
  answer: 'granted' as 'granted' | 'denied',
  /** How many times the system asked. */
  asked: 0,
  token: '',
  channels: new Map<string, { name: string; importance: number }>(),
  handler: null as null | { handleNotification: (notification: unknown) => Promise<unknown> },
  tokenListeners: new Set<Listener>(),
  tapListeners: new Set<Listener>(),
  /** The tap that started the app, if one did. */
  lastResponse: null as FakeResponse | null,
  reset() {
    this.permission = 'undetermined';
    this.answer = 'granted';
    this.asked = 0;
    this.token = '';
    this.channels.clear();
    this.handler = null;
    this.tokenListeners.clear();
    this.tapListeners.clear();
    this.lastResponse = null;
  },
  /** A message as the app receives it, with the school's data. */
  message(data: unknown, trigger: unknown = null) {
    return { date: 0, request: { identifier: 'm1', content: { title: 't', body: 'b', data }, trigger } };
  },
  tap(data: unknown, actionIdentifier = DEFAULT_ACTION_IDENTIFIER): FakeResponse {
    return { actionIdentifier, notification: this.message(data) };
  },
  emitToken(token: string) {
    this.tokenListeners.forEach((listener) => (listener as (t: unknown) => void)({ type: 'android', data: token }));
  },
  emitTap(data: unknown) {
    const response = this.tap(data);
    this.tapListeners.forEach((listener) => (listener as (r: unknown) => void)(response));
  },
};

const subscribe = (listeners: Set<Listener>, listener: Listener) => {
  listeners.add(listener);
  return { remove: () => listeners.delete(listener) };
};

const status = (value: string) => ({ status: value, granted: value === 'granted', canAskAgain: value !== 'denied', expires: 'never' });

export const expoNotificationsMock = {
  DEFAULT_ACTION_IDENTIFIER,
  AndroidImportance: { DEFAULT: 5, HIGH: 6 },
  getDevicePushTokenAsync: jest.fn(async () => ({ type: 'android', data: notificationsFake.token })),
  registerTaskAsync: jest.fn(() => Promise.resolve()),
  getPermissionsAsync: async () => status(notificationsFake.permission),
  requestPermissionsAsync: async () => {
    notificationsFake.asked += 1;
    notificationsFake.permission = notificationsFake.answer;
    return status(notificationsFake.answer);
  },
  setNotificationChannelAsync: async (id: string, channel: { name: string; importance: number }) => {
    notificationsFake.channels.set(id, channel);
    return { id, ...channel };
  },
  setNotificationHandler: (handler: typeof notificationsFake.handler) => {
    notificationsFake.handler = handler;
  },
  addPushTokenListener: (listener: Listener) => subscribe(notificationsFake.tokenListeners, listener),
  addNotificationResponseReceivedListener: (listener: Listener) => subscribe(notificationsFake.tapListeners, listener),
  getLastNotificationResponse: () => notificationsFake.lastResponse,
  clearLastNotificationResponse: () => {
    notificationsFake.lastResponse = null;
  },
};
