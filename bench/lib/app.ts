import http from 'node:http';
import type { Page } from 'playwright-core';
import { DEMO_PARENTS } from '../../server/src/demo/seed';
import { linking } from '../../app/linking';
import { timeFromPress } from './harness';

export const PARENT = DEMO_PARENTS[0];

/**
 * A GET on the bench's server, on a connection of its own: the benches' servers take turns on
 * one port, and a kept-alive connection to the one before would meet a closed socket.
 */
function get(url: string, cookie?: string): Promise<{ status: number; cookies: string[]; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent: false, headers: cookie ? { cookie } : {} }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, cookies: res.headers['set-cookie'] ?? [], body: Buffer.concat(chunks).toString('utf8') }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

/** The demo parent's session cookie ("name=value"), from a sign-in as the app makes it. */
export async function parentSession(serverUrl: string): Promise<string> {
  const query = new URLSearchParams({ mobile: PARENT.mobile, password: PARENT.password, token: '' });
  const reply = await get(`${serverUrl}napi/studentlogin.php?${query}`);
  const cookie = reply.cookies[0]?.split(';')[0];
  if (reply.status !== 200 || !cookie) throw new Error(`sign-in as the demo parent: ${reply.status} ${reply.body.slice(0, 200)}`);
  return cookie;
}

/** A read of the API as the signed-in parent: the reply's JSON. */
export async function readAs<T>(serverUrl: string, cookie: string, pathAndQuery: string): Promise<T> {
  const reply = await get(`${serverUrl}${pathAndQuery}`, cookie);
  if (reply.status !== 200) throw new Error(`${pathAndQuery}: ${reply.status} ${reply.body.slice(0, 200)}`);
  return JSON.parse(reply.body) as T;
}

/** The demo parent's children as the server lists them (the screen shows them in this order). */
export async function childrenOf(serverUrl: string): Promise<{ student_id: string; student_name: string }[]> {
  const cookie = await parentSession(serverUrl);
  const reply = await readAs<{ data: { student_id: string; student_name: string }[] }>(
    serverUrl,
    cookie,
    `napi/studentlist.php?parent_id=${PARENT.id}`,
  );
  if (!reply.data?.length) throw new Error('the demo parent has no children on the bench server (was it seeded?)');
  return reply.data;
}

/** From a fresh page at the sign-in form: signs in and waits for the last child's card. */
export async function signInToChildren(page: Page, lastChild: string) {
  await page.getByLabel('Mobile Number').fill(PARENT.mobile);
  await page.getByRole('textbox', { name: 'Password' }).fill(PARENT.password);
  return timeFromPress(page, { kind: 'text', text: `: ${lastChild}` }, () =>
    page.getByRole('button', { name: 'SIGN IN' }).click(),
  );
}

/** Waits for a shown text, as the probe sees it (after a paint). */
export async function waitShown(page: Page, text: string, noOverlay = false, timeoutMs = 30_000) {
  await page.evaluate((c) => window.__bench.arm(c), { kind: 'text' as const, text, noOverlay });
  const at = await page.evaluate((t) => window.__bench.result(t), timeoutMs);
  if (at === null) throw new Error(`"${text}" not shown within ${timeoutMs} ms`);
  return at;
}

/** The browser address of a route. */
export const pathOf = (route: string) => `/${(linking.config!.screens as Record<string, string>)[route]}`;

/** Waits until the address is the route's and the busy overlay has gone, then for a paint. */
export async function waitRoute(page: Page, route: string, timeoutMs = 30_000) {
  const path = pathOf(route);
  await page.waitForURL((url) => url.pathname === path, { timeout: timeoutMs });
  await page.waitForFunction(() => !window.__bench.overlayShown(), null, { timeout: timeoutMs });
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
}

/** Opens a child's dashboard from the children screen. */
export async function openChild(page: Page, name: string) {
  await page.getByText(`: ${name}`).filter({ visible: true }).first().click();
  await waitShown(page, `Hi ${name}`);
}

/** Presses a dashboard menu entry. */
export function menuEntry(page: Page, title: string) {
  return page.getByRole('button', { name: title, exact: true }).filter({ visible: true }).first();
}
