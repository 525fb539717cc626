import type { Page } from 'playwright-core';
import { DEMO_PARENTS } from '../../server/src/seed';
import { linking } from '../../app/linking';
import { timeFromPress } from './harness';

export const PARENT = DEMO_PARENTS[0];

/** The parent's children as the server lists them (the screen shows them in this order). */
export async function childrenOf(serverUrl: string, parentId: number): Promise<{ student_id: string; student_name: string }[]> {
  const reply = (await (await fetch(`${serverUrl}napi/studentlist.php?parent_id=${parentId}`)).json()) as {
    data: { student_id: string; student_name: string }[];
  };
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

/** True while the route still shows the stand-in of a screen not yet built (its title and "Back"). */
export function isPlaceholder(page: Page, title: string) {
  return page.evaluate((t) => {
    const texts = Array.from(document.querySelectorAll('[role="heading"]')).filter(
      (el) => el.textContent === t && el.checkVisibility({ checkVisibilityCSS: true }),
    );
    return texts.some((el) => el.parentElement?.textContent === `${t}Back`);
  }, title);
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
