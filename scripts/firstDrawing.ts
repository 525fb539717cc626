import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import subsetFont from 'subset-font';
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

/** The drawing's faces are named apart from the app's, so the app never takes one for its own. */
export const DRAWING_FACE_PREFIX = 'first-drawing-';
/** Drawn in the drawing's fields besides their own text: a mobile number, a masked password. */
const FIELD_CHARACTERS = '0123456789+\u2022';
/** A picture of the drawing up to this size goes into the page; a larger one is fetched. */
const INLINE_PICTURE_BYTES = 16 * 1024;
const PICTURE_TYPES: Record<string, string> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
};

/** The build's file behind an address of the page, or null when it has none. */
function buildFile(distDir: string, address: string | undefined): string | null {
  if (!address) return null;
  const file = path.join(path.resolve(distDir), path.normalize(decodeURIComponent(new URL(address, 'http://x').pathname)));
  return file.startsWith(path.resolve(distDir) + path.sep) && fs.existsSync(file) ? file : null;
}

/**
 * A face for the drawing, inside the page: the app's font cut down to the characters the
 * drawing shows (a few KB), so its text paints with the page and waits for no download.
 * The cut keeps the font's metrics, so the text lies exactly where the app draws it.
 */
async function drawingFace(family: string, fontFile: string | null, text: string): Promise<string> {
  if (!fontFile) throw new Error(`The drawing's face ${family} has no font file in the build.`);
  const characters = [...new Set(text)].join('');
  // Like the app's own cut (scripts/subset-fonts.ts): no ligature glyphs, the same shapes.
  const woff2 = await subsetFont(fs.readFileSync(fontFile), characters, { targetFormat: 'woff2', noLayoutClosure: true });
  return `@font-face{font-family:${JSON.stringify(family)};src:url(data:font/woff2;base64,${woff2.toString('base64')}) format("woff2");font-display:block}`;
}

