// Lists on the student screens come from the server as they are: an entry may be
// anything, and a field anything. These read them without trusting their shape.

export type ReplyEntry = Record<string, unknown>;

/** The entry as a record, or null for a null, a number, a text or a list. */
export function asEntry(value: unknown): ReplyEntry | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as ReplyEntry) : null;
}

/** A field as the text to show: numbers and flags as written, anything else empty. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}
