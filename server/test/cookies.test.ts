/*
 * Runs a small Fastify server whose routes write cookies through setCookie and clearCookie, and
 * checks over real HTTP what a client receives. The /twice route also answers with what cookieOf
 * read from the request, so one call covers both reading and writing.
 */
import fastify from 'fastify';
import { clearCookie, cookieOf, setCookie } from '../src/signIn/cookies';

// The API's cookies go through these two calls; a reply that sets one cookie twice (a session
// renewed, then replaced) must send the later value alone, beside the reply's other cookies.
describe('cookies read and written without a plugin', () => {
  const app = fastify();
  app.get('/twice', (req, reply) => {
    setCookie(reply, 'session', 'first', { path: '/napi/', httpOnly: true });
    setCookie(reply, 'device', 'd1', { path: '/napi/', maxAge: 60 });
    setCookie(reply, 'session', 'second', { path: '/napi/', httpOnly: true });
    return { session: cookieOf(req, 'session') ?? null, other: cookieOf(req, 'other') ?? null };
  });
  app.get('/cleared', (_req, reply) => {
    clearCookie(reply, 'session', { path: '/napi/', httpOnly: true });
    return {};
  });
  let url = '';
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, and listen resolves to the full address, which get
    // needs before the first request.
    url = await app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(() => app.close());
  const get = (path: string, cookie?: string) => fetch(`${url}${path}`, { headers: cookie ? { cookie } : {} });

  test('a cookie set twice is sent once, with its later value, beside the others', async () => {
    const reply = await get('/twice', 'session=abc; other=x%20y');
    expect(await reply.json()).toEqual({ session: 'abc', other: 'x y' });
    // The second session takes the first one's place in the list, so it still stands before
    // device. SameSite=Lax appears though the route did not ask for it.
    expect(reply.headers.getSetCookie()).toEqual(['session=second; Path=/napi/; HttpOnly; SameSite=Lax', 'device=d1; Max-Age=60; Path=/napi/; SameSite=Lax']);
  });

  test('a request without cookies reads none; a cleared cookie expires at once', async () => {
    const reply = await get('/twice');
    expect(await reply.json()).toEqual({ session: null, other: null });
    const cleared = await get('/cleared');
    expect(cleared.headers.getSetCookie()).toEqual(['session=; Max-Age=0; Path=/napi/; Expires=Thu, 01 Jan 1970 00:00:00 GMT; HttpOnly; SameSite=Lax']);
  });
});
