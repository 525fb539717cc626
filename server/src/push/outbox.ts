import { sql, type ExpressionBuilder } from 'kysely';
import type { Store } from '../store/engine';
import type { Schema } from '../store/schema';
import { messageChoices, turnedOff } from './choices';
import type { EventKind } from './events';
import type { MessageText } from './messages';

// The push tables: events, and the outbox rows they fan out to. This module is the only writer
// of push_events and push_outbox; it also drops the device tokens the push service rejects.
// It reads the words (messages.ts) and the devices' choices (choices.ts); neither reads it.

export interface NewEvent extends MessageText {
  kind: EventKind;
  refId: number;
  day: string | null;
  /** The homework's subject, for each family's own words. */
  subject?: string | null;
  /** Set where the same event may be raised again and must not go out twice. */
  dedupeKey: string | null;
}

/** Who an event goes to; a class's, with a section, that section's pupils only. */
export type Audience = { everyone: true } | { classId: number; section?: string } | { studentId: number } | { noticeId: number };

/** An outbox row claimed for sending, with its event's text. */
export interface ClaimedMessage {
  schoolId: number;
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

/** Active pupils (aliased `s`) of the audience's class, and of its section when it names one. */
function inClass(eb: ExpressionBuilder<Schema & { s: Schema['students'] }, 's'>, audience: { classId: number; section?: string }) {
  return eb.and([
    eb('s.class_id', '=', audience.classId),
    eb('s.active', '=', 1),
    ...(audience.section ? [eb('s.section', '=', audience.section)] : []),
  ]);
}

export const NO_LONGER_SIGNED_IN = 'The device is no longer signed in for this parent.';
export const TURNED_OFF = 'The parent turned these messages off on the device.';
export const ACCESS_WITHDRAWN = "The guardian's access to the pupil was withdrawn.";

/**
 * The outbox of every school, shared by the processes that send it. A claim takes due rows
 * with FOR UPDATE SKIP LOCKED on PostgreSQL, so two workers never take the same row, and
 * holds them until its lease ends: a row still 'sending' after that belongs to a worker that
 * died mid-send, and is claimed again. (SQLite has one writer at a time and needs no lock.)
 */
export function pushOutbox(store: Store) {
  const q = () => store.q();
  const choices = messageChoices(store);
  const finish = async (row: ClaimedMessage, worker: string, state: 'sent' | 'failed', now: number, error: string | null) => {
    await q().updateTable('push_outbox').set({ state, finished_at: now, error, claim: null })
      .where('school_id', '=', row.schoolId).where('id', '=', row.id).where('claim', '=', worker).execute();
  };

  const linked = async (schoolId: number, studentId: number, parentId: number) =>
    (await q().selectFrom('guardian_links').select('student_id')
      .where('school_id', '=', schoolId).where('student_id', '=', studentId).where('parent_id', '=', parentId).executeTakeFirst()) !== undefined;
  /**
   * Whether the family still hears of this message at sending time: a guardian whose access to
   * the pupil was withdrawn since it was queued hears nothing more of them. Homework is then
   * about another child of theirs in its class or section, if they have one. Checked here, in
   * the claim, rather than at the withdrawal, so a row queued by an event that another process
   * saved at the same moment is caught as well.
   */
  const stillFor = async (m: Omit<ClaimedMessage, 'attempts'>): Promise<false | Pick<ClaimedMessage, 'studentId' | 'studentName'>> => {
    const kept = { studentId: m.studentId, studentName: m.studentName };
    if (m.kind === 'absence') return m.studentId !== null && (await linked(m.schoolId, m.studentId, m.parentId)) && kept;
    if (m.kind === 'notice') {
      // A notice for chosen classes: the family must still have a child it is for.
      const targets = q().selectFrom('notice_targets as t').select('t.notice_id').where('t.school_id', '=', m.schoolId).where('t.notice_id', '=', m.refId);
      if (!(await targets.limit(1).executeTakeFirst())) return kept;
      const child = await targets
        .innerJoin('students as s', (join) => join.onRef('s.school_id', '=', 't.school_id').onRef('s.class_id', '=', 't.class_id'))
        .innerJoin('guardian_links as l', (join) => join.onRef('l.school_id', '=', 's.school_id').onRef('l.student_id', '=', 's.id'))
        .where((eb) => eb.or([eb('t.section', '=', ''), eb('t.section', '=', eb.ref('s.section'))]))
        .where('s.active', '=', 1).where('l.parent_id', '=', m.parentId)
        .limit(1).executeTakeFirst();
      return child !== undefined && kept;
    }
    if (m.studentId !== null && (await linked(m.schoolId, m.studentId, m.parentId))) return kept;
    const homework = await q().selectFrom('homework').select(['class_id as classId', 'section']).where('school_id', '=', m.schoolId).where('id', '=', m.refId).executeTakeFirst();
    if (!homework) return false;
    const other = await q().selectFrom('students as s')
      .innerJoin('guardian_links as l', (join) => join.onRef('l.school_id', '=', 's.school_id').onRef('l.student_id', '=', 's.id'))
      .select(['s.id', 's.name'])
      .where('s.school_id', '=', m.schoolId).where('l.parent_id', '=', m.parentId)
      .where((eb) => inClass(eb, homework))
      .orderBy('s.id').limit(1).executeTakeFirst();
    return other ? { studentId: other.id, studentName: other.name } : false;
  };

  return {
    className: async (schoolId: number, id: number) =>
      (await q().selectFrom('classes').select('name').where('school_id', '=', schoolId).where('id', '=', id).executeTakeFirst())?.name,
    /** Whether a notice is for chosen classes rather than the whole school. */
    noticeTargeted: async (schoolId: number, noticeId: number) =>
      (await q().selectFrom('notice_targets').select('notice_id').where('school_id', '=', schoolId).where('notice_id', '=', noticeId).limit(1).executeTakeFirst()) !== undefined,
    studentName: async (schoolId: number, id: number) =>
      (await q().selectFrom('students').select('name').where('school_id', '=', schoolId).where('id', '=', id).executeTakeFirst())?.name,
    /** The saved notice, when the office raised the event for one. */
    notice: (schoolId: number, id: number) =>
      q().selectFrom('notices').select(['day', 'subject', 'eng']).where('school_id', '=', schoolId).where('id', '=', id).executeTakeFirst(),

    /**
     * Writes the event and one pending row per device of its audience, inside the caller's
     * transaction, so both go or stay with the change that raised them.
     */
    record: (schoolId: number, event: NewEvent, audience: Audience, now: number): Promise<number> =>
      store.transaction(async () => {
        const inserted = await q()
          .insertInto('push_events')
          .values({
            school_id: schoolId, kind: event.kind, ref_id: event.refId, day: event.day, title: event.title, body: event.body,
            subject: event.subject ?? null, dedupe_key: event.dedupeKey, created_at: now,
          })
          .onConflict((oc) => oc.columns(['school_id', 'dedupe_key']).doNothing())
          .returning('id')
          .executeTakeFirst();
        if (!inserted) return 0;
        // Every guardian with access (guardian_links); a notice for chosen classes, their families.
        const parents = q()
          .selectFrom('guardian_links as l')
          .innerJoin('students as s', (join) => join.onRef('s.school_id', '=', 'l.school_id').onRef('s.id', '=', 'l.student_id'))
          .select('l.parent_id')
          .where('l.school_id', '=', schoolId)
          .$if('classId' in audience, (qb) => qb.where((eb) => inClass(eb, audience as { classId: number; section?: string })))
          .$if('studentId' in audience, (qb) => qb.where('s.id', '=', (audience as { studentId: number }).studentId))
          .$if('noticeId' in audience, (qb) => qb
            .innerJoin('notice_targets as t', (join) => join.onRef('t.school_id', '=', 's.school_id').onRef('t.class_id', '=', 's.class_id'))
            .where('t.notice_id', '=', (audience as { noticeId: number }).noticeId)
            .where((eb) => eb.or([eb('t.section', '=', ''), eb('t.section', '=', eb.ref('s.section'))]))
            .where('s.active', '=', 1));
        // One row per device of the audience, but none for a device that turned the kind off. Each
        // row names the family's child the message is about (for homework, its first in the class).
        const result = await q()
          .insertInto('push_outbox')
          .columns(['school_id', 'event_id', 'token', 'parent_id', 'state', 'next_at', 'student_id'])
          .expression(
            q()
              .selectFrom('push_tokens as t')
              .select((eb) => [
                eb.val(schoolId).as('school_id'), eb.val(inserted.id).as('event_id'), 't.token', 't.parent_id',
                eb.val('pending').as('state'), eb.val(now).as('next_at'),
                'classId' in audience
                  ? eb.selectFrom('students as s')
                    .innerJoin('guardian_links as l', (join) => join.onRef('l.school_id', '=', 's.school_id').onRef('l.student_id', '=', 's.id'))
                    .select((e) => e.fn.min('s.id').as('m'))
                    .whereRef('s.school_id', '=', 't.school_id').whereRef('l.parent_id', '=', 't.parent_id')
                    .where((e) => inClass(e, audience)).as('student_id')
                  : eb.val('studentId' in audience ? audience.studentId : null).as('student_id'),
              ])
              .where('t.school_id', '=', schoolId)
              .$if(!('everyone' in audience), (qb) => qb.where('t.parent_id', 'in', parents))
              .where((eb) => eb.not(turnedOff(event.kind)(eb))),
          )
          .executeTakeFirst();
        return Number(result.numInsertedOrUpdatedRows ?? 0);
      }),

    /**
     * Claims up to `limit` due rows, of any school, for this worker until `claimUntil`. A row
     * whose token has since gone, or (for a message about one family's child) moved to another
     * parent, fails here rather than being sent.
     */
    claim: (worker: string, now: number, limit: number, claimUntil: number): Promise<ClaimedMessage[]> =>
      store.transaction(async () => {
        const due = await q()
          .selectFrom('push_outbox')
          .select(['school_id', 'id'])
          .where('state', 'in', ['pending', 'sending'])
          .where('next_at', '<=', now)
          .orderBy('next_at')
          .orderBy('id')
          .limit(limit)
          .$if(store.engine === 'postgres', (qb) => qb.forUpdate().skipLocked())
          .execute();
        const claimed: ClaimedMessage[] = [];
        for (const { school_id: schoolId, id } of due) {
          const row = await q()
            .selectFrom('push_outbox as o')
            .innerJoin('push_events as e', (join) => join.onRef('e.school_id', '=', 'o.school_id').onRef('e.id', '=', 'o.event_id'))
            .leftJoin('push_tokens as t', (join) => join.onRef('t.school_id', '=', 'o.school_id').onRef('t.token', '=', 'o.token'))
            .leftJoin('students as s', (join) => join.onRef('s.school_id', '=', 'o.school_id').onRef('s.id', '=', 'o.student_id'))
            .select([
              'o.school_id as schoolId', 'o.id', 'o.event_id as eventId', 'o.token', 'o.parent_id as parentId', 'o.attempts',
              'e.kind', 'e.ref_id as refId', 'e.day', 'e.title', 'e.body', 'e.subject', 'o.student_id as studentId', 's.name as studentName',
              't.parent_id as owner',
            ])
            .where('o.school_id', '=', schoolId)
            .where('o.id', '=', id)
            .executeTakeFirstOrThrow();
          const { owner, ...message } = row;
          // A whole-school notice still goes to whoever holds the device now; anything else only to its family.
          const familyOnly = message.kind !== 'notice' || (await q().selectFrom('notice_targets').select('notice_id')
            .where('school_id', '=', schoolId).where('notice_id', '=', message.refId).limit(1).executeTakeFirst()) !== undefined;
          if (owner === null || (owner !== message.parentId && familyOnly)) {
            await q().updateTable('push_outbox').set({ state: 'failed', finished_at: now, error: NO_LONGER_SIGNED_IN, claim: null })
              .where('school_id', '=', schoolId).where('id', '=', id).execute();
            continue;
          }
          if (!(await choices.of(schoolId, message.token, owner))[message.kind]) {
            await q().updateTable('push_outbox').set({ state: 'failed', finished_at: now, error: TURNED_OFF, claim: null })
              .where('school_id', '=', schoolId).where('id', '=', id).execute();
            continue;
          }
          const about = await stillFor(message);
          if (!about) {
            await q().updateTable('push_outbox').set({ state: 'failed', finished_at: now, error: ACCESS_WITHDRAWN, claim: null })
              .where('school_id', '=', schoolId).where('id', '=', id).execute();
            continue;
          }
          await q().updateTable('push_outbox')
            .set((eb) => ({ state: 'sending', claim: worker, attempts: eb('attempts', '+', 1), next_at: claimUntil, student_id: about.studentId }))
            .where('school_id', '=', schoolId).where('id', '=', id).execute();
          claimed.push({ ...message, ...about, attempts: message.attempts + 1 });
        }
        return claimed;
      }),

    markSent: (row: ClaimedMessage, worker: string, now: number) => finish(row, worker, 'sent', now, null),
    markFailed: (row: ClaimedMessage, worker: string, now: number, error: string) => finish(row, worker, 'failed', now, error),
    /** The service refused the token for good: it leaves its parent, and this row fails. */
    dropToken: (row: ClaimedMessage, worker: string, now: number, error: string): Promise<void> =>
      store.transaction(async () => {
        await q().deleteFrom('push_tokens').where('school_id', '=', row.schoolId).where('token', '=', row.token).execute();
        await finish(row, worker, 'failed', now, error);
      }),
    async retryAt(row: ClaimedMessage, worker: string, at: number, error: string): Promise<void> {
      await q().updateTable('push_outbox').set({ state: 'pending', next_at: at, error, claim: null })
        .where('school_id', '=', row.schoolId).where('id', '=', row.id).where('claim', '=', worker).execute();
    },
    /** Gives a claimed row back untried (the worker is stopping, or the service asked to wait). */
    async release(row: ClaimedMessage, worker: string, at: number): Promise<void> {
      await q().updateTable('push_outbox').set((eb) => ({ state: 'pending', next_at: at, attempts: eb('attempts', '-', 1), claim: null }))
        .where('school_id', '=', row.schoolId).where('id', '=', row.id).where('claim', '=', worker).execute();
    },
    /** When the earliest waiting row is due, or null when none waits. */
    async nextDue(): Promise<number | null> {
      const row = await q().selectFrom('push_outbox').select((eb) => eb.fn.min('next_at').as('at')).where('state', 'in', ['pending', 'sending']).executeTakeFirst();
      return row?.at == null ? null : Number(row.at);
    },
  };
}

export type PushOutbox = ReturnType<typeof pushOutbox>;

/** One school's newest events first, each with how its messages stand. */
export async function recentMessages(store: Store, schoolId: number, limit = 50): Promise<MessageSummary[]> {
  const count = (state: string) => sql<number>`COALESCE(SUM(CASE WHEN o.state IN (${sql.join(state.split(','))}) THEN 1 ELSE 0 END), 0)`;
  const rows = await store
    .q()
    .selectFrom((qb) =>
      qb.selectFrom('push_events').select(['school_id', 'id', 'kind', 'title', 'body', 'created_at'])
        .where('school_id', '=', schoolId).orderBy('id', 'desc').limit(limit).as('e'),
    )
    .leftJoin('push_outbox as o', (join) => join.onRef('o.school_id', '=', 'e.school_id').onRef('o.event_id', '=', 'e.id'))
    .select((eb) => [
      'e.id', 'e.kind', 'e.title', 'e.body', 'e.created_at as createdAt',
      eb.fn.count<number>('o.id').as('devices'),
      count('sent').as('sent'),
      count('pending,sending').as('pending'),
      count('failed').as('failed'),
    ])
    .groupBy(['e.id', 'e.kind', 'e.title', 'e.body', 'e.created_at'])
    .orderBy('e.id', 'desc')
    .execute();
  return rows.map((row) => ({ ...row, devices: Number(row.devices), sent: Number(row.sent), pending: Number(row.pending), failed: Number(row.failed) }));
}
