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

/** The refusal message of a reply's `data`, or null when it carries none that reads as text. */
export function messageOf(data: ReplyRecord): string | null {
  const { msg } = data;
  if (typeof msg === 'string') return msg;
  if (typeof msg === 'number' || typeof msg === 'boolean') return String(msg);
  return null;
}

const DECIMAL = /^\s*(?:[+-]?(?:\d+\.?\d*|\.\d+))?\s*$/;

/**
 * A number written in decimal, or given as a number; anything else is null.
 * Unlike `Number()`, "0x10", "1e3" and "Infinity" are no decimal numbers, and
 * a list is never read through its text. Empty text reads as 0.
 */
export function decimalNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || !DECIMAL.test(value)) return null;
  return value.trim() === '' ? 0 : Number(value);
}
