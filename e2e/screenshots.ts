/**
 * Pictures of every screen in the table of e2e/screens.ts, as a parent sees them in the web
 * build on a 390 by 844 phone-sized viewport, written to docs/screenshots/<screen>.png:
 *
 *   npm run screenshots
 *
 * It builds the web app, starts the reference school server on a fresh demo database in a
 * temporary folder (behind the browser tests' proxy, on free ports), signs in as the first
 * demo parent and walks from screen to screen. Chromium comes from CHROMIUM_PATH, or from PATH.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { settle, Stack } from './harness';
import { SCREENS, ScreenWalker } from './screens';

const OUT_DIR = path.resolve(__dirname, '..', 'docs', 'screenshots');

async function main() {
  const stack = new Stack();
  await stack.start();
  try {
    mkdirSync(OUT_DIR, { recursive: true });
    const { page } = await stack.openApp();
    const walker = new ScreenWalker(page);
    for (const screen of SCREENS) {
      await walker.goTo(screen.name);
      await settle(page);
      const file = path.join(OUT_DIR, `${screen.name}.png`);
      await page.screenshot({ path: file });
      console.log(`wrote ${path.relative(process.cwd(), file)}`);
    }
    const problems = [...stack.pageErrors, ...stack.dialogs];
    if (problems.length) throw new Error(`the page went wrong:\n${problems.join('\n')}`);
  } finally {
    await stack.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
