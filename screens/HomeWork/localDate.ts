import dayjs from 'dayjs';

/** Homework dates are local calendar dates: just after midnight it is already the new day. */
export function dateText(date: Date): string {
  return dayjs(date).format('YYYY-MM-DD');
}

export function todayText(): string {
  return dateText(new Date());
}

/** The start of a "YYYY-MM-DD" day in the local zone. */
export function dateFromText(text: string): Date {
  const [year, month, day] = text.split('-').map(Number);
  return new Date(year, month - 1, day);
}

/** The day a screen opens on: a "YYYY-MM-DD" parameter naming a real day up to today, else today. */
export function openingDate(text: unknown): string {
  const today = todayText();
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return today;
  return dateText(dateFromText(text)) === text && text <= today ? text : today;
}
