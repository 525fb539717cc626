// The finished page, as `npm run build:web` leaves it after the export: the drawing of the
// sign-in screen inside it paints with what the page itself carries, is only a picture, is not
// shown to a browser asking for more contrast, and gives way to the app's own working form
// without anything moving.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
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

test('the drawing paints with no script, font or picture fetched, and is only a picture', async () => {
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
  // Every picture of the drawing is in the page, and nothing of the drawing was asked for.
  const pictures = await drawing(page).evaluate((element) =>
    Array.from(element.querySelectorAll('*'))
      .map((node) => getComputedStyle(node).backgroundImage)
      .filter((image) => image !== 'none'),
  );
  expect(pictures.length).toBeGreaterThan(0);
  for (const picture of pictures) expect(picture).toMatch(/^url\("data:image\//);
  expect(fetched.filter((address) => address.startsWith('/assets/'))).toEqual([]);
  // A picture: no roles or names, no field to type in, nothing to press.
  await expect(drawing(page).getAttribute('inert')).resolves.toBe('');
  await expect(drawing(page).getAttribute('aria-hidden')).resolves.toBe('true');
  expect(await page.getByRole('textbox').count()).toBe(0);
  expect(await page.getByRole('button').count()).toBe(0);
  await page.locator('#first-drawing input').first().focus();
  await expect(page.evaluate(() => document.activeElement === document.body)).resolves.toBe(true);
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
  await page.getByRole('textbox', { name: 'Mobile Number' }).waitFor();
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
  await page.getByRole('textbox', { name: 'Mobile Number' }).waitFor();
  await expect(drawing(page).count()).resolves.toBe(0);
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
