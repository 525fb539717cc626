// The student record's school-year fields, as the dashboard shows them. A server
// that does not send them, or sends something else, leaves the fixed texts.

export const FIXED_ROLL_NO = '04';
export const FIXED_SESSION = '2020-2021';
export const FIXED_ATTENDANCE = '00.00%';

/** True when every surrogate has its other half: no character is broken. */
function wellFormed(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0xdc00 && code <= 0xdfff) return false;
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) return false;
      i++;
    }
  }
  return true;
}

/** Text that fits a short field: not blank, at most `max` code units, no broken character. */
function shortText(value: unknown, max: number): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '' || text.length > max || !wellFormed(text)) return null;
  return text;
}

export function rollNoText(value: unknown): string {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? String(value) : FIXED_ROLL_NO;
  return shortText(value, 10) ?? FIXED_ROLL_NO;
}

/** The year's name, such as "2026-2027"; the badge has room for little more. */
export function sessionText(value: unknown): string {
  return shortText(value, 20) ?? FIXED_SESSION;
}

/** This year's attendance, sent as text with two decimals, from "0.00" to "100.00". */
export function attendanceText(value: unknown): string {
  if (typeof value !== 'string' || !/^\d{1,3}\.\d\d$/.test(value) || Number(value) > 100) return FIXED_ATTENDANCE;
  return `${value}%`;
}
