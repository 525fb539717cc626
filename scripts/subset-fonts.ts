/**
 * `npx tsx scripts/subset-fonts.ts`: writes the fonts the app ships, cut down to what it draws.
 *
 * - The text faces as WOFF2 for the browser (assets/fonts/*.woff2), with the Latin letters,
 *   figures and marks the app's texts and a school's names and notices are written in; a
 *   character outside them is drawn by the browser's own fallback. The phone keeps the
 *   packages' TrueType files, which it carries installed.
 * - Each icon family with only the icons the app uses (ICONS below), as TrueType for the phone
 *   and WOFF2 for the browser (assets/fonts/icons/), and their glyph maps
 *   (assets/fonts/icons/glyphs.json), which `components/icons.ts` builds the icon sets from:
 *   an icon not listed here is a type error there. Add it below and run this again.
 */
import fs from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';

const ROOT = path.resolve(__dirname, '..');
const OUT = path.join(ROOT, 'assets', 'fonts');
const pkg = (file: string) => path.join(ROOT, 'node_modules', file);
const VECTOR_ICONS = '@expo/vector-icons/build/vendor/react-native-vector-icons';

const TEXT_FACES: Record<string, string> = {
  'SourceSansPro-Regular': '@expo-google-fonts/source-sans-pro/SourceSansPro_400Regular.ttf',
  'SourceSansPro-SemiBold': '@expo-google-fonts/source-sans-pro/SourceSansPro_600SemiBold.ttf',
  'SourceSansPro-Bold': '@expo-google-fonts/source-sans-pro/SourceSansPro_700Bold.ttf',
  'BebasNeue-Regular': '@expo-google-fonts/bebas-neue/400Regular/BebasNeue_400Regular.ttf',
};

/** Basic Latin, Latin-1, Latin Extended-A, dashes, quotes, bullet, ellipsis, the rupee sign. */
const TEXT_RANGES: [number, number][] = [
  [0x20, 0x7e],
  [0xa0, 0xff],
  [0x100, 0x17f],
  [0x2013, 0x2014],
  [0x2018, 0x201e],
  [0x2022, 0x2022],
  [0x2026, 0x2026],
  [0x20b9, 0x20b9],
];

const ICONS: Record<string, { font: string; glyphMap: string; names: string[] }> = {
  AntDesign: { font: 'AntDesign.ttf', glyphMap: 'AntDesign.json', names: ['arrow-right'] },
  Ionicons: {
    font: 'Ionicons.ttf',
    glyphMap: 'Ionicons.json',
    names: ['eye', 'notifications', 'calendar-sharp', 'chevron-back', 'chevron-forward', 'location-sharp', 'call', 'phone-portrait-sharp', 'mail', 'globe'],
  },
  FontAwesome: {
    font: 'FontAwesome.ttf',
    glyphMap: 'FontAwesome.json',
    names: ['sign-out', 'user', 'chevron-left', 'hand-stop-o', 'book', 'calendar', 'newspaper-o', 'file-text-o', 'photo', 'graduation-cap', 'support', 'youtube-play'],
  },
  // Font Awesome 5's solid face: the one the dashboard's figures draw with.
  FontAwesome5Solid: { font: 'FontAwesome5_Solid.ttf', glyphMap: 'FontAwesome5Free.json', names: ['user-graduate', 'rupee-sign'] },
};

const textOf = (ranges: [number, number][]) =>
  ranges.flatMap(([from, to]) => Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i))).join('');

async function main() {
  const text = textOf(TEXT_RANGES);
  for (const [name, file] of Object.entries(TEXT_FACES)) {
    // Without the layout closure: alternates and ligature glyphs the app never asks for stay out.
    const woff2 = await subsetFont(fs.readFileSync(pkg(file)), text, { targetFormat: 'woff2', noLayoutClosure: true });
    fs.writeFileSync(path.join(OUT, `${name}.woff2`), woff2);
    console.log(`${name}.woff2 ${woff2.length} bytes`);
  }
  const glyphs: Record<string, Record<string, number>> = {};
  for (const [family, { font, glyphMap, names }] of Object.entries(ICONS)) {
    const map = JSON.parse(fs.readFileSync(pkg(`${VECTOR_ICONS}/glyphmaps/${glyphMap}`), 'utf8')) as Record<string, number>;
    const unknown = names.filter((n) => map[n] === undefined);
    if (unknown.length) throw new Error(`${family} has no icon named ${unknown.join(', ')}`);
    glyphs[family] = Object.fromEntries(names.map((n) => [n, map[n]]));
    const source = fs.readFileSync(pkg(`${VECTOR_ICONS}/Fonts/${font}`));
    const codes = names.map((n) => String.fromCodePoint(map[n])).join('');
    for (const format of ['truetype', 'woff2'] as const) {
      const data = await subsetFont(source, codes, { targetFormat: format });
      const out = path.join(OUT, 'icons', `${family}.${format === 'truetype' ? 'ttf' : 'woff2'}`);
      fs.writeFileSync(out, data);
      console.log(`icons/${path.basename(out)} ${data.length} bytes`);
    }
  }
  fs.writeFileSync(path.join(OUT, 'icons', 'glyphs.json'), `${JSON.stringify(glyphs, null, 2)}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
