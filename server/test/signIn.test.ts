/*
 * Exercises the parent sign-in endpoint over HTTP, from the shape of its replies to the push
 * tokens it stores and the limits on guessing. The first group shares one server with limits
 * raised to 100, so that its refused sign-ins do not trip them; its tests therefore share parents
 * and stored tokens too, and later ones see what earlier ones left. In the second group each test
 * that signs in starts its own server with small limits, because attempt counts would otherwise
 * carry over from one test to the next.
 */
import crypto from 'node:crypto';
import { addParent } from '../src/parents/accounts';
import { INVALID_SIGN_IN } from '../src/parents/api';
import { PUSH_TOKENS_PER_PARENT } from '../src/parents/records';
import { DEMO_PARENTS } from '../src/demo/seed';
import { DEFAULT_CONFIG } from '../src/config';
import { query, rawGet, refusal, startTestServer, type TestServer } from './harness';
import { column } from './sql';
import { row, run } from './sql';

const [sharma, verma] = DEMO_PARENTS;
const signIn = (server: TestServer, mobile: string, password: string, token = '') =>
  server.request(`napi/studentlogin.php?${query({ mobile, password, token })}`);

/**
 * Sorted by token text, not by age, so a test can compare the whole list whatever order the
 * sign-ins came in.
 */
const storedTokens = (server: TestServer, id: number) => column(server, 'SELECT token FROM push_tokens WHERE parent_id = ? ORDER BY token', id);

describe('sign-in', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ signInLimit: { perPair: 100, perMobile: 100, perAddress: 100 } });
  });
  afterAll(() => server.close());

  test('the parent record carries no secret', async () => {
    const { json } = await signIn(server, sharma.mobile, sharma.password, 'ExponentPushToken[abc]');
    // An exact list of keys, so a field added to the reply by accident fails here whatever its
    // name. Sorting takes the key order out of the comparison.
    expect(Object.keys((json as { data: object }).data).sort()).toEqual(['address', 'mobile', 'parent_id', 'parent_name']);
  });

  test.each([
    ['a wrong password', sharma.mobile, 'not-the-password'],
    ['an unknown mobile number', '9000000001', sharma.password],
    ['a password differing only in case', sharma.mobile, sharma.password.toUpperCase()],
    ['the right password with a trailing space', sharma.mobile, `${sharma.password} `],
  ])('%s is refused with the one message that tells nothing away', async (_case, mobile, password) => {
    const reply = await signIn(server, mobile, password);
    // An unknown number and a wrong password must give the same status and body; a difference
    // would tell a guesser which numbers have an account.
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
    // These are the digits of sharma's number, written out with a space at each end and a dash in
    // the middle. Changing the demo number means changing this line too.
    const { json } = await signIn(server, ' 98765-43210 ', sharma.password);
    expect(json).toEqual(expect.objectContaining({ status: true }));
  });

  test('a password with &, =, +, %, spaces and non-Latin letters signs in when percent-encoded', async () => {
    const password = 'a&b=c+d %20 50% नमस्ते Ωmega';
    await addParent(server.store, 1, { name: 'Meera Iyer', address: 'Chennai', mobile: '9555501234', password });
    const right = await signIn(server, '9555501234', password);
    expect(right.json).toEqual({ status: true, data: expect.objectContaining({ parent_name: 'Meera Iyer' }) });
    // Sent without encoding, "&" and "+" change the meaning, and the password no longer matches.
    const unencoded = await server.request(`napi/studentlogin.php?mobile=9555501234&password=${password}&token=`);
    // Here the first "&" ends the value, so the server reads the password as just "a" and takes
    // "b" for another parameter.
    expect(unencoded.json).toEqual(refusal);
  });

  test('push tokens are kept per device; an empty one or a failed sign-in adds none', async () => {
    const other = DEMO_PARENTS[1];
    await signIn(server, other.mobile, other.password, 'ExponentPushToken[mum]');
    await signIn(server, other.mobile, other.password, '');
    await signIn(server, other.mobile, 'wrong', 'ExponentPushToken[intruder]');
    await signIn(server, other.mobile, other.password, 'ExponentPushToken[dad]');
    // Id 2 is the second demo parent, the one called other here. The list holds neither an empty
    // text from the second sign-in nor the token sent with the wrong password.
    expect(await storedTokens(server, 2)).toEqual(['ExponentPushToken[dad]', 'ExponentPushToken[mum]']);
    // The same phone signed in to another account now belongs to that one.
    await signIn(server, sharma.mobile, sharma.password, 'ExponentPushToken[dad]');
    expect(await storedTokens(server, 2)).toEqual(['ExponentPushToken[mum]']);
    // Checked with toContain because parent 1 already has a token from an earlier test on this
    // server.
    expect(await storedTokens(server, 1)).toContain('ExponentPushToken[dad]');
  });

  test('only the most recent devices of a parent are kept', async () => {
    // Three sign-ins more than the cap: the numbers run from 0 to the cap plus 2, so phones 00, 01
    // and 02 must have made way, along with the tokens parent 1 had before.
    for (let i = 0; i < PUSH_TOKENS_PER_PARENT + 3; i++) {
      await signIn(server, sharma.mobile, sharma.password, `ExponentPushToken[phone-${String(i).padStart(2, '0')}]`);
    }
    const kept = await storedTokens(server, 1);
    expect(kept).toHaveLength(PUSH_TOKENS_PER_PARENT);
    expect(kept).toContain(`ExponentPushToken[phone-${PUSH_TOKENS_PER_PARENT + 2}]`);
    expect(kept).not.toContain('ExponentPushToken[phone-00]');
  });

  test('a sign-in without the token parameter at all is accepted', async () => {
    const { json } = await server.request(`napi/studentlogin.php?${query({ mobile: sharma.mobile, password: sharma.password })}`);
    expect(json).toEqual(expect.objectContaining({ status: true }));
  });

  // The same work for every refusal, so the time of an answer does not say which numbers exist.
  test.each([
    ['a parent without a password yet', 'no-password'],
    ['an unknown number', 'unknown'],
    ['a wrong password', 'wrong'],
  ])('%s costs one full password check, like the others', async (_case, kind) => {
    const mobile = kind === 'unknown' ? '9000000077' : kind === 'wrong' ? sharma.mobile : '9000000078';
    // An account with an empty password_hash gives the check no real hash to compare with, yet its
    // refusal has to cost the same. Looking first keeps the number from being added twice to the
    // shared database.
    if (kind === 'no-password' && !await row(server, 'SELECT 1 FROM parents WHERE mobile = ?', mobile)) {
      await run(server, "INSERT INTO parents (school_id, name, mobile, address, password_hash) VALUES (1, 'New Parent', ?, '', '')", mobile);
    }
    // The server runs in this process and the spy still calls the real function, so the calls are
    // counted without changing the result. This holds as long as the password code reaches scrypt
    // through the same crypto object.
    const scrypt = jest.spyOn(crypto, 'scrypt');
    try {
      const { status } = await signIn(server, mobile, 'any-password');
      expect(status).toBe(401);
      // With no call the refusal would come back noticeably sooner, and with two noticeably later.
      expect(scrypt).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an expectation fails, or later tests would go on running through this
      // spy.
      scrypt.mockRestore();
    }
  });
});

