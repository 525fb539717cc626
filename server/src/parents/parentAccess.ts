import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { thenAtOnce, type AtOnceOrLater } from '../atOnce';
import { Refusal } from '../refusal';
import { clearCookie, cookieOf, setCookie as setReplyCookie } from '../signIn/cookies';
import { hashToken, sessionStore, type SessionPolicy, type SessionStore } from '../signIn/sessions';
import type { Store } from '../store/engine';
import type { PushTokenSignIn } from './records';

// Which parent a request speaks for. The app's requests carry bare ids, so the server binds
// them to the parent who signed in: the sign-in sets a session cookie, which a phone's HTTP
// stack and a browser keep and send back by themselves.

declare module 'fastify' {
  interface FastifyRequest {
    /** `ParentAccess.committedAt` once read for this request; null before. */
    committedVersion: number | undefined | null;
  }
}

export const SESSION_COOKIE = 'kivra_session';
/** Only the API reads the cookie. */
export const SESSION_COOKIE_PATH = '/napi/';

const DAY_MS = 24 * 60 * 60 * 1000;
export const PARENT_SESSION_POLICY: SessionPolicy = { kind: 'parent', idleMs: 180 * DAY_MS };

export const SIGN_IN_AGAIN = 'Please sign in again.';

/**
 * A phone opening a screen sends several requests at once: what was looked up for its session
 * and its parent's children is kept this long, so they cost a map lookup instead of three
 * queries. On SQLite only while nothing was committed since (`Store.committedVersion`), so a
 * session ended or a guardian withdrawn takes effect at once; on PostgreSQL, whose other
 * processes this one cannot hear, within this time.
 */
export const KNOWN_FOR_MS = 1000;
const KNOWN_MAX = 10_000;
const signInAgain = () => new Refusal(401, SIGN_IN_AGAIN);

export interface ParentAccess {
  /** False when the binding is turned off (clients that cannot keep cookies): every read is answered. */
  readonly enabled: boolean;
  readonly sessions: SessionStore;
  /** The signed-in parent's id (renewing the cookie when the session moved on), or a 401 refusal; null when off. */
  parentOf(req: FastifyRequest, reply: FastifyReply): AtOnceOrLater<number | null>;
  /** Refuses, as if signed out, a student who is not this parent's child (or does not exist). */
  requireChild(req: FastifyRequest, parentId: number | null, studentId: number): AtOnceOrLater<void>;
  /** Refuses a class in which this parent has no child. */
  requireClass(req: FastifyRequest, parentId: number | null, classId: number): AtOnceOrLater<void>;
  requireSelf(parentId: number | null, requestedId: number): void;
  /**
   * The version of the committed data (`Store.committedVersion`) this request is answered at:
   * read at its first use, the same for the whole request. Undefined where none is known.
   */
  committedAt(req: FastifyRequest): number | undefined;
  /**
   * Starts the parent's session and sets its cookie, replacing the session the request carried.
   * Returns the new session and the earlier one (by their hashes), null when sessions are off.
   */
  signIn(req: FastifyRequest, reply: FastifyReply, parentId: number): Promise<PushTokenSignIn | null>;
  /** Ends the session the request carries and clears its cookie; returns its hash, if there was one. */
  signOut(req: FastifyRequest, reply: FastifyReply): Promise<string | null>;
}

/** Makes room on every request for what `parentAccess` reads once a request. */
export function decorateParentRequests(app: FastifyInstance): void {
  app.decorateRequest('committedVersion', null);
}

/** A family's key: the school and the parent in one number while both fit in it, else as text. */
const familyKey = (schoolId: number, parentId: number): number | string =>
  schoolId < 2 ** 20 && parentId >= 0 && parentId < 2 ** 32 ? schoolId * 2 ** 32 + parentId : `${schoolId}:${parentId}`;

