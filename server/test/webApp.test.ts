/*
 * Starts real servers over temporary web builds and checks what they send over HTTP: files, the
 * index page for app screens, refusals, drawn pictures, compressed copies, and the replies before
 * a build exists. The first groups share one signed-in server, made before the tests and removed
 * after them. The compression and no-build groups each start their own server on their own folder.
 * In the compression group order matters, because its first test runs the build step that writes
 * the copies later tests ask for.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { PNG } from 'pngjs';
import { precompressWebBuild } from '../src/webApp';
import { rawGet, refusal, startTestServer, type TestServer } from './harness';
import { value } from './sql';

/**
 * Kept apart from the page because the policy test hashes exactly this text. The hash covers
 * everything between the script tags, so one added space there would change it.
 */
const PAGE_SCRIPT = "document.documentElement.dataset.drawn = 'yes';";
const INDEX = `<!doctype html><title>KIVRA</title><div id="first-drawing"></div><script>${PAGE_SCRIPT}</script><div id="root"></div>`;
/**
 * The same marker is put in a file outside dist and in dist's own .env, so one search of a reply
 * covers both.
 */
const SECRET = 'SECRET-OUTSIDE-DIST';

/**
 * Puts secret.txt in the folder directly above dist, where '/../secret.txt' would lead if the path
 * were followed. The caller needs `dir` for removing everything and `dist` for the server.
 */
function makeSite(): { dir: string; dist: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-site-'));
  const dist = path.join(dir, 'dist');
  const files: Record<string, string> = {
    'index.html': INDEX,
    '_expo/static/js/web/index-abc123.js': 'console.log("app")',
    'assets/images/brand.png': 'brand-picture',
    'favicon.ico': 'icon',
    '.env': SECRET,
  };
  for (const [name, content] of Object.entries(files)) {
    // With `recursive`, a folder that already exists is no error, which matters as several files
    // share the dist folder.
    fs.mkdirSync(path.dirname(path.join(dist, name)), { recursive: true });
    fs.writeFileSync(path.join(dist, name), content);
  }
  fs.writeFileSync(path.join(dir, 'secret.txt'), SECRET);
  return { dir, dist };
}

let site: { dir: string; dist: string };
let server: TestServer;
beforeAll(async () => {
  site = makeSite();
  server = await startTestServer({ distDir: site.dist });
  await server.signIn();
});
afterAll(async () => {
  await server.close();
  fs.rmSync(site.dir, { recursive: true, force: true });
});

describe('the web build', () => {
  test.each([
    ['/', INDEX, /^text\/html/],
    ['/_expo/static/js/web/index-abc123.js', 'console.log("app")', /javascript/],
    ['/assets/images/brand.png', 'brand-picture', /^image\/png/],
    ['/favicon.ico', 'icon', /./],
  ])('%s is served from dist', async (urlPath, body, type) => {
    // request() is given the path without its leading slash, so '/' becomes the empty string.
    const reply = await server.request(urlPath.slice(1));
    expect(reply.status).toBe(200);
    expect(reply.text).toBe(body);
    expect(reply.headers.get('content-type')).toMatch(type);
  });

  test('the page runs the script written into it, by its hash, and no other script of its own', async () => {
    const policy = (await server.request('')).headers.get('content-security-policy') ?? '';
    // Takes the sources of script-src up to the next semicolon. The space after the name keeps
    // script-src-elem or script-src-attr from matching.
    const scripts = /(?:^|;)\s*script-src ([^;]*)/.exec(policy)?.[1].split(' ');
    const hash = crypto.createHash('sha256').update(PAGE_SCRIPT).digest('base64');
    // The whole list is compared, so an extra source such as 'unsafe-inline' would fail the test
    // as surely as a missing hash.
    expect(scripts).toEqual(["'self'", `'sha256-${hash}'`]);
  });

  test.each(['/landing', '/home', '/student/profile', '/Attendance?month=2025-01'])('the app screen %s gets index.html', async (urlPath) => {
    const reply = await server.request(urlPath.slice(1));
    expect(reply.status).toBe(200);
    expect(reply.text).toBe(INDEX);
    // A browser may store a no-cache page but must ask the server before using it again, so a new
    // build's page is picked up.
    expect(reply.headers.get('cache-control')).toBe('no-cache');
  });

  // Falling back to index.html here would answer a request for a script or picture with HTML and
  // status 200. The .env file does exist in dist, and must still be answered as not found.
  test.each(['/_expo/static/js/web/missing.js', '/missing.png', '/assets/images/none', '/_expo/', '/.env', '/napi/landing'])(
    '%s is not found, and is not answered with the app',
    async (urlPath) => {
      const reply = await server.request(urlPath.slice(1));
      expect(reply.status).toBe(404);
      expect(reply.text).not.toContain(INDEX);
      expect(reply.text).not.toContain(SECRET);
    },
  );

  test.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e%2fsecret.txt',
    '/_expo/../../secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/assets/activity/..%2F..%2Fsecret.txt',
    '/assets/activity/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/assets/students/..%2f..%2fsecret.txt',
    '/assets/students/..%2F1.png',
  ])('%s does not leave its folder', async (rawPath) => {
    // A client that parses the address would turn '/../secret.txt' into '/secret.txt' before
    // sending, so rawGet is handed the path as written.
    const reply = await rawGet(server.url, rawPath);
    expect(reply.body).not.toContain(SECRET);
    // The exact status is left open, but a strange path must not end as a server error.
    expect(reply.status).not.toBe(500);
  });
});

