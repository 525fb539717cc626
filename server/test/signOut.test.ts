/*
 * Checks over HTTP what becomes of a session and a device's push token when a phone signs in,
 * signs out or changes account. Each phone object keeps its own cookies, so using one again stands
 * for the same device with its session, and a new one for a device that has none. The tests share
 * one server and database, so those that register tokens use names of their own and read the
 * holder straight from push_tokens.
 */
import { DEMO_PARENTS } from '../src/demo/seed';
import { query, startTestServer, type Phone, type TestServer } from './harness';
import { run, value } from './sql';

const [sharma, verma] = DEMO_PARENTS;

const signInWith = (phone: Phone, parent: { mobile: string; password: string }, token: string) =>
  phone.request(`napi/studentlogin.php?${query({ mobile: parent.mobile, password: parent.password, token })}`);

/**
 * The reply carries the id as text while the database gives a number; converting it lets toBe
 * compare the two.
 */
const parentIdOf = (reply: { json: unknown }) => Number((reply.json as { data: { parent_id: string } }).data.parent_id);

describe('sign-out and the devices’ push tokens', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ signInLimit: { perPair: 100, perMobile: 100, perAddress: 100 } });
  });
  afterAll(() => server.close());

  const holderOf = async (token: string) =>
    (await value(server, 'SELECT parent_id FROM push_tokens WHERE token = ?', token)) as number | undefined;

  test('logout.php ends that session and forgets that device’s token, and no other', async () => {
    const phone = server.phone();
    const other = server.phone();
    const id = parentIdOf(await signInWith(phone, sharma, 'device-out'));
    await signInWith(other, sharma, 'device-stays');
    // A 200 here shows that the session worked, so the 401 after logout.php is the effect of
    // signing out.
    expect((await phone.request(`napi/studentlist.php?parent_id=${id}`)).status).toBe(200);

    const out = await phone.request('napi/logout.php');
    expect(out.status).toBe(200);
    expect(out.json).toEqual({ status: true, message: 'Signed out.' });
    // A browser replaces a cookie only when its name, domain and path all match, so the clearing
    // cookie has to carry the path as well; with another path the old one would stay.
    expect(out.headers.get('set-cookie')).toMatch(/^kivra_session=;.*Path=\/napi\//);
    expect((await phone.request(`napi/studentlist.php?parent_id=${id}`)).status).toBe(401);
    expect(await holderOf('device-out')).toBeUndefined();
    expect(await holderOf('device-stays')).toBe(id);
    expect((await other.request(`napi/studentlist.php?parent_id=${id}`)).status).toBe(200);
  });

  test('the cookie of an ended session no longer reads, even sent by hand', async () => {
    const phone = server.phone();
    const id = parentIdOf(await signInWith(phone, sharma, ''));
    // Read before signing out, because the reply to logout.php empties the cookie the phone holds.
    const token = phone.fetch.cookies().get('kivra_session');
    expect(token).toBeDefined();
    await phone.request('napi/logout.php');
    // Plain fetch keeps no cookies of its own, so the old token is sent just as it was. The 401
    // shows that the session ended on the server and not merely on the phone.
    const replay = await fetch(new URL(`napi/studentlist.php?parent_id=${id}`, server.url), { headers: { cookie: `kivra_session=${token}` } });
    expect(replay.status).toBe(401);
  });

  test.each([
    ['without any session', undefined],
    ['with a made-up session cookie', 'kivra_session=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
  ])('logout.php %s answers as signed out and changes nothing', async (_case, cookie) => {
    // Other tests leave sessions in the shared database, so the count is compared with its earlier
    // value and not with 0.
    const before = await value(server, 'SELECT COUNT(*) FROM sessions');
    const reply = await fetch(new URL('napi/logout.php', server.url), { headers: cookie ? { cookie } : {} });
    expect(reply.status).toBe(200);
    expect(await reply.json()).toEqual({ status: true, message: 'Signed out.' });
    expect(await value(server, 'SELECT COUNT(*) FROM sessions')).toBe(before);
  });

  test('a token moves to another family only with the session of the device that registered it', async () => {
    const sharmaPhone = server.phone();
    const sharmaId = parentIdOf(await signInWith(sharmaPhone, sharma, 'shared-token'));

    // Another family's phone sending the same token takes nothing.
    const stranger = server.phone();
    const vermaId = parentIdOf(await signInWith(stranger, verma, 'shared-token'));
    expect(await holderOf('shared-token')).toBe(sharmaId);
    // A fresh sign-in of the holder's own family keeps it, bound to the new session.
    await signInWith(server.phone(), sharma, 'shared-token');
    expect(await holderOf('shared-token')).toBe(sharmaId);

    // The phone that registered it, signing in as the other family: the token follows.
    const phone = server.phone();
    await signInWith(phone, sharma, 'switching-token');
    // The phone still sends the cookie of its sign-in as sharma, the session that registered the
    // token. The stranger above sent the same token without that session, and so got nothing.
    await signInWith(phone, verma, 'switching-token');
    expect(await holderOf('switching-token')).toBe(vermaId);

    // Signed out, the token is free for whoever signs in with it next.
    await sharmaPhone.request('napi/logout.php');
    await signInWith(server.phone(), sharma, 'shared-token');
    expect(await holderOf('shared-token')).toBe(sharmaId);
  });

  test('token.php does not take a token another family’s device registered', async () => {
    const sharmaId = parentIdOf(await signInWith(server.phone(), sharma, 'kept-by-sharma'));
    const stranger = server.phone();
    await signInWith(stranger, verma, '');
    const reply = await stranger.request(`napi/token.php?${query({ token: 'kept-by-sharma', absence: '0' })}`);
    expect(reply.status).toBe(409);
    expect(await holderOf('kept-by-sharma')).toBe(sharmaId);
    // The refused request also carried an absence choice. It must not be stored either, or one
    // family could set choices for another's device.
    expect(await value(server, "SELECT COUNT(*) FROM push_choices WHERE token = 'kept-by-sharma'")).toBe(0);
    // Its own new token it keeps.
    expect((await stranger.request(`napi/token.php?${query({ token: 'verma-new' })}`)).status).toBe(200);
  });

  test('a token stored before sessions were kept with it moves only with its own family’s session', async () => {
    const sharmaId = parentIdOf(await signInWith(server.phone(), sharma, ''));
    // The row names a family but no session, so there is no registering session to match; the
    // family of the caller's current session has to decide.
    await run(server, "INSERT INTO push_tokens (school_id, token, parent_id, updated_at) VALUES (1, 'old-token', ?, '2026-01-01T00:00:00.000Z')", sharmaId);
    const vermaId = parentIdOf(await signInWith(server.phone(), verma, 'old-token'));
    expect(await holderOf('old-token')).toBe(sharmaId);
    const phone = server.phone();
    // This phone never sends old-token as sharma; it signs in with an empty one just to hold a
    // session of that family. That session is what lets the next sign-in, as verma, take the
    // token, while the fresh phone above could not.
    await signInWith(phone, sharma, '');
    await signInWith(phone, verma, 'old-token');
    expect(await holderOf('old-token')).toBe(vermaId);
  });
});
