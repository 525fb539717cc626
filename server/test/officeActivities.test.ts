/*
 * Changes the activity pictures and videos through the office console and checks the result from
 * the app's side, in the JSON of newActivity.php. One server and one signed-in client serve all
 * the tests, and what a test adds may stay in the lists. The tests therefore look at the first
 * entry, where a new item must appear, or compare the stored state before and after a refused
 * upload, instead of expecting a fixed list.
 */
import { youtubeIdOf } from '../src/office/activities';
import { DEMO_STAFF } from '../src/office/demoStaff';
import sharp from 'sharp';
import { MAX_PICTURE_INPUT_BYTES } from '../src/pictures/uploads';
import { startTestServer, type TestServer } from './harness';
import { pictureOf, readable, signedIn, tinyPng, type OfficeClient } from './officeClient';
import { column, value } from './sql';

const [officeStaff] = DEMO_STAFF;
let server: TestServer;
let office: OfficeClient;

beforeAll(async () => {
  // The app's replies show what the console wrote; who may read them is the parents' endpoints' tests.
  server = await startTestServer({ parentSessions: false });
  office = await signedIn(server, officeStaff.username, officeStaff.password);
});
afterAll(() => server.close());

type Activity = { images: { url: string; title: string }[]; videos: { url: string; title: string }[] };
const appActivity = async () => (await server.request('napi/newActivity.php?test=1')).json as Activity;

/**
 * Begins like a JPEG and is otherwise filler, so it can be made any size but never decodes as a
 * picture. The tests use it at 1000 bytes, at one byte over the limit and at twice the limit.
 */
const jpegOf = (size: number) => {
  const bytes = Buffer.alloc(size, 0x20);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
};
/** What an upload could have added: the listed pictures and the stored files. */
const stored = async () => [
  await column(server, 'SELECT file FROM activity_pictures ORDER BY file'),
  await column(server, 'SELECT name FROM uploaded_pictures ORDER BY name'),
];
/**
 * A WebP header followed by sixteen zero bytes where the picture data would be.
 */
const webp = Buffer.concat([Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), Buffer.alloc(16)]);

describe('activity pictures', () => {
  // Stored as the server wrote it anew: a JPEG, or a PNG where the picture has transparency.
  test.each([
    ['PNG with transparency', () => Promise.resolve(tinyPng()), 'image/png', /\.png$/],
    ['PNG', () => pictureOf('png', 40, 30), 'image/jpeg', /\.jpg$/],
    ['JPEG', () => pictureOf('jpeg', 40, 30), 'image/jpeg', /\.jpg$/],
    ['WebP', () => pictureOf('webp', 40, 30), 'image/jpeg', /\.jpg$/],
  ])('a %s picture is stored under a new name and is first in the app', async (_kind, make, type, ext) => {
    // The table holds functions rather than bytes because a picture from sharp is made
    // asynchronously; the picture is only built when its case runs.
    const bytes = await make();
    await office.get('/office/activities');
    // The sent file name climbs out of its directory and ends in .png whatever the content, so the
    // checks below show that neither its path nor its extension decides the stored name.
    const reply = await office.post('/office/activities/pictures', { pictureTitle: `Picture ${_kind}`, picture: { file: bytes, name: '../../etc/passwd.png' } });
    expect(reply.status).toBe(303);
    const [first] = (await appActivity()).images;
    expect(first.title).toBe(`Picture ${_kind}`);
    // The name must be 24 hex digits and an extension; the next line then narrows the extension to
    // the one this case expects.
    expect(first.url).toMatch(/^[0-9a-f]{24}\.(png|jpg|webp)$/);
    expect(first.url).toMatch(ext);
    const served = await fetch(new URL(`assets/activity/${first.url}`, server.url));
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe(type);
    const size = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
    // Writing the picture anew must keep its dimensions: the tiny PNG is 2 pixels wide and stays 2
    // by 2, the others stay 40 by 30.
    expect([size.width, size.height]).toEqual((await sharp(bytes).metadata()).width === 2 ? [2, 2] : [40, 30]);
  });

  test.each([
    ['a text file named .png', Buffer.from('just some text, not a picture'), 'not a JPEG, PNG or WebP picture'],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00', 'latin1'), 'not a JPEG, PNG or WebP picture'],
    ['a JPEG that is only its first bytes', jpegOf(1000), 'not a JPEG, PNG or WebP picture'],
    ['a WebP that is only its header', webp, 'not a JPEG, PNG or WebP picture'],
    ['a file over 20 MB', jpegOf(MAX_PICTURE_INPUT_BYTES + 1), 'larger than 20 MB'],
  ])('%s is refused beside the field and nothing is stored', async (_case, bytes, message) => {
    await office.get('/office/activities');
    const before = await stored();
    // Every case is sent as photo.png with type image/png, so a refusal has to come from the bytes
    // or their number, not from what the upload claims to be.
    const reply = await office.post('/office/activities/pictures', { pictureTitle: 'Kept title', picture: { file: bytes, name: 'photo.png', type: 'image/png' } });
    expect(reply.status).toBe(400);
    // If the page has no such error element the text falls back to an empty string, and the check
    // fails instead of throwing on a missing match.
    expect(readable(/id="f-picture-error">([^<]*)</.exec(reply.text)?.[1] ?? '')).toContain(message);
    expect(reply.text).toContain('value="Kept title"');
    expect(await stored()).toEqual(before);
  });

  test('a form far larger than any upload is refused whole, and nothing is stored', async () => {
    await office.get('/office/activities');
    const before = await stored();
    // Twice the picture limit is answered with 413, unlike a picture one byte over it, which gets
    // the form back with 400 and a message.
    const reply = await office.post('/office/activities/pictures', { pictureTitle: 'Too big', picture: { file: jpegOf(2 * MAX_PICTURE_INPUT_BYTES), name: 'photo.jpg' } });
    expect(reply.status).toBe(413);
    expect(await stored()).toEqual(before);
  });

  test('a deleted picture leaves the app and is no longer served', async () => {
    await office.get('/office/activities');
    await office.post('/office/activities/pictures', { pictureTitle: 'To delete', picture: { file: tinyPng(), name: 'x.png' } });
    const { url } = (await appActivity()).images[0];
    // The url the app lists is the bare stored file name, and it doubles as the key for deleting.
    // The checks that follow cover the app's list, the served file and the stored row.
    expect((await office.post('/office/activities/pictures/delete', { file: url })).status).toBe(303);
    expect((await appActivity()).images.map((i) => i.url)).not.toContain(url);
    expect((await fetch(new URL(`assets/activity/${url}`, server.url))).status).toBe(404);
    expect(await value(server, 'SELECT COUNT(*) FROM uploaded_pictures WHERE name = ?', url)).toBe(0);
  });
});

