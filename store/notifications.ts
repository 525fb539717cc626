// Push messages as the app understands them: what a message carries, where a tap on it leads,
// the device's answer to the permission question and the kinds the parent wants. Nothing here
// touches the device or the server: the flows do (flows/notifications.ts).

/** The three kinds of message the school sends, as its data's `kind` names them. */
export const MESSAGE_KINDS = ['absence', 'homework', 'notice'] as const;

export type MessageKind = (typeof MESSAGE_KINDS)[number];

/**
 * One Android notification channel per kind, so that a parent can silence homework and keep
 * absences. The ids are the ones the school server sends with each message.
 */
export const CHANNELS: Record<MessageKind, { id: string; name: string; urgent: boolean }> = {
  absence: { id: 'absences', name: 'Absences', urgent: true },
  homework: { id: 'homework', name: 'Homework', urgent: false },
  notice: { id: 'notices', name: 'Notices', urgent: false },
};

/** The sentence the app shows before the system asks for permission. */
export const MESSAGES_OFFER = 'Get a message when your child is marked absent, and when homework or a notice is posted';

/** What a message's data say, once checked: it is outside input like any server reply. */
export interface MessageData {
  kind: MessageKind;
  /** The child the message is about; none for a notice. */
  studentId: string | null;
  /** "YYYY-MM-DD", the day it is about, if any. */
  date: string | null;
}

const isKind = (value: unknown): value is MessageKind => (MESSAGE_KINDS as readonly unknown[]).includes(value);

/** True for a real calendar date written as YYYY-MM-DD. */
export function isDateText(value: unknown): value is string {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const [year, month, day] = value.split('-').map(Number);
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
}

/** The message's data, or null when they are not a message of the school's. */
export function readMessageData(data: unknown): MessageData | null {
  if (typeof data !== 'object' || data === null) return null;
  const { kind, student_id: studentId, date } = data as Record<string, unknown>;
  if (!isKind(kind)) return null;
  const id = typeof studentId === 'number' ? String(studentId) : studentId;
  return {
    kind,
    studentId: typeof id === 'string' && /^\d{1,12}$/.test(id) ? id : null,
    date: isDateText(date) ? date : null,
  };
}

/** How a message that comes while the app is open in front is shown. */
export interface ForegroundBehavior {
  shouldShowBanner: boolean;
  shouldShowList: boolean;
  shouldPlaySound: boolean;
  shouldSetBadge: boolean;
}

/**
 * The school's three kinds show as a banner (Android shows no banner without the sound, which
 * the kind's channel decides); anything else is not shown.
 */
export function foregroundBehavior(data: unknown): ForegroundBehavior {
  const shown = readMessageData(data) !== null;
  return { shouldShowBanner: shown, shouldShowList: shown, shouldPlaySound: shown, shouldSetBadge: false };
}

/** Where a tap on a message leads. */
export type Destination =
  | { screen: 'Login' }
  | { screen: 'Landing' }
  | { screen: 'Notice' }
  | { screen: 'Attendance'; studentId: string; month: string }
  | { screen: 'HomeWork'; studentId: string; date: string };

const sameId = (a: unknown, b: string) => (typeof a === 'string' || typeof a === 'number') && String(a) === b;

/**
 * Where a tap leads: signed out, to the sign-in; a notice, to the notice list; an absence, to
 * that child's attendance in the month of the day; homework, to that child's homework on that
 * day. A child who is not on the parent's list (or a message without one) leads to the children.
 */
export function messageDestination(
  message: MessageData,
  signedIn: boolean,
  children: readonly unknown[],
  today: string,
): Destination {
  if (!signedIn) return { screen: 'Login' };
  if (message.kind === 'notice') return { screen: 'Notice' };
  const { studentId } = message;
  const onList =
    studentId !== null &&
    children.some((child) => typeof child === 'object' && child !== null && sameId((child as Record<string, unknown>).student_id, studentId));
  if (!onList || studentId === null) return { screen: 'Landing' };
  const date = message.date ?? today;
  if (message.kind === 'absence') return { screen: 'Attendance', studentId, month: date.slice(0, 7) };
  return { screen: 'HomeWork', studentId, date };
}

