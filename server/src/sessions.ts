import { createHash, randomBytes } from 'node:crypto';
import type { SchoolDb } from './db';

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
  start(subjectId: number): StartedSession;
  /** The live session of this token, renewed; undefined for an unknown, ended or malformed token. */
  find(token: string | undefined): Session | undefined;
  end(token: string | undefined): void;
  /** Ends every session of one subject, e.g. after its password was reset. */
  endAllFor(subjectId: number): void;
  /** Deletes the ended sessions of this kind; returns how many. */
  purgeExpired(): number;
}

const TOKEN = /^[A-Za-z0-9_-]{43}$/;

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

interface Row {
  subject_id: number;
  created_at: number;
  last_seen_at: number;
  expires_at: number;
}

/** Sessions of one kind in the school database; `now` is a setting so tests can move the clock. */
export function sessionStore(db: SchoolDb, policy: SessionPolicy, now: () => number = Date.now): SessionStore {
  const { kind, idleMs, absoluteMs } = policy;
  // Renewing writes to the database: do it at most every minute (or every 1/30 of the idle
  // window when that is shorter), so a busy parent's reads stay reads.
  const renewEveryMs = Math.min(60_000, Math.floor(idleMs / 30));
  const endOf = (createdAt: number, seenAt: number) =>
    absoluteMs === undefined ? seenAt + idleMs : Math.min(seenAt + idleMs, createdAt + absoluteMs);

  const insert = db.prepare(
    'INSERT INTO sessions (token_hash, kind, subject_id, created_at, last_seen_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const select = db.prepare<[string, string], Row>(
    'SELECT subject_id, created_at, last_seen_at, expires_at FROM sessions WHERE token_hash = ? AND kind = ?',
  );
  const renew = db.prepare('UPDATE sessions SET last_seen_at = ?, expires_at = ? WHERE token_hash = ?');
  const remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  const removeSubject = db.prepare('DELETE FROM sessions WHERE kind = ? AND subject_id = ?');
  const removeExpired = db.prepare('DELETE FROM sessions WHERE kind = ? AND expires_at <= ?');

  return {
    policy,
    start(subjectId) {
      const token = randomBytes(32).toString('base64url');
      const at = now();
      const expiresAt = endOf(at, at);
      insert.run(hashToken(token), kind, subjectId, at, at, expiresAt);
      return { token, expiresAt };
    },
    find(token) {
      if (!token || !TOKEN.test(token)) return undefined;
      const tokenHash = hashToken(token);
      const row = select.get(tokenHash, kind);
      if (!row) return undefined;
      const at = now();
      if (row.expires_at <= at) {
        tryWrite(() => remove.run(tokenHash));
        return undefined;
      }
      let { last_seen_at: lastSeenAt, expires_at: expiresAt } = row;
      let renewed = false;
      if (at - lastSeenAt >= renewEveryMs) {
        const renewedEnd = endOf(row.created_at, at);
        // A reader must not fail because another process holds the write lock: the session
        // is valid either way, and the next use renews it.
        if (tryWrite(() => renew.run(at, renewedEnd, tokenHash))) {
          lastSeenAt = at;
          expiresAt = renewedEnd;
          renewed = true;
        }
      }
      return { kind, subjectId: row.subject_id, createdAt: row.created_at, lastSeenAt, expiresAt, renewed };
    },
    end(token) {
      if (token && TOKEN.test(token)) remove.run(hashToken(token));
    },
    endAllFor(subjectId) {
      removeSubject.run(kind, subjectId);
    },
    purgeExpired() {
      return removeExpired.run(kind, now()).changes;
    },
  };
}

function tryWrite(write: () => unknown): boolean {
  try {
    write();
    return true;
  } catch (error) {
    if ((error as { code?: string }).code === 'SQLITE_BUSY') return false;
    throw error;
  }
}
