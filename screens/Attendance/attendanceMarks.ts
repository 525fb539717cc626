import dayjs from 'dayjs';
import { Colors } from '../../components/theme';
import { isRecordEntry } from '../fieldText';

/** A month of the calendar: the year and the month number 1-12. */
export interface ShownMonth {
  year: number;
  month: number;
}

/** How the calendar draws a marked day: filled, in the mark's colours, and what a screen reader adds. */
export interface DayMark {
  selected: true;
  selectedColor: string;
  selectedTextColor: string;
  accessibilityLabel: string;
}

/** Marks by local calendar date, "YYYY-MM-DD". */
export type Marks = Record<string, DayMark>;

const mark = (selectedColor: string, selectedTextColor: string, accessibilityLabel: string): DayMark => ({
  selected: true,
  selectedColor,
  selectedTextColor,
  accessibilityLabel,
});

export const MARKS = {
  present: mark(Colors.appPresent, Colors.appWhitePrimary, 'Present'),
  absent: mark(Colors.appAbsent, Colors.appWhitePrimary, 'Absent'),
  // Any other code counts as leave.
  other: mark(Colors.secondry, Colors.appWhitePrimary, 'Leave'),
  sunday: mark(Colors.appSundayBg, Colors.appCalBalck, 'Sunday'),
  // A day the school declared closed is drawn as a Sunday is.
  holiday: mark(Colors.appSundayBg, Colors.appCalBalck, 'Holiday'),
} as const;

/** The code the school sends for a declared holiday; older app versions show it as leave. */
export const HOLIDAY_CODE = 'C';

const DATE_FORMAT = 'YYYY-MM-DD';

/** Weekdays marked whatever the server says, by their place in a Sunday-first week. */
const MARKED_WEEKDAYS = { Sunday: 0 } as const;

export function currentMonth(now: Date = new Date()): ShownMonth {
  return { year: now.getFullYear(), month: now.getMonth() + 1 };
}

/** The month as the server asks for it: "2021-07". */
export function monthText({ year, month }: ShownMonth): string {
  return `${year}-${String(month).padStart(2, '0')}`;
}

/** The month a "YYYY-MM" text names (a screen's parameter, which a browser address can hold), or null. */
export function monthFromText(text: unknown): ShownMonth | null {
  const match = typeof text === 'string' ? /^(\d{4})-(0[1-9]|1[0-2])$/.exec(text) : null;
  return match ? { year: Number(match[1]), month: Number(match[2]) } : null;
}

/**
 * Every Sunday of the month and, when the month does not begin on a Sunday, the
 * last Sunday of the month before. Computed afresh from the month each time.
 */
export function sundayWalk(shown: ShownMonth): Marks {
  const first = dayjs(new Date(shown.year, shown.month - 1, 1));
  const end = first.endOf('month');
  const marks: Marks = {};
  for (const weekday of Object.values(MARKED_WEEKDAYS)) {
    let day = first;
    do {
      day = day.day(weekday);
      marks[day.format(DATE_FORMAT)] = MARKS.sunday;
      day = day.add(7, 'day');
    } while (day.isBefore(end));
  }
  return marks;
}

/** One mark per dated entry by its code; a later entry for a date replaces an earlier one. */
export function parseAttendace(entries: readonly unknown[]): Marks {
  const marks: Marks = {};
  for (const entry of entries) {
    if (!isRecordEntry(entry) || typeof entry.date !== 'string' || entry.date === '') continue;
    const code = entry.Attendance;
    marks[entry.date] = code === 'P' ? MARKS.present : code === 'A' ? MARKS.absent : code === HOLIDAY_CODE ? MARKS.holiday : MARKS.other;
  }
  return marks;
}

/** The calendar's marks for the shown month: the attendance, with the Sunday marks over it. */
export function getDaysInMonth(shown: ShownMonth, entries: readonly unknown[]): Marks {
  return { ...parseAttendace(entries), ...sundayWalk(shown) };
}
