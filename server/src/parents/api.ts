import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SignInLimit } from '../config';
import { deviceCookies, PARENT_DEVICE_COOKIE } from '../signIn/deviceCookies';
import { dayParam, idParam, monthParam, textParam, type Query } from '../params';
import { decoyPasswordHash, verifyPassword } from '../signIn/passwords';
import { signInLimits } from '../signIn/rateLimit';
import { Refusal } from '../refusal';
import type { SchoolDirectory } from '../schools/directory';
import type { SchoolSecrets } from '../schools/secrets';
import { isConflict, type Store } from '../store/engine';
import type { DeferredWrites } from '../store/writes';
import { normaliseMobile } from './accounts';
import { today } from '../dates';
import { keptAnswers } from './keptAnswers';
import { thenAtOnce, type AtOnceOrLater } from '../atOnce';
import type { ParentAccess } from './parentAccess';
import { schoolRecords, toParentRecord, type PushTokenSignIn, type SchoolRecords } from './records';

export const API_PREFIX = '/napi/';

export const ENDPOINTS = [
  'login.php',
  'studentlogin.php',
  'studentlist.php',
  'attendance.php',
  'homework.php',
  'notice.php',
  'newActivity.php',
  'getVersion.php',
  // Beyond the app's original eight: an app that never calls it loses nothing.
  'logout.php',
] as const;

/** The device's endpoints beside them, answered by the push room (push/tokenEndpoint.ts). */
export const DEVICE_ENDPOINTS = ['token.php'] as const;

export interface ApiContext {
  store: Store;
  schools: SchoolDirectory;
  access: ParentAccess;
  /** Where a push token goes when the database is locked at sign-in. */
  later: DeferredWrites;
  signInLimit: SignInLimit;
  /** A version to report instead of the stored one. */
  reportedVersion: string | null;
  /** The absolute root, ending in "/", that photo addresses start with for this request. */
  rootFor(req: FastifyRequest): string;
  /** The schools' keys for device cookies. */
  secrets: SchoolSecrets;
  /** The clock of the sign-in limits; tests move it. */
  now?: () => number;
}

export const INVALID_SIGN_IN = 'Invalid mobile number or password.';

export const SERVER_BUSY = 'The school server is busy. Please try again in a moment.';

function tooManyAttempts(waitMs: number): Refusal {
  const minutes = Math.ceil(waitMs / 60_000);
  const wait = minutes <= 1 ? 'a minute' : `${minutes} minutes`;
  return new Refusal(429, `Too many sign-in attempts. Please wait ${wait} and try again.`, {
    'Retry-After': String(Math.max(1, Math.ceil(waitMs / 1000))),
  });
}

export function isApiPath(path: string): boolean {
  return path === API_PREFIX.slice(0, -1) || path.startsWith(API_PREFIX);
}

/** The endpoint a path names exactly as sent (no dot segments resolved), or undefined. */
export function endpointOf(path: string): string | undefined {
  const name = path.startsWith(API_PREFIX) ? path.slice(API_PREFIX.length) : undefined;
  const known: readonly string[] = [...ENDPOINTS, ...DEVICE_ENDPOINTS];
  return name !== undefined && known.includes(name) ? name : undefined;
}

type Get = { Querystring: Query };

