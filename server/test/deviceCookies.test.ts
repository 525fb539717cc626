/*
 * Checks the sign-in limits for parents and for staff, and how a device cookie from an earlier
 * sign-in separates its owner from strangers. The parents' tests send each try through attempt,
 * which picks the loopback address and cookie, and move a clock the servers read instead of
 * waiting. Several tests start a server of their own with one limit set low and the others at 100,
 * so that a refusal can come only from the limit under test.
 */
import { DEMO_STAFF } from '../src/office/demoStaff';
import { DEMO_PARENTS } from '../src/demo/seed';
import { query, rawGet, startTestServer, type TestServer } from './harness';
import { readable, signedIn } from './officeClient';

// Guessing a parent's or a staff member's password from elsewhere slows down guesses, never
// the owner: a client that signed in before shows its device cookie and is counted alone.

const [sharma, verma] = DEMO_PARENTS;

interface Attempt {
  status: number;
  retryAfter: number | undefined;
  device: string | undefined;
}

/** A sign-in from one loopback address, with the device cookie given (if any). */
async function attempt(server: TestServer, address: string, mobile: string, password: string, device?: string): Promise<Attempt> {
  // Binding to a chosen 127.0.x.x address makes one machine look like many clients to the server.
  const reply = await rawGet(server.url, `/napi/studentlogin.php?${query({ mobile, password, token: '' })}`, device ? { Cookie: `kivra_device=${device}` } : {}, {
    localAddress: address,
  });
  // The header may be absent or a list; concat turns both into a plain array.
  const setCookies = ([] as string[]).concat(reply.headers['set-cookie'] ?? []);
  const cookie = setCookies.find((line) => line.startsWith('kivra_device='));
  return {
    status: reply.status,
    retryAfter: reply.headers['retry-after'] === undefined ? undefined : Number(reply.headers['retry-after']),
    device: cookie?.split(';')[0].slice('kivra_device='.length),
  };
}

describe('device cookies at the parents’ sign-in', () => {
  let server: TestServer;
  // The servers call a function that reads this variable, so assigning to it moves their time at
  // once. It is shared by the tests in this block and only moves forward.
  let clock = Date.UTC(2026, 11, 1, 4);
  beforeAll(async () => {
    server = await startTestServer({ now: () => clock });
  });
  afterAll(() => server.close());

  test('twenty-five guesses from five addresses slow down new clients, never the parent’s own phone', async () => {
    const first = await attempt(server, '127.0.3.1', sharma.mobile, sharma.password);
    expect(first.status).toBe(200);
    // Three parts joined by dots; the test with altered cookies takes them apart.
    expect(first.device).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);

    for (let i = 0; i < 25; i++) await attempt(server, `127.0.3.${10 + (i % 5)}`, sharma.mobile, `guess-${i}`);

    // A new phone waits, briefly and with the time said, then gets in.
    const newPhone = await attempt(server, '127.0.3.50', sharma.mobile, sharma.password);
    expect(newPhone.status).toBe(429);
    expect(newPhone.retryAfter).toBeGreaterThan(0);
    expect(newPhone.retryAfter).toBeLessThanOrEqual(15 * 60);

    // The phone that signed in before gets in at once, from wherever it is now.
    const own = await attempt(server, '127.0.3.51', sharma.mobile, sharma.password, first.device);
    expect(own.status).toBe(200);
    expect(own.device).toBeDefined();

    // The wait is in seconds and the clock in milliseconds. Once it has passed, the right password
    // must work from the same address without a cookie.
    clock += newPhone.retryAfter! * 1000;
    expect((await attempt(server, '127.0.3.50', sharma.mobile, sharma.password)).status).toBe(200);
  });

  test('the waits grow with each further guess', async () => {
    const other = await startTestServer({ now: () => clock, signInLimit: { perPair: 100, perMobile: 2, perAddress: 100 } });
    try {
      const waits: number[] = [];
      // Two wrong guesses use up perMobile: 2, so the first try in the loop below is already
      // refused.
      for (let i = 0; i < 2; i++) expect((await attempt(other, '127.0.4.1', verma.mobile, 'guess')).status).toBe(401);
      for (let round = 0; round < 4; round++) {
        const refused = await attempt(other, '127.0.4.2', verma.mobile, 'guess');
        expect(refused.status).toBe(429);
        waits.push(refused.retryAfter!);
        clock += refused.retryAfter! * 1000;
        // After the wait the password is checked again, and 401 shows that this try counted as a
        // further guess. It comes from a third address, so the wait belongs to the number, not to
        // a client.
        expect((await attempt(other, '127.0.4.3', verma.mobile, 'guess')).status).toBe(401);
      }
      // Each further wrong guess doubles the wait: 1, 2, 4, then 8 seconds.
      expect(waits).toEqual([1, 2, 4, 8]);
    } finally {
      await other.close();
    }
  });

  test('a cookie given for another number, or altered, counts for nothing', async () => {
    const other = await startTestServer({ now: () => clock, signInLimit: { perPair: 100, perMobile: 1, perAddress: 100 } });
    try {
      const vermaDevice = (await attempt(other, '127.0.5.1', verma.mobile, verma.password)).device!;
      // With perMobile: 1, this single guess is enough to make clients without a valid cookie for
      // this number wait.
      expect((await attempt(other, '127.0.5.2', sharma.mobile, 'guess')).status).toBe(401);
      const [named, nonce, signature] = vermaDevice.split('.');
      // Puts the other parent's number in the first part but keeps the nonce and signature that
      // were issued for verma.
      const forged = `${Buffer.from(sharma.mobile).toString('base64url')}.${nonce}.${signature}`;
      for (const cookie of [vermaDevice, forged, `${named}.${nonce}.${'A'.repeat(signature.length)}`]) {
        // The password is right each time, so 429 shows that the cookie gave no way past the
        // limit.
        expect((await attempt(other, '127.0.5.3', sharma.mobile, sharma.password, cookie)).status).toBe(429);
      }
    } finally {
      await other.close();
    }
  });

  test('a known device that guesses wrong is limited on its own', async () => {
    const other = await startTestServer({ now: () => clock, signInLimit: { perPair: 3, perMobile: 100, perAddress: 100 } });
    try {
      const device = (await attempt(other, '127.0.6.1', sharma.mobile, sharma.password)).device!;
      // The three guesses come from three addresses but carry one cookie, so they add up to
      // perPair: 3 for that device.
      for (let i = 0; i < 3; i++) expect((await attempt(other, `127.0.6.${2 + i}`, sharma.mobile, 'guess', device)).status).toBe(401);
      // Even the right password from a fresh address is refused, because the count follows the
      // cookie.
      expect((await attempt(other, '127.0.6.9', sharma.mobile, sharma.password, device)).status).toBe(429);
      // Another client is not held back by that device's guesses.
      expect((await attempt(other, '127.0.6.1', sharma.mobile, sharma.password)).status).toBe(200);
    } finally {
      await other.close();
    }
  });
});