export function parentAccess(store: Store, enabled: boolean, now: () => number = Date.now): ParentAccess {
  const sessions = sessionStore(store, PARENT_SESSION_POLICY, now);
  // Through guardian_links: a guardian whose access to a pupil was withdrawn reads nothing of them.
  const familyOf = (schoolId: number, parentId: number) =>
    store.q().selectFrom('students as s')
      .innerJoin('guardian_links as l', (join) => join.onRef('l.school_id', '=', 's.school_id').onRef('l.student_id', '=', 's.id'))
      .select(['s.id', 's.class_id']).where('s.school_id', '=', schoolId).where('l.parent_id', '=', parentId).execute();
  // Keyed by token (a session of one school: a token is random, its school is checked) or by
  // school and parent: each process keeps its own, for at most KNOWN_FOR_MS.
  const knownTokens = new Map<string, { schoolId: number; parentId: number; until: number; version: number | undefined }>();
  const knownFamilies = new Map<number | string, { students: Set<number>; classes: Set<number>; until: number; version: number | undefined }>();
  const committed = store.versionOfTurn;
  // Read once a request (the file itself at most once a turn: `Store.versionOfTurn`). What the
  // request is answered with is then all current at that reading, as if the whole request ran at once there.
  const committedAt = (req: FastifyRequest) => {
    if (!committed) return undefined;
    if (req.committedVersion === null) req.committedVersion = committed();
    return req.committedVersion;
  };
  // Looked up at `version` (undefined where no version is known) and still current for the request.
  const current = (req: FastifyRequest, hit: { until: number; version: number | undefined } | undefined, at: number) => {
    if (!hit || hit.until <= at) return false;
    if (hit.version === undefined) return true;
    const now = committedAt(req);
    // While a transaction is open here its writes are not committed yet: the second holds.
    return now === undefined || now === hit.version;
  };
  const remember = <K, V>(map: Map<K, V>, key: K, value: V) => {
    // Oldest first out, so a flood of sessions cannot fill the memory.
    if (map.size >= KNOWN_MAX) map.delete(map.keys().next().value as K);
    map.set(key, value);
  };
  type Family = { students: Set<number>; classes: Set<number> };
  const family = (req: FastifyRequest, parentId: number): AtOnceOrLater<Family> => {
    const at = now();
    const key = familyKey(req.schoolId, parentId);
    const hit = knownFamilies.get(key);
    return current(req, hit, at) ? hit! : lookUpFamily(req, parentId, key, at);
  };
  const lookUpFamily = async (req: FastifyRequest, parentId: number, key: number | string, at: number) => {
    const schoolId = req.schoolId;
    // Read before the lookup: a commit during it makes what it found old at once.
    const version = committedAt(req);
    const rows = await familyOf(schoolId, parentId);
    const found = { students: new Set(rows.map((r) => r.id)), classes: new Set(rows.map((r) => r.class_id)), until: at + KNOWN_FOR_MS, version };
    knownFamilies.delete(key);
    remember(knownFamilies, key, found);
    return found;
  };

  const setCookie = (req: FastifyRequest, reply: FastifyReply, token: string, expiresAt: number) => {
    setReplyCookie(reply, SESSION_COOKIE, token, {
      path: SESSION_COOKIE_PATH,
      httpOnly: true,
      sameSite: 'lax',
      secure: req.protocol === 'https',
      maxAge: Math.max(0, Math.round((expiresAt - now()) / 1000)),
    });
  };

  const requireIn = (found: AtOnceOrLater<Family>, of: keyof Family, id: number): AtOnceOrLater<void> =>
    thenAtOnce(found, (family) => {
      if (!family[of].has(id)) throw signInAgain();
    });
  const lookUpSession = async (req: FastifyRequest, reply: FastifyReply, token: string | undefined, at: number) => {
    const version = committedAt(req);
    const session = await sessions.find(req.schoolId, token);
    if (!session || token === undefined) throw signInAgain();
    if (session.renewed) setCookie(req, reply, token, session.expiresAt);
    knownTokens.delete(token);
    remember(knownTokens, token, { schoolId: req.schoolId, parentId: session.subjectId, until: Math.min(at + KNOWN_FOR_MS, session.expiresAt), version });
    return session.subjectId;
  };

  return {
    enabled,
    sessions,
    parentOf(req, reply) {
      if (!enabled) return null;
      const token = cookieOf(req, SESSION_COOKIE);
      const at = now();
      const hit = token === undefined ? undefined : knownTokens.get(token);
      if (hit?.schoolId === req.schoolId && current(req, hit, at)) return hit.parentId;
      return lookUpSession(req, reply, token, at);
    },
    requireChild(req, parentId, studentId) {
      if (parentId !== null) return requireIn(family(req, parentId), 'students', studentId);
    },
    requireClass(req, parentId, classId) {
      if (parentId !== null) return requireIn(family(req, parentId), 'classes', classId);
    },
    committedAt,
    requireSelf(parentId, requestedId) {
      if (parentId !== null && parentId !== requestedId) throw signInAgain();
    },
    async signIn(req, reply, parentId) {
      if (!enabled) return null;
      const previous = cookieOf(req, SESSION_COOKIE);
      const earlierSession = await sessions.find(req.schoolId, previous);
      const started = await sessions.start(req.schoolId, parentId);
      if (previous !== undefined) knownTokens.delete(previous);
      try {
        await sessions.end(req.schoolId, previous);
      } catch {
        // The old session simply runs out.
      }
      setCookie(req, reply, started.token, started.expiresAt);
      return {
        session: hashToken(started.token),
        earlier: earlierSession && previous !== undefined ? { session: hashToken(previous), parentId: earlierSession.subjectId } : null,
      };
    },
    async signOut(req, reply) {
      const token = cookieOf(req, SESSION_COOKIE);
      clearCookie(reply, SESSION_COOKIE, { path: SESSION_COOKIE_PATH, httpOnly: true, sameSite: 'lax', secure: req.protocol === 'https' });
      if (token === undefined || token === '') return null;
      // Another process may still know this session for at most KNOWN_FOR_MS.
      knownTokens.delete(token);
      await store.transaction(() => sessions.end(req.schoolId, token));
      return hashToken(token);
    },
  };
}