/** The drawing's small pictures (the brand) written into its markup, so they paint with the page. */
function inlinePictures(distDir: string, markup: string): string {
  return markup.replace(/(?:https?:\/\/[^/"&\s]+)?\/assets\/[\w@.\-/]+\.(?:svg|png|jpe?g|webp|gif)/g, (address) => {
    const file = buildFile(distDir, address);
    if (!file || fs.statSync(file).size > INLINE_PICTURE_BYTES) return address;
    const type = PICTURE_TYPES[path.extname(file).toLowerCase()];
    const data = fs.readFileSync(file);
    if (type !== 'image/svg+xml') return `data:${type};base64,${data.toString('base64')}`;
    // Text stays text (it compresses with the page); quotes and brackets are escaped for CSS.
    return `data:${type},${encodeURIComponent(data.toString('utf8')).replace(/['()]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)}`;
  });
}

/**
 * Written into the page right after the drawing, so it works from the moment the drawing is
 * there (a script file would come a round trip later, and a press before it would be lost): the
 * eye shows or hides the password, and a press of the button is kept on the drawing
 * (`data-pressed`) for the app to carry out. The server's content policy allows it by its hash.
 * Plain text, as the browser gets it.
 */
const DRAWING_CONTROLS = `(function () {
  var drawing = document.getElementById('first-drawing');
  if (!drawing) return;
  drawing.addEventListener('click', function (event) {
    var control = event.target instanceof Element ? event.target.closest('[data-drawing-control]') : null;
    if (!control) return;
    if (control.getAttribute('data-drawing-control') === 'reveal') {
      var field = control.parentElement && control.parentElement.querySelector('input[data-drawn-password]');
      if (field) field.type = field.type === 'password' ? 'text' : 'password';
      return;
    }
    drawing.setAttribute('data-pressed', '');
    // As the app's button looks while pressed, until the app has taken the press.
    control.style.opacity = '0.7';
  });
})();`;

/**
 * Draws the web build's sign-in screen in Chromium and puts that drawing, with its styles, into
 * index.html, so a first visit paints the form before the bundle has run. The drawing is a form
 * of plain fields with the same roles and names, which a parent can type into while the app's
 * scripts are on their way (its own script shows the password and keeps a press); the
 * app draws itself under it, takes over what was typed and pressed, and takes the drawing away
 * in the same moment its own form appears (app/firstDrawing). Its text faces and small
 * pictures are inside the page, so it paints as soon as the page has arrived, before any font,
 * picture or script. A browser asking for more contrast is not shown it: it is in the seed's
 * colours.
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
    // The functions run in the page are plain (no async, no spreading): the compilers that run
    // this file add helpers to those that the page does not have.
    const laidOut = () =>
      page.evaluate(() => document.fonts.ready.then(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))));
    // The texts as wide as their words, not as the screen (a centred label, an icon): laid
    // out on a wider screen too, their width stays.
    const widthOf = async () => {
      await laidOut();
      return page.evaluate(() => Array.from(document.getElementById('root')!.querySelectorAll('*')).map((element) => element.getBoundingClientRect().width));
    };
    const widths = await widthOf();
    await page.setViewportSize({ width: 480, height: 844 });
    const widerWidths = await widthOf();
    await page.setViewportSize({ width: 390, height: 844 });
    if ((await widthOf()).length !== widths.length) throw new Error('The sign-in screen changed while it was measured.');
    const ownWidths = widths.map((width, i) => (Math.abs(width - widerWidths[i]) < 0.5 ? width : null));
    await laidOut();
    const drawing = await page.evaluate(({ prefix, ownWidths, typed }) => {
      const live = document.getElementById('root')!;
      const root = live.cloneNode(true) as HTMLElement;
      // Each face the page has rules for, by family: the file it comes from.
      const faces: Record<string, string> = {};
      Array.from(document.styleSheets).forEach((sheet) =>
        Array.from(sheet.cssRules).forEach((rule) => {
          if (!(rule instanceof CSSFontFaceRule)) return;
          const src = /url\(["']?([^"')]+)["']?\)/.exec(rule.style.getPropertyValue('src'))?.[1];
          if (src) faces[rule.style.getPropertyValue('font-family').replace(/^["']|["']$/g, '')] = src;
        }),
      );
      // The characters drawn in each face; the copy draws them in a face of its own.
      const drawn: Record<string, string> = {};
      const copies = root.querySelectorAll('*');
      live.querySelectorAll('*').forEach((element, i) => {
        const style = getComputedStyle(element);
        const family = style.fontFamily.split(',')[0].trim().replace(/^["']|["']$/g, '');
        if (!faces[family]) return;
        let text = Array.from(element.childNodes).map((node) => (node.nodeType === Node.TEXT_NODE ? (node.textContent ?? '') : '')).join('');
        text += element.getAttribute('placeholder') ?? '';
        // A field's face also has what a parent types first: digits, and the password's dots.
        if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) text += typed;
        if (style.textTransform !== 'none') text += text.toUpperCase() + text.toLowerCase();
        drawn[family] = (drawn[family] ?? ' ') + text;
        const copy = copies[i] as HTMLElement;
        copy.style.fontFamily = JSON.stringify(prefix + family);
        // Its face may arrive a frame after the first layout, which lays the text out in the
        // fallback's measures: the lines' own height, measured here, keeps everything in place.
        const field = element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement;
        if (style.lineHeight !== 'normal' || style.display === 'inline' || !(field || text.trim())) return;
        const inner = element.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
        const range = document.createRange();
        range.selectNodeContents(element);
        const lines = field ? 1 : new Set(Array.from(range.getClientRects()).map((rect) => Math.round(rect.top))).size;
        if (inner > 0 && lines > 0) copy.style.lineHeight = `${inner / lines}px`;
        // A text as wide as its words keeps that width, on one line as it is.
        const width = ownWidths[i];
        if (field || width === null) return;
        copy.style.width = `${width}px`;
        if (lines === 1) copy.style.whiteSpace = 'nowrap';
      });
      // The fields and buttons keep their roles and names: the drawing is a form to use. What
      // points at the app's own elements goes.
      root.querySelectorAll('*').forEach((element) => {
        element.getAttributeNames().forEach((name) => {
          if (/^(id|name|for|data-testid|aria-(describedby|labelledby|controls|owns))$/.test(name)) element.removeAttribute(name);
        });
      });
      // Marked for the drawing's own script: the eye beside a password shows or hides it, and
      // a press of any other button is kept for the app to carry out.
      root.querySelectorAll('input[type="password"]').forEach((field) => field.setAttribute('data-drawn-password', ''));
      root.querySelectorAll('button, [role="button"]').forEach((button) => {
        const besidePassword = button.parentElement?.querySelector(':scope > input[type="password"]') != null;
        button.setAttribute('data-drawing-control', besidePassword ? 'reveal' : 'press');
      });
      const styles = Array.from(document.querySelectorAll('style'))
        .filter((style) => style.id !== 'expo-reset')
        .map((style) => Array.from(style.sheet?.cssRules ?? []).map((rule) => rule.cssText).join('\n'))
        .join('\n');
      return { markup: root.innerHTML, styles, faces, drawn };
    }, { prefix: DRAWING_FACE_PREFIX, ownWidths, typed: FIELD_CHARACTERS });
    const faceRules = await Promise.all(
      Object.entries(drawing.drawn).map(([family, text]) => drawingFace(DRAWING_FACE_PREFIX + family, buildFile(distDir, drawing.faces[family]), text)),
    );
    const markup = inlinePictures(distDir, drawing.markup);
    const overlay =
      `<style id="first-drawing-styles">${drawing.styles}\n${faceRules.join('\n')}\n#first-drawing{position:absolute;top:0;right:0;bottom:0;left:0;display:flex}` +
      `@media (prefers-contrast: more){#first-drawing{display:none}}</style>`;
    const body = `<div id="first-drawing">${markup}</div><script>${DRAWING_CONTROLS}</script>`;
    fs.writeFileSync(indexFile, html.replace('</head>', `${overlay}</head>`).replace('<div id="root"></div>', `${body}<div id="root"></div>`));
    return true;
  } finally {
    await browser.close();
    server.close();
  }
}
