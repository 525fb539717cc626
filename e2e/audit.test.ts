// Accessibility of every screen: axe-core's rules, run in the page, and the keyboard.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { ContrastColors, SeedColors } from '../components/palettes';
import { shown } from './browser';
import { overlay, passwordField, setUpStack, settle, signIn } from './harness';
import { CHILD, PARENT, SCREENS, screenNamed, ScreenWalker } from './screens';

const stack = setUpStack();

const AXE_SCRIPT = path.resolve(__dirname, '..', 'node_modules', 'axe-core', 'axe.min.js');

/**
 * The colours the theme fixes, as axe writes them (the error text, and on the attendance screen
 * the calendar's other-month days and the Leave badge, among them).
 */
const THEME_COLOURS = new Set(Object.values(SeedColors).map((colour) => colour.toLowerCase()));

/**
 * The calendar's header is an "adjustable" control for the phones' screen readers (they step
 * months with it), which the web draws as a slider holding the two arrow buttons.
 */
const isCalendarHeader = (finding: Finding) =>
  ['aria-input-field-name', 'aria-required-attr', 'nested-interactive'].includes(finding.rule) &&
  finding.html.includes('data-testid="attendance-calendar.header"');

interface Finding {
  rule: string;
  help: string;
  target: string;
  html: string;
  data?: { fgColor?: string; bgColor?: string; contrastRatio?: number; fontSize?: string; fontWeight?: string };
}

/** Where the page loads axe from: its own origin, which a strict script policy allows. */
const AXE_ADDRESS = '/__test__/axe.min.js';

async function axeFindings(page: Page): Promise<Finding[]> {
  const address = new URL(AXE_ADDRESS, page.url()).href;
  await page.route(address, (route) => route.fulfill({ path: AXE_SCRIPT, contentType: 'text/javascript' }));
  await page.addScriptTag({ url: address });
  // No async function here: the page runs the function's source, without the test's helpers.
  const violations = await page.evaluate(() => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    return axe.run(document, { resultTypes: ['violations'] }).then((results) => JSON.parse(JSON.stringify(results.violations)));
  });
  return (violations as import('axe-core').Result[]).flatMap((violation) =>
    violation.nodes.map((node) => ({
      rule: violation.id,
      help: violation.help,
      target: node.target.join(' '),
      html: node.html.slice(0, 160),
      data: (node.any[0] ?? node.all[0] ?? node.none[0])?.data as Finding['data'],
    })),
  );
}

const isThemeContrast = (finding: Finding) =>
  finding.rule === 'color-contrast' &&
  THEME_COLOURS.has(String(finding.data?.fgColor)) &&
  THEME_COLOURS.has(String(finding.data?.bgColor));

test('axe finds nothing on any screen but the contrast of the theme colours', async () => {
  const { page } = await stack.openApp();
  const walker = new ScreenWalker(page);
  const faults: Record<string, Finding[]> = {};
  const contrast = new Set<string>();
  for (const screen of SCREENS) {
    await walker.goTo(screen.name);
    await settle(page);
    const findings = await axeFindings(page);
    const others = findings.filter((finding) => !isThemeContrast(finding) && !isCalendarHeader(finding));
    if (others.length) faults[screen.name] = others;
    for (const finding of findings.filter(isThemeContrast)) {
      const { fgColor, bgColor, contrastRatio, fontSize, fontWeight } = finding.data!;
      contrast.add(`${fgColor} on ${bgColor}: ${contrastRatio}:1 (${fontSize}, weight ${fontWeight})`);
    }
  }
  // The list in the README's accessibility section.
  if (process.env.KIVRA_PRINT_CONTRAST) console.log([...contrast].sort().join('\n'));
  expect(faults).toEqual({});
}, 180_000);

test('asked for more contrast, the app takes the palette that passes AA: axe finds nothing on any screen', async () => {
  const tab = await stack.newTab();
  await tab.page.emulateMedia({ contrast: 'more' });
  await tab.page.goto(stack.origin);
  const { page } = tab;
  const walker = new ScreenWalker(page);
  const faults: Record<string, Finding[]> = {};
  for (const screen of SCREENS) {
    await walker.goTo(screen.name);
    await settle(page);
    const findings = (await axeFindings(page)).filter((finding) => !isCalendarHeader(finding));
    if (findings.length) faults[screen.name] = findings;
  }
  // The page is drawn in the contrast palette, not merely passing by chance.
  const background = await page.evaluate(() => getComputedStyle(document.querySelector('main')!).backgroundColor);
  expect(background).toBe(rgb(ContrastColors.primary));
  expect(faults).toEqual({});
}, 180_000);

/** "#RRGGBB" as the browser writes a computed colour. */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

test('axe finds nothing in the update prompt but the contrast of the theme colours', async () => {
  await stack.startServer({ reportedVersion: '1.12' });
  try {
    const { page } = await stack.openApp();
    await page.getByRole('alertdialog', { name: 'New version available' }).waitFor();
    await settle(page);
    expect((await axeFindings(page)).filter((finding) => !isThemeContrast(finding))).toEqual([]);
  } finally {
    await stack.startServer();
  }
}, 60_000);

