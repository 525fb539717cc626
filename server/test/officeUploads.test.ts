/*
 * Checks when the server answers a multipart post, not only what it answers. Most cases write raw
 * HTTP to a socket, announce a large body, send only its start and expect a status while the rest
 * is still owed. A fetch-based client would send the whole body, so OfficeClient only supplies the
 * session and the token, and makes the one complete upload at the end.
 */
import net from 'node:net';
import { MAX_UPLOAD_BODY_BYTES } from '../src/office/uploadForms';
import { startTestServer, type TestServer } from './harness';
import { signedIn, tinyPng, type OfficeClient } from './officeClient';

// A multipart body is read only on an upload route, from a signed-in member of staff, after
// the form's CSRF token: everywhere else it is refused before its bytes are read.

const BOUNDARY = '----kivra-test-boundary';
/**
 * One complete text part. No closing boundary is ever written, because the bodies built from these
 * parts are meant to stay unfinished.
 */
const field = (name: string, value: string) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
/**
 * Ends with the blank line that closes the part's headers, so whatever is appended counts as file
 * content.
 */
const fileHead = (name: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="big.png"\r\nContent-Type: image/png\r\n\r\n`;

/**
 * Sends the headers and the start of a body that claims `declared` bytes, and resolves with
 * the status of an answer that comes while the rest has not been sent (0 when none comes).
 */
function answerBeforeTheBody(server: TestServer, path: string, start: string, declared: number | 'chunked', cookie = ''): Promise<number> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname);
    const length = declared === 'chunked' ? 'Transfer-Encoding: chunked' : `Content-Length: ${declared}`;
    // A chunk is its size in hexadecimal, then its data: 4096 characters would be announced as
    // 1000. Length counts characters, which equals bytes only while the start is plain ASCII. The
    // closing zero-size chunk is left out, so the body stays open.
    const body = declared === 'chunked' ? `${start.length.toString(16)}\r\n${start}\r\n` : start;
    socket.write(
      `POST ${path} HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\n${length}\r\n` +
        `${cookie ? `Cookie: ${cookie}\r\n` : ''}\r\n${body}`,
    );
    let answer = '';
    // A server that waits for the rest of the body never answers, so after three seconds the
    // promise resolves with 0, which no HTTP status equals.
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(0);
    }, 3000);
    // The status line may arrive in pieces, so the pattern is tried on all the text received so
    // far.
    socket.on('data', (chunk) => {
      answer += chunk;
      const status = /^HTTP\/1\.1 (\d{3})/.exec(answer);
      if (status) {
        clearTimeout(timer);
        socket.destroy();
        resolve(Number(status[1]));
      }
    });
    socket.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

/**
 * The raw socket keeps no cookies, so the session is copied from the client in the form its own
 * requests use.
 */
const cookieOf = (client: OfficeClient) => [...client.cookies].map(([k, v]) => `${k}=${v}`).join('; ');

describe('multipart bodies', () => {
  let server: TestServer;
  let office: OfficeClient;
  let csrf: string;
  beforeAll(async () => {
    server = await startTestServer();
    office = await signedIn(server, 'office', 'office1234');
    csrf = /name="_csrf" value="([^"]+)"/.exec((await office.get('/office/activities')).text)![1];
  });
  afterAll(() => server.close());

  // 50 MiB, which has to stay above MAX_UPLOAD_BODY_BYTES for the 413 case to hold.
  const big = 50 * 1024 * 1024;

  // The 0 in the last row is no expected status: it selects the branch that expects 401.
  test.each([
    ['the sign-in, with no session', '/office/sign-in', false, 415],
    ['a form without a file, signed in', '/office/notices/new', true, 415],
    ['an upload route, with no session', '/office/activities/pictures', false, 0],
  ])('on %s are refused before the body is read', async (_case, path, withSession, status) => {
    // One byte under the upload limit, so that the missing session and not the size causes the
    // refusal.
    const declared = path === '/office/activities/pictures' ? MAX_UPLOAD_BODY_BYTES - 1 : big;
    const answer = await answerBeforeTheBody(server, path, field('_csrf', csrf), declared, withSession ? cookieOf(office) : '');
    if (status) expect(answer).toBe(status);
    // Without a session a form post gets the "Signed out" page.
    else expect(answer).toBe(401);
  });

  // In the second case the file part comes first, so the server meets file bytes before any token.
  test.each([
    ['a wrong CSRF token', () => field('_csrf', 'not-the-token') + fileHead('picture') + 'x'.repeat(4096)],
    ['no CSRF token before the file', () => fileHead('picture') + 'x'.repeat(4096)],
  ])('on an upload route, %s is refused before the file is read', async (_case, start) => {
    expect(await answerBeforeTheBody(server, '/office/activities/pictures', start(), MAX_UPLOAD_BODY_BYTES - 1, cookieOf(office))).toBe(403);
  });

  test.each([
    ['larger than any upload form', big, 413],
    ['of unknown length', 'chunked' as const, 411],
  ])('a body %s is refused at once, even signed in with the right token', async (_case, declared, status) => {
    expect(await answerBeforeTheBody(server, '/office/activities/pictures', field('_csrf', csrf), declared, cookieOf(office))).toBe(status);
  });

  test('a real upload still goes through, and the form is read as before', async () => {
    await office.get('/office/activities');
    // The client puts _csrf ahead of the given fields, so the token reaches the server before the
    // picture.
    const reply = await office.post('/office/activities/pictures', { pictureTitle: 'Sports day', picture: { file: tinyPng(), name: 'x.png', type: 'image/png' } });
    expect(reply.status).toBe(303);
  });
});
