/**
 * Draws the app's pictures from the SVG below and writes them as PNG files to
 * assets/images: the brand picture of the sign-in screen and the support
 * picture of the contact screen (each at 1x, 2x and 3x; the brand also as SVG for the browser),
 * the app icon, the Android adaptive-icon foreground, the launch picture and
 * the favicon. Run with `npx tsx scripts/make-images.ts`; it needs Chromium
 * (CHROMIUM_PATH, or the one on PATH), driven by playwright-core.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';

const OUT_DIR = path.join(__dirname, '..', 'assets', 'images');

const GREEN = '#68960C';
const AMBER = '#DDA621';
const WHITE = '#FFFFFF';
const LEAF = '#8DB83A';
const LEAF_DARK = '#557A0A';
const WINDOW = '#D9EFB0';

/** The brand picture: the school on its green, under a rising sun. 200 by 150 units. */
const brandSvg = `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 150" width="200" height="150">
  <circle cx="158" cy="36" r="22" fill="${AMBER}" opacity="0.9"/>
  <g fill="${WHITE}" opacity="0.55">
    <ellipse cx="40" cy="30" rx="18" ry="7"/><ellipse cx="54" cy="26" rx="12" ry="8"/>
    <ellipse cx="128" cy="14" rx="12" ry="5"/><ellipse cx="138" cy="11" rx="8" ry="6"/>
  </g>
  <rect x="8" y="136" width="184" height="6" rx="3" fill="${LEAF_DARK}"/>
  <g>
    <rect x="22" y="112" width="5" height="26" fill="${LEAF_DARK}"/>
    <circle cx="24.5" cy="104" r="15" fill="${LEAF}"/>
    <rect x="172" y="116" width="5" height="22" fill="${LEAF_DARK}"/>
    <circle cx="174.5" cy="108" r="13" fill="${LEAF}"/>
  </g>
  <line x1="100" y1="10" x2="100" y2="42" stroke="${WHITE}" stroke-width="2.5" stroke-linecap="round"/>
  <path d="M101 11 L120 17 L101 23 Z" fill="${AMBER}"/>
  <rect x="46" y="76" width="108" height="62" fill="${WHITE}"/>
  <path d="M36 80 L100 42 L164 80 Z" fill="${AMBER}" stroke="${WHITE}" stroke-width="3" stroke-linejoin="round"/>
  <circle cx="100" cy="65" r="9" fill="${WHITE}"/>
  <path d="M100 59 V65 H105" fill="none" stroke="${GREEN}" stroke-width="2" stroke-linecap="round"/>
  <g fill="${WINDOW}" stroke="${GREEN}" stroke-width="1.5">
    <rect x="56" y="88" width="20" height="16" rx="2"/><rect x="124" y="88" width="20" height="16" rx="2"/>
    <rect x="56" y="112" width="20" height="16" rx="2"/><rect x="124" y="112" width="20" height="16" rx="2"/>
  </g>
  <path d="M86 138 V104 A14 14 0 0 1 114 104 V138 Z" fill="${GREEN}"/>
  <line x1="100" y1="92" x2="100" y2="138" stroke="${WHITE}" stroke-width="1.5" opacity="0.6"/>
  <rect x="80" y="136" width="40" height="4" rx="1" fill="${WHITE}"/>
</svg>`;

/**
 * The support picture: a school helper with a headset, a speech bubble and an
 * envelope, on a soft green disc. 100 by 100 units.
 */
const supportSvg = `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="100" height="100">
  <circle cx="50" cy="52" r="44" fill="${WINDOW}"/>
  <path d="M18 96 C18 74 32 66 50 66 C68 66 82 74 82 96 Z" fill="${GREEN}"/>
  <path d="M43 66 L50 78 L57 66 Z" fill="${WHITE}"/>
  <rect x="45" y="56" width="10" height="12" rx="3" fill="#E0AC82"/>
  <circle cx="50" cy="44" r="16" fill="#E0AC82"/>
  <path d="M34 42 C34 28 42 24 50 24 C60 24 67 30 66 42 C62 34 56 32 50 32 C44 32 38 35 34 42 Z" fill="#3B2416"/>
  <circle cx="44" cy="45" r="1.8" fill="#2B2B2B"/><circle cx="56" cy="45" r="1.8" fill="#2B2B2B"/>
  <path d="M45 51 Q50 55 55 51" fill="none" stroke="#A8553A" stroke-width="1.6" stroke-linecap="round"/>
  <path d="M31 45 C31 30 39 22 50 22 C61 22 69 30 69 45" fill="none" stroke="${LEAF_DARK}" stroke-width="3" stroke-linecap="round"/>
  <rect x="27" y="40" width="7" height="12" rx="3" fill="${LEAF_DARK}"/>
  <rect x="66" y="40" width="7" height="12" rx="3" fill="${LEAF_DARK}"/>
  <path d="M30 52 C30 60 36 62 44 61" fill="none" stroke="${LEAF_DARK}" stroke-width="2" stroke-linecap="round"/>
  <circle cx="45" cy="61" r="2.4" fill="${LEAF_DARK}"/>
  <g>
    <path d="M66 8 H92 A4 4 0 0 1 96 12 V28 A4 4 0 0 1 92 32 H80 L74 38 V32 H66 A4 4 0 0 1 62 28 V12 A4 4 0 0 1 66 8 Z" fill="${AMBER}"/>
    <rect x="68" y="13" width="22" height="14" rx="1.5" fill="${WHITE}"/>
    <path d="M68.5 14 L79 21.5 L89.5 14" fill="none" stroke="${AMBER}" stroke-width="1.6" stroke-linejoin="round"/>
  </g>
  <g fill="${GREEN}">
    <circle cx="12" cy="26" r="3"/><circle cx="20" cy="18" r="2"/><circle cx="8" cy="38" r="1.6"/>
  </g>
</svg>`;