describe('activity videos', () => {
  // A bare id and the usual link forms all give the same eleven-character id. A valid id on
  // another host, an id of the wrong length such as "short", and an id with text after it give
  // undefined.
  test.each([
    ['aqz-KE-bpKQ', 'aqz-KE-bpKQ'],
    ['https://www.youtube.com/watch?v=aqz-KE-bpKQ&t=30s', 'aqz-KE-bpKQ'],
    ['youtube.com/watch?v=aqz-KE-bpKQ', 'aqz-KE-bpKQ'],
    ['https://youtu.be/aqz-KE-bpKQ?si=abc', 'aqz-KE-bpKQ'],
    ['https://m.youtube.com/shorts/aqz-KE-bpKQ', 'aqz-KE-bpKQ'],
    ['https://www.youtube.com/embed/aqz-KE-bpKQ', 'aqz-KE-bpKQ'],
    ['https://evil.example/watch?v=aqz-KE-bpKQ', undefined],
    ['https://www.youtube.com/watch?v=short', undefined],
    ['javascript:alert(1)//aqz-KE-bpKQ', undefined],
    ['aqz-KE-bpKQ"><script>', undefined],
  ])('%s holds the id %s', (typed, id) => {
    expect(youtubeIdOf(typed)).toBe(id);
  });

  test('a video added by its link is first in the app, by id; a bad link is refused beside the field', async () => {
    await office.get('/office/activities');
    const bad = await office.post('/office/activities/videos', { video: 'https://vimeo.com/12345', videoTitle: 'Concert' });
    expect(bad.status).toBe(400);
    expect(readable(/id="f-video-error">([^<]*)</.exec(bad.text)?.[1] ?? '')).toContain('neither a YouTube video id');
    expect(bad.text).toContain('value="Concert"');

    // Added as a link but listed by its id alone.
    expect((await office.post('/office/activities/videos', { video: 'https://youtu.be/WhWc3b3KhnY', videoTitle: 'Concert' })).status).toBe(303);
    expect((await appActivity()).videos[0]).toEqual({ url: 'WhWc3b3KhnY', title: 'Concert' });
    // The same video sent as a bare id must be recognised as the one added by link, so duplicates
    // are judged by the extracted id and not by the typed text.
    const twice = await office.post('/office/activities/videos', { video: 'WhWc3b3KhnY', videoTitle: 'Again' });
    expect(readable(twice.text)).toContain('already in the list');

    await office.post('/office/activities/videos/delete', { video: 'WhWc3b3KhnY' });
    expect((await appActivity()).videos.map((v) => v.url)).not.toContain('WhWc3b3KhnY');
  });
});
