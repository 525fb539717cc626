import type { SchoolDb } from '../db';
import { MESSAGE_KINDS, messageChoices, turnedOffSql } from './choices';
import type { MessageText } from './messages';

// The push tables: events, and the outbox rows they fan out to. This module is the only writer
// of push_events and push_outbox; it also drops the device tokens the push service rejects.

export type EventKind = 'notice' | 'homework' | 'absence';

export interface NewEvent extends MessageText {
  kind: EventKind;
  refId: number;
  day: string | null;
  /** The homework's subject, for each family's own words. */
  subject?: string | null;
  /** Set where the same event may be raised again and must not go out twice. */
  dedupeKey: string | null;
}

/** Who an event goes to. */
export type Audience = { everyone: true } | { classId: number } | { studentId: number };

/** An outbox row claimed for sending, with its event's text. */
export interface ClaimedMessage {
  id: number;
  eventId: number;
  token: string;
  parentId: number;
  /** Tries so far, this one included. */
  attempts: number;
  kind: EventKind;
  refId: number;
  day: string | null;
  title: string;
  body: string;
  subject: string | null;
  /** The child the message is about for this device, if one. */
  studentId: number | null;
  studentName: string | null;
}

export interface MessageSummary {
  id: number;
  kind: EventKind;
  title: string;
  body: string;
  /** Milliseconds since the epoch. */
  createdAt: number;
  /** Devices the event went to. */
  devices: number;
  sent: number;
  /** Waiting, being sent or waiting to be retried. */
  pending: number;
  failed: number;
}

export const NO_LONGER_SIGNED_IN = 'The device is no longer signed in for this parent.';
export const TURNED_OFF = 'The parent turned these messages off on the device.';

