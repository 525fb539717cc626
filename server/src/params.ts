import { isDay, isMonth } from './dates';
import { Refusal } from './refusal';

export type Query = Record<string, string | string[] | undefined>;

export interface ParamRule {
  /** How a parent or a developer would name it in a sentence: "the student id". */
  label: string;
  maxLength?: number;
  /** When the parameter may be left out, the value to use then. */
  fallback?: string;
  /** When the empty text is a value in its own right (the push token). */
  allowEmpty?: boolean;
  /** The sentence for a missing or empty value, where the parent will read it. */
  missing?: string;
}

const DEFAULT_MAX_LENGTH = 100;

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** One text parameter, given once; refuses a missing, empty, repeated or oversized one. */
export function textParam(query: Query, name: string, rule: ParamRule): string {
  const value = query[name];
  if (Array.isArray(value)) throw new Refusal(400, `${capitalised(rule.label)} was given more than once.`);
  if (value === undefined && rule.fallback !== undefined) return rule.fallback;
  if (value === undefined || (value === '' && !rule.allowEmpty)) {
    throw new Refusal(400, rule.missing ?? `${capitalised(rule.label)} is missing.`);
  }
  if (value.length > (rule.maxLength ?? DEFAULT_MAX_LENGTH)) {
    throw new Refusal(400, `${capitalised(rule.label)} is too long.`);
  }
  return value;
}

/** An id: digits only, as the app sends them. */
export function idParam(query: Query, name: string, label: string): number {
  const value = textParam(query, name, { label, maxLength: 12 });
  if (!/^\d{1,12}$/.test(value)) throw new Refusal(400, `${capitalised(label)} must be a number.`);
  return Number(value);
}

export function monthParam(query: Query, name: string): string {
  const value = textParam(query, name, { label: 'the month', maxLength: 7 });
  if (!isMonth(value)) throw new Refusal(400, 'The month must be written as YYYY-MM, for example 2025-03.');
  return value;
}

export function dayParam(query: Query, name: string): string {
  const value = textParam(query, name, { label: 'the date', maxLength: 10 });
  if (!isDay(value)) throw new Refusal(400, 'The date must be a real date written as YYYY-MM-DD, for example 2025-03-14.');
  return value;
}