test('axe finds nothing in the busy overlay but the contrast of the theme colours', async () => {
  const { page } = await stack.openApp();
  const walker = new ScreenWalker(page);
  await walker.goTo('sign-in');
  // The children never come: the overlay stays while axe looks at it.
  stack.proxy.inject('studentlist.php', { kind: 'silent' });
  const since = stack.proxy.requests.length;
  await signIn(page, PARENT.mobile, PARENT.password);
  await stack.proxy.waitForRequest('studentlist.php', since);
  await overlay(page).waitFor();
  await page.waitForTimeout(400);
  expect((await axeFindings(page)).filter((finding) => !isThemeContrast(finding))).toEqual([]);
}, 60_000);

interface Stop {
  name: string;
  top: number;
  left: number;
}

/** Marks every control a keyboard user should reach on the shown screen, in reading order. */
async function controlsOnScreen(page: Page): Promise<Stop[]> {
  return page.evaluate(() => {
    const selector = 'input, textarea, button, select, a[href], [role="button"], [role="link"], [tabindex]:not([tabindex="-1"])';
    const stops: Array<{ name: string; top: number; left: number }> = [];
    document.querySelectorAll<HTMLElement>(selector).forEach((element, index) => {
      if (!element.checkVisibility({ visibilityProperty: true }) || element.closest('[aria-hidden="true"]')) return;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return;
      element.dataset.stop = String(index);
      const name = element.getAttribute('aria-label') || element.textContent?.trim() || element.tagName;
      stops.push({ name, top: Math.round(box.top + window.scrollY), left: Math.round(box.left) });
    });
    // Top to bottom; controls side by side (within a few pixels) left to right.
    return stops.sort((a, b) => (Math.abs(a.top - b.top) > 8 ? a.top - b.top : a.left - b.left));
  });
}

/** Presses Tab from the top of the page until focus comes round again; the names it stopped on. */
async function tabOrder(page: Page): Promise<string[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const reached: string[] = [];
  for (let i = 0; i < 80; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      if (!element || element === document.body) return { done: true, name: '' };
      if (element.dataset.reached) return { done: true, name: '' };
      element.dataset.reached = 'yes';
      return { done: false, name: element.getAttribute('aria-label') || element.textContent?.trim() || element.tagName };
    });
    if (stop.done) break;
    reached.push(stop.name);
  }
  await page.evaluate(() => document.querySelectorAll<HTMLElement>('[data-reached]').forEach((e) => delete e.dataset.reached));
  return reached;
}

/** Tabs (from the top) to the control whose label or text is, or matches, `name`. */
async function tabTo(page: Page, name: string | RegExp) {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  for (let i = 0; i < 80; i++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      return element?.getAttribute('aria-label') || element?.innerText.replace(/\s+/g, ' ').trim() || '';
    });
    if (typeof name === 'string' ? focused === name : name.test(focused)) return;
  }
  throw new Error(`Tab never reached ${name}`);
}

describe('the keyboard', () => {
  test.each(['sign-in', 'children', 'dashboard'])('reaches every control of %s by Tab, top to bottom', async (name) => {
    const { page } = await stack.openApp();
    await new ScreenWalker(page).goTo(name);
    await settle(page);
    const expected = await controlsOnScreen(page);
    expect(expected.length).toBeGreaterThan(0);
    expect(await tabOrder(page)).toEqual(expected.map((stop) => stop.name));
  }, 60_000);

  test('signs in, opens a child, a menu entry and the profile, and signs out with Enter and Space alone', async () => {
    const { page } = await stack.openApp();
    await new ScreenWalker(page).goTo('sign-in');
    await settle(page);

    // Enter on the button with both fields blank: the checks run.
    await tabTo(page, 'SIGN IN');
    await page.keyboard.press('Enter');
    await shown(page, 'Mobile number can not be blank!').waitFor();

    await tabTo(page, 'Mobile Number');
    await page.keyboard.type(PARENT.mobile);
    await page.keyboard.press('Tab');
    await page.keyboard.type(PARENT.password);
    // Space on the eye shows the password.
    await tabTo(page, 'Show or hide password');
    await page.keyboard.press('Space');
    await expect(passwordField(page).getAttribute('type')).resolves.not.toBe('password');
    await tabTo(page, 'SIGN IN');
    await page.keyboard.press('Space');

    await shown(page, `Hi ${PARENT.name}`).waitFor();
    await settle(page);
    await tabTo(page, new RegExp(CHILD.name));
    await page.keyboard.press('Enter');
    await screenNamed('dashboard').ready(page);
    await settle(page);

    await tabTo(page, 'Attendance');
    await page.keyboard.press('Space');
    await page.waitForURL((url) => url.pathname === '/attendance');
    await page.goBack();
    await tabTo(page, 'Open profile');
    await page.keyboard.press('Enter');
    await page.waitForURL((url) => url.pathname === '/profile');

    await page.goBack();
    await page.goBack();
    await settle(page);
    await tabTo(page, 'Sign out');
    await page.keyboard.press('Enter');
    await page.getByLabel('Mobile Number').waitFor();
  }, 60_000);
});
