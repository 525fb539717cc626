/*
 * Signs staff in and out of the console and lets them change their own password. Both password
 * checks first take an attempt from the shared limits and give it back when the password proves
 * right, so that wrong guesses are what use them up. A successful sign-in ends the browser's
 * earlier session, starts a new one and puts its token in the staff cookie. Refusals, lock-outs,
 * sign-ins and password changes go to the audit log.
 */
import React from 'react';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { deviceCookies, STAFF_DEVICE_COOKIE } from '../signIn/deviceCookies';
import { decoyPasswordHash, hashPassword, verifyPassword } from '../signIn/passwords';
import { signInLimits } from '../signIn/rateLimit';
import type { SessionStore } from '../signIn/sessions';
import { schoolId } from '../store/scope';
import type { AuditLog } from './audit';
import type { OfficeOptions, StaffMember } from './context';
import { asBody, doneNote, doneRedirect, raw, text, type Body } from './forms';
import { Field, FormProblem, Layout, PostForm, sendPage, type Errors, type PageContext } from './page';
import { passwordProblem, type StaffAccounts } from './staffAccounts';

export const STAFF_COOKIE = 'kivra_staff';
/**
 * Used both to set and to clear the cookie: a browser drops a cookie only when the path matches
 * the one it was set with. The path limits it to addresses under /office/, httpOnly hides it from
 * page scripts, and secure "auto" follows whether the connection is HTTPS.
 */
export const COOKIE_OPTIONS = { path: '/office/', httpOnly: true, sameSite: 'strict', secure: 'auto' } as const;

/** Where a staff member lands after signing in. */
export const homeOf = (staff: StaffMember) => (staff.role === 'office' ? '/office/pupils' : '/office/attendance');

/** Only a console path may be the place to go back to after signing in. */
function safeNext(value: unknown): string | undefined {
  // The value has to start with /office/ and may hold neither a colon, a backslash nor a double
  // slash, so it cannot name another host. "/office/audit?kind=change&page=2" passes; a missing or
  // repeated parameter is no string and gives undefined, which leads to the staff member's home
  // page.
  return typeof value === 'string' && /^\/office\/[\w./?=&%-]*$/.test(value) && !value.includes('//') ? value : undefined;
}

interface Deps {
  options: OfficeOptions;
  sessions: SessionStore;
  accounts: StaffAccounts;
  audit: AuditLog;
  context(req: FastifyRequest, reply: FastifyReply): PageContext;
}

// The sign-in page: a user name and a password, nothing else.
function SignInPage({ ctx, username, next, errors }: { ctx: PageContext; username: string; next?: string; errors?: Errors }) {
  // The user name is filled in again after a refusal, the password never. The hidden field carries
  // the page to return to through the post.
  return (
    <Layout ctx={ctx} title="Sign in">
      <PostForm ctx={ctx} action="/office/sign-in" className="narrow">
        <FormProblem errors={errors} />
        {next && <input type="hidden" name="next" value={next} />}
        <Field name="username" label="User name" value={username} errors={errors} autoComplete="username" />
        <Field name="password" label="Password" type="password" errors={errors} autoComplete="current-password" />
        <button type="submit">Sign in</button>
      </PostForm>
    </Layout>
  );
}

function PasswordPage({ ctx, errors, flash }: { ctx: PageContext; errors?: Errors; flash?: string }) {
  return (
    <Layout ctx={ctx} title="Your password" flash={flash}>
      <PostForm ctx={ctx} action="/office/password" className="narrow">
        <FormProblem errors={errors} />
        <Field name="current" label="Current password" type="password" errors={errors} autoComplete="current-password" />
        <Field name="password" label="New password" type="password" errors={errors} autoComplete="new-password" hint="At least 8 characters." />
        <Field name="repeat" label="New password again" type="password" errors={errors} autoComplete="new-password" />
        <button type="submit">Change password</button>
      </PostForm>
    </Layout>
  );
}

