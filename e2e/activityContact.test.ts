// The activity pictures and videos, the contact rows and the coming-soon screens
// in the web build, against the reference school server.
import type { Page } from 'playwright-core';
import { ACTIVITY_PICTURES, ACTIVITY_VIDEOS } from '../server/src/demo/demoContent';
import { DEMO_PARENTS } from '../server/src/demo/seed';
import { VIDEO_EMBED_ROOT as EMBED_ROOT } from '../settings';
import { shown } from './browser';
import { openChild, setUpStack, signIn } from './harness';

const parent = DEMO_PARENTS[0];
// The video service's embed pages are answered by the harness's stand-in.
const stack = setUpStack();

interface Visit {
  page: Page;
  /** The addresses the app opened in a new window (mail and web), in order. */
  windows: () => Promise<string[]>;
  /** The dial addresses, which the browser opens in place of the page. */
  dialled: () => Promise<string[]>;
  activityRequests: () => number;
}

/** Signs in, picks a child and shows the dashboard. */
async function openDashboard(): Promise<Visit> {
  const { page, opened } = await stack.openApp();
  let activityRequests = 0;
  page.on('request', (request) => {
    if (request.url().includes('/napi/newActivity.php')) activityRequests += 1;
  });
  await signIn(page, parent.mobile, parent.password);
  await openChild(page, 'Diya Sharma');
  return {
    page,
    windows: async () => opened.filter((url) => !url.startsWith('tel')),
    dialled: async () => opened.filter((url) => url.startsWith('tel')),
    activityRequests: () => activityRequests,
  };
}

