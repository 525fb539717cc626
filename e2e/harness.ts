// Everything a browser test file needs: the web build, the reference school server on a fresh
// seeded database, the fault proxy in front of it (which also serves the app, so the app and
// its API share one origin, as in a deployment), and Chromium sending every request there.
//
//   const stack = setUpStack();                // in a test file: started before, stopped after
//   const { page } = await stack.openApp();   // a fresh phone-sized tab with no stored sign-in
//
// After each test it checks that no page threw an uncaught error or opened a browser dialog.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startServer, type RunningServer } from '../server/src/app';
import { VIDEO_EMBED_ROOT } from '../settings';
import { launchBrowser } from './browser';
import { makeBuilds, publishedBuilds, removeBuilds, type BuildKind, type Builds } from './builds';
import { startFaultProxy, type FaultProxy } from './faultProxy';

export const VIEWPORT = { width: 390, height: 844 };
/** Longest wait for one step on a busy machine. */
export const STEP_TIMEOUT = 20_000;

export interface StackOptions {
  /** Which build: `shortTimeout` gives up on a request after a few seconds. */
  build?: BuildKind;
  /** The version the server reports (a higher one brings the update prompt). */
  reportedVersion?: string;
}

export interface AppPage {
  page: Page;
  context: BrowserContext;
  /**
   * Every address the app handed to the browser to open, oldest first: new windows (mail,
   * web) and the dial addresses, which the browser opens in place of the page.
   */
  opened: string[];
}

/**
 * The video service's embed pages are out of reach here (the proxy refuses other sites):
 * a stand-in answers for them, dark as a video player is.
 */
export const EMBED_STAND_IN =
  '<!doctype html><html lang="en"><title>Embed page</title>' +
  '<body style="margin:0;height:100vh;display:flex;align-items:center;justify-content:center;background:#202020">' +
  '<p style="color:#fff;font:16px sans-serif">&#9654; Embed page</p></body></html>';

export class Stack {
  readonly options: StackOptions;
  builds!: Builds;
  proxy!: FaultProxy;
  browser!: Browser;
  server: RunningServer | null = null;
  /** Uncaught errors and browser dialogs of every page, since the last check. */
  pageErrors: string[] = [];
  dialogs: string[] = [];
  private work = '';
  private ownBuilds: Builds | null = null;
  private contexts = new Set<BrowserContext>();

  constructor(options: StackOptions = {}) {
    this.options = options;
  }

  get origin() {
    return this.builds.origin;
  }

  get distDir() {
    const dir = this.builds.dirs[this.options.build ?? 'standard'];
    if (!dir) throw new Error(`no ${this.options.build} build`);
    return dir;
  }

  async start() {
    try {
      this.work = fs.mkdtempSync(path.join(os.tmpdir(), 'kivra-e2e-'));
      const kind = this.options.build ?? 'standard';
      const shared = publishedBuilds();
      if (shared?.dirs[kind]) {
        this.builds = shared;
      } else {
        this.ownBuilds = await makeBuilds([kind]);
        this.builds = this.ownBuilds;
      }
      this.proxy = await startFaultProxy(this.origin);
      await this.startServer();
      this.browser = await launchBrowser({ proxy: this.proxy.proxyUrl });
    } catch (error) {
      await this.close();
      throw error;
    }
  }

  /** (Re)starts the school server on the same database; the app's origin stays the same. */
  async startServer(options: { reportedVersion?: string } = {}) {
    await this.stopServer();
    this.server = await startServer({
      host: '127.0.0.1',
      port: 0,
      dbPath: path.join(this.work, 'school.sqlite'),
      distDir: this.distDir,
      seed: true,
      // The app reaches the server through the proxy's origin: photo addresses start there too.
      publicRoot: new URL('/', this.origin).href,
      reportedVersion: options.reportedVersion ?? this.options.reportedVersion,
    });
    const { port } = new URL(this.server.url);
    this.proxy.setUpstream({ host: '127.0.0.1', port: Number(port) });
  }

  /** Takes the school server away: every request for it fails as on a dead connection. */
  async stopServer() {
    this.proxy?.setUpstream(null);
    const server = this.server;
    this.server = null;
    await server?.close();
  }

  /** A fresh tab (no stored sign-in) on a phone-sized viewport, at the app's start address. */
  async openApp(): Promise<AppPage> {
    const tab = await this.newTab();
    await tab.page.goto(this.origin);
    return tab;
  }