/** The system's answer about messages on this device. */
export type Permission = 'granted' | 'denied' | 'undetermined';

export type MessageChoices = Record<MessageKind, boolean>;

/** The device store's key for what this device knows about its messages. */
export const MESSAGES_KEY = 'messages';

/** Kept on the device: whether the app has asked, the last token sent and the parent's choices. */
export interface StoredMessages {
  /** The answer when the app asked; set once, and never asked again by the app itself. */
  answer: 'granted' | 'denied' | null;
  token: string | null;
  choices: MessageChoices | null;
}

/** Reads the record back, checked field by field: stored text is outside input. */
export function readStoredMessages(stored: unknown): StoredMessages {
  const record = typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>) : {};
  return {
    answer: record.answer === 'granted' || record.answer === 'denied' ? record.answer : null,
    token: typeof record.token === 'string' && record.token !== '' ? record.token : null,
    choices: readChoices(record.choices),
  };
}

/** Choices from the device store or the server's reply ("1"/"0", or booleans); null when incomplete. */
export function readChoices(value: unknown): MessageChoices | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  const choices: Partial<MessageChoices> = {};
  for (const kind of MESSAGE_KINDS) {
    const on = record[kind];
    if (on === true || on === '1') choices[kind] = true;
    else if (on === false || on === '0') choices[kind] = false;
    else return null;
  }
  return choices as MessageChoices;
}

/** The phone's side of messages (notificationsDevice.ts; nothing in the browser). */
export interface MessagingDevice {
  /** False where the app gets no messages at all (the browser). */
  readonly supported: boolean;
  permission(): Promise<Permission>;
  /** Shows the system's question; resolves with the answer. */
  requestPermission(): Promise<'granted' | 'denied'>;
  /** The push service's token for this device ('' while it has none). */
  pushToken(): Promise<string>;
}

export interface MessageListeners {
  /** The push service gave the device a new token. */
  onToken(token: string): void;
  /** The parent tapped a message; `data` is what the school sent with it. */
  onTap(data: unknown): void;
}


// The action types that start the message flows, beside the ten of actionTypes.ts.
export const OFFER_MESSAGES = 'OFFER_MESSAGES';
export const ALLOW_MESSAGES = 'ALLOW_MESSAGES';
export const PUSH_TOKEN = 'PUSH_TOKEN';
export const OPEN_MESSAGE = 'OPEN_MESSAGE';
export const MESSAGE_CHOICES = 'MESSAGE_CHOICES';
export const CHOOSE_MESSAGES = 'CHOOSE_MESSAGES';

export const MESSAGE_FLOW_TYPES = [
  OFFER_MESSAGES,
  ALLOW_MESSAGES,
  PUSH_TOKEN,
  OPEN_MESSAGE,
  MESSAGE_CHOICES,
  CHOOSE_MESSAGES,
] as const;

/** After a sign-in with the form: offer messages, unless this device was asked before. */
export type OfferMessagesAction = { type: typeof OFFER_MESSAGES };
/** The parent's answer to the app's own offer (or the profile's): with `allow`, the system asks. */
export type AllowMessagesAction = { type: typeof ALLOW_MESSAGES; allow: boolean };
/** The push service gave the device a new token. */
export type PushTokenAction = { type: typeof PUSH_TOKEN; token: string };
/** The parent tapped a message; `data` is what came with it, unchecked. */
export type OpenMessageAction = { type: typeof OPEN_MESSAGE; data: unknown };
/** The profile shows the device's messages: the answer and the kinds it gets. */
export type MessageChoicesAction = { type: typeof MESSAGE_CHOICES };
/** The parent turns one kind on or off. */
export type ChooseMessagesAction = { type: typeof CHOOSE_MESSAGES; kind: MessageKind; on: boolean };

export type MessageFlowAction =
  | OfferMessagesAction
  | AllowMessagesAction
  | PushTokenAction
  | OpenMessageAction
  | MessageChoicesAction
  | ChooseMessagesAction;