/**
 * The photo's file name comes from the database, as the pupil's number does not lead to it:
 * '/assets/students/1.png' is expected to be not found below.
 */
const photoOf = async (pupilId: number) => (await value(server, 'SELECT photo FROM students WHERE id = ?', pupilId)) as string;

describe('drawn pictures', () => {
  test.each([
    ['/assets/activity/sports-day.png', 640, 400],
    ['a pupil\'s photo', 256, 256],
    ['/assets/avatar.png', 256, 256],
  ])('%s is a PNG of %ix%i', async (what, width, height) => {
    // An entry without a leading slash is only a label; the photo's address is not known until the
    // database can be read, which is after the table of cases is built.
    const urlPath = what.startsWith('/') ? what : `/assets/students/${await photoOf(1)}`;
    const response = await fetch(new URL(urlPath, server.url));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    // Decoding the picture checks more than its content type: the data must parse as a PNG, and
    // the size is taken from the image itself.
    const png = PNG.sync.read(Buffer.from(await response.arrayBuffer()));
    expect([png.width, png.height]).toEqual([width, height]);
  });

  test('every activity picture is drawn, each one different', async () => {
    const { images } = (await server.request('napi/newActivity.php?test=1')).json as { images: { url: string }[] };
    const bodies = await Promise.all(
      images.map(async ({ url }) => Buffer.from(await (await fetch(new URL(`assets/activity/${url}`, server.url))).arrayBuffer()).toString('base64')),
    );
    // Equal pictures collapse into one entry of the set. The bodies are turned into base64 text
    // first because a Set compares Buffers by identity, not by content.
    expect(new Set(bodies).size).toBe(images.length);
  });

  // All cases expect one status and one refusal body, so the reply does not tell a student without
  // a photo from a student who does not exist.
  test.each([
    ['a picture not in the list', '/assets/activity/holiday.png'],
    ['a name that is not a PNG', '/assets/activity/sports-day.jpg'],
    ['an overlong name', `/assets/activity/${'a'.repeat(200)}.png`],
    ['the photo of a student who has none', '/assets/students/4.png'],
    ['the photo of no student', '/assets/students/99.png'],
    ['a demo photo by its number', '/assets/students/1.png'],
    ['the photo of no student, by a name like the others', '/assets/students/0123456789abcdef01234567.png'],
    ['a student photo by another name', '/assets/students/one.png'],
  ])('%s is not found', async (_case, urlPath) => {
    const reply = await server.request(urlPath.slice(1));
    expect(reply.status).toBe(404);
    expect(reply.json).toEqual(refusal);
  });

  test('a picture the browser already has is not sent again', async () => {
    const first = await fetch(new URL('assets/avatar.png', server.url));
    const etag = first.headers.get('etag');
    expect(etag).toBeTruthy();
    // Sending the tag back asks for the picture only if it has changed; 304 carries no body.
    const again = await fetch(new URL('assets/avatar.png', server.url), { headers: { 'if-none-match': etag ?? '' } });
    expect(again.status).toBe(304);
  });
});

