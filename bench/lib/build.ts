import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { drawFirstScreenIntoPage } from '../../scripts/firstDrawing';
import { preloadSignInFonts } from '../../scripts/preloadFonts';
import { startAppAfterFirstPaint } from '../../scripts/startAfterPaint';
import { precompressWebBuild } from '../../server/src/webApp';

export const ROOT = path.resolve(__dirname, '..', '..');
const run = promisify(execFile);

/**
 * `expo export` of the app (or of another app root such as bench/floor, which shares the
 * project's node_modules) for one platform, into `outDir`; a web build gets its font
 * preloads and compressed copies, as `npm run build:web` makes them.
 */
export async function exportApp(opts: {
  platform: 'web' | 'android';
  outDir: string;
  appRoot?: string;
  sourceMaps?: boolean;
  env?: Record<string, string>;
}) {
  const args = ['expo', 'export', '--platform', opts.platform, '--output-dir', opts.outDir, '--clear'];
  if (opts.sourceMaps) args.push('--source-maps');
  await run('npx', args, {
    cwd: opts.appRoot ?? ROOT,
    env: { ...process.env, ...opts.env, EXPO_NO_TELEMETRY: '1', CI: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
  if (opts.platform === 'web') {
    if (!opts.appRoot) await drawFirstScreenIntoPage(opts.outDir);
    preloadSignInFonts(opts.outDir);
    startAppAfterFirstPaint(opts.outDir);
    await precompressWebBuild(opts.outDir);
  }
}

export function filesUnder(dir: string, test: (name: string) => boolean): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter(test).map((name) => path.join(dir, name));
}

export const gzipSize = (data: Buffer | string) => zlib.gzipSync(data, { level: 9 }).length;

/** The bundle's code without the comment that points at its source map. */
export function bundleCode(file: string): Buffer {
  const text = fs.readFileSync(file, 'utf8').replace(/\n\/\/# sourceMappingURL=\S+\s*$/, '\n');
  return Buffer.from(text);
}

/**
 * The scripts index.html loads: the web app's main bundle (and the bundler's small runtime,
 * a file of its own once the app has bundles loaded later), as script tags or, in a page that
 * starts them after its first paint, as script preloads.
 */
export function pageScripts(distDir: string): string[] {
  const html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const preloaded = [...html.matchAll(/<link rel="preload" href="\/?([^"]+\.js)" as="script"/g)];
  const tags = preloaded.length ? preloaded : [...html.matchAll(/<script[^>]+src="\/?([^"]+\.js)"/g)];
  const sources = tags.map((match) => path.join(distDir, match[1]));
  if (!sources.length) throw new Error(`no script in ${distDir}/index.html`);
  return sources;
}
