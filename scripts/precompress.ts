// The last step of `npm run build:web`: the sign-in screen drawn into the page and its fonts
// named there, then compressed copies of the build's files, which the school server sends to
// browsers that accept them.
import path from 'node:path';
import { precompressWebBuild } from '../server/src/webApp';
import { drawFirstScreenIntoPage } from './firstDrawing';
import { preloadSignInFonts } from './preloadFonts';

const dir = path.resolve(process.argv[2] ?? 'dist');
drawFirstScreenIntoPage(dir)
  .then(() => {
    preloadSignInFonts(dir);
    return precompressWebBuild(dir);
  })
  .then(
    (files) => console.log(`compressed ${files.length} files of ${path.relative(process.cwd(), dir) || '.'} (brotli and gzip)`),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
