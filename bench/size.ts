// The app's JavaScript as shipped: the web build (raw and gzip), the Android bundle, and what
// takes the room, from the web build's source map.
import fs from 'node:fs';
import path from 'node:path';
import { bundleCode, exportApp, filesUnder, gzipSize, pageScripts } from './lib/build';
import { bytesByPackage } from './lib/modules';
import { kb } from './lib/stats';
import type { Bench, Row } from './lib/types';

const MAIN_GZIP_GOAL = 300 * 1024;

export const size: Bench = {
  name: 'size',
  section: 'App',
  async run(ctx) {
    const web = path.join(ctx.tmp, 'size-web');
    const android = path.join(ctx.tmp, 'size-android');
    ctx.log('size: web export with source maps');
    await exportApp({ platform: 'web', outDir: web, sourceMaps: true });
    ctx.log('size: Android export');
    // A phone build needs a school server root; the size does not depend on which.
    await exportApp({ platform: 'android', outDir: android, env: { EXPO_PUBLIC_SCHOOL_SERVER_ROOT: 'https://school.example/' } });

    // What the page itself loads; the bundles fetched later (the shell, the signed-in screens) count in "all files".
    const main = pageScripts(web);
    const mainCode = Buffer.concat(main.map(bundleCode));
    const allJs = filesUnder(web, (name) => name.endsWith('.js')).map(bundleCode);
    const rawTotal = allJs.reduce((sum, code) => sum + code.length, 0);
    const gzipTotal = allJs.reduce((sum, code) => sum + gzipSize(code), 0);
    const mainGzip = main.reduce((sum, file) => sum + gzipSize(bundleCode(file)), 0);
    const hbc = filesUnder(android, (name) => name.endsWith('.hbc') || name.endsWith('.js'));
    const androidBytes = hbc.reduce((sum, file) => sum + fs.statSync(file).size, 0);
    const byPackage = new Map<string, number>();
    for (const file of main) for (const [name, bytes] of await bytesByPackage(`${file}.map`)) byPackage.set(name, (byPackage.get(name) ?? 0) + bytes);
    const top = [...byPackage].sort((a, b) => b[1] - a[1]).slice(0, 10);

    const rows: Row[] = [
      {
        figure: 'web main JS, gzip',
        value: kb(mainGzip),
        against: `${(mainGzip / MAIN_GZIP_GOAL).toFixed(2)} of 300 KB`,
        verdict: mainGzip <= MAIN_GZIP_GOAL ? 'met' : 'missed',
        note: `biggest packages (minified bytes): ${top.map(([name, bytes]) => `${name} ${kb(bytes)}`).join(', ')}`,
      },
      { figure: 'web main JS, raw', value: kb(mainCode.length), against: '', verdict: 'info' },
      {
        figure: 'web JS of dist/, all files',
        value: `${kb(rawTotal)} raw, ${kb(gzipTotal)} gzip`,
        against: `${allJs.length} file(s), ${main.length} of them loaded by the page`,
        verdict: 'info',
      },
      { figure: 'Android bundle (Hermes bytecode)', value: kb(androidBytes), against: '', verdict: 'info' },
    ];
    return rows;
  },
};
