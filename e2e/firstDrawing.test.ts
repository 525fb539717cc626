// The finished page, as `npm run build:web` leaves it after the export: the drawing of the
// sign-in screen inside it paints with what the page itself carries, is a form a parent can
// use before the app has started, is not shown to a browser asking for more contrast, and gives
// way to the app's own form without anything moving, with what was typed and pressed in it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page, Route } from 'playwright-core';
import { DEMO_PARENTS } from '../server/src/demo/seed';
import { precompressWebBuild } from '../server/src/webApp';
import { DRAWING_FACE_PREFIX, drawFirstScreenIntoPage } from '../scripts/firstDrawing';
import { preloadSignInFonts } from '../scripts/preloadFonts';
import { startAppAfterFirstPaint } from '../scripts/startAfterPaint';
import { signIn, Stack } from './harness';
import { screenNamed } from './screens';

/** The stack, serving a copy of the build finished as a deployment's is. */
class FinishedPageStack extends Stack {
  finishedDir = '';

  override get distDir() {
    return this.finishedDir || super.distDir;
  }
}

const stack = new FinishedPageStack();
beforeAll(async () => {
  await stack.start();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivra-finished-page-'));
  fs.cpSync(stack.distDir, dir, { recursive: true });
  expect(await drawFirstScreenIntoPage(dir)).toBe(true);
  preloadSignInFonts(dir);
  expect(startAppAfterFirstPaint(dir)).not.toBeNull();
  await precompressWebBuild(dir);
  stack.finishedDir = dir;
  await stack.startServer();
}, 180_000);
afterEach(async () => {
  const { pageErrors, dialogs } = await stack.endTest();
  expect({ pageErrors, dialogs }).toEqual({ pageErrors: [], dialogs: [] });
});
afterAll(async () => {
  await stack.close();
  if (stack.finishedDir) fs.rmSync(stack.finishedDir, { recursive: true, force: true });
});

