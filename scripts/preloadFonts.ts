import fs from 'node:fs';
import path from 'node:path';

/**
 * The faces the sign-in screen draws with (`signInFonts` in components/fontFaces.ts): the app draws
 * nothing before they are in, so the page asks for them at once rather than after its script.
 */
const SIGN_IN_FONTS = [/^SourceSansPro-Regular\.[0-9a-f]{32}\.woff2$/, /^SourceSansPro-SemiBold\.[0-9a-f]{32}\.woff2$/, /^AntDesign\.[0-9a-f]{32}\.woff2$/, /^Ionicons\.[0-9a-f]{32}\.woff2$/];

/** Puts a `preload` link for each sign-in font of a web build into its index.html; returns their addresses. */
export function preloadSignInFonts(distDir: string): string[] {
  const fontsDir = path.join(distDir, 'assets', 'assets', 'fonts');
  if (!fs.existsSync(fontsDir)) return [];
  const files = fs.readdirSync(fontsDir, { recursive: true, encoding: 'utf8' });
  const hrefs = SIGN_IN_FONTS.map((pattern) => files.find((name) => pattern.test(path.basename(name))))
    .filter((name): name is string => name !== undefined)
    .map((name) => `/assets/assets/fonts/${name.split(path.sep).join('/')}`);
  const indexFile = path.join(distDir, 'index.html');
  const html = fs.readFileSync(indexFile, 'utf8');
  const links = hrefs.map((href) => `<link rel="preload" href="${href}" as="font" type="font/woff2" crossorigin>`).join('');
  if (links && !html.includes('rel="preload"')) fs.writeFileSync(indexFile, html.replace('</head>', `${links}</head>`));
  return hrefs;
}
