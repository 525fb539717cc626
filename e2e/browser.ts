// What the browser tests and the screenshot script share: finding Chromium,
// building the web app against a given server root, and a free port for it.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

const ROOT = path.resolve(__dirname, '..');

/** Chromium from CHROMIUM_PATH, or the first one on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH names no file: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // not this one
    }
  }
  throw new Error(
    'The browser tests need Chromium: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.',
  );
}

export interface LaunchOptions {
  /** An HTTP proxy every request goes through, loopback ones included (e.g. http://127.0.0.1:41234). */
  proxy?: string;
}

export function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    // Playwright sends loopback traffic through the proxy too (it adds "<-loopback>").
    proxy: options.proxy ? { server: options.proxy } : undefined,
    args: [
      '--headless',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** Writes the web build, pointed at `serverRoot`, into `outDir`; `settings` are more EXPO_PUBLIC_ values. */
export function buildWebApp(serverRoot: string, outDir: string, settings: Record<string, string> = {}) {
  // The bundler's cache, in the system's temporary folder, is shared by every build on the
  // machine and keeps the server root a build inlined: another build running meanwhile (another
  // checkout's tests) could hand this one its root. Each build gets a cache of its own.
  const temp = `${outDir}.tmp`;
  mkdirSync(temp, { recursive: true });
  try {
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
      cwd: ROOT,
      env: {
        ...process.env,
        ...settings,
        EXPO_PUBLIC_SCHOOL_SERVER_ROOT: serverRoot,
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
        TMPDIR: temp,
      },
      stdio: 'pipe',
    });
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }
}

/** A port nothing listens on right now, on loopback. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** The shown copy of a text: screens lower in the stack stay in the page, hidden. */
export function shown(page: Page, text: string | RegExp) {
  return page.getByText(text).filter({ visible: true }).first();
}