/** Notes every layout shift of the page from its first paint on. */
async function watchShifts(page: Page) {
  await page.addInitScript(() => {
    const shifts: string[] = [];
    (window as unknown as { shifts: string[] }).shifts = shifts;
    new PerformanceObserver((list) => {
      (list.getEntries() as (PerformanceEntry & { value: number; sources: { node?: Node }[] })[]).forEach((entry) => {
        const nodes = entry.sources.map((source) => (source.node instanceof Element ? source.node.outerHTML.slice(0, 80) : String(source.node)));
        if (entry.value > 0.0001) shifts.push(`${entry.value.toFixed(4)}: ${nodes.join(' | ')}`);
      });
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

const drawing = (page: Page) => page.locator('#first-drawing');

test('the drawing paints with no script, font or picture fetched, and takes typing', async () => {
  const { page } = await stack.newTab();
  const fetched: string[] = [];
  page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
  // Nothing of the build but the page itself arrives.
  await page.route(/\/(_expo|assets)\//, (route) => route.abort());
  await page.goto(stack.origin);
  await drawing(page).waitFor();
  // (The functions run in the page are plain: the test's compiler adds helpers to async ones.)
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const faces = await page.evaluate(
    (prefix) =>
      Array.from(document.fonts)
        .filter((face) => face.family.replace(/"/g, '').startsWith(prefix))
        .map((face) => `${face.family.replace(/"/g, '')} ${face.status}`),
    DRAWING_FACE_PREFIX,
  );
  expect(faces.sort()).toEqual(['SourceSansPro-Regular', 'SourceSansPro-SemiBold', 'kivra-antdesign', 'kivra-ionicons'].map((family) => `${DRAWING_FACE_PREFIX}${family} loaded`).sort());
  await expect(page.evaluate(() => document.fonts.check(`20px "first-drawing-SourceSansPro-Regular"`, 'Sign in to continue'))).resolves.toBe(true);
  // What a parent types first is drawn in the form's own face: a number, a masked password.
  // (A character the face lacks is drawn by the fallback: two different fallbacks, two widths.)
  const missing = await page.evaluate((text) => {
    const context = document.createElement('canvas').getContext('2d')!;
    const width = (character: string, fallback: string) => {
      context.font = `16px "first-drawing-SourceSansPro-Regular", ${fallback}`;
      return context.measureText(character).width;
    };
    return Array.from(text).filter((character) => width(character, 'monospace') !== width(character, 'serif'));
  }, '9876543210\u2022');
  expect(missing).toEqual([]);
  // Every picture of the drawing is in the page, and nothing of the drawing was asked for.
  const pictures = await drawing(page).evaluate((element) =>
    Array.from(element.querySelectorAll('*'))
      .map((node) => getComputedStyle(node).backgroundImage)
      .filter((image) => image !== 'none'),
  );
  expect(pictures.length).toBeGreaterThan(0);
  for (const picture of pictures) expect(picture).toMatch(/^url\("data:image\//);
  expect(fetched.filter((address) => address.startsWith('/assets/'))).toEqual([]);
  // A form with the app's roles and names, whose fields take typing with no script at all.
  const inDrawing = (role: 'textbox' | 'button') => drawing(page).getByRole(role).evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label')));
  await expect(inDrawing('textbox')).resolves.toEqual(['Mobile Number', 'Password']);
  await expect(inDrawing('button')).resolves.toEqual(['Show or hide password', 'SIGN IN']);
  await page.getByRole('textbox', { name: 'Mobile Number' }).pressSequentially('98765');
  await expect(page.getByRole('textbox', { name: 'Mobile Number' }).inputValue()).resolves.toBe('98765');
  await expect(page.getByRole('textbox', { name: 'Password' }).getAttribute('type')).resolves.toBe('password');
});

/** A tab whose script files, the start script's too, are held back until `release` is called. */
async function withScriptsHeld(page: Page) {
  const held: Route[] = [];
  let released = false;
  await page.route(/\/_expo\//, (route) => (released ? route.continue() : held.push(route)));
  return async () => {
    released = true;
    await Promise.all(held.map((route) => route.continue()));
  };
}

test("what a parent typed before the app started stays in the app's form, shown and focused as it was", async () => {
  const { page } = await stack.newTab();
  const release = await withScriptsHeld(page);
  // (The page's load waits for the start script, held back.)
  await page.goto(stack.origin, { waitUntil: 'commit' });
  const mobile = page.getByRole('textbox', { name: 'Mobile Number' });
  const password = page.getByRole('textbox', { name: 'Password' });
  await mobile.fill('9876543210');
  await password.fill('demo1234');
  await page.getByRole('button', { name: 'Show or hide password' }).click();
  await expect(password.getAttribute('type')).resolves.toBe('text');
  await mobile.focus();
  await mobile.evaluate((field: HTMLInputElement) => field.setSelectionRange(3, 5));
  await expect(drawing(page).count()).resolves.toBe(1);

  await release();
  await drawing(page).waitFor({ state: 'detached' });
  await expect(mobile.inputValue()).resolves.toBe('9876543210');
  await expect(password.inputValue()).resolves.toBe('demo1234');
  await expect(password.getAttribute('type')).resolves.not.toBe('password');
  await expect(
    page.evaluate(() => {
      const field = document.activeElement as HTMLInputElement;
      return [field.closest('#root') !== null, field.getAttribute('aria-label'), field.selectionStart, field.selectionEnd];
    }),
  ).resolves.toEqual([true, 'Mobile Number', 3, 5]);
  // The eye now hides it again: the app's own field, masked as the drawing's was shown.
  await page.getByRole('button', { name: 'Show or hide password' }).click();
  await expect(password.getAttribute('type')).resolves.toBe('password');
});

test.each([
  ['both fields filled: the parent is signed in', true, 'children'],
  ['the password left blank: the form says so', false, 'Password can not be blank!'],
])('a press of SIGN IN before the app started is carried out once it has (%s)', async (_case, withPassword, outcome) => {
  const { page } = await stack.newTab();
  const release = await withScriptsHeld(page);
  // (The page's load waits for the start script, held back.)
  await page.goto(stack.origin, { waitUntil: 'commit' });
  const [parent] = DEMO_PARENTS;
  await page.getByRole('textbox', { name: 'Mobile Number' }).fill(parent.mobile);
  if (withPassword) await page.getByRole('textbox', { name: 'Password' }).fill(parent.password);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await expect(drawing(page).getAttribute('data-pressed')).resolves.toBe('');

  await release();
  if (outcome === 'children') await screenNamed('children').ready(page);
  else await page.getByText(outcome).waitFor();
});

test("the drawing's faces are in once the page is read, made by the start script from the page's copies", async () => {
  const { page } = await stack.newTab();
  // From its rules alone a face arrives a frame after the drawing is first laid out.
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      const rulesWithData = Array.from(document.styleSheets).flatMap((sheet) =>
        Array.from(sheet.cssRules).filter((rule) => rule instanceof CSSFontFaceRule && rule.cssText.includes('data:')),
      );
      (window as unknown as { facesWhenRead: unknown }).facesWhenRead = {
        loaded: document.fonts.check('20px "first-drawing-SourceSansPro-Regular"', 'Sign in to continue'),
        rulesWithData: rulesWithData.length,
      };
    });
  });
  await page.goto(stack.origin);
  await drawing(page).waitFor({ state: 'detached' });
  // Each face once: the rules that carried them are gone from the page's styles.
  await expect(page.evaluate(() => (window as unknown as { facesWhenRead: unknown }).facesWhenRead)).resolves.toEqual({ loaded: true, rulesWithData: 0 });
  const faces = await page.evaluate(() => Array.from(document.fonts).map((face) => face.family.replace(/"/g, '')).filter((family) => family.startsWith('first-drawing-')));
  expect(faces.sort()).toEqual(['SourceSansPro-Regular', 'SourceSansPro-SemiBold', 'kivra-antdesign', 'kivra-ionicons'].map((family) => `${DRAWING_FACE_PREFIX}${family}`).sort());
});

test('the app draws its own form in the drawing\'s place, nothing moves, and a parent signs in', async () => {
  const { page } = await stack.newTab();
  const pictures: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'image' || /\.(svg|png)$/.test(new URL(request.url()).pathname)) pictures.push(request.url());
  });
  await watchShifts(page);
  await page.goto(stack.origin);
  await drawing(page).waitFor({ state: 'detached' });
  // The form's brand picture is the one the drawing carried: made once, fetched from nowhere.
  const brand = page.locator('[data-brand-picture]');
  await expect(brand.evaluate((element) => getComputedStyle(element).backgroundImage)).resolves.toMatch(/^url\("data:image\/svg\+xml,/);
  await expect(brand.boundingBox()).resolves.toEqual(expect.objectContaining({ width: 200, height: 150 }));
  expect(pictures).toEqual([]);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await expect(page.evaluate(() => (window as unknown as { shifts: string[] }).shifts)).resolves.toEqual([]);
  const [parent] = DEMO_PARENTS;
  await signIn(page, parent.mobile, parent.password);
  await screenNamed('children').ready(page);
});

test('a browser asking for more contrast gets no drawing, and the app starts at once', async () => {
  const context = await stack.browser.newContext({ viewport: { width: 390, height: 844 }, contrast: 'more' });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(stack.origin);
    await expect(drawing(page).isVisible()).resolves.toBe(false);
    await page.getByRole('textbox', { name: 'Mobile Number' }).waitFor();
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});
