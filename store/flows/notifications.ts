// Push messages: offering them once after a sign-in, the token that changes, a tap on a
// message, and the kinds the parent wants on this device.
import type { ParentRecord, StudentRecord } from '../../api/types';
import { isCancellation, type Flow, type FlowApi } from '../flowTable';
import {
  messageDestination,
  MESSAGES_KEY,
  PUSH_TOKEN,
  readChoices,
  readMessageData,
  readStoredMessages,
  type ALLOW_MESSAGES,
  type CHOOSE_MESSAGES,
  type MESSAGE_CHOICES,
  type MessageChoices,
  type OFFER_MESSAGES,
  type OPEN_MESSAGE,
  type StoredMessages,
} from '../notifications';
import { USER_KEY } from '../storage';
import { loading } from '../slices/loading';
import { childrenList, loginSuccess } from '../slices/login';
import { choicesKnown, messagesOffered, openAt, permissionKnown } from '../slices/notifications';
import { asList, filled, isRecord } from './replies';

/** What this device keeps about its messages; an unreadable record counts as nothing kept. */
async function storedMessages({ wait, services }: FlowApi): Promise<StoredMessages> {
  try {
    return readStoredMessages(await wait(services.storage.getFromLocal(MESSAGES_KEY, true)));
  } catch (error) {
    if (isCancellation(error)) throw error;
    return readStoredMessages(null);
  }
}

/** The sign-in kept on the device, which a cold start may still be restoring. */
async function storedParent({ wait, services }: FlowApi): Promise<ParentRecord | null> {
  try {
    const stored = await wait(services.storage.getFromLocal(USER_KEY, true));
    return isRecord(stored) ? (stored as ParentRecord) : null;
  } catch (error) {
    if (isCancellation(error)) throw error;
    return null;
  }
}

/** The overlay while a request runs; it goes also when a newer tap cancels this one. */
async function busyWhile<T>({ dispatch, wait }: FlowApi, request: Promise<T>): Promise<T> {
  dispatch(loading(true));
  try {
    return await wait(request);
  } finally {
    dispatch(loading(false));
  }
}

