// The class's week as the server sends it (timetable.php), made ready to draw. A
// reply that holds no day with a period is no week: the screen draws the fixed table.
import dayjs from 'dayjs';
import { fieldText, isRecordEntry } from '../fieldText';

export interface ShownPeriod {
  subject: string;
  teacher: string;
  time: string;
}

export interface ShownDay {
  day: string;
  periods: ShownPeriod[];
}

function periodOf(entry: Record<string, unknown>): ShownPeriod {
  const start = fieldText(entry.start);
  const end = fieldText(entry.end);
  return {
    subject: fieldText(entry.subject),
    teacher: fieldText(entry.teacher),
    time: start && end ? `${start} - ${end}` : start || end,
  };
}

/** True when `name` names the weekday of `today`, whole ("Monday") or short ("Mon"). */
function isDayOf(name: string, today: Date): boolean {
  const written = name.trim().toLowerCase();
  const weekday = dayjs(today).format('dddd').toLowerCase();
  return written !== '' && (written === weekday || written === weekday.slice(0, 3));
}

/** The days that have periods, in the server's order but starting with today's; null when there are none. */
export function shownWeek(days: unknown, today: Date): ShownDay[] | null {
  if (!Array.isArray(days)) return null;
  const week: ShownDay[] = [];
  for (const entry of days) {
    if (!isRecordEntry(entry) || !Array.isArray(entry.periods)) continue;
    const periods = entry.periods.filter(isRecordEntry).map(periodOf);
    if (periods.length > 0) week.push({ day: fieldText(entry.day), periods });
  }
  if (week.length === 0) return null;
  const first = week.findIndex((day) => isDayOf(day.day, today));
  return first <= 0 ? week : [...week.slice(first), ...week.slice(0, first)];
}