  /** A fresh tab with nothing stored, on no address yet; checked after the test like every tab. */
  async newTab(viewport = VIEWPORT): Promise<AppPage> {
    const context = await this.browser.newContext({ viewport });
    this.contexts.add(context);
    await context.route(`${VIDEO_EMBED_ROOT}**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: EMBED_STAND_IN }),
    );
    const page = await context.newPage();
    page.setDefaultTimeout(STEP_TIMEOUT);
    page.on('pageerror', (error) => this.pageErrors.push(error.stack ?? error.message));
    page.on('console', (message) => {
      const text = message.text();
      // The shell's error boundary caught a screen that threw while drawing; or the server's
      // content policy stopped something the app needs.
      if (message.type() === 'error' && text.includes('A screen failed to draw')) this.pageErrors.push(text);
      if (/Content Security Policy/i.test(text)) this.pageErrors.push(text);
    });
    page.on('dialog', (dialog) => {
      this.dialogs.push(`${dialog.type()}: ${dialog.message()}`);
      dialog.dismiss().catch(() => undefined);
    });
    const opened = await watchOpenedAddresses(page);
    return { page, context, opened };
  }

  /** Closes the test's tabs and hands back what went wrong in them. */
  async endTest() {
    await Promise.all([...this.contexts].map((context) => context.close().catch(() => undefined)));
    this.contexts.clear();
    this.proxy?.clear();
    // A test that failed with the server away leaves it back for the next one.
    if (!this.server && this.proxy) await this.startServer();
    const found = { pageErrors: this.pageErrors, dialogs: this.dialogs };
    this.pageErrors = [];
    this.dialogs = [];
    return found;
  }

  async close() {
    await this.browser?.close().catch(() => undefined);
    await this.stopServer().catch(() => undefined);
    await this.proxy?.close().catch(() => undefined);
    if (this.ownBuilds) removeBuilds(this.ownBuilds);
    if (this.work) fs.rmSync(this.work, { recursive: true, force: true });
  }
}

/**
 * The stack of one test file: started before its tests, stopped after them however they end,
 * and after each test the check that its pages threw nothing and opened no dialog.
 */
export function setUpStack(options: StackOptions = {}): Stack {
  const stack = new Stack(options);
  beforeAll(() => stack.start(), 180_000);
  afterEach(async () => {
    const { pageErrors, dialogs } = await stack.endTest();
    expect({ pageErrors, dialogs }).toEqual({ pageErrors: [], dialogs: [] });
  });
  afterAll(() => stack.close());
  return stack;
}

/**
 * Records what the page asks the browser to open: `window.open` is replaced (nothing opens),
 * and the page's own navigations to addresses that are not web pages (tel:) are noted and
 * called off.
 */
async function watchOpenedAddresses(page: Page): Promise<string[]> {
  const opened: string[] = [];
  await page.exposeFunction('kivraRecordOpened', (url: string) => opened.push(url));
  await page.addInitScript(() => {
    const record = (window as unknown as { kivraRecordOpened: (url: string) => void }).kivraRecordOpened;
    window.open = (url?: string | URL) => {
      record(String(url));
      return null;
    };
    // A phone hands a dial address to its dialler and the app stays; headless Chromium would
    // hold the navigation pending and the page would take no more input.
    const navigation = (window as unknown as { navigation?: EventTarget }).navigation;
    navigation?.addEventListener('navigate', (event) => {
      const { destination } = event as Event & { destination: { url: string } };
      if (/^https?:/.test(destination.url)) return;
      record(destination.url);
      event.preventDefault();
    });
  });
  return opened;
}

/** The busy overlay, while it is shown (one fading out may still show beside the next). */
export function overlay(page: Page) {
  return page.getByText('Loading...').filter({ visible: true }).first();
}

/** Waits until the busy overlay is gone and its fade has ended. */
export async function overlayGone(page: Page, timeout = STEP_TIMEOUT) {
  await overlay(page).waitFor({ state: 'detached', timeout });
  await page.waitForTimeout(400);
}

/** Waits until the overlay is gone, every font is in and every picture has loaded. */
export async function settle(page: Page) {
  await overlayGone(page);
  await page.evaluate(() => document.fonts.ready);
  await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete), undefined, {
    timeout: STEP_TIMEOUT,
  });
  // Let the screen transition finish.
  await page.waitForTimeout(300);
}

export const passwordField = (page: Page) => page.getByRole('textbox', { name: 'Password' });

/** From the children screen, opens the child's dashboard. */
export async function openChild(page: Page, name: string) {
  await page.getByText(`: ${name}`).filter({ visible: true }).first().click();
  await page.getByText(`Hi ${name}`).filter({ visible: true }).first().waitFor();
}

/** Fills in the sign-in form and sends it. */
export async function signIn(page: Page, mobile: string, password: string) {
  await page.getByLabel('Mobile Number').fill(mobile);
  await passwordField(page).fill(password);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
}

/** The shown copy of a control: screens lower in the stack stay in the page, hidden. */
export function visibleButton(page: Page, name: string | RegExp) {
  return page.getByRole('button', { name }).filter({ visible: true }).first();
}

/** The shown copy of a tab of a tab list. */
export function visibleTab(page: Page, name: string | RegExp) {
  return page.getByRole('tab', { name }).filter({ visible: true }).first();
}
