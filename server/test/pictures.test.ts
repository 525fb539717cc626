/*
 * Uploads pictures through the office's forms, fetches them back over HTTP and inspects the bytes
 * a phone would receive. One server and one signed-in office client serve all the tests that need
 * them, so uploads and pupil changes carry over from test to test, and the pupil who is
 * deactivated is brought back. The last test needs no server: it runs the legacy migrations on a
 * SQLite file of its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import Database from 'better-sqlite3';
import { applyLegacyMigrations, LEGACY_MIGRATIONS_DIR } from '../src/store/legacy';
import { MAX_UPLOAD_BYTES, PICTURE_SIDES } from '../src/pictures/uploads';
import { startTestServer, type TestServer } from './harness';
import { pictureOf, readable, signedIn, type OfficeClient } from './officeClient';
import { value } from './sql';

// Children's pictures are personal data: written anew by the server (no metadata, no hidden
// bytes, no larger than a phone shows), found by random names only, kept out of shared
// caches, and no longer served once the pupil has left.

let server: TestServer;
let office: OfficeClient;
beforeAll(async () => {
  server = await startTestServer({ parentSessions: false });
  office = await signedIn(server, 'office', 'office1234');
});
afterAll(() => server.close());

type Activity = { images: { url: string; title: string }[] };
/**
 * Declares every file a JPEG named IMG_0001.JPG, whatever its bytes are, so the PNG of the refusal
 * test arrives with the wrong type.
 */
const upload = async (picture: Buffer, title = 'Sports day') => {
  await office.get('/office/activities');
  return office.post('/office/activities/pictures', { pictureTitle: title, picture: { file: picture, name: 'IMG_0001.JPG', type: 'image/jpeg' } });
};
/**
 * Takes the first image in the app's list as the newest, so a test has to call it straight after
 * its own upload.
 */
const newestPicture = async () => {
  const { images } = (await server.request('napi/newActivity.php?test=1')).json as Activity;
  const served = await fetch(new URL(`assets/activity/${images[0].url}`, server.url));
  return { served, bytes: Buffer.from(await served.arrayBuffer()) };
};
/**
 * The file name is random and cannot be worked out from the pupil's id, so it is read from the
 * database.
 */
const photoOf = async (pupilId: number) => (await value(server, 'SELECT photo FROM students WHERE id = ?', pupilId)) as string;

describe('uploaded pictures', () => {
  test('lose their EXIF (the GPS position too) and whatever follows the picture data', async () => {
    const camera = await sharp(await pictureOf('jpeg', 64, 48))
      .withExif({ IFD0: { Artist: 'Camera Owner', ImageDescription: 'at home' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '26/1 55/1 0/1' } })
      .jpeg()
      .toBuffer();
    // Proves that the input does carry EXIF; otherwise the check that it is gone would pass for
    // nothing.
    expect((await sharp(camera).metadata()).exif).toBeDefined();
    // Decoders stop at the end of the JPEG, so the appended text leaves a valid picture. Storing
    // the upload as it came would keep that text.
    const withTrailer = Buffer.concat([camera, Buffer.from('HIDDEN-TRAILER<script>')]);

    expect((await upload(withTrailer, 'With EXIF')).status).toBe(303);
    const { bytes } = await newestPicture();
    const stored = await sharp(bytes).metadata();
    expect(stored.exif).toBeUndefined();
    expect(stored.format).toBe('jpeg');
    // Searches the raw bytes as well, because sharp's metadata would not show text lying outside
    // the blocks it parses.
    for (const secret of ['Camera Owner', 'at home', 'HIDDEN-TRAILER', 'GPS']) expect(bytes.includes(secret)).toBe(false);
  });

  test('a camera photo over the stored size is scaled down to what a phone shows instead of refused', async () => {
    // Noise compresses badly, which pushes the file over the byte limit; the next line makes sure
    // of it.
    const large = await pictureOf('jpeg', 4000, 3000, { noise: true });
    expect(large.length).toBeGreaterThan(MAX_UPLOAD_BYTES);
    expect((await upload(large, 'Large photo')).status).toBe(303);
    const { bytes } = await newestPicture();
    expect(bytes.length).toBeLessThan(MAX_UPLOAD_BYTES);
    const { width, height } = await sharp(bytes).metadata();
    // The longer side is brought to the limit and the shape is kept: 3000 / 4000 = 0.75, so the
    // height is three quarters of the width.
    expect([width, height]).toEqual([PICTURE_SIDES.picture, PICTURE_SIDES.picture * 0.75]);
  }, 60_000);

  test('a pupil photo is kept at portrait size', async () => {
    await office.get('/office/pupils/1');
    const form = (await office.get('/office/pupils/1')).text;
    // Finds the input's whole tag first and then its value, so the order of the attributes does
    // not matter; a missing field gives an empty text. Inside this test the name hides the
    // imported SQL helper, but photoOf was defined outside and still uses that one.
    const value = (name: string) => /value="([^"]*)"/.exec(new RegExp(`<input[^>]*name="${name}"[^>]*>`).exec(form)?.[0] ?? '')?.[1] ?? '';
    const select = (name: string) => /<option[^>]*value="([^"]*)"[^>]*selected/.exec(new RegExp(`<select[^>]*name="${name}"[\\s\\S]*?</select>`).exec(form)?.[0] ?? '')?.[1] ?? '';
    // The pupil's present values are sent back with the photo, as a browser submits the whole
    // form. The address may be a textarea, which has no value attribute, so its text is the
    // fallback below.
    const fields = Object.fromEntries(
      ['name', 'scholarNo', 'section', 'rollNo', 'dob', 'parentMobile', 'fatherName', 'motherName', 'fatherMobile', 'address'].map((n) => [n, value(n)]),
    );
    const reply = await office.post('/office/pupils/1', {
      ...fields,
      address: fields.address || /<textarea[^>]*name="address"[^>]*>([^<]*)</.exec(form)?.[1] || '',
      classId: select('classId'),
      photo: { file: await pictureOf('jpeg', 3000, 2000), name: 'portrait.jpg', type: 'image/jpeg' },
    });
    expect(reply.status).toBe(303);
    const served = await fetch(new URL(`assets/students/${await photoOf(1)}`, server.url));
    const { width, height } = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
    // The longer side is measured, so the check holds whichever way the picture lies: 3000 by 2000
    // is limited by its width.
    expect(Math.max(width, height)).toBe(PICTURE_SIDES.photo);
  });

  // 6000 × 5000 is 30 megapixels, over the limit of 25. The second file keeps its first 200 bytes,
  // so it begins like a JPEG but cannot be decoded.
  test.each([
    ['a picture of more than 25 megapixels', () => pictureOf('png', 6000, 5000), 'more than 25 megapixels'],
    ['a JPEG cut off after its first bytes', async () => (await pictureOf('jpeg', 64, 48)).subarray(0, 200), 'not a JPEG, PNG or WebP picture'],
  ])('%s is refused beside the field', async (_case, make, message) => {
    const reply = await upload(await make(), 'Refused');
    expect(reply.status).toBe(400);
    expect(readable(/id="f-picture-error">([^<]*)</.exec(reply.text)?.[1] ?? '')).toContain(message);
  });
});

