import type { ExpressionBuilder } from 'kysely';
import type { Store } from '../store/engine';
import type { Schema } from '../store/schema';
import type { EventKind } from './events';

// The kinds of message each device has turned off. This module is the only writer of
// push_choices; the outbox reads it through `turnedOff` when it fans an event out.

export const MESSAGE_KINDS: readonly EventKind[] = ['absence', 'homework', 'notice'];

export type MessageChoices = Record<EventKind, boolean>;

export const ALL_ON: MessageChoices = { absence: true, homework: true, notice: true };

/**
 * True when the device of the push_tokens row `t` has turned `kind` off. A choice made while
 * another parent was signed in on the device does not count.
 */
export function turnedOff(kind: EventKind) {
  return (eb: ExpressionBuilder<Schema & { t: Schema['push_tokens'] }, 't'>) =>
    eb.exists(
      eb.selectFrom('push_choices as c').select('c.token')
        .whereRef('c.school_id', '=', 't.school_id').whereRef('c.token', '=', 't.token').whereRef('c.parent_id', '=', 't.parent_id')
        .where(`c.${kind}`, '=', 0),
    );
}

export function messageChoices(store: Store) {
  const q = () => store.q();
  const of = async (schoolId: number, token: string, parentId: number): Promise<MessageChoices> => {
    const row = await q().selectFrom('push_choices').select(['absence', 'homework', 'notice'])
      .where('school_id', '=', schoolId).where('token', '=', token).where('parent_id', '=', parentId).executeTakeFirst();
    return row ? { absence: row.absence === 1, homework: row.homework === 1, notice: row.notice === 1 } : { ...ALL_ON };
  };
  return {
    /** What the device wants while this parent is signed in on it: everything, unless turned off. */
    of,
    /** Changes the kinds given and keeps the others; returns the device's choices after. */
    async change(schoolId: number, token: string, parentId: number, changes: Partial<MessageChoices>, at: Date): Promise<MessageChoices> {
      const next = { ...(await of(schoolId, token, parentId)), ...changes };
      await q().insertInto('push_choices')
        .values({
          school_id: schoolId, token, parent_id: parentId,
          absence: Number(next.absence), homework: Number(next.homework), notice: Number(next.notice), updated_at: at.toISOString(),
        })
        .onConflict((oc) => oc.columns(['school_id', 'token']).doUpdateSet((eb) => ({
          parent_id: eb.ref('excluded.parent_id'), absence: eb.ref('excluded.absence'), homework: eb.ref('excluded.homework'),
          notice: eb.ref('excluded.notice'), updated_at: eb.ref('excluded.updated_at'),
        })))
        .execute();
      return next;
    },
  };
}

export type MessageChoicesStore = ReturnType<typeof messageChoices>;
