import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { rawGet, refusal, startTestServer, type TestServer } from './harness';

const INDEX = '<!doctype html><title>KIVRA</title><div id="root"></div>';
const SECRET = 'SECRET-OUTSIDE-DIST';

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
    const reply = await server.request(urlPath.slice(1));
    expect(reply.status).toBe(200);
    expect(reply.text).toBe(body);
    expect(reply.headers.get('content-type')).toMatch(type);
  });

  test.each(['/landing', '/home', '/student/profile', '/Attendance?month=2025-01'])('the app screen %s gets index.html', async (urlPath) => {
    const reply = await server.request(urlPath.slice(1));
    expect(reply.status).toBe(200);
    expect(reply.text).toBe(INDEX);
    expect(reply.headers.get('cache-control')).toBe('no-cache');
  });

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
    const reply = await rawGet(server.url, rawPath);
    expect(reply.body).not.toContain(SECRET);
    expect(reply.status).not.toBe(500);
  });
});

describe('drawn pictures', () => {
  test.each([
    ['/assets/activity/sports-day.png', 640, 400],
    ['/assets/students/1.png', 256, 256],
    ['/assets/avatar.png', 256, 256],
  ])('%s is a PNG of %ix%i', async (urlPath, width, height) => {
    const response = await fetch(new URL(urlPath, server.url));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    const png = PNG.sync.read(Buffer.from(await response.arrayBuffer()));
    expect([png.width, png.height]).toEqual([width, height]);
  });

  test('every activity picture is drawn, each one different', async () => {
    const { images } = (await server.request('napi/newActivity.php?test=1')).json as { images: { url: string }[] };
    const bodies = await Promise.all(
      images.map(async ({ url }) => Buffer.from(await (await fetch(new URL(`assets/activity/${url}`, server.url))).arrayBuffer()).toString('base64')),
    );
    expect(new Set(bodies).size).toBe(images.length);
  });

  test.each([
    ['a picture not in the list', '/assets/activity/holiday.png'],
    ['a name that is not a PNG', '/assets/activity/sports-day.jpg'],
    ['an overlong name', `/assets/activity/${'a'.repeat(200)}.png`],
    ['the photo of a student who has none', '/assets/students/4.png'],
    ['the photo of no student', '/assets/students/99.png'],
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
    const again = await fetch(new URL('assets/avatar.png', server.url), { headers: { 'if-none-match': etag ?? '' } });
    expect(again.status).toBe(304);
  });
});

describe('without a web build', () => {
  test('the server starts, explains how to build, and serves the build once it appears', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-site-'));
    const dist = path.join(dir, 'dist');
    const other = await startTestServer({ distDir: dist });
    try {
      const before = await other.request('');
      expect(before.status).toBe(404);
      expect(before.text).toMatch(/npm run build:web/);
      expect((await other.request('napi/getVersion.php')).status).toBe(200);

      fs.mkdirSync(dist);
      fs.writeFileSync(path.join(dist, 'index.html'), INDEX);
      expect((await other.request('landing')).text).toBe(INDEX);
      expect((await other.request('')).text).toBe(INDEX);
    } finally {
      await other.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
