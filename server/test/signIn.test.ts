import { addParent } from '../src/accounts';
import { INVALID_SIGN_IN } from '../src/api';
import { PUSH_TOKENS_PER_PARENT } from '../src/records';
import { DEMO_PARENTS } from '../src/seed';
import { query, refusal, startTestServer, type TestServer } from './harness';

const [sharma] = DEMO_PARENTS;
const signIn = (server: TestServer, mobile: string, password: string, token = '') =>
  server.request(`napi/studentlogin.php?${query({ mobile, password, token })}`);

const storedTokens = (server: TestServer, id: number) =>
  server.db.prepare('SELECT token FROM push_tokens WHERE parent_id = ? ORDER BY token').pluck().all(id);

describe('sign-in', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ signInLimit: { perMobile: 100, perAddress: 100, windowMs: 60_000 } });
  });
  afterAll(() => server.close());

  test('the parent record carries no secret', async () => {
    const { json } = await signIn(server, sharma.mobile, sharma.password, 'ExponentPushToken[abc]');
    expect(Object.keys((json as { data: object }).data).sort()).toEqual(['address', 'mobile', 'parent_id', 'parent_name']);
  });

  test.each([
    ['a wrong password', sharma.mobile, 'not-the-password'],
    ['an unknown mobile number', '9000000001', sharma.password],
    ['a password differing only in case', sharma.mobile, sharma.password.toUpperCase()],
    ['the right password with a trailing space', sharma.mobile, `${sharma.password} `],
  ])('%s is refused with the one message that tells nothing away', async (_case, mobile, password) => {
    const reply = await signIn(server, mobile, password);
    expect(reply.status).toBe(401);
    expect(reply.json).toEqual({ status: false, data: { msg: INVALID_SIGN_IN } });
  });

  test.each([
    ['no mobile number', { password: 'x', token: '' }, 'Please enter your mobile number.'],
    ['an empty mobile number', { mobile: '', password: 'x', token: '' }, 'Please enter your mobile number.'],
    ['no password', { mobile: sharma.mobile, token: '' }, 'Please enter your password.'],
    ['an empty password', { mobile: sharma.mobile, password: '', token: '' }, 'Please enter your password.'],
  ])('%s is asked for', async (_case, params, msg) => {
    const reply = await server.request(`napi/studentlogin.php?${query(params as Record<string, string>)}`);
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ status: false, data: { msg } });
  });

  test('a mobile number typed with spaces and dashes still signs in', async () => {
    const { json } = await signIn(server, ' 98765-43210 ', sharma.password);
    expect(json).toEqual(expect.objectContaining({ status: true }));
  });

  test('a password with &, =, +, %, spaces and non-Latin letters signs in when percent-encoded', async () => {
    const password = 'a&b=c+d %20 50% नमस्ते Ωmega';
    await addParent(server.db, { name: 'Meera Iyer', address: 'Chennai', mobile: '9555501234', password });
    const right = await signIn(server, '9555501234', password);
    expect(right.json).toEqual({ status: true, data: expect.objectContaining({ parent_name: 'Meera Iyer' }) });
    // Sent without encoding, "&" and "+" change the meaning, and the password no longer matches.
    const unencoded = await server.request(`napi/studentlogin.php?mobile=9555501234&password=${password}&token=`);
    expect(unencoded.json).toEqual(refusal);
  });

  test('push tokens are kept per device; an empty one or a failed sign-in adds none', async () => {
    const other = DEMO_PARENTS[1];
    await signIn(server, other.mobile, other.password, 'ExponentPushToken[mum]');
    await signIn(server, other.mobile, other.password, '');
    await signIn(server, other.mobile, 'wrong', 'ExponentPushToken[intruder]');
    await signIn(server, other.mobile, other.password, 'ExponentPushToken[dad]');
    expect(storedTokens(server, 2)).toEqual(['ExponentPushToken[dad]', 'ExponentPushToken[mum]']);
    // The same phone signed in to another account now belongs to that one.
    await signIn(server, sharma.mobile, sharma.password, 'ExponentPushToken[dad]');
    expect(storedTokens(server, 2)).toEqual(['ExponentPushToken[mum]']);
    expect(storedTokens(server, 1)).toContain('ExponentPushToken[dad]');
  });

  test('only the most recent devices of a parent are kept', async () => {
    for (let i = 0; i < PUSH_TOKENS_PER_PARENT + 3; i++) {
      await signIn(server, sharma.mobile, sharma.password, `ExponentPushToken[phone-${String(i).padStart(2, '0')}]`);
    }
    const kept = storedTokens(server, 1);
    expect(kept).toHaveLength(PUSH_TOKENS_PER_PARENT);
    expect(kept).toContain(`ExponentPushToken[phone-${PUSH_TOKENS_PER_PARENT + 2}]`);
    expect(kept).not.toContain('ExponentPushToken[phone-00]');
  });

  test('a sign-in without the token parameter at all is accepted', async () => {
    const { json } = await server.request(`napi/studentlogin.php?${query({ mobile: sharma.mobile, password: sharma.password })}`);
    expect(json).toEqual(expect.objectContaining({ status: true }));
  });
});

describe('sign-in attempt limits', () => {
  const LIMITED = 'Too many sign-in attempts. Please wait a minute and try again.';

  test('per mobile number: after the limit even the right password waits, other numbers do not', async () => {
    const server = await startTestServer({ signInLimit: { perMobile: 3, perAddress: 100, windowMs: 60_000 } });
    try {
      for (let i = 0; i < 3; i++) expect((await signIn(server, sharma.mobile, `guess-${i}`)).status).toBe(401);
      const blocked = await signIn(server, sharma.mobile, sharma.password);
      expect(blocked.status).toBe(429);
      expect(blocked.json).toEqual({ status: false, data: { msg: LIMITED } });
      expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);
      const other = DEMO_PARENTS[1];
      expect((await signIn(server, other.mobile, other.password)).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  test('per client address: guesses spread over many numbers are stopped too', async () => {
    const server = await startTestServer({ signInLimit: { perMobile: 100, perAddress: 3, windowMs: 60_000 } });
    try {
      for (let i = 0; i < 3; i++) expect((await signIn(server, `900000000${i}`, 'guess')).status).toBe(401);
      const blocked = await signIn(server, sharma.mobile, sharma.password);
      expect(blocked.status).toBe(429);
      expect(blocked.json).toEqual({ status: false, data: { msg: LIMITED } });
    } finally {
      await server.close();
    }
  });

  test('successful sign-ins do not use up the limit', async () => {
    const server = await startTestServer({ signInLimit: { perMobile: 2, perAddress: 2, windowMs: 60_000 } });
    try {
      for (let i = 0; i < 5; i++) expect((await signIn(server, sharma.mobile, sharma.password)).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  test('a burst of parallel guesses gets no more tries than the limit', async () => {
    const server = await startTestServer({ signInLimit: { perMobile: 3, perAddress: 100, windowMs: 60_000 } });
    try {
      const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => signIn(server, sharma.mobile, `guess-${i}`)));
      const statuses = replies.map((r) => r.status).sort();
      expect(statuses).toEqual([...Array(3).fill(401), ...Array(9).fill(429)]);
    } finally {
      await server.close();
    }
  });
});
