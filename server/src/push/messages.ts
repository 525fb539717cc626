import { addDays, dateOf, isDay, type Day } from '../dates';

// The words parents read on their phones. Plain text: the push service never renders markup.

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
];

/** "today", "yesterday", "tomorrow", or "on Monday 21 December 2026". */
export function dayWords(day: Day, today: Day): string {
  if (day === today) return 'today';
  if (day === addDays(today, -1)) return 'yesterday';
  if (day === addDays(today, 1)) return 'tomorrow';
  if (!isDay(day)) return `on ${day}`;
  const date = dateOf(day);
  return `on ${WEEKDAYS[date.getDay()]} ${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

export interface MessageText {
  title: string;
  body: string;
}

export function noticeMessage(subject: string): MessageText {
  return { title: 'New notice from school', body: subject };
}

export function homeworkMessage(subject: string, className: string, day: Day, today: Day): MessageText {
  return { title: `Homework: ${subject}`, body: `New homework for class ${className}, set ${dayWords(day, today)}.` };
}

export function absenceMessage(studentName: string, day: Day, today: Day): MessageText {
  return { title: 'Absent from school', body: `${studentName} was marked absent ${dayWords(day, today)}.` };
}