export function registerSignIn(office: FastifyInstance, deps: Deps): void {
  const { options, sessions, accounts, audit, context } = deps;
  // The sign-in and the "current password" check share one set of limits: either is a way to guess.
  const limits = signInLimits(options.store, options.signInLimit, options.now);
  const devices = deviceCookies(STAFF_DEVICE_COOKIE, (req) => options.secrets.key(req.schoolId, 'device_cookies'));
  // The wait is in milliseconds and is rounded up, so nobody is told to return too early: 90,000
  // gives 2 minutes, and 60,000 or less gives "a minute".
  const tooMany = (wait: number) => {
    const minutes = Math.ceil(wait / 60_000);
    return `Too many sign-in attempts. Please wait ${minutes <= 1 ? 'a minute' : `${minutes} minutes`} and try again.`;
  };
  // A lock-out goes into the audit log once per process, not once for every attempt it refuses:
  // with several processes it may be written once by each.
  const lockedOut = new Map<string, number>();
  const auditLockOut = async (username: string, address: string, wait: number) => {
    const now = options.now();
    // Ended lock-outs are swept out on every call, which keeps the map from growing and lets a
    // later lock-out of the same name and address be logged again.
    for (const [k, until] of lockedOut) if (until <= now) lockedOut.delete(k);
    const key = `${schoolId()}|${username.toLowerCase()}|${address}`;
    if (lockedOut.has(key)) return;
    // Set before the first await, so that a second refusal arriving meanwhile finds the key and
    // writes no second entry.
    lockedOut.set(key, now + wait);
    await audit.record((await accounts.forSignIn(username))?.id ?? null, 'Sign-in locked out: too many attempts', `${username} from ${address}`, 'lock-out');
  };

  const startSession = async (reply: FastifyReply, staffId: number) => {
    const { token } = await sessions.start(schoolId(), staffId);
    reply.setCookie(STAFF_COOKIE, token, COOKIE_OPTIONS);
  };

  office.get('/', { config: { teachers: true } }, (req, reply) => reply.redirect(homeOf(req.staff!), 303));

  office.get<{ Querystring: { next?: string } }>('/sign-in', { config: { public: true } }, (req, reply) => {
    if (req.staff) return reply.redirect(homeOf(req.staff), 303);
    return sendPage(reply, <SignInPage ctx={context(req, reply)} username="" next={safeNext(req.query.next)} />);
  });

  office.post('/sign-in', { config: { public: true } }, async (req, reply) => {
    const body: Body = asBody(req.body);
    const username = text(body, 'username').slice(0, 40);
    const password = raw(body, 'password');
    // Checked again here, because the hidden field comes back from the browser and may differ from
    // what the page was given.
    const next = safeNext(body.next);
    const refuse = (errors: Errors, status: number) =>
      sendPage(reply, <SignInPage ctx={context(req, reply)} username={username} next={next} errors={errors} />, status);

    // Comes before the limits, so a form sent with a blank field costs no attempt.
    if (!username || !password) {
      return refuse({ username: username ? undefined : 'Please enter your user name.', password: password ? undefined : 'Please enter your password.' }, 400);
    }
    // Lower case, so that "Anna" and "anna" draw on the same attempts.
    const key = username.toLowerCase();
    const device = await devices.knownDevice(req, key);
    // The attempt is counted before the password is checked, so requests sent at the same moment
    // cannot all slip in ahead of the count. A wait of zero or none lets the sign-in go on.
    const wait = await limits.take(schoolId(), key, req.ip, device);
    if (wait) {
      await auditLockOut(username, req.ip, wait);
      return refuse({ _form: tooMany(wait) }, 429);
    }
    const account = await accounts.forSignIn(username);
    // An unknown user name is checked against a decoy hash, so the reply takes about as long as
    // for a wrong password and does not reveal which names exist. Cutting the password to 200
    // characters bounds the hashing work.
    const matches = await verifyPassword(password.slice(0, 200), account?.password_hash ?? (await decoyPasswordHash()));
    // Unknown name, wrong password and stopped account all get the same message; the audit entry
    // alone notes a stopped account whose password was right.
    if (!account || !matches || !account.active) {
      await audit.record(account?.id ?? null, 'Sign-in failed', `${username} from ${req.ip}${account && matches ? ' (account stopped)' : ''}`, 'sign-in-failed');
      return refuse({ _form: 'Wrong user name or password.' }, 401);
    }

    await limits.giveBack(schoolId(), key, req.ip, device);
    await devices.remember(req, reply, key);
    // The token this browser held is about to be overwritten, so its session is ended first;
    // otherwise it would live on without its cookie.
    await sessions.end(schoolId(), req.cookies[STAFF_COOKIE]);
    await startSession(reply, account.id);
    const staff = (await accounts.member(account.id))!;
    await audit.record(staff.id, 'Signed in', `${staff.username} from ${req.ip}`, 'sign-in');
    return reply.redirect(next ?? homeOf(staff), 303);
  });

  office.post('/sign-out', { config: { public: true } }, async (req, reply) => {
    await sessions.end(schoolId(), req.cookies[STAFF_COOKIE]);
    // Clearing the cookie only affects this browser; ending the session above is what makes the
    // token useless.
    reply.clearCookie(STAFF_COOKIE, COOKIE_OPTIONS);
    return reply.redirect('/office/sign-in', 303);
  });

  office.get('/password', { config: { teachers: true } }, (req, reply) =>
    sendPage(reply, <PasswordPage ctx={context(req, reply)} flash={doneNote(req.query)} />),
  );

  office.post('/password', { config: { teachers: true } }, async (req, reply) => {
    const staff = req.staff!;
    const body = asBody(req.body);
    const current = raw(body, 'current');
    const password = raw(body, 'password');
    const errors: Errors = {};
    const key = staff.username.toLowerCase();
    const device = await devices.knownDevice(req, key);
    const wait = await limits.take(schoolId(), key, req.ip, device);
    if (wait) return sendPage(reply, <PasswordPage ctx={context(req, reply)} errors={{ current: tooMany(wait) }} />, 429);
    const stored = (await accounts.passwordHash(staff.id)) ?? '';
    // A right current password gives the attempt back even if the new password is then refused, so
    // trying out new passwords does not lead to a lock-out.
    if (!(await verifyPassword(current.slice(0, 200), stored))) errors.current = 'This is not your current password.';
    else await limits.giveBack(schoolId(), key, req.ip, device);
    errors.password = passwordProblem(password) ?? undefined;
    // Compared only once the new password itself is acceptable, so the user is not given two
    // complaints about the same field.
    if (!errors.password && raw(body, 'repeat') !== password) errors.repeat = 'The two new passwords are not the same.';
    // The password key is set even when there is no problem, so the values have to be tested, not
    // the number of keys.
    if (Object.values(errors).some(Boolean)) return sendPage(reply, <PasswordPage ctx={context(req, reply)} errors={errors} />, 400);

    // Hashing is slow on purpose, so it is done before the transaction opens.
    const hash = await hashPassword(password);
    await options.store.transaction(async () => {
      await accounts.setPasswordHash(staff.id, hash);
      await audit.record(staff.id, 'Changed own password', staff.username, 'password');
    });
    // Every other sign-in of this account ends; this one goes on under a new session.
    await sessions.endAllFor(schoolId(), staff.id);
    // Has to follow endAllFor, which would otherwise end this new session too and sign the user
    // out.
    await startSession(reply, staff.id);
    return doneRedirect(reply, '/office/password', 'password');
  });
}
