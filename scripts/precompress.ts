// The last step of `npm run build:web`: the sign-in screen drawn into the page, its fonts
// named there, the app's scripts started once the drawing has painted, compressed copies of
// the build's files, which the school server sends to browsers that accept them, and the
// server root the build talks to, which the server names at start.
import path from 'node:path';
import { precompressWebBuild, recordBuildRoot } from '../server/src/webApp';
import { DEFAULT_SERVER_ROOT, SERVER_ROOT_SETTING } from '../serverRoot';
import { drawFirstScreenIntoPage } from './firstDrawing';
import { preloadSignInFonts } from './preloadFonts';
import { startAppAfterFirstPaint } from './startAfterPaint';

const dir = path.resolve(process.argv[2] ?? 'dist');
recordBuildRoot(dir, process.env[SERVER_ROOT_SETTING] || DEFAULT_SERVER_ROOT);
drawFirstScreenIntoPage(dir)
  .then(() => {
    preloadSignInFonts(dir);
    startAppAfterFirstPaint(dir);
    return precompressWebBuild(dir);
  })
  .then(
    (files) => console.log(`compressed ${files.length} files of ${path.relative(process.cwd(), dir) || '.'} (brotli and gzip)`),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
