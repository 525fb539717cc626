/*
 * Answers the app's GET requests under one prefix with objects built from the school records.
 * Handlers that need an id read it from the query, and throw a Refusal when the records hold
 * nothing for it. Sign-in first passes two attempt counters, one by mobile number and one by
 * address, created once per registration and shared by its requests. A catch-all route answers
 * whatever else arrives under the prefix.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { normaliseMobile } from './accounts';
import type { SignInLimit } from './config';
import { dayParam, idParam, monthParam, textParam, type Query } from './params';
import { decoyPasswordHash, verifyPassword } from './passwords';
import { createAttemptLimiter } from './rateLimit';
import { countAttendance, toParentRecord, type SchoolRecords } from './records';
import { Refusal } from './refusal';

export const API_PREFIX = '/napi/';

/**
 * The literal types let `get` accept only these names. The catch-all reads the list too, so a name
 * added here without a route would answer 405 even to a GET.
 */
export const ENDPOINTS = [
  'login.php',
  'studentlogin.php',
  'studentlist.php',
  'attendance.php',
  'homework.php',
  'notice.php',
  'newActivity.php',
  'getVersion.php',
] as const;

export interface ApiContext {
  records: SchoolRecords;
  signInLimit: SignInLimit;
  /** A version to report instead of the stored one. */
  reportedVersion: string | null;
  /** The absolute root, ending in "/", that photo addresses start with for this request. */
  rootFor(req: FastifyRequest): string;
}

export const INVALID_SIGN_IN = 'Invalid mobile number or password.';

/**
 * The sentence names the whole window, while the header gives the time actually left. With a
 * window of 900000 ms and 61500 ms to wait, the text says 15 minutes and Retry-After is 62. The
 * header is at least 1, even when the wait has just run out.
 */
function tooManyAttempts(waitMs: number, windowMs: number): Refusal {
  const minutes = Math.ceil(windowMs / 60_000);
  const wait = minutes <= 1 ? 'a minute' : `${minutes} minutes`;
  return new Refusal(429, `Too many sign-in attempts. Please wait ${wait} and try again.`, {
    'Retry-After': String(Math.max(1, Math.ceil(waitMs / 1000))),
  });
}

/**
 * Matches `/napi` and `/napi/x` but not `/napix`, because the prefix keeps its closing slash.
 */
export function isApiPath(path: string): boolean {
  return path === API_PREFIX.slice(0, -1) || path.startsWith(API_PREFIX);
}

type Get = { Querystring: Query };

export function registerApi(app: FastifyInstance, ctx: ApiContext): void {
  const { records } = ctx;
  const byMobile = createAttemptLimiter({ limit: ctx.signInLimit.perMobile, windowMs: ctx.signInLimit.windowMs });
  const byAddress = createAttemptLimiter({ limit: ctx.signInLimit.perAddress, windowMs: ctx.signInLimit.windowMs });

  // GET only: a HEAD would run the handler too, and a sign-in must not happen by accident.
  const get = (name: (typeof ENDPOINTS)[number], handler: (req: FastifyRequest<Get>) => object) =>
    app.get<Get>(`${API_PREFIX}${name}`, { exposeHeadRoute: false }, async (req) => handler(req));

  get('login.php', (req) => {
    const id = idParam(req.query, 'username', 'the student id');
    const student = records.student(id, ctx.rootFor(req));
    if (!student) throw new Refusal(404, 'No student was found with this id.');
    return { status: true, data: student };
  });

  // The promise this handler returns is awaited by the wrapper in `get`, so a Refusal thrown after
  // an await reaches Fastify like one thrown at once.
  get('studentlogin.php', async (req) => {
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

    // Normalised before counting, so "+91 98260 22222" and "098260 22222" draw on one allowance
    // and find the same account.
    const mobile = normaliseMobile(typedMobile);
    const address = req.ip;
    const { windowMs } = ctx.signInLimit;
    // The attempt is counted before the password check is awaited, so requests running side by
    // side cannot all slip in ahead of the count.
    if (!byMobile.take(mobile)) throw tooManyAttempts(byMobile.waitFor(mobile), windowMs);
    // An attempt refused for its address is handed back to the number, which keeps its allowance
    // for attempts that reach the password check.
    if (!byAddress.take(address)) {
      byMobile.giveBack(mobile);
      throw tooManyAttempts(byAddress.waitFor(address), windowMs);
    }

    const account = records.parentByMobile(mobile);
    // An unknown number costs the same check as a wrong password, so timing tells nothing.
    const matches = await verifyPassword(password, account?.password_hash ?? (await decoyPasswordHash()));
    // One message for both cases, so the reply does not tell whether the number has an account.
    if (!account || !matches) throw new Refusal(401, INVALID_SIGN_IN);

    // Success returns both counts; a refused password keeps them, so only failed attempts use up
    // the allowance.
    byMobile.giveBack(mobile);
    byAddress.giveBack(address);
    if (token !== '') records.savePushToken(account.id, token, new Date());
    return { status: true, data: toParentRecord(account) };
  });

  // The account is checked first, so that a 404 means an unknown parent and not one without
  // children.
  get('studentlist.php', (req) => {
    const parentId = idParam(req.query, 'parent_id', 'the parent id');
    if (!records.parentExists(parentId)) throw new Refusal(404, 'No parent account was found with this id.');
    return { status: true, data: records.children(parentId, ctx.rootFor(req)) };
  });

  get('attendance.php', (req) => {
    const studentId = idParam(req.query, 'student', 'the student id');
    const month = monthParam(req.query, 'month');
    if (!records.studentExists(studentId)) throw new Refusal(404, 'No student was found with this id.');
    const entries = records.attendance(studentId, month);
    // The totals are counted from the very entries sent, so the two agree.
    return { status: true, data: entries, total: countAttendance(entries) };
  });

  get('homework.php', (req) => {
    const classId = idParam(req.query, 'class_id', 'the class id');
    const day = dayParam(req.query, 'date');
    if (!records.classExists(classId)) throw new Refusal(404, 'No class was found with this id.');
    return { status: true, data: records.homework(classId, day) };
  });

  get('notice.php', () => ({ status: true, data: records.notices() }));

  // The lists sit beside `status` here, not under `data` as in the other replies.
  get('newActivity.php', () => ({ status: true, images: records.pictures(), videos: records.videos() }));

  get('getVersion.php', () => ({
    status: true,
    data: { versionName: ctx.reportedVersion ?? records.appVersion() },
  }));

  // Everything else under the prefix: a JSON refusal, never the web app's page.
  app.all(`${API_PREFIX}*`, async (req, reply) => {
    // The host is only there so that a relative address parses; the query falls away, and
    // `/napi/login.php?x=1` gives `login.php`.
    const name = new URL(req.url, 'http://x').pathname.slice(API_PREFIX.length);
    const known = (ENDPOINTS as readonly string[]).includes(name);
    if (known && req.method === 'OPTIONS') {
      reply.code(204).header('Allow', 'GET').header('Access-Control-Allow-Methods', 'GET');
      return reply.send();
    }
    // A GET for a known name is taken by its own route, so what arrives here used another method,
    // HEAD included.
    if (known) {
      reply.header('Allow', 'GET');
      throw new Refusal(405, 'This request must be sent with GET.');
    }
    throw new Refusal(404, 'The school server has no such request.');
  });
}