function localToday(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** The server's reply to token.php: the device's choices, or null when it gave none. */
const choicesOf = (reply: unknown): MessageChoices | null =>
  isRecord(reply) && reply.status === true ? readChoices(reply.data) : null;

/** Right after a sign-in with the form: the app's own offer, unless this device has answered. */
export const offerMessages: Flow<typeof OFFER_MESSAGES> = async (_action, api) => {
  const device = api.services.messaging;
  if (!device?.supported) return;
  const stored = await storedMessages(api);
  if (stored.answer) {
    api.dispatch(permissionKnown(await api.wait(device.permission())));
    return;
  }
  const permission = await api.wait(device.permission());
  if (permission === 'undetermined') {
    api.dispatch(messagesOffered(true));
    return;
  }
  // Decided already in the system's settings: nothing to ask.
  api.services.storage.saveToLocal(MESSAGES_KEY, { ...stored, answer: permission }, true);
  api.dispatch(permissionKnown(permission));
};

/**
 * The parent's answer to the offer, kept so that the app never offers again by itself: on
 * "Not now" the system is not asked (it would not ask a second time); otherwise it asks.
 */
export const allowMessages: Flow<typeof ALLOW_MESSAGES> = async ({ allow }, api) => {
  const device = api.services.messaging;
  api.dispatch(messagesOffered(false));
  if (!device?.supported) return;
  const stored = await storedMessages(api);
  if (!allow) {
    api.services.storage.saveToLocal(MESSAGES_KEY, { ...stored, answer: 'denied' }, true);
    api.dispatch(permissionKnown(await api.wait(device.permission())));
    return;
  }
  const answer = await api.wait(device.requestPermission());
  api.services.storage.saveToLocal(MESSAGES_KEY, { ...stored, answer }, true);
  api.dispatch(permissionKnown(answer));
  if (answer !== 'granted') return;
  // A phone that gets its token only once allowed sends it now.
  const token = await api.wait(device.pushToken());
  if (token !== '') api.dispatch({ type: PUSH_TOKEN, token });
};

/**
 * A new token reaches the server with the session the phone already holds, carrying the
 * choices made with the old one; signed out, the next sign-in sends it.
 */
export const pushTokenChanged: Flow<typeof PUSH_TOKEN> = async ({ token }, api) => {
  if (token === '' || (await storedParent(api)) === null) return;
  const stored = await storedMessages(api);
  const reply = await api.wait(api.services.api.pushTokenAPI(token, stored.choices ?? {}, api.signal));
  const choices = choicesOf(reply);
  if (!choices) return;
  api.services.storage.saveToLocal(MESSAGES_KEY, { ...stored, token, choices }, true);
  api.dispatch(choicesKnown(choices));
};

/** The profile's messages: the system's answer now, and the kinds the server sends this device. */
export const getMessageChoices: Flow<typeof MESSAGE_CHOICES> = async (_action, api) => {
  const device = api.services.messaging;
  if (!device?.supported) return;
  api.dispatch(permissionKnown(await api.wait(device.permission())));
  const token = await api.wait(device.pushToken());
  if (token === '') return;
  const stored = await storedMessages(api);
  const reply = await api.wait(api.services.api.pushTokenAPI(token, {}, api.signal));
  const choices = choicesOf(reply);
  if (!choices) return;
  api.services.storage.saveToLocal(MESSAGES_KEY, { ...stored, token, choices }, true);
  api.dispatch(choicesKnown(choices));
};

/** One kind on or off: shown once the server has it, so the switch never says what is not so. */
export const chooseMessages: Flow<typeof CHOOSE_MESSAGES> = async ({ kind, on }, api) => {
  const device = api.services.messaging;
  if (!device?.supported) return;
  const token = await api.wait(device.pushToken());
  if (token === '') return;
  const stored = await storedMessages(api);
  const reply = await api.wait(api.services.api.pushTokenAPI(token, { [kind]: on }, api.signal));
  const choices = choicesOf(reply);
  if (!choices) return;
  api.services.storage.saveToLocal(MESSAGES_KEY, { ...stored, token, choices }, true);
  api.dispatch(choicesKnown(choices));
};

/**
 * A tap on a message: the sign-in, the notice list, or the child's screen once that child is
 * the chosen one. The children are asked for when a cold start has not brought them yet.
 */
export const openMessage: Flow<typeof OPEN_MESSAGE> = async ({ data }, api) => {
  const { dispatch, getState, signal, services } = api;
  const message = readMessageData(data);
  if (!message) return;
  const parent = getState().login.parent ?? (await storedParent(api));
  if (!parent) {
    dispatch(openAt({ screen: 'Login' }));
    return;
  }
  let children: unknown[] = asList(getState().login.children);
  if (message.kind !== 'notice' && getState().login.children === null) {
    const reply = await busyWhile(api, services.api.fetchStudentsAPI(parent.parent_id, signal));
    if (isRecord(reply) && filled(reply.data)) {
      children = asList<StudentRecord>(reply.data);
      dispatch(childrenList(children as StudentRecord[]));
    }
  }
  const destination = messageDestination(message, true, children, localToday());
  if (destination.screen !== 'Attendance' && destination.screen !== 'HomeWork') {
    dispatch(openAt(destination));
    return;
  }
  const chosen = getState().login.data?.student_id;
  if (chosen === undefined || String(chosen) !== destination.studentId) {
    const reply = await busyWhile(api, services.api.loginFetch(destination.studentId, signal));
    if (!isRecord(reply) || reply.status !== true || !isRecord(reply.data)) {
      dispatch(openAt({ screen: 'Landing' }));
      return;
    }
    dispatch(loginSuccess(reply.data as StudentRecord));
  }
  dispatch(openAt(destination));
};