/** The statements behind the outbox, prepared once per database. */
export function pushOutbox(db: SchoolDb) {
  // One row per device of the audience, but none for a device that turned the kind off. Each
  // row names the family's child the message is about (for homework, its first in the class).
  const fanOut = (kind: EventKind, studentOf: string, where: string) =>
    db.prepare(
      `INSERT INTO push_outbox (event_id, token, parent_id, state, next_at, student_id)
       SELECT @eventId, t.token, t.parent_id, 'pending', @now, ${studentOf} FROM push_tokens t
       WHERE ${where} NOT ${turnedOffSql(kind, 't')}`,
    );
  const choices = messageChoices(db);
  const q = {
    className: db.prepare('SELECT name FROM classes WHERE id = ?').pluck(),
    studentName: db.prepare('SELECT name FROM students WHERE id = ?').pluck(),
    notice: db.prepare<[number], { day: string; subject: string; eng: string }>('SELECT day, subject, eng FROM notices WHERE id = ?'),
    insertEvent: db.prepare(
      `INSERT INTO push_events (kind, ref_id, day, title, body, subject, dedupe_key, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (dedupe_key) DO NOTHING`,
    ),
    toEveryone: new Map(
      MESSAGE_KINDS.map((kind) => [kind, fanOut(kind, 'NULL', '')]),
    ),
    toClass: new Map(
      MESSAGE_KINDS.map((kind) => [
        kind,
        fanOut(
          kind,
          '(SELECT MIN(s.id) FROM students s WHERE s.parent_id = t.parent_id AND s.class_id = @classId AND s.active = 1)',
          't.parent_id IN (SELECT parent_id FROM students WHERE class_id = @classId AND active = 1) AND',
        ),
      ]),
    ),
    toStudent: new Map(
      MESSAGE_KINDS.map((kind) => [
        kind,
        fanOut(kind, '@studentId', 't.parent_id IN (SELECT parent_id FROM students WHERE id = @studentId) AND'),
      ]),
    ),
    due: db.prepare(
      `SELECT o.id, o.event_id AS eventId, o.token, o.parent_id AS parentId, o.attempts,
              e.kind, e.ref_id AS refId, e.day, e.title, e.body, e.subject,
              o.student_id AS studentId, s.name AS studentName
       FROM push_outbox o JOIN push_events e ON e.id = o.event_id
       LEFT JOIN students s ON s.id = o.student_id
       WHERE o.state IN ('pending', 'sending') AND o.next_at <= ?
       ORDER BY o.next_at, o.id LIMIT ?`,
    ),
    tokenOwner: db.prepare('SELECT parent_id FROM push_tokens WHERE token = ?').pluck(),
    claim: db.prepare(
      `UPDATE push_outbox SET state = 'sending', claim = ?, attempts = attempts + 1, next_at = ? WHERE id = ?`,
    ),
    finish: db.prepare(
      `UPDATE push_outbox SET state = ?, finished_at = ?, error = ?, claim = NULL WHERE id = ? AND claim = ?`,
    ),
    failUnsent: db.prepare(
      `UPDATE push_outbox SET state = 'failed', finished_at = ?, error = ?, claim = NULL WHERE id = ?`,
    ),
    retry: db.prepare(
      `UPDATE push_outbox SET state = 'pending', next_at = ?, error = ?, claim = NULL WHERE id = ? AND claim = ?`,
    ),
    release: db.prepare(
      `UPDATE push_outbox SET state = 'pending', next_at = ?, attempts = attempts - 1, claim = NULL
       WHERE id = ? AND claim = ?`,
    ),
    removeToken: db.prepare('DELETE FROM push_tokens WHERE token = ?'),
    nextDue: db.prepare(`SELECT MIN(next_at) FROM push_outbox WHERE state IN ('pending', 'sending')`).pluck(),
  };

  return {
    className: (id: number) => q.className.get(id) as string | undefined,
    studentName: (id: number) => q.studentName.get(id) as string | undefined,
    /** The saved notice, when the office raised the event for one. */
    notice: (id: number) => q.notice.get(id),

    /**
     * Writes the event and one pending row per device of its audience. A savepoint inside the
     * caller's transaction, so both go or stay with the change that raised them.
     */
    record: db.transaction((event: NewEvent, audience: Audience, now: number): number => {
      const inserted = q.insertEvent.run(
        event.kind, event.refId, event.day, event.title, event.body, event.subject ?? null, event.dedupeKey, now,
      );
      if (inserted.changes === 0) return 0;
      const eventId = Number(inserted.lastInsertRowid);
      const rows =
        'everyone' in audience
          ? q.toEveryone.get(event.kind)!.run({ eventId, now })
          : 'classId' in audience
            ? q.toClass.get(event.kind)!.run({ eventId, now, classId: audience.classId })
            : q.toStudent.get(event.kind)!.run({ eventId, now, studentId: audience.studentId });
      return rows.changes;
    }),

    /**
     * Claims up to `limit` due rows for this worker until `claimUntil`. A row still 'sending'
     * after its claim ran out belongs to a worker that died mid-send: it is claimed again.
     * A row whose token has since gone, or (for a message about one family's child) moved to
     * another parent, fails here rather than being sent; so does one whose device has turned
     * the kind off since the event.
     */
    claim: db.transaction((worker: string, now: number, limit: number, claimUntil: number): ClaimedMessage[] => {
      const claimed: ClaimedMessage[] = [];
      for (const row of q.due.all(now, limit) as ClaimedMessage[]) {
        const owner = q.tokenOwner.get(row.token) as number | undefined;
        if (owner === undefined || (owner !== row.parentId && row.kind !== 'notice')) {
          q.failUnsent.run(now, NO_LONGER_SIGNED_IN, row.id);
          continue;
        }
        if (!choices.of(row.token, owner)[row.kind]) {
          q.failUnsent.run(now, TURNED_OFF, row.id);
          continue;
        }
        q.claim.run(worker, claimUntil, row.id);
        claimed.push({ ...row, attempts: row.attempts + 1 });
      }
      return claimed;
    }),

    markSent(row: ClaimedMessage, worker: string, now: number): void {
      q.finish.run('sent', now, null, row.id, worker);
    },
    markFailed(row: ClaimedMessage, worker: string, now: number, error: string): void {
      q.finish.run('failed', now, error, row.id, worker);
    },
    /** The service refused the token for good: it leaves its parent, and this row fails. */
    dropToken: db.transaction((row: ClaimedMessage, worker: string, now: number, error: string): void => {
      q.removeToken.run(row.token);
      q.finish.run('failed', now, error, row.id, worker);
    }),
    retryAt(row: ClaimedMessage, worker: string, at: number, error: string): void {
      q.retry.run(at, error, row.id, worker);
    },
    /** Gives a claimed row back untried (the worker is stopping, or the service asked to wait). */
    release(row: ClaimedMessage, worker: string, at: number): void {
      q.release.run(at, row.id, worker);
    },
    /** When the earliest waiting row is due, or null when none waits. */
    nextDue: () => q.nextDue.get() as number | null,
  };
}

export type PushOutbox = ReturnType<typeof pushOutbox>;

/** The newest events first, each with how its messages stand. */
export function recentMessages(db: SchoolDb, limit = 50): MessageSummary[] {
  return db
    .prepare(
      `SELECT e.id, e.kind, e.title, e.body, e.created_at AS createdAt,
              COUNT(o.id) AS devices,
              COALESCE(SUM(o.state = 'sent'), 0) AS sent,
              COALESCE(SUM(o.state IN ('pending', 'sending')), 0) AS pending,
              COALESCE(SUM(o.state = 'failed'), 0) AS failed
       FROM (SELECT * FROM push_events ORDER BY id DESC LIMIT ?) e
       LEFT JOIN push_outbox o ON o.event_id = e.id
       GROUP BY e.id ORDER BY e.id DESC`,
    )
    .all(limit) as MessageSummary[];
}