export function registerApi(app: FastifyInstance, ctx: ApiContext): void {
  const { access } = ctx;
  const limits = signInLimits(ctx.store, ctx.signInLimit, ctx.now);
  const devices = deviceCookies(PARENT_DEVICE_COOKIE, (req) => ctx.secrets.key(req.schoolId, 'device_cookies'));
  // One set of reads per school, made on its first request: they hold nothing of a request.
  const readsBySchool = new Map<number, SchoolRecords>();
  const recordsOf = (req: FastifyRequest): SchoolRecords => {
    let found = readsBySchool.get(req.schoolId);
    if (!found) readsBySchool.set(req.schoolId, (found = schoolRecords(ctx.store, req.schoolId)));
    return found;
  };
  // The answers of the three reads a phone makes most, given again while provably current.
  const answers = keptAnswers(ctx.store);
  /**
   * The reply `make` gives, as the JSON text fastify would send for it, kept under `key`. The
   * text goes out as it is: every reply under the prefix is typed as JSON as it comes.
   */
  const kept = (req: FastifyRequest, key: string, make: () => Promise<object>): AtOnceOrLater<string> =>
    answers.get(key, access.committedAt(req), async () => JSON.stringify(await make()));
  // getVersion.php's answer for each version named, made once: there are a few at most.
  const versionAnswers = new Map<string, string>();
  const versionAnswer = (versionName: string): string => {
    let text = versionAnswers.get(versionName);
    if (text === undefined) {
      if (versionAnswers.size >= 1000) versionAnswers.clear();
      versionAnswers.set(versionName, (text = JSON.stringify({ status: true, data: { versionName } })));
    }
    return text;
  };

  // GET only: a HEAD would run the handler too, and a sign-in must not happen by accident.
  // A handler answers at once what it knows at once (the framework sends a returned value
  // in the same turn) and with a promise what it has to look up.
  const get = (name: (typeof ENDPOINTS)[number], handler: (req: FastifyRequest<Get>, reply: FastifyReply) => AtOnceOrLater<object | string>) =>
    app.get<Get>(`${API_PREFIX}${name}`, { exposeHeadRoute: false }, handler);

  // The session is checked before anything else, so a caller without one learns nothing,
  // not even whether an id exists.
  get('login.php', async (req, reply) => {
    const parentId = await access.parentOf(req, reply);
    const id = idParam(req.query, 'username', 'the student id');
    await access.requireChild(req, parentId, id);
    const student = await recordsOf(req).student(id, ctx.rootFor(req));
    if (!student) throw new Refusal(404, 'No student was found with this id.');
    return { status: true, data: { ...student, ...(await recordsOf(req).yearFields(id)) } };
  });

  get('studentlogin.php', async (req, reply) => {
    const q = req.query;
    const typedMobile = textParam(q, 'mobile', {
      label: 'the mobile number',
      maxLength: 20,
      missing: 'Please enter your mobile number.',
    });
    const password = textParam(q, 'password', {
      label: 'the password',
      maxLength: 200,
      missing: 'Please enter your password.',
    });
    // The app sends an empty token while the device has none yet; that keeps the stored one.
    const token = textParam(q, 'token', { label: 'the push token', maxLength: 1024, allowEmpty: true, fallback: '' });

    const mobile = normaliseMobile(typedMobile);
    const address = req.ip;
    const records = recordsOf(req);
    const device = await devices.knownDevice(req, mobile);
    const wait = await limits.take(req.schoolId, mobile, address, device).catch((error: unknown) => {
      if (isConflict(error)) throw new Refusal(503, SERVER_BUSY, { 'Retry-After': '5' });
      throw error;
    });
    if (wait) throw tooManyAttempts(wait);

    const account = await records.parentByMobile(mobile);
    // An unknown number costs the same check as a wrong password, so timing tells nothing.
    const matches = await verifyPassword(password, account?.password_hash ?? (await decoyPasswordHash()));
    if (!account || !matches) throw new Refusal(401, INVALID_SIGN_IN);

    let signIn: PushTokenSignIn | null;
    try {
      await limits.giveBack(req.schoolId, mobile, address, device);
      signIn = await access.signIn(req, reply, account.id);
    } catch (error) {
      if (isConflict(error)) throw new Refusal(503, SERVER_BUSY, { 'Retry-After': '5' });
      throw error;
    }
    // A client that keeps cookies is known from now on (not one that cannot keep them).
    if (access.enabled) await devices.remember(req, reply, mobile);
    if (token !== '') {
      // The token can wait: a busy database does not fail the sign-in over it.
      const save = () => records.savePushToken(account.id, token, new Date(), signIn);
      try {
        await save();
      } catch (error) {
        if (!isConflict(error)) throw error;
        ctx.later.add(save);
      }
    }
    return { status: true, data: toParentRecord(account) };
  });

  /**
   * `answer` at once for a signed-in parent, whose session vouched for the id already; without
   * sessions, once the record is found to exist.
   */
  const whenExists = (parentId: number | null, exists: () => Promise<boolean>, missing: string, answer: () => AtOnceOrLater<string>) =>
    parentId !== null
      ? answer()
      : exists().then((found) => {
          if (!found) throw new Refusal(404, missing);
          return answer();
        });

  get('studentlist.php', (req, reply) =>
    thenAtOnce(access.parentOf(req, reply), (signedIn) => {
      const parentId = idParam(req.query, 'parent_id', 'the parent id');
      access.requireSelf(signedIn, parentId);
      const records = recordsOf(req);
      return whenExists(signedIn, () => records.parentExists(parentId), 'No parent account was found with this id.', () => {
        const root = ctx.rootFor(req);
        // The year's fields count up to today: a new day is a new answer.
        const day = today();
        return kept(req, `children:${req.schoolId}:${parentId}:${day}:${root}`, async () => ({ status: true, data: await records.children(parentId, root, day) }));
      });
    }),
  );

  get('attendance.php', (req, reply) =>
    thenAtOnce(access.parentOf(req, reply), (parentId) => {
      const studentId = idParam(req.query, 'student', 'the student id');
      const month = monthParam(req.query, 'month');
      return thenAtOnce(access.requireChild(req, parentId, studentId), () => {
        const records = recordsOf(req);
        return whenExists(parentId, () => records.studentExists(studentId), 'No student was found with this id.', () =>
          kept(req, `attendance:${req.schoolId}:${studentId}:${month}`, async () => {
            const { data, total } = await records.attendanceMonth(studentId, month);
            return { status: true, data, total };
          }),
        );
      });
    }),
  );

  get('homework.php', (req, reply) =>
    thenAtOnce(access.parentOf(req, reply), (parentId) => {
      const classId = idParam(req.query, 'class_id', 'the class id');
      const day = dayParam(req.query, 'date');
      return thenAtOnce(access.requireClass(req, parentId, classId), () => {
        const records = recordsOf(req);
        return whenExists(parentId, () => records.classExists(classId), 'No class was found with this id.', () =>
          // The sections' homework depends on the parent's own children.
          kept(req, `homework:${req.schoolId}:${classId}:${day}:${parentId ?? ''}`, async () => ({ status: true, data: await records.homework(classId, day, parentId) })),
        );
      });
    }),
  );

  get('notice.php', async (req, reply) => {
    const parentId = await access.parentOf(req, reply);
    return { status: true, data: await recordsOf(req).notices(parentId) };
  });

  get('newActivity.php', async (req, reply) => {
    await access.parentOf(req, reply);
    const records = recordsOf(req);
    const [images, videos] = await Promise.all([records.pictures(), records.videos()]);
    return { status: true, images, videos };
  });

  // Sign-out: the session ends here, and the device's push token with it, so the phone neither
  // reads the family's records nor hears its messages any more. Without a session it is done already.
  get('logout.php', async (req, reply) => {
    let ended: string | null;
    try {
      ended = await access.signOut(req, reply);
    } catch (error) {
      if (isConflict(error)) throw new Refusal(503, SERVER_BUSY, { 'Retry-After': '5' });
      throw error;
    }
    if (ended !== null) {
      const forget = () => recordsOf(req).forgetPushTokens(ended);
      try {
        await forget();
      } catch (error) {
        if (!isConflict(error)) throw error;
        ctx.later.add(forget);
      }
    }
    return { status: true, message: 'Signed out.' };
  });

  get('getVersion.php', (req) => thenAtOnce(ctx.reportedVersion ?? ctx.schools.appVersion(req.schoolId), versionAnswer));

  // Everything else under the prefix: a JSON refusal, never the web app's page.
  app.all(`${API_PREFIX}*`, async (req, reply) => answerUnrouted(req, reply));
}

/**
 * A request under the prefix that no endpoint took, whatever its method (PROPFIND too). The
 * name is taken from the path as sent: "/napi/../napi/notice.php" names no endpoint.
 */
export function answerUnrouted(req: FastifyRequest, reply: FastifyReply): FastifyReply {
  const q = req.url.indexOf('?');
  if (endpointOf(q === -1 ? req.url : req.url.slice(0, q)) === undefined) {
    throw new Refusal(404, 'The school server has no such request.');
  }
  reply.header('Allow', 'GET');
  if (req.method === 'OPTIONS') return reply.code(204).send();
  throw new Refusal(405, 'This request must be sent with GET.');
}