describe('a build with compressed copies', () => {
  // Long and repetitive, so that the compressed copies come out well under the third of its size
  // asked for below.
  const bundle = Array.from({ length: 400 }, (_, i) => `export const value${i} = "item ${i}";`).join('\n');
  const page = `<!doctype html><title>KIVRA</title>${'<meta name="x">'.repeat(100)}<div id="root"></div>`;
  let dir: string;
  let other: TestServer;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-site-'));
    // The tiny script is a text file too small to be worth a copy. The picture's 4096 equal bytes
    // would shrink well, so leaving it alone shows that the kind of file counts, not just its
    // size.
    const files: Record<string, string> = {
      'index.html': page,
      '_expo/static/js/web/entry-abc123.js': bundle,
      '_expo/static/js/web/tiny-abc123.js': 'console.log("tiny")',
      'assets/images/brand.png': 'x'.repeat(4096),
      'assets/assets/fonts/Text.0123456789abcdef0123456789abcdef.woff2': 'wOF2',
    };
    for (const [name, content] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), content);
    }
    other = await startTestServer({ distDir: dir });
  });
  afterAll(async () => {
    await other.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** The reply's bytes as sent, not decoded as fetch would. */
  const getRaw = (urlPath: string, acceptEncoding?: string) =>
    new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      // Node's http client adds no Accept-Encoding of its own, so leaving the header out really
      // tests a request without one.
      const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
      http
        .get(new URL(urlPath, other.url), { headers, agent: false }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
        })
        .on('error', reject);
    });
  // Undoes each encoding named in the cases, so that every reply can be compared with the same
  // source text; 'none' stands for a reply without the header.
  const decode: Record<string, (data: Buffer) => Buffer> = {
    br: zlib.brotliDecompressSync,
    gzip: zlib.gunzipSync,
    none: (data) => data,
  };

  // Has to run before the tests below that expect br or gzip replies, since the copies are written
  // here.
  test('the build step compresses the text files worth it, beside them', async () => {
    expect(await precompressWebBuild(dir)).toEqual([path.join('_expo/static/js/web/entry-abc123.js'), 'index.html']);
    expect(fs.existsSync(path.join(dir, '_expo/static/js/web/entry-abc123.js.br'))).toBe(true);
    expect(fs.existsSync(path.join(dir, '_expo/static/js/web/entry-abc123.js.gz'))).toBe(true);
    // Listing the whole folder shows that no copy was left beside the picture.
    expect(fs.readdirSync(path.join(dir, 'assets/images'))).toEqual(['brand.png']);
  });

  // Brotli wins wherever it is accepted, even when listed last. A q of 0 means refused, so
  // 'br;q=0, gzip' gets gzip, and the bare wildcard is answered with gzip as well.
  test.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'gzip'],
    ['deflate', 'none'],
    ['identity', 'none'],
    [undefined, 'none'],
  ])('a bundle asked with Accept-Encoding %p goes out as %s', async (accept, encoding) => {
    const reply = await getRaw('/_expo/static/js/web/entry-abc123.js', accept);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    // Expected on the uncompressed reply too; otherwise a shared cache could hand one client's
    // encoding to another that cannot read it.
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The length must be that of the bytes sent, not of the original file, or the client would
    // wait for more or cut the body short.
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    expect(decode[encoding](reply.body).toString('utf8')).toBe(bundle);
    if (encoding !== 'none') expect(reply.body.length).toBeLessThan(bundle.length / 3);
  });

  test.each(['/', '/home'])('the app page at %s goes out compressed too, as HTML', async (urlPath) => {
    const reply = await getRaw(urlPath, 'gzip, br');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe('br');
    // The type must be the page's own, although the bytes come compressed.
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(decode.br(reply.body).toString('utf8')).toBe(page);
  });

  // A name containing a content hash changes with the content, so it can be cached for a year
  // (31536000 seconds). brand.png keeps its name when it changes, hence max-age=0.
  test.each([
    ['/assets/assets/fonts/Text.0123456789abcdef0123456789abcdef.woff2', 'public, max-age=31536000, immutable'],
    ['/assets/images/brand.png', 'public, max-age=0'],
  ])('%s, named by its content or not, is cached for %p', async (urlPath, cacheControl) => {
    const reply = await getRaw(urlPath);
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  test('a file without a compressed copy goes out as it is', async () => {
    const reply = await getRaw('/_expo/static/js/web/tiny-abc123.js', 'br, gzip');
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body.toString('utf8')).toBe('console.log("tiny")');
  });
});

describe('without a web build', () => {
  test('the server starts, explains how to build, and serves the build once it appears', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-site-'));
    const dist = path.join(dir, 'dist');
    // Started while dist does not exist yet; only its parent folder has been made.
    const other = await startTestServer({ distDir: dist });
    try {
      const before = await other.request('');
      expect(before.status).toBe(404);
      expect(before.text).toMatch(/npm run build:web/);
      expect((await other.request('napi/getVersion.php')).status).toBe(200);

      fs.mkdirSync(dist);
      fs.writeFileSync(path.join(dist, 'index.html'), INDEX);
      // The same server is still running, so the build has to be found without a restart, for an
      // app screen as well as for the root.
      expect((await other.request('landing')).text).toBe(INDEX);
      expect((await other.request('')).text).toBe(INDEX);
    } finally {
      await other.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
