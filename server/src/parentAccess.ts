import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SchoolDb } from './db';
import { Refusal } from './refusal';
import { sessionStore, type SessionPolicy, type SessionStore } from './sessions';
import { writeWithRetry } from './writes';

// Which parent a request speaks for. The app's requests carry bare ids, so the server binds
// them to the parent who signed in: the sign-in sets a session cookie, which a phone's HTTP
// stack and a browser keep and send back by themselves.

export const SESSION_COOKIE = 'kivra_session';
/** Only the API reads the cookie. */
export const SESSION_COOKIE_PATH = '/napi/';

const DAY_MS = 24 * 60 * 60 * 1000;
export const PARENT_SESSION_POLICY: SessionPolicy = { kind: 'parent', idleMs: 180 * DAY_MS };

export const SIGN_IN_AGAIN = 'Please sign in again.';
const signInAgain = () => new Refusal(401, SIGN_IN_AGAIN);

export interface ParentAccess {
  /** False when the binding is turned off (clients that cannot keep cookies): every read is answered. */
  readonly enabled: boolean;
  readonly sessions: SessionStore;
  /** The signed-in parent's id (renewing the cookie when the session moved on), or a 401 refusal; null when off. */
  parentOf(req: FastifyRequest, reply: FastifyReply): number | null;
  /** Refuses, as if signed out, a student who is not this parent's child (or does not exist). */
  requireChild(parentId: number | null, studentId: number): void;
  /** Refuses a class in which this parent has no child. */
  requireClass(parentId: number | null, classId: number): void;
  requireSelf(parentId: number | null, requestedId: number): void;
  /** Starts the parent's session and sets its cookie, replacing the session the request carried. */
  signIn(req: FastifyRequest, reply: FastifyReply, parentId: number): Promise<void>;
}

export function parentAccess(db: SchoolDb, enabled: boolean, now: () => number = Date.now): ParentAccess {
  const sessions = sessionStore(db, PARENT_SESSION_POLICY, now);
  const childOf = db.prepare('SELECT 1 FROM students WHERE parent_id = ? AND id = ?').pluck();
  const classOf = db.prepare('SELECT 1 FROM students WHERE parent_id = ? AND class_id = ? LIMIT 1').pluck();

  const setCookie = (req: FastifyRequest, reply: FastifyReply, token: string, expiresAt: number) => {
    reply.setCookie(SESSION_COOKIE, token, {
      path: SESSION_COOKIE_PATH,
      httpOnly: true,
      sameSite: 'lax',
      secure: req.protocol === 'https',
      maxAge: Math.max(0, Math.floor((expiresAt - now()) / 1000)),
    });
  };

  return {
    enabled,
    sessions,
    parentOf(req, reply) {
      if (!enabled) return null;
      const token = req.cookies[SESSION_COOKIE];
      const session = sessions.find(token);
      if (!session) throw signInAgain();
      if (session.renewed && token) setCookie(req, reply, token, session.expiresAt);
      return session.subjectId;
    },
    requireChild(parentId, studentId) {
      if (parentId !== null && childOf.get(parentId, studentId) === undefined) throw signInAgain();
    },
    requireClass(parentId, classId) {
      if (parentId !== null && classOf.get(parentId, classId) === undefined) throw signInAgain();
    },
    requireSelf(parentId, requestedId) {
      if (parentId !== null && parentId !== requestedId) throw signInAgain();
    },
    async signIn(req, reply, parentId) {
      if (!enabled) return;
      const previous = req.cookies[SESSION_COOKIE];
      const started = await writeWithRetry(() => sessions.start(parentId));
      try {
        sessions.end(previous);
      } catch {
        // The old session simply runs out.
      }
      setCookie(req, reply, started.token, started.expiresAt);
    },
  };
}
