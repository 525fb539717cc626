import type { FastifyReply } from 'fastify';

// Reading what a console form sent. Bodies come from @fastify/formbody or, for forms with a
// file, @fastify/multipart's key-value form: text fields are strings, files Buffers.

export type Body = Record<string, unknown>;

export function asBody(body: unknown): Body {
  return body && typeof body === 'object' ? (body as Body) : {};
}

/** A text field, trimmed; '' when missing, repeated or not text. */
export function text(body: Body, name: string): string {
  const value = body[name];
  return typeof value === 'string' ? value.trim() : '';
}

/** A text field exactly as typed (passwords). */
export function raw(body: Body, name: string): string {
  const value = body[name];
  return typeof value === 'string' ? value : '';
}

/** A file field's bytes; an empty upload (no file chosen) is undefined. */
export function file(body: Body, name: string): Buffer | undefined {
  const value = body[name];
  return Buffer.isBuffer(value) && value.length > 0 ? value : undefined;
}

/** Every value of a field that may be given several times (checkboxes). */
export function list(body: Body, name: string): string[] {
  const value = body[name];
  if (typeof value === 'string') return [value];
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

export function id(value: unknown): number | undefined {
  return typeof value === 'string' && /^\d{1,12}$/.test(value) ? Number(value) : undefined;
}

/**
 * Characters no name or line of text should hold: control characters (line breaks and tabs
 * aside, for longer texts) and the bidirectional overrides and isolates, which make a name
 * read differently from what it is.
 */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const HIDDEN_IN_TEXT = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const HIDDEN_IN_LINE = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;

/** Why a name or a one-line value cannot be stored as it is, or undefined. */
export function hiddenCharacterProblem(value: string, multiline = false): string | undefined {
  return (multiline ? HIDDEN_IN_TEXT : HIDDEN_IN_LINE).test(value)
    ? 'This holds a control character or a text-direction override: please type it again.'
    : undefined;
}

/** Checks one value against a field's rules; the first problem found, or undefined. */
export function problem(value: string, rule: { label: string; required?: boolean; maxLength?: number; multiline?: boolean }): string | undefined {
  if (value === '') return rule.required ? `Please enter ${rule.label}.` : undefined;
  const hidden = hiddenCharacterProblem(value, rule.multiline);
  if (hidden) return hidden;
  if (rule.maxLength !== undefined && value.length > rule.maxLength) {
    return `This is too long: at most ${rule.maxLength} characters.`;
  }
  return undefined;
}

export const hasErrors = (errors: Record<string, string | undefined>) => Object.values(errors).some(Boolean);

// What a redirect after a change says on the page it leads to. Only these fixed sentences
// are shown, so a crafted link cannot put words of its own on a console page.
const NOTES = {
  saved: 'Saved.',
  added: 'Added.',
  deleted: 'Deleted.',
  deactivated: 'Deactivated. The record is kept, and no longer listed for parents.',
  reactivated: 'Active again.',
  linked: 'The pupil is now linked to this parent.',
  attendance: 'Attendance saved. Parents see it in the app now.',
  password: 'Your password has been changed. Your other sign-ins have been ended.',
  merged: 'The two parents are now one: the pupils, devices and sign-ins of the other are on this account.',
} as const;

export type Note = keyof typeof NOTES;

/** After a change: back to a page (POST, redirect, GET), with a note of what was done. */
export function doneRedirect(reply: FastifyReply, path: string, note: Note): FastifyReply {
  const url = new URL(path, 'http://x');
  url.searchParams.set('done', note);
  return reply.redirect(`${url.pathname}${url.search}`, 303);
}

/** The note a redirect carried, shown once on the page it leads to. */
export function doneNote(query: unknown): string | undefined {
  const note = (query as Record<string, unknown> | undefined)?.done;
  return typeof note === 'string' && Object.hasOwn(NOTES, note) ? NOTES[note as Note] : undefined;
}

export const PAGE_SIZE = 25;

export function pageNumber(query: unknown): number {
  const value = (query as Record<string, unknown> | undefined)?.page;
  const n = typeof value === 'string' && /^\d{1,6}$/.test(value) ? Number(value) : 1;
  return Math.max(1, n);
}
