import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Where the start script goes: among the bundles, whose names carry their content's hash. */
const SCRIPT_DIR = '_expo/static/js/web';

/**
 * The start script, run in the page: it makes the drawing's faces from their copies in the
 * page at once, and the page's scripts and the sign-in fonts are asked for
 * once the browser has reported its first paint, the drawing of the sign-in screen. So the
 * drawing waits for neither, and the scripts are fetched already (a low-priority preload in
 * the head): the app starts as soon as it would have. A page that paints no drawing (hidden,
 * or asking for more contrast) starts at once. Plain text, as the browser gets it: the
 * compiler that runs the build adds helpers to functions that the page would not have.
 */
const START_SCRIPT = `(function (scripts, fonts, families) {
  var started = false;
  function start() {
    if (started) return;
    started = true;
    // The app's own faces of the sign-in screen, loaded while its scripts run: it draws
    // nothing before they are in.
    if (document.fonts) {
      families.forEach(function (family) {
        document.fonts.load('16px "' + family + '"').catch(function () {});
      });
    }
    fonts.forEach(function (href) {
      var link = document.createElement('link');
      link.rel = 'preload';
      link.as = 'font';
      link.type = 'font/woff2';
      link.crossOrigin = 'anonymous';
      link.href = href;
      document.head.appendChild(link);
    });
    scripts.forEach(function (src) {
      var script = document.createElement('script');
      script.src = src;
      // In the page's order, as the deferred scripts they stand for.
      script.async = false;
      document.body.appendChild(script);
    });
  }
  // The drawing's faces, made here from the copies in its rules, before its first layout: from
  // the rules they arrive a frame late, and the drawing is laid out and painted once more, its
  // text only then, before the scripts may start. A rule is dropped once its face is in.
  function bytesOf(text) {
    var bytes = new Uint8Array(text.length);
    for (var i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
    return bytes;
  }
  function drawingFaces() {
    var style = document.getElementById('first-drawing-styles');
    var sheet = style && style.sheet;
    if (!sheet || typeof FontFace !== 'function' || !document.fonts) return;
    for (var i = sheet.cssRules.length - 1; i >= 0; i--) {
      var rule = sheet.cssRules[i];
      if (!(rule instanceof CSSFontFaceRule)) continue;
      var family = rule.style.getPropertyValue('font-family').replace(/^["']|["']$/g, '');
      var data = /url\\(["']?data:font\\/woff2;base64,([^"')]+)["']?\\)/.exec(rule.style.getPropertyValue('src'));
      if (!data) continue;
      try {
        var bytes = typeof Uint8Array.fromBase64 === 'function' ? Uint8Array.fromBase64(data[1]) : bytesOf(atob(data[1]));
        var face = new FontFace(family, bytes, { display: 'block' });
        if (face.status !== 'loaded') continue;
        document.fonts.add(face);
        sheet.deleteRule(i);
      } catch (error) {
        // The rule stays, and loads its face as before.
      }
    }
  }
  drawingFaces();
  var paints =
    document.getElementById('first-drawing') !== null &&
    document.visibilityState === 'visible' &&
    !matchMedia('(prefers-contrast: more)').matches &&
    typeof PerformanceObserver === 'function' &&
    (PerformanceObserver.supportedEntryTypes || []).indexOf('paint') !== -1;
  if (!paints) return start();
  new PerformanceObserver(function (list, observer) {
    if (list.getEntriesByName('first-contentful-paint').length === 0) return;
    observer.disconnect();
    start();
  }).observe({ type: 'paint', buffered: true });
  // Should the paint never be reported (the tab hidden meanwhile), the app starts anyway.
  setTimeout(start, 1000);
})`;

const SCRIPT_TAG = /<script src="([^"]+\.js)" defer><\/script>/g;
const FONT_PRELOAD = /<link rel="preload" href="([^"]+)" as="font" type="font\/woff2" crossorigin>/g;

/** The family of the page's face rule whose file is `href`, or null. */
function familyOf(html: string, href: string): string | null {
  for (const match of html.matchAll(/@font-face\s*\{([^}]*)\}/g)) {
    const family = /font-family:\s*["']?([^;"']+)["']?\s*;/.exec(match[1])?.[1];
    const src = /src:\s*url\(["']?([^"')]+)["']?\)/.exec(match[1])?.[1];
    if (family && src === href) return family.trim();
  }
  return null;
}

/**
 * For a page with a drawing of the sign-in screen (scripts/firstDrawing.ts): its deferred
 * scripts and font preloads handed to a start script that asks for them after the first paint.
 * Returns the start script's address, or null when the page is left as it is.
 */
export function startAppAfterFirstPaint(distDir: string): string | null {
  const indexFile = path.join(distDir, 'index.html');
  let html = fs.readFileSync(indexFile, 'utf8');
  if (!html.includes('id="first-drawing"') || html.includes('data-start-after-paint')) return null;
  const scripts = [...html.matchAll(SCRIPT_TAG)].map((match) => match[1]);
  if (!scripts.length) return null;
  const fonts = [...html.matchAll(FONT_PRELOAD)].map((match) => match[1]);
  const families = fonts.map((href) => familyOf(html, href)).filter((family): family is string => family !== null);
  const code = `${START_SCRIPT}(${JSON.stringify(scripts)}, ${JSON.stringify(fonts)}, ${JSON.stringify(families)});\n`;
  const name = `start-${crypto.createHash('md5').update(code).digest('hex')}.js`;
  fs.mkdirSync(path.join(distDir, SCRIPT_DIR), { recursive: true });
  fs.writeFileSync(path.join(distDir, SCRIPT_DIR, name), code);
  const address = `/${SCRIPT_DIR}/${name}`;
  // Low priority: fetched beside the drawing, never before what it needs to paint.
  const preloads = scripts.map((src) => `<link rel="preload" href="${src}" as="script" fetchpriority="low">`).join('');
  html = html.replace(SCRIPT_TAG, '').replace(FONT_PRELOAD, '');
  html = html.replace('</head>', `${preloads}</head>`).replace('</body>', `<script src="${address}" defer data-start-after-paint></script></body>`);
  fs.writeFileSync(indexFile, html);
  return address;
}
