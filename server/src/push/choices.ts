import type { SchoolDb } from '../db';
import type { EventKind } from './outbox';

// The kinds of message each device has turned off. This module is the only writer of
// push_choices; the outbox reads it through `turnedOffSql` when it fans an event out.

export const MESSAGE_KINDS: readonly EventKind[] = ['absence', 'homework', 'notice'];

export type MessageChoices = Record<EventKind, boolean>;

export const ALL_ON: MessageChoices = { absence: true, homework: true, notice: true };

// Column names come from this fixed table, never from a request.
const COLUMN: Record<EventKind, string> = { absence: 'absence', homework: 'homework', notice: 'notice' };

/**
 * SQL that is true when the device of the push_tokens row `alias` has turned `kind` off. A choice
 * made while another parent was signed in on the device does not count.
 */
export function turnedOffSql(kind: EventKind, alias: string): string {
  return `EXISTS (SELECT 1 FROM push_choices c WHERE c.token = ${alias}.token AND c.parent_id = ${alias}.parent_id AND c.${COLUMN[kind]} = 0)`;
}

interface ChoiceRow {
  absence: number;
  homework: number;
  notice: number;
}

export function messageChoices(db: SchoolDb) {
  const q = {
    of: db.prepare<[string, number], ChoiceRow>(
      'SELECT absence, homework, notice FROM push_choices WHERE token = ? AND parent_id = ?',
    ),
    save: db.prepare(
      `INSERT INTO push_choices (token, parent_id, absence, homework, notice, updated_at)
       VALUES (@token, @parentId, @absence, @homework, @notice, @at)
       ON CONFLICT (token) DO UPDATE SET parent_id = excluded.parent_id, absence = excluded.absence,
         homework = excluded.homework, notice = excluded.notice, updated_at = excluded.updated_at`,
    ),
  };
  const of = (token: string, parentId: number): MessageChoices => {
    const row = q.of.get(token, parentId);
    return row ? { absence: row.absence === 1, homework: row.homework === 1, notice: row.notice === 1 } : { ...ALL_ON };
  };
  return {
    /** What the device wants while this parent is signed in on it: everything, unless turned off. */
    of,
    /** Changes the kinds given and keeps the others; returns the device's choices after. */
    change(token: string, parentId: number, changes: Partial<MessageChoices>, at: Date): MessageChoices {
      const next = { ...of(token, parentId), ...changes };
      q.save.run({
        token,
        parentId,
        absence: Number(next.absence),
        homework: Number(next.homework),
        notice: Number(next.notice),
        at: at.toISOString(),
      });
      return next;
    },
  };
}

export type MessageChoicesStore = ReturnType<typeof messageChoices>;