describe('serving pictures', () => {
  // "private" lets the phone itself keep a picture for 86400 seconds, one day, but forbids proxies
  // in between to store it.
  test('children’s photos and activity pictures are kept out of shared caches', async () => {
    const photo = await fetch(new URL(`assets/students/${await photoOf(2)}`, server.url));
    expect(photo.status).toBe(200);
    expect(photo.headers.get('cache-control')).toBe('private, max-age=86400');
    const { served } = await newestPicture();
    expect(served.headers.get('cache-control')).toBe('private, max-age=86400');
  });

  test('a pupil who has left has no photo served, and has it again once back', async () => {
    // The address is worked out once and used for all three fetches, so the photo has to come back
    // under its old name. Node's fetch keeps no HTTP cache, so each answer is the server's own in
    // spite of max-age.
    const address = new URL(`assets/students/${await photoOf(3)}`, server.url);
    expect((await fetch(address)).status).toBe(200);
    await office.get('/office/pupils/3');
    expect((await office.post('/office/pupils/3/deactivate', {})).status).toBe(303);
    expect((await fetch(address)).status).toBe(404);
    await office.get('/office/pupils/3');
    await office.post('/office/pupils/3/reactivate', {});
    expect((await fetch(address)).status).toBe(200);
  });

  test('the demo’s photos have random names, not their numbers', async () => {
    for (const id of [1, 2, 3]) expect(await photoOf(id)).toMatch(/^[0-9a-f]{24}\.(png|jpg)$/);
  });
});

test('the migration of an older file gives photos named by a number random names, and leaves the others', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-photo-names-'));
  const before = path.join(dir, 'before');
  fs.mkdirSync(before);
  // File names are compared as text, so this copies the migrations that sort before 009 and builds
  // the schema as it stood just before photo names became random.
  for (const name of fs.readdirSync(LEGACY_MIGRATIONS_DIR).filter((n) => n < '009')) fs.copyFileSync(path.join(LEGACY_MIGRATIONS_DIR, name), path.join(before, name));
  const db = new Database(path.join(dir, 'school.sqlite'));
  applyLegacyMigrations(db, before);
  try {
    db.exec(`INSERT INTO parents (id, name, mobile, password_hash) VALUES (1, 'P', '9000000001', '');
      INSERT INTO classes (id, name) VALUES (1, '9');`);
    const uploaded = '0123456789abcdef01234567.jpg';
    const add = db.prepare("INSERT INTO students (id, parent_id, class_id, name, photo) VALUES (?, 1, 1, 'S', ?)");
    // Ids follow the array from 1, so index i here is index i in the photos read back. Rows 0, 1
    // and 4 are named by a number, row 2 already has a random name and row 3 has no photo.
    [['1.png'], ['22.png'], [uploaded], [''], ['13.png']].forEach(([photo], i) => add.run(i + 1, photo));
    // Called without a folder, it works from the full set and returns the names of the migrations
    // it applied.
    expect(applyLegacyMigrations(db)).toContain('009_random_photo_names.sql');
    const photos = db.prepare('SELECT photo FROM students ORDER BY id').pluck().all() as string[];
    for (const i of [0, 1, 4]) expect(photos[i]).toMatch(/^[0-9a-f]{24}\.png$/);
    // Three different names show that the random value is drawn for each row and not once for the
    // whole update.
    expect(new Set([photos[0], photos[1], photos[4]]).size).toBe(3);
    expect(photos.slice(2, 4)).toEqual([uploaded, '']);
  } finally {
    // The database is closed before its folder is removed, since some systems refuse to delete an
    // open file.
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
