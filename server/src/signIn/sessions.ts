import { createHash, randomBytes } from 'node:crypto';
import { isConflict, type Store } from '../store/engine';

// One session mechanism for every kind of sign-in. A kind's policy sets how long a session
// lives without use (renewed on use) and, optionally, how long it may live at all.

export type SessionKind = 'parent' | 'staff';

export interface SessionPolicy {
  kind: SessionKind;
  /** A session unused for this long has ended; each use moves the end forward. */
  idleMs: number;
  /** A session ends this long after its start however much it is used; none when absent. */
  absoluteMs?: number;
}

export interface Session {
  kind: SessionKind;
  subjectId: number;
  createdAt: number;
  lastSeenAt: number;
  expiresAt: number;
  /** This use moved the session's end forward (a cookie carrying the end may be sent again). */
  renewed?: boolean;
}

export interface StartedSession {
  /** The cookie's value: 256 random bits, never stored. */
  token: string;
  expiresAt: number;
}

export interface SessionStore {
  readonly policy: SessionPolicy;
  start(schoolId: number, subjectId: number): Promise<StartedSession>;
  /** The live session of this token at this school, renewed; undefined for an unknown, ended or malformed token. */
  find(schoolId: number, token: string | undefined): Promise<Session | undefined>;
  end(schoolId: number, token: string | undefined): Promise<void>;
  /** Ends every session of one subject, e.g. after its password was reset. */
  endAllFor(schoolId: number, subjectId: number): Promise<void>;
  /** Deletes the ended sessions of this kind, at every school; returns how many. */
  purgeExpired(): Promise<number>;
}

const TOKEN = /^[A-Za-z0-9_-]{43}$/;

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

/** Sessions of one kind in the school database; `now` is a setting so tests can move the clock. */
export function sessionStore(store: Store, policy: SessionPolicy, now: () => number = Date.now): SessionStore {
  const { kind, idleMs, absoluteMs } = policy;
  // Renewing writes to the database: do it at most every minute (or every 1/30 of the idle
  // window when that is shorter), so a busy parent's reads stay reads.
  const renewEveryMs = Math.min(60_000, Math.floor(idleMs / 30));
  const endOf = (createdAt: number, seenAt: number) =>
    absoluteMs === undefined ? seenAt + idleMs : Math.min(seenAt + idleMs, createdAt + absoluteMs);

  const q = () => store.q();
  const row = (schoolId: number, tokenHash: string) =>
    q().selectFrom('sessions').select(['subject_id', 'created_at', 'last_seen_at', 'expires_at'])
      .where('school_id', '=', schoolId).where('token_hash', '=', tokenHash).where('kind', '=', kind).executeTakeFirst();
  const remove = (schoolId: number, tokenHash: string) =>
    q().deleteFrom('sessions').where('school_id', '=', schoolId).where('token_hash', '=', tokenHash).execute();

  return {
    policy,
    async start(schoolId, subjectId) {
      const token = randomBytes(32).toString('base64url');
      const at = now();
      const expiresAt = endOf(at, at);
      // In a transaction of its own (or the caller's), so a busy database is tried again.
      await store.transaction(() =>
        q().insertInto('sessions').values({
          school_id: schoolId, token_hash: hashToken(token), kind, subject_id: subjectId, created_at: at, last_seen_at: at, expires_at: expiresAt,
        }).execute(),
      );
      return { token, expiresAt };
    },
    async find(schoolId, token) {
      if (!token || !TOKEN.test(token)) return undefined;
      const tokenHash = hashToken(token);
      const found = await row(schoolId, tokenHash);
      if (!found) return undefined;
      const at = now();
      if (found.expires_at <= at) {
        await tryWrite(() => remove(schoolId, tokenHash));
        return undefined;
      }
      let { last_seen_at: lastSeenAt, expires_at: expiresAt } = found;
      let renewed = false;
      if (at - lastSeenAt >= renewEveryMs) {
        const renewedEnd = endOf(found.created_at, at);
        // A reader must not fail because the database is busy: the session is valid either
        // way, and the next use renews it.
        const write = () =>
          q().updateTable('sessions').set({ last_seen_at: at, expires_at: renewedEnd })
            .where('school_id', '=', schoolId).where('token_hash', '=', tokenHash).execute();
        if (await tryWrite(write)) {
          lastSeenAt = at;
          expiresAt = renewedEnd;
          renewed = true;
        }
      }
      return { kind, subjectId: found.subject_id, createdAt: found.created_at, lastSeenAt, expiresAt, renewed };
    },
    async end(schoolId, token) {
      if (token && TOKEN.test(token)) await remove(schoolId, hashToken(token));
    },
    async endAllFor(schoolId, subjectId) {
      await q().deleteFrom('sessions').where('school_id', '=', schoolId).where('kind', '=', kind).where('subject_id', '=', subjectId).execute();
    },
    async purgeExpired() {
      const result = await q().deleteFrom('sessions').where('kind', '=', kind).where('expires_at', '<=', now()).executeTakeFirst();
      return Number(result.numDeletedRows);
    },
  };
}

async function tryWrite(write: () => Promise<unknown>): Promise<boolean> {
  try {
    await write();
    return true;
  } catch (error) {
    if (isConflict(error)) return false;
    throw error;
  }
}
