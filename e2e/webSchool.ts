// What each browser test file sets up: the web build, served with its API by the
// reference school server on a free loopback port, and Chromium; all of it gone
// after the file. Call `webSchool` at the top of the file: it adds the hooks.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startServer, type RunningServer, type ServerOptions } from '../server/src/app';
import { buildWebApp, freePort, launchBrowser, shown } from './browser';

export interface WebSchool {
  readonly browser: Browser;
  readonly server: RunningServer;
  /** Starts the server afresh on the same address and database, with `options`. */
  restart(options?: Pick<ServerOptions, 'reportedVersion'>): Promise<void>;
}

export function webSchool(name: string): WebSchool {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), `kivra-${name}-`));
  const distDir = path.join(work, 'dist');
  let port = 0;
  let browser: Browser | undefined;
  let server: RunningServer | undefined;

  const restart = async (options: Pick<ServerOptions, 'reportedVersion'> = {}) => {
    await server?.close();
    server = await startServer({ host: '127.0.0.1', port, dbPath: path.join(work, 'school.sqlite'), distDir, seed: true, ...options });
  };

  beforeAll(async () => {
    port = await freePort();
    buildWebApp(`http://127.0.0.1:${port}/`, distDir);
    await restart();
    browser = await launchBrowser();
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  return {
    get browser() {
      if (!browser) throw new Error('the browser starts in beforeAll');
      return browser;
    },
    get server() {
      if (!server) throw new Error('the school server starts in beforeAll');
      return server;
    },
    restart,
  };
}

/**
 * A phone-sized page. `errors` gathers what should never happen on a parent's
 * visit: uncaught errors, and the shell's error boundary firing.
 */
export async function phonePage(browser: Browser) {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  page.setDefaultTimeout(15_000);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().includes('A screen failed to draw')) errors.push(message.text());
  });
  return { page, errors };
}

/** Fills in the sign-in form and sends it. */
export async function signIn(page: Page, mobile: string, password: string) {
  await page.getByLabel('Mobile Number').fill(mobile);
  await page.getByRole('textbox', { name: 'Password' }).fill(password);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
}

/** From the children screen, opens the child's dashboard. */
export async function openChild(page: Page, name: string) {
  await shown(page, `: ${name}`).click();
  await shown(page, `Hi ${name}`).waitFor();
}