describe('device cookies in the console', () => {
  const [office] = DEMO_STAFF;

  test('the sign-in: guesses from elsewhere do not keep out the browser that signed in before', async () => {
    const server = await startTestServer({ signInLimit: { perPair: 100, perMobile: 3, perAddress: 100 } });
    try {
      // The client keeps its cookies between calls, so the device cookie is still there after
      // signing out and goes with the last sign-in below.
      const own = await signedIn(server, office.username, office.password);
      expect(own.cookies.get('kivra_staff_device')).toBeDefined();
      await own.post('/office/sign-out', {});
      // The stranger gets a device cookie too, but for another account, so it must not help with
      // the office account.
      const stranger = await signedIn(server, DEMO_STAFF[1].username, DEMO_STAFF[1].password);
      await stranger.post('/office/sign-out', {});
      // Four guesses go past perMobile: 3, which here counts tries on a staff username.
      for (let i = 0; i < 4; i++) await stranger.signIn(office.username, `guess-${i}`);
      const refused = await stranger.signIn(office.username, office.password);
      expect(refused.status).toBe(429);
      expect((await own.signIn(office.username, office.password)).status).toBe(303);
    } finally {
      await server.close();
    }
  });

  test('the "current password" form is limited like the sign-in', async () => {
    const server = await startTestServer({ signInLimit: { perPair: 3, perMobile: 100, perAddress: 100 } });
    try {
      const staff = await signedIn(server, office.username, office.password);
      const change = (current: string) => staff.post('/office/password', { current, password: 'new-password-123', repeat: 'new-password-123' });
      await staff.get('/office/password');
      // A wrong current password answers 400 and counts as a guess; three of them reach perPair:
      // 3.
      for (let i = 0; i < 3; i++) expect((await change(`guess-${i}`)).status).toBe(400);
      // The right password is now refused as well, so an open session cannot be used for endless
      // guessing.
      const limited = await change(office.password);
      expect(limited.status).toBe(429);
      expect(readable(limited.text)).toContain('Too many sign-in attempts');
    } finally {
      await server.close();
    }
  });
});