describe('sign-in attempt limits', () => {
  const LIMITED = 'Too many sign-in attempts. Please wait a minute and try again.';
  // From one client address of 127.0.0.0/8, as a parent's phone on its own network would be.
  const from = async (server: TestServer, address: string, mobile: string, password: string) => {
    // Binding the socket's own end to the address is what makes the server see a different client.
    const reply = await rawGet(server.url, `/napi/studentlogin.php?${query({ mobile, password, token: '' })}`, {}, { localAddress: address });
    return { status: reply.status, json: JSON.parse(reply.body) as unknown, retryAfter: reply.headers['retry-after'] };
  };

  test('the figures a school runs with', () => {
    // Pins the defaults: 5 tries per pair within 60,000 ms, a minute, then 20 per number and 200
    // per address within 3,600,000 ms, an hour. The tests below set figures of their own and would
    // not notice a changed default.
    expect(DEFAULT_CONFIG.signInLimit).toEqual({ perPair: 5, windowMs: 60_000, perMobile: 20, perAddress: 200, longWindowMs: 3_600_000 });
  });

  test('wrong guesses on one number from one address: that pair waits, the parent from elsewhere and the neighbours get in', async () => {
    const server = await startTestServer({ signInLimit: { perPair: 3, perMobile: 100, perAddress: 100 } });
    try {
      // Awaited one by one, so each guess is answered before the next is sent; together they use
      // up the pair's limit of 3.
      for (let i = 0; i < 3; i++) expect((await from(server, '127.0.0.2', sharma.mobile, `guess-${i}`)).status).toBe(401);
      // The right password, and still 429: a pair over its limit is refused whatever it sends, so
      // a guesser cannot learn from the answer that a guess was right.
      const blocked = await from(server, '127.0.0.2', sharma.mobile, sharma.password);
      // Retry-After has to be a whole number of at least 1; the pattern turns down 0, which would
      // invite a retry at once.
      expect(blocked).toEqual({ status: 429, json: { status: false, data: { msg: LIMITED } }, retryAfter: expect.stringMatching(/^[1-9]\d*$/) });
      // The parent, from a fresh address, while the guessing goes on.
      expect((await from(server, '127.0.0.3', sharma.mobile, sharma.password)).status).toBe(200);
      // Another parent behind the guesser's shared address.
      expect((await from(server, '127.0.0.2', verma.mobile, verma.password)).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  // Per number the guesses slow down (growing waits, a minute at first); per address they stop for the window.
  test.each([
    ['guesses on one number spread over many addresses', (i: number) => [`127.0.1.${i + 1}`, sharma.mobile], 'per mobile number', 'a minute'],
    ['guesses from one address spread over many numbers', (i: number) => ['127.0.0.2', `90000000${String(i).padStart(2, '0')}`], 'per address', '60 minutes'],
  ])('%s are stopped by the cap %s over the long window', async (_case, where, _cap, wait) => {
    // perPair is out of reach at 100. In the first case each address guesses once and the number
    // alone collects 4 failures; in the second each number is tried once and the address alone
    // does.
    const server = await startTestServer({ signInLimit: { perPair: 100, perMobile: 4, perAddress: 4, longWindowMs: 3_600_000 } });
    try {
      for (let i = 0; i < 4; i++) {
        const [address, mobile] = where(i);
        expect((await from(server, address, mobile, 'guess')).status).toBe(401);
      }
      // The fifth guess, with i = 4, is a pair not seen before in either case, so its refusal must
      // come from the half it shares with the first four.
      const [address, mobile] = where(4);
      const blocked = await from(server, address, mobile === sharma.mobile ? mobile : mobile, 'guess');
      expect(blocked.status).toBe(429);
      expect(blocked.json).toEqual({ status: false, data: { msg: `Too many sign-in attempts. Please wait ${wait} and try again.` } });
    } finally {
      await server.close();
    }
  });

  test('successful sign-ins do not use up the limit', async () => {
    const server = await startTestServer({ signInLimit: { perPair: 2, perMobile: 2, perAddress: 2 } });
    try {
      // With every limit at 2, the third sign-in would be refused if successes counted.
      for (let i = 0; i < 5; i++) expect((await signIn(server, sharma.mobile, sharma.password)).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  test('a burst of parallel guesses gets no more tries than the limit', async () => {
    const server = await startTestServer({ signInLimit: { perPair: 3, perMobile: 100, perAddress: 100 } });
    try {
      // All twelve are sent before any reply is awaited. Were a guess counted only after its
      // password check had failed, more than three could get through while the first checks were
      // still running.
      const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => signIn(server, sharma.mobile, `guess-${i}`)));
      // Which guesses get the three tries is not fixed, so the statuses are sorted before they are
      // compared.
      const statuses = replies.map((r) => r.status).sort();
      expect(statuses).toEqual([...Array(3).fill(401), ...Array(9).fill(429)]);
    } finally {
      await server.close();
    }
  });

  test.each([
    // Behind one proxy that appends the address it saw: only that last entry counts.
    ['one trusted hop', 1, (i: number) => `10.9.9.${i}, 127.0.0.1`],
    // With no proxy trusted, the header counts for nothing.
    ['no trusted proxy', false, (i: number) => `10.9.9.${i}`],
  ] as const)('with %s, a spoofed X-Forwarded-For does not escape the limit', async (_case, trustProxy, forwardedFor) => {
    // Each request below names another mobile number, so perAddress, at 3, is the one limit that
    // can be reached.
    const server = await startTestServer({ trustProxy, signInLimit: { perPair: 100, perMobile: 100, perAddress: 3 } });
    try {
      const statuses = [];
      for (let i = 0; i < 5; i++) {
        const reply = await rawGet(server.url, `/napi/studentlogin.php?${query({ mobile: `900000000${i}`, password: 'x', token: '' })}`, {
          'X-Forwarded-For': forwardedFor(i),
        });
        statuses.push(reply.status);
      }
      // The first entry of the header differs on every request. Were it taken for the client, each
      // request would count as a new address and all five would get 401.
      expect(statuses).toEqual([401, 401, 401, 429, 429]);
    } finally {
      await server.close();
    }
  });
});
