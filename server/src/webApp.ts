import fs from 'node:fs';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Files of a web build that shrink when compressed; pictures are compressed already. */
const COMPRESSIBLE = /\.(js|css|html|json|map|svg|ttf|otf|ico|txt|wasm)$/i;
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;

/** Beside a build: the server root it was built for (a dot file, never served). */
const BUILD_ROOT_FILE = '.server-root';

export function recordBuildRoot(distDir: string, root: string): void {
  fs.writeFileSync(path.join(distDir, BUILD_ROOT_FILE), `${root}\n`);
}

/** The server root the build in `distDir` talks to, when the build recorded it. */
export function builtRootOf(distDir: string): string | null {
  try {
    return fs.readFileSync(path.join(distDir, BUILD_ROOT_FILE), 'utf8').trim() || null;
  } catch {
    return null;
  }
}

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside each compressible file of a web
 * build, for the server to send to browsers that accept them: a step of `npm run build:web`.
 * Returns the files compressed.
 */
export async function precompressWebBuild(distDir: string): Promise<string[]> {
  const names = fs
    .readdirSync(distDir, { recursive: true, encoding: 'utf8' })
    .filter((name) => COMPRESSIBLE.test(name) && fs.statSync(path.join(distDir, name)).isFile());
  const done: string[] = [];
  await Promise.all(
    names.map(async (name) => {
      const file = path.join(distDir, name);
      const data = await fs.promises.readFile(file);
      if (data.length < MIN_BYTES) return;
      const [br, gz] = await Promise.all([
        brotli(data, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
        gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      await Promise.all([fs.promises.writeFile(`${file}.br`, br), fs.promises.writeFile(`${file}.gz`, gz)]);
      done.push(name);
    }),
  );
  return done.sort();
}

/**
 * How a file of the build may be kept: for a year when its name carries the bundler's content
 * hash (a new build means new names); the page, which names the current bundle, checked with
 * the server every time; anything else as the files' server has always sent it.
 */
function cacheControlOf(url: string, filePath: string): string {
  if (isContentNamed(url)) return 'public, max-age=31536000, immutable';
  if (/\.html(\.(br|gz))?$/.test(filePath)) return 'no-cache';
  return 'public, max-age=0';
}

/** The bundles, and the assets (fonts, pictures) whose names carry the bundler's content hash. */
const isContentNamed = (url: string) => url.startsWith('/_expo/static/') || (url.startsWith('/assets/') && /\.[0-9a-f]{32}(@\d+x)?\.\w+(\?|$)/.test(url));

/**
 * The scripts written into the build's page itself (not loaded from a file), as the page's
 * content policy must name them; none without a build. Read when the server starts: a new
 * build's page is served with its scripts allowed once the server is started again.
 */
export function pageScriptsOf(distDir: string): string[] {
  let html: string;
  try {
    html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
  } catch {
    return [];
  }
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1]);
}

/**
 * Serves the app's web build from `distDir`, which may appear after the server starts. Paths
 * with no file name extension are the app's own screens (/landing, /home), answered with
 * index.html so a reload or a shared link opens the app. A file with a compressed copy beside
 * it (`precompressWebBuild`) goes out compressed to a browser that accepts that encoding.
 */
export async function registerWebApp(app: FastifyInstance, distDir: string) {
  await app.register(fastifyStatic, {
    root: distDir,
    wildcard: true,
    index: 'index.html',
    // The plugin serves dot files unless told otherwise; a build never needs them.
    dotfiles: 'ignore',
    preCompressed: true,
    // How each file may be kept is said below, as it goes out; a reply hook for it would make
    // every reply of the server, the API's too, run through the framework's hook machinery.
    cacheControl: false,
    setHeaders: (res, filePath) => {
      // Caches keep the compressed and the plain reply apart.
      res.setHeader('Vary', 'Accept-Encoding');
      res.setHeader('Cache-Control', cacheControlOf((res as unknown as ServerResponse).req.url ?? '', filePath));
    },
  });

  const indexFile = path.join(distDir, 'index.html');

  return {
    isBuilt: () => fs.existsSync(indexFile),
    /** A path the app's router owns: no extension, and not among the build's own folders. */
    isScreenPath: (urlPath: string) => !/^\/(assets|_expo)(\/|$)/.test(urlPath) && !path.posix.basename(urlPath).includes('.'),
    sendIndex: (reply: FastifyReply) => reply.type('text/html; charset=utf-8').sendFile('index.html'),
  };
}