/** The emblem of the icons: an open book under a graduation cap, in a 512 square. */
function emblem(book: string, cap: string, capShade: string): string {
  return `
  <path d="M256 318 C210 292 150 288 92 302 V420 C150 406 210 410 256 436 Z" fill="${book}"/>
  <path d="M256 318 C302 292 362 288 420 302 V420 C362 406 302 410 256 436 Z" fill="${book}"/>
  <path d="M256 318 V436" stroke="${capShade}" stroke-width="8"/>
  <g fill="none" stroke="${capShade}" stroke-width="6" stroke-linecap="round" opacity="0.55">
    <path d="M122 334 C160 326 196 328 226 340"/><path d="M122 364 C160 356 196 358 226 370"/>
    <path d="M290 340 C320 328 356 326 390 334"/><path d="M290 370 C320 358 356 356 390 364"/>
  </g>
  <path d="M170 196 V252 C210 282 302 282 342 252 V196 Z" fill="${capShade}"/>
  <path d="M256 92 L440 168 L256 244 L72 168 Z" fill="${cap}"/>
  <path d="M256 168 L392 196 V262" fill="none" stroke="${cap}" stroke-width="8" stroke-linecap="round"/>
  <circle cx="392" cy="272" r="14" fill="${cap}"/>
  <circle cx="256" cy="168" r="12" fill="${capShade}"/>`;
}

function square(size: number, background: string | null, scale: number, radius = 0): string {
  const inset = (512 * (1 - scale)) / 2;
  const back = background
    ? `<rect width="512" height="512" rx="${radius}" fill="${background}"/>`
    : '';
  return `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="${size}" height="${size}">
  ${back}
  <g transform="translate(${inset} ${inset}) scale(${scale})">${emblem(WHITE, AMBER, '#B7861A')}</g>
</svg>`;
}

interface Picture {
  file: string;
  svg: string;
  width: number;
  height: number;
  scale?: number;
}

const pictures: Picture[] = [
  { file: 'brand.png', svg: brandSvg, width: 200, height: 150 },
  { file: 'brand@2x.png', svg: brandSvg, width: 200, height: 150, scale: 2 },
  { file: 'brand@3x.png', svg: brandSvg, width: 200, height: 150, scale: 3 },
  { file: 'support.png', svg: supportSvg, width: 100, height: 100 },
  { file: 'support@2x.png', svg: supportSvg, width: 100, height: 100, scale: 2 },
  { file: 'support@3x.png', svg: supportSvg, width: 100, height: 100, scale: 3 },
  { file: 'icon.png', svg: square(1024, GREEN, 0.78), width: 1024, height: 1024 },
  // Android masks the foreground to its middle two thirds: the emblem stays inside.
  { file: 'adaptive-icon.png', svg: square(1024, null, 0.56), width: 1024, height: 1024 },
  { file: 'splash.png', svg: square(1024, GREEN, 0.7), width: 1024, height: 1024 },
  { file: 'favicon.png', svg: square(48, GREEN, 0.9, 96), width: 48, height: 48 },
];

async function draw(browser: Browser, picture: Picture) {
  const context = await browser.newContext({
    viewport: { width: picture.width, height: picture.height },
    deviceScaleFactor: picture.scale ?? 1,
  });
  const page = await context.newPage();
  await page.setContent(
    `<!doctype html><html><body style="margin:0;background:transparent">${picture.svg}</body></html>`,
  );
  await page.screenshot({
    path: path.join(OUT_DIR, picture.file),
    omitBackground: true,
    clip: { x: 0, y: 0, width: picture.width, height: picture.height },
  });
  await context.close();
  console.log(`wrote assets/images/${picture.file}`);
}

async function main() {
  // The browser draws the brand picture from its SVG, sharp at any pixel density.
  fs.writeFileSync(path.join(OUT_DIR, 'brand.svg'), `${brandSvg.trim()}\n`);
  console.log('wrote assets/images/brand.svg');
  const browser = await launchBrowser();
  try {
    for (const picture of pictures) await draw(browser, picture);
  } finally {
    await browser.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
