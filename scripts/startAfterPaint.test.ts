/*
 * Runs startAppAfterFirstPaint on small index.html pages in a temporary folder, then reads back
 * the rewritten page and the script file written beside it. Each test writes its page before the
 * call, since the function takes its input from the folder. The start script is checked as text
 * and for its syntax but not run.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startAppAfterFirstPaint } from './startAfterPaint';

const RUNTIME = '/_expo/static/js/web/__expo-metro-runtime-abc.js';
const ENTRY = '/_expo/static/js/web/index-def.js';
const FONT = '/assets/assets/fonts/SourceSansPro-Regular.0123456789abcdef0123456789abcdef.woff2';

/**
 * The tags must match the function's patterns attribute for attribute: with another order or a
 * missing `defer` they would not be found, and the page would count as having no scripts.
 */
const page = (drawing: boolean) =>
  '<!DOCTYPE html><html><head><title>KIVRA</title>' +
  `<link rel="preload" href="${FONT}" as="font" type="font/woff2" crossorigin></head><body>` +
  (drawing ? '<div id="first-drawing"></div>' : '') +
  `<div id="root"></div><script src="${RUNTIME}" defer></script><script src="${ENTRY}" defer></script></body></html>`;

let dir: string;
// A new folder for each test, so the last one can check that no `_expo` folder appeared.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivra-start-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

test('a page with a drawing gets its scripts and fonts from a content-named start script', () => {
  fs.writeFileSync(path.join(dir, 'index.html'), page(true));
  const address = startAppAfterFirstPaint(dir)!;
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  // The scripts are fetched at once, at low priority and in their order, and run by the start script only.
  expect([...html.matchAll(/<link rel="preload" href="([^"]+)" as="script" fetchpriority="low">/g)].map((m) => m[1])).toEqual([RUNTIME, ENTRY]);
  expect([...html.matchAll(/<script [^>]*src="([^"]+)"/g)].map((m) => m[1])).toEqual([address]);
  expect(html).not.toContain('as="font"');
  const code = fs.readFileSync(path.join(dir, address), 'utf8');
  // The hash covers the whole file, arguments included, so a changed script or font list also
  // changes the address.
  expect(address).toBe(`/_expo/static/js/web/start-${crypto.createHash('md5').update(code).digest('hex')}.js`);
  expect(code).toContain(JSON.stringify([RUNTIME, ENTRY]));
  expect(code).toContain(JSON.stringify([FONT]));
  // Plain script the page can run as it stands.
  expect(() => new Function(code)).not.toThrow();
  // A second pass leaves the finished page alone.
  expect(startAppAfterFirstPaint(dir)).toBeNull();
  expect(fs.readFileSync(path.join(dir, 'index.html'), 'utf8')).toBe(html);
});

test("the start script loads the app's faces of the preloaded files, by the families the page's rules give them", () => {
  // Two face rules, one family unquoted and one quoted; only the first names the preloaded file.
  const rules =
    '<style>@font-face { font-family: SourceSansPro-Regular; src: url("' + FONT + '"); font-display: block; }' +
    '@font-face { font-family: "BebasNeue-Regular"; src: url("/assets/assets/fonts/BebasNeue-Regular.woff2"); font-display: block; }</style>';
  fs.writeFileSync(path.join(dir, 'index.html'), page(true).replace('</head>', `${rules}</head>`));
  const code = fs.readFileSync(path.join(dir, startAppAfterFirstPaint(dir)!), 'utf8');
  // Only the preloaded file's family: the later ones load when the app asks for them.
  expect(code).toContain(`${JSON.stringify([FONT])}, ${JSON.stringify(['SourceSansPro-Regular'])});`);
});

test('a page without a drawing (the floor page) is left as it is', () => {
  fs.writeFileSync(path.join(dir, 'index.html'), page(false));
  expect(startAppAfterFirstPaint(dir)).toBeNull();
  // The function returns before its first write, so neither the page nor the script folder is
  // touched.
  expect(fs.readFileSync(path.join(dir, 'index.html'), 'utf8')).toBe(page(false));
  expect(fs.existsSync(path.join(dir, '_expo'))).toBe(false);
});
