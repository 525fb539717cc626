import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { findChromium, launchBrowser } from '../e2e/browser';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
};

/** The build's files on loopback, index.html for every address without a file. */
function serve(distDir: string): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.join(distDir, path.normalize(urlPath));
    if (!file.startsWith(distDir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(distDir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * Draws the web build's sign-in screen in Chromium and puts that drawing, with its styles, into
 * index.html, so a first visit paints the form before the bundle has run. The drawing is a
 * picture only: inert, with no roles, names or fields that work, under which the app draws
 * itself; the app takes it away in the same moment its own form appears (app/firstDrawing).
 * A browser asking for more contrast is not shown it: it is in the seed's colours.
 */
export async function drawFirstScreenIntoPage(distDir: string): Promise<boolean> {
  const indexFile = path.join(distDir, 'index.html');
  const html = fs.readFileSync(indexFile, 'utf8');
  if (html.includes('id="first-drawing"')) return true;
  try {
    findChromium();
  } catch {
    // The page works as well without it, only paints later.
    console.warn('No Chromium here: the page goes without its drawing of the sign-in screen.');
    return false;
  }
  const server = await serve(path.resolve(distDir));
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await page.locator('input[aria-label="Mobile Number"]').waitFor();
    const drawing = await page.evaluate(async () => {
      await document.fonts.ready;
      const root = document.getElementById('root')!.cloneNode(true) as HTMLElement;
      root.querySelectorAll('*').forEach((element) => {
        for (const name of element.getAttributeNames()) {
          if (/^(aria-|role$|tabindex$|id$|name$|data-testid$|autocomplete$|for$)/.test(name)) element.removeAttribute(name);
        }
      });
      const styles = [...document.querySelectorAll('style')]
        .filter((style) => style.id !== 'expo-reset')
        .map((style) => [...(style.sheet?.cssRules ?? [])].map((rule) => rule.cssText).join('\n'))
        .join('\n');
      return { markup: root.innerHTML, styles };
    });
    const overlay =
      `<style id="first-drawing-styles">${drawing.styles}\n#first-drawing{position:absolute;top:0;right:0;bottom:0;left:0;display:flex;pointer-events:none}` +
      `@media (prefers-contrast: more){#first-drawing{display:none}}</style>`;
    const body = `<div id="first-drawing" inert aria-hidden="true">${drawing.markup}</div>`;
    fs.writeFileSync(indexFile, html.replace('</head>', `${overlay}</head>`).replace('<div id="root"></div>', `${body}<div id="root"></div>`));
    return true;
  } finally {
    await browser.close();
    server.close();
  }
}
