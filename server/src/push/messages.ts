import { dateOf, isDay, type Day } from '../dates';
import type { EventKind } from './events';

// The words parents read on their phones. Plain text: the push service never renders markup.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** About what a phone's banner shows of a message's text before it cuts it off. */
export const BANNER_LENGTH = 100;

/** The date as the school writes it: "24 Dec". */
export function schoolDate(day: Day): string {
  if (!isDay(day)) return day;
  const date = dateOf(day);
  return `${date.getDate()} ${MONTHS[date.getMonth()]}`;
}

/** "Aarav" of "Aarav Sharma": parents call their children by their first names. */
export function firstName(name: string): string {
  return name.trim().split(/\s+/)[0] ?? '';
}

/** The text cut at the last whole word that fits in `limit` characters, marked with "…". */
export function bannerText(text: string, limit = BANNER_LENGTH): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  const chars = Array.from(flat);
  if (chars.length <= limit) return flat;
  const head = chars.slice(0, limit - 1).join('');
  // The head ends a word when a space or a stop comes next; otherwise its last word is partial.
  const wholeWords = /[\s\p{P}]/u.test(chars[limit - 1]);
  const cut = wholeWords ? head.length : head.lastIndexOf(' ');
  // One overlong word is cut where it must be.
  return `${(cut > 0 ? head.slice(0, cut) : head).replace(/[\s\p{P}]+$/u, '')}…`;
}

export interface MessageText {
  title: string;
  body: string;
}

export function noticeMessage(subject: string, text = ''): MessageText {
  const subjectLine = subject.trim();
  const words = text.trim() === '' ? subjectLine : `${subjectLine}: ${text.trim()}`;
  return { title: 'New notice from school', body: bannerText(words) };
}

/** `whom` is the child's first name, or "class 9" where the message is not about one child. */
export function homeworkMessage(subject: string, whom: string, day: Day): MessageText {
  return { title: `Homework: ${subject}`, body: `New ${subject} homework for ${whom}, set on ${schoolDate(day)}.` };
}

export function absenceMessage(studentName: string, day: Day): MessageText {
  return { title: 'Absent from school', body: `${firstName(studentName)} was marked absent on ${schoolDate(day)}.` };
}

/** How each kind goes: an absence wakes a phone in battery saving; the rest can wait for it. */
export const DELIVERY: Record<EventKind, { urgent: boolean; channelId: string }> = {
  absence: { urgent: true, channelId: 'absences' },
  homework: { urgent: false, channelId: 'homework' },
  notice: { urgent: false, channelId: 'notices' },
};
