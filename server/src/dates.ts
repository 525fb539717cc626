// School days are calendar dates in the server's own time zone (set TZ to the school's).

/** A calendar date as "YYYY-MM-DD". */
export type Day = string;

const pad = (n: number): string => String(n).padStart(2, '0');

export function dayOf(date: Date): Day {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

let todayText: Day = '';
let todayBegins = 0;
let todayEnds = 0;

/**
 * The date at `at` (now by default), worked out again only when the day changes: a local date
 * costs a time-zone lookup, and a read asks for today's on every request.
 */
export function today(at: number = Date.now()): Day {
  if (at < todayBegins || at >= todayEnds) {
    const date = new Date(at);
    todayText = dayOf(date);
    todayBegins = new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
    todayEnds = new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime();
  }
  return todayText;
}

/** Noon of the day, so adding days never trips over a daylight-saving change. */
export function dateOf(day: Day): Date {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d, 12);
}

export function addDays(day: Day, n: number): Day {
  const date = dateOf(day);
  date.setDate(date.getDate() + n);
  return dayOf(date);
}

export function isSunday(day: Day): boolean {
  return dateOf(day).getDay() === 0;
}

const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;
const isLeapYear = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
const digits = (text: string, from: number, to: number) => {
  let n = 0;
  for (let i = from; i < to; i++) n = n * 10 + text.charCodeAt(i) - 48;
  return n;
};

/** True for a real date written exactly as YYYY-MM-DD, from year 1000 on. */
export function isDay(text: string): boolean {
  // Counted rather than through a Date, and read in place: a local date costs a time-zone
  // lookup, and this runs on every request with a date.
  if (!DAY_TEXT.test(text)) return false;
  const y = digits(text, 0, 4);
  const m = digits(text, 5, 7);
  const d = digits(text, 8, 10);
  if (y < 1000 || m < 1 || m > 12 || d < 1) return false;
  return d <= (m === 2 ? (isLeapYear(y) ? 29 : 28) : m === 4 || m === 6 || m === 9 || m === 11 ? 30 : 31);
}

/** True for a month written as YYYY-MM. */
export function isMonth(text: string): boolean {
  return /^\d{4}-(0[1-9]|1[0-2])$/.test(text);
}

export function firstDayOfMonth(month: string): Day {
  return `${month}-01`;
}

/** The month after `month`, both as YYYY-MM. */
export function nextMonth(month: string): string {
  const [y, m] = month.split('-').map(Number);
  return m === 12 ? `${y + 1}-01` : `${y}-${pad(m + 1)}`;
}

export function monthOf(day: Day): string {
  return day.slice(0, 7);
}

/** The first day of the month `n` months before the month of `day`. */
export function monthsBefore(day: Day, n: number): Day {
  const date = dateOf(day);
  return dayOf(new Date(date.getFullYear(), date.getMonth() - n, 1, 12));
}

/** Every day from `first` to `last`, both included. */
export function daysBetween(first: Day, last: Day): Day[] {
  const days: Day[] = [];
  for (let day = first; day <= last; day = addDays(day, 1)) days.push(day);
  return days;
}

/** The first moment of the day, in milliseconds since the epoch. */
export function startOfDay(day: Day): number {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d).getTime();
}