/** What `read` gives once it holds `count` entries (or after a few seconds). */
async function settled(read: () => Promise<string[]>, count: number): Promise<string[]> {
  for (let tries = 0; tries < 50; tries++) {
    const value = await read();
    if (value.length >= count) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return read();
}

const menuEntry = (page: Page, title: string) =>
  page.getByRole('button', { name: title, exact: true }).filter({ visible: true });
const tiles = (page: Page, grid: 'gallery' | 'videos') => page.getByTestId(`${grid}-tile`).filter({ visible: true });
const box = async (page: Page, locator: ReturnType<Page['locator']>) => (await locator.boundingBox())!;

test('the gallery and the videos, each opened in the player', async () => {
  const { page } = await openDashboard();
  await menuEntry(page, 'Activity').click();
  await shown(page, ACTIVITY_PICTURES[0].title).waitFor();
  expect(new URL(page.url()).pathname).toBe('/activity');

  // Two columns of 200-unit tiles; the odd last one alone on the left.
  const gallery = tiles(page, 'gallery');
  await expect(gallery.count()).resolves.toBe(ACTIVITY_PICTURES.length);
  expect(ACTIVITY_PICTURES.length % 2).toBe(1);
  const first = await box(page, gallery.nth(0));
  const second = await box(page, gallery.nth(1));
  const last = await box(page, gallery.last());
  expect(first.height).toBeCloseTo(200, 0);
  expect(second.x).toBeCloseTo(first.x + first.width, 0);
  expect(second.y).toBeCloseTo(first.y, 0);
  expect(last.x).toBeCloseTo(first.x, 0);
  expect(last.width).toBeCloseTo(first.width, 0);
  expect(last.y).toBeGreaterThan(first.y);

  // The long title is cut off inside its 25-unit strip, without an ellipsis.
  const longTitle = ACTIVITY_PICTURES.reduce((a, b) => (b.title.length > a.title.length ? b : a)).title;
  const caption = await shown(page, longTitle).evaluate((text) => {
    const strip = text.parentElement!.getBoundingClientRect();
    const style = getComputedStyle(text);
    return { clipped: text.scrollWidth > text.clientWidth, overflow: style.textOverflow, strip: strip.height };
  });
  expect(caption).toEqual({ clipped: true, overflow: 'clip', strip: 25 });

  // A picture opens as its own page, under its title.
  const picture = ACTIVITY_PICTURES[1];
  await tiles(page, 'gallery').nth(1).click();
  await page.getByRole('heading', { name: picture.title }).filter({ visible: true }).waitFor();
  const pictureFrame = page.locator('iframe').filter({ visible: true });
  await expect(pictureFrame.getAttribute('sandbox')).resolves.toBe('allow-same-origin');
  // The whole picture, fitted into the page.
  const shownPicture = page.frameLocator('iframe >> visible=true').locator('img');
  await expect(shownPicture.getAttribute('src')).resolves.toBe(`${stack.origin}assets/activity/${picture.file}`);
  await shownPicture.evaluate((img: HTMLImageElement) => img.decode());
  const fitted = await shownPicture.evaluate((img: HTMLImageElement) => ({
    loaded: img.naturalWidth > 0,
    fits: img.getBoundingClientRect().width <= window.innerWidth,
  }));
  expect(fitted).toEqual({ loaded: true, fits: true });
  await page.getByRole('button', { name: 'Go back' }).filter({ visible: true }).click();

  // The videos: each tile shows its embed page, which the tile's shield keeps from every touch.
  await page.getByRole('tab', { name: 'Videos' }).filter({ visible: true }).click();
  const videoTiles = tiles(page, 'videos');
  await expect(videoTiles.count()).resolves.toBe(ACTIVITY_VIDEOS.length);
  const tileFrames = await page.locator('iframe').filter({ visible: true }).evaluateAll((frames) =>
    frames.map((frame) => frame.getAttribute('src')),
  );
  expect(tileFrames).toEqual(ACTIVITY_VIDEOS.map((video) => `${EMBED_ROOT}${video.videoId}?rel=0`));

  // A tap on the middle of a tile, where the embed page draws its play control, opens the player.
  const video = ACTIVITY_VIDEOS[2];
  await videoTiles.nth(2).click();
  await page.getByRole('heading', { name: video.title }).filter({ visible: true }).waitFor();
  const playerFrame = page.locator('iframe').filter({ visible: true });
  await expect(playerFrame.getAttribute('src')).resolves.toBe(
    `${EMBED_ROOT}${video.videoId}?showinfo=0&controls=1&fullscreen=1`,
  );
  await expect(playerFrame.getAttribute('sandbox')).resolves.toBe('allow-scripts allow-same-origin');
  await page.frameLocator('iframe >> visible=true').getByText('Embed page').waitFor();

  // Read back from the browser's address, the video flag is the text "true": still a video.
  await page.reload();
  await page.getByRole('heading', { name: video.title }).filter({ visible: true }).waitFor();
  await expect(page.locator('iframe').filter({ visible: true }).getAttribute('src')).resolves.toBe(
    `${EMBED_ROOT}${video.videoId}?showinfo=0&controls=1&fullscreen=1`,
  );
  await page.close();
}, 90_000);

test('coming back from the player shows the same segment and asks nothing', async () => {
  const { page, activityRequests } = await openDashboard();
  await menuEntry(page, 'Activity').click();
  await shown(page, ACTIVITY_PICTURES[0].title).waitFor();
  // The segments are a tab list: the shown one is the selected tab, and the arrow keys move.
  const tab = (name: string) => page.getByRole('tab', { name }).filter({ visible: true });
  await expect(tab('Gallery').getAttribute('aria-selected')).resolves.toBe('true');
  await expect(tab('Videos').getAttribute('aria-selected')).resolves.toBe('false');
  await tab('Gallery').focus();
  await page.keyboard.press('ArrowRight');
  await expect(tab('Videos').getAttribute('aria-selected')).resolves.toBe('true');
  await expect(tiles(page, 'videos').count()).resolves.toBe(ACTIVITY_VIDEOS.length);
  await page.keyboard.press('ArrowLeft');
  await expect(tab('Gallery').getAttribute('aria-selected')).resolves.toBe('true');
  await tab('Videos').click();
  await tiles(page, 'videos').first().click();
  await page.getByRole('heading', { name: ACTIVITY_VIDEOS[0].title }).filter({ visible: true }).waitFor();
  await page.getByRole('button', { name: 'Go back' }).filter({ visible: true }).click();
  await expect(tiles(page, 'videos').count()).resolves.toBe(ACTIVITY_VIDEOS.length);
  expect(activityRequests()).toBe(1);

  // A new opening asks again, and starts on the gallery.
  await page.getByRole('button', { name: 'Go back' }).filter({ visible: true }).click();
  await menuEntry(page, 'Activity').click();
  await tiles(page, 'gallery').last().waitFor();
  await expect(tiles(page, 'gallery').count()).resolves.toBe(ACTIVITY_PICTURES.length);
  expect(activityRequests()).toBe(2);
  await page.close();
}, 60_000);

async function openContact() {
  const visit = await openDashboard();
  await menuEntry(visit.page, 'Contact Us').click();
  await visit.page.getByRole('heading', { name: 'Contact Us' }).filter({ visible: true }).waitFor();
  expect(new URL(visit.page.url()).pathname).toBe('/contact');
  return visit;
}

test('the contact rows open mail and web addresses; the postal address opens nothing', async () => {
  const { page, windows, dialled } = await openContact();
  await shown(page, 'Kivra Public School, 14 Residency Road, Indore, Madhya Pradesh 452001, India').click();
  await shown(page, 'office@kivraschool.in').click();
  await shown(page, stack.origin).click();
  await expect(settled(windows, 2)).resolves.toEqual(['mailto:office@kivraschool.in', stack.origin]);
  await expect(dialled()).resolves.toEqual([]);
  await page.close();
}, 60_000);

test.each(['+91-731-2540100', '+91-731-2540101', '+919893012345'])(
  'a tap on %s dials it with tel:, which the browser knows',
  async (number) => {
    const { page, windows, dialled } = await openContact();
    await shown(page, number).click();
    await expect(settled(dialled, 1)).resolves.toEqual([`tel:${number}`]);
    await expect(windows()).resolves.toEqual([]);
      await page.close();
  },
  60_000,
);

test.each([
  ['Fees', 'Fee Details', '/fee'],
  ['Result', 'Result', '/result'],
  ['Video Lecture', 'Video Lecture', '/video-lecture'],
])('the menu entry "%s" opens its coming-soon screen', async (entry, title, pathname) => {
  const { page } = await openDashboard();
  await menuEntry(page, entry).click();
  await page.getByRole('heading', { name: title }).filter({ visible: true }).waitFor();
  expect(new URL(page.url()).pathname).toBe(pathname);

  // In the middle of the white sheet, both ways.
  const centred = await shown(page, 'Comming Soon..').evaluate((notice) => {
    const text = notice.getBoundingClientRect();
    const sheet = notice.parentElement!.getBoundingClientRect();
    return {
      across: Math.abs(text.left + text.width / 2 - (sheet.left + sheet.width / 2)),
      down: Math.abs(text.top + text.height / 2 - (sheet.top + sheet.height / 2)),
      tall: sheet.height,
    };
  });
  expect(centred.across).toBeLessThan(1);
  expect(centred.down).toBeLessThan(1);
  expect(centred.tall).toBeGreaterThan(500);

  await page.getByRole('button', { name: 'Go back' }).filter({ visible: true }).click();
  await shown(page, 'Hi Diya Sharma').waitFor();
  await page.close();
}, 60_000);
