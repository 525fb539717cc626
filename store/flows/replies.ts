// How the flows read what the server sent. Replies are outside input: nothing
// here trusts their shape.
export type ReplyRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is ReplyRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A field is filled unless it is missing, null, false, 0 or the empty text. */
export function filled(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/** List fields of the store hold lists only. */
export function asList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** The refusal message of a reply's `data`, or null when it carries none. */
export function messageOf(data: ReplyRecord): string | null {
  const { msg } = data;
  return msg === undefined || msg === null ? null : String(msg);
}
