/*
 * Checks the replies of the API the parents' app uses, against a seeded server shared by most
 * tests and signed in as the first demo parent. One test follows the app's own path, taking each
 * request's ids from the previous reply; the others check reply forms, headers and photo addresses
 * one by one. Tests that need another parent use a fresh phone, and tests that need other settings
 * start their own server, so the shared session stays as it is.
 */
import { PNG } from 'pngjs';
import { dayOf, isSunday } from '../src/dates';
import { DEMO_PARENTS, DEMO_STUDENTS } from '../src/demo/seed';
import { query, rawGet, startTestServer, type TestServer } from './harness';

const [sharma, verma] = DEMO_PARENTS;
/**
 * Read once when the file loads, so requests and expectations in the whole run speak of the same
 * day and month.
 */
const today = dayOf(new Date());
const thisMonth = today.slice(0, 7);

/**
 * Matches any string, the empty one included, so a child without a section or photo still fits the
 * record below.
 */
const text = expect.any(String);
/**
 * Compared with toEqual, so a missing field or an extra one fails, as does a number sent where the
 * app is given text.
 */
const studentRecord = {
  student_id: text,
  student_name: text,
  class_name: text,
  class_id: text,
  section_name: text,
  student_photo: text,
  scholar_no: text,
  dob: text,
  father_mobile: text,
  father_name: text,
  mother_name: text,
  parmanent_address: text,
  // What the school's year adds, where it has one (the demo does).
  roll_no: text,
  session: expect.stringMatching(/^\d{4}-\d{4}$/),
  attendance_percent: expect.stringMatching(/^(\d{1,3}\.\d{2})?$/),
};
/**
 * Homework and notices share this form; a test that knows the day replaces the date pattern with
 * it.
 */
const homeworkItem = { subject: text, date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), hin: text, eng: text };

let server: TestServer;
beforeAll(async () => {
  // The burst below comes from one address, past the cap on connections per address.
  server = await startTestServer({ connections: { perAddress: 0 } });
  // The session from this sign-in stays with the shared client, and the later server.request calls
  // depend on it.
  await server.signIn(sharma);
});
afterAll(() => server.close());

describe('the app signs in and walks through a child', () => {
  // The order the app's flows send their requests in, each built from the previous reply.
  test('sign-in, children, a student, the content screens and the version', async () => {
    const signIn = await server.request(
      `napi/studentlogin.php?${query({ mobile: sharma.mobile, password: sharma.password, token: '' })}`,
    );
    expect(signIn.status).toBe(200);
    expect(signIn.json).toEqual({
      status: true,
      data: { parent_id: '1', parent_name: sharma.name, address: sharma.address, mobile: sharma.mobile },
    });
    const parent = (signIn.json as { data: { parent_id: string } }).data;

    const children = await server.request(`napi/studentlist.php?${query({ parent_id: parent.parent_id })}`);
    const list = (children.json as { data: Record<string, string>[] }).data;
    expect(list).toHaveLength(3);
    for (const child of list) expect(child).toEqual(studentRecord);
    expect(list.map((c) => c.student_name)).toEqual(['Aarav Sharma', 'Diya Sharma', 'Kabir Sharma']);

    // The username parameter carries a student id here, and the reply must be the same record the
    // list gave.
    const picked = await server.request(`napi/login.php?${query({ test: '1', username: list[0].student_id })}`);
    expect(picked.json).toEqual({ status: true, data: list[0] });
    const student = (picked.json as { data: Record<string, string> }).data;

    const attendance = await server.request(
      `napi/attendance.php?${query({ test: '1', student: student.student_id, month: thisMonth })}`,
    );
    const days = (attendance.json as { data: { date: string; Attendance: string }[] }).data;
    expect(attendance.json).toEqual({
      status: true,
      data: expect.any(Array),
      total: { Present: expect.stringMatching(/^\d{2}$/), Absent: expect.stringMatching(/^\d{2}$/), Leave: expect.stringMatching(/^\d{2}$/) },
    });
    // The last mark is today's; declared holidays still to come ("C") may follow it.
    if (!isSunday(today)) expect(days.filter((d) => d.Attendance !== 'C').at(-1)).toEqual({ date: today, Attendance: expect.any(String) });

    const homework = await server.request(
      `napi/homework.php?${query({ test: '1', class_id: student.class_id, date: today })}`,
    );
    const items = (homework.json as { data: unknown[] }).data;
    expect(items.length).toBeGreaterThan(0);
    // The date after the spread overrides the pattern, so each item must carry the very day asked
    // for.
    for (const item of items) expect(item).toEqual({ ...homeworkItem, date: today });

    const notices = await server.request(`napi/notice.php?${query({ test: '1' })}`);
    expect(notices.json).toEqual({ status: true, data: expect.any(Array) });

    const activity = await server.request(`napi/newActivity.php?${query({ test: '1' })}`);
    expect(activity.json).toEqual({ status: true, images: expect.any(Array), videos: expect.any(Array) });

    const version = await server.request('napi/getVersion.php');
    expect(version.json).toEqual({ status: true, data: { versionName: '1.11' } });

    // The pictures the replies point at are there, as PNG.
    const activityUrl = `${server.url}assets/activity/`;
    const image = (activity.json as { images: { url: string }[] }).images[0];
    // The student record holds a full address, while the activity list holds a bare file name that
    // needs the assets/activity/ folder in front.
    for (const address of [student.student_photo, `${activityUrl}${image.url}`, `${server.url}assets/avatar.png`]) {
      const response = await fetch(address);
      expect(response.headers.get('content-type')).toBe('image/png');
      // Decoding throws on anything that is not a valid PNG, so this checks the content and not
      // just the header.
      const png = PNG.sync.read(Buffer.from(await response.arrayBuffer()));
      expect(png.width).toBeGreaterThan(0);
    }
  });
});

describe('reply forms', () => {
  test('attendance: day entries of the month only, in date order, with two-digit totals that add up', async () => {
    const { json } = await server.request(`napi/attendance.php?test=1&student=2&month=${thisMonth}`);
    const { data, total } = json as { data: { date: string; Attendance: string }[]; total: Record<string, string> };
    for (const entry of data) {
      expect(entry).toEqual({ date: expect.stringMatching(new RegExp(`^${thisMonth}-\\d{2}$`)), Attendance: expect.any(String) });
    }
    // Dates written as YYYY-MM-DD sort as text in calendar order, so a plain sort is enough. Equal
    // neighbours would pass.
    expect(data.map((e) => e.date)).toEqual([...data.map((e) => e.date)].sort());
    // Counts the entries a test picks and pads to two digits, as the server does: 7 becomes "07",
    // 12 stays "12".
    const count = (pick: (code: string) => boolean) => String(data.filter((e) => pick(e.Attendance)).length).padStart(2, '0');
    // Every code other than P, A and C counts as leave. A month with 18 P, 2 A, 1 C and one other
    // code gives "18", "02" and "01", so the totals can add up to less than the number of entries.
    expect(total).toEqual({
      Present: count((c) => c === 'P'),
      Absent: count((c) => c === 'A'),
      // Declared holidays ("C") are days the school was closed: not leave.
      Leave: count((c) => c !== 'P' && c !== 'A' && c !== 'C'),
    });
  });

  test('attendance of a month with no entries: an empty list and zero totals', async () => {
    const { json } = await server.request('napi/attendance.php?test=1&student=1&month=2001-01');
    // The totals stay two-digit strings even at zero, and the reply is still a success.
    expect(json).toEqual({ status: true, data: [], total: { Present: '00', Absent: '00', Leave: '00' } });
  });

  test('homework of a day without any is an empty list', async () => {
    expect((await server.request('napi/homework.php?test=1&class_id=1&date=2001-01-01')).json).toEqual({ status: true, data: [] });
  });

  test('notices: a dozen, newest first, each shaped like a homework item', async () => {
    const { data } = (await server.request('napi/notice.php?test=1')).json as { data: { date: string }[] };
    expect(data).toHaveLength(12);
    for (const item of data) expect(item).toEqual(homeworkItem);
    // Sorting ascending and then reversing gives newest first; notices of the same day may stand
    // in any order, since only dates are compared.
    expect(data.map((n) => n.date)).toEqual([...data.map((n) => n.date)].sort().reverse());
  });

  test('activity items carry a picture file name or a video id, and a title', async () => {
    const { images, videos } = (await server.request('napi/newActivity.php?test=1')).json as Record<string, { url: string; title: string }[]>;
    expect(images.length).toBeGreaterThanOrEqual(6);
    // The pattern allows no slash, so the url must be a bare file name and not a path or a full
    // address.
    for (const image of images) expect(image).toEqual({ url: expect.stringMatching(/^[a-z0-9-]+\.png$/), title: text });
    expect(videos.length).toBeGreaterThanOrEqual(2);
    for (const video of videos) expect(video).toEqual({ url: expect.stringMatching(/^[\w-]{11}$/), title: text });
  });

  test('the one-child parent: a child with no section and no photo', async () => {
    // A separate phone has its own cookies, so signing in as this parent does not replace the
    // shared session.
    const phone = server.phone();
    const signIn = await phone.signIn(verma);
    const { parent_id } = (signIn.json as { data: { parent_id: string } }).data;
    const { data } = (await phone.request(`napi/studentlist.php?parent_id=${parent_id}`)).json as { data: Record<string, string>[] };
    // objectContaining checks only the named fields, but the array around it still demands exactly
    // one child.
    expect(data).toEqual([expect.objectContaining({ student_name: 'Ishaan Verma', section_name: '', student_photo: '' })]);
  });

  test('extra parameters such as test=1 change nothing', async () => {
    const plain = await server.request('napi/login.php?username=3');
    const extra = await server.request('napi/login.php?test=1&username=3&foo=bar');
    expect(extra.json).toEqual(plain.json);
  });

  test('API replies are JSON, not cached, and carry no cross-origin permission', async () => {
    // Takes in an ordinary reply, a lookup of student 999 and a path with no endpoint, so the
    // headers are checked beyond the successful case.
    for (const path of ['napi/getVersion.php', 'napi/login.php?username=999', 'napi/nothing.php']) {
      const { headers } = await server.request(path, { headers: { origin: 'http://localhost:8081' } });
      expect(headers.get('content-type')).toMatch(/^application\/json/);
      // Without this header a browser will not let a page from another origin read the reply.
      expect(headers.get('access-control-allow-origin')).toBeNull();
      expect(headers.get('cache-control')).toBe('no-store');
    }
  });
});

describe('photo addresses', () => {
  test('start with the address the server listens on, whatever the request\'s headers say', async () => {
    // The session is passed by hand to rawGet, so only the name=value part before the first
    // semicolon is kept. This relies on the session being the first cookie the sign-in sets.
    const session = (await server.signIn(sharma)).headers.getSetCookie()[0].split(';')[0];
    // One case replaces the Host header itself, the other adds the headers a proxy would send;
    // neither may change the address.
    const spoofs: Record<string, string>[] = [{ Host: 'evil.example:8443' }, { 'X-Forwarded-Host': 'evil.example', 'X-Forwarded-Proto': 'https' }];
    for (const headers of spoofs) {
      const { body } = await rawGet(server.url, '/napi/login.php?username=1', { ...headers, Cookie: session });
      // The file name must be 24 hex digits, so it does not show the student's id.
      expect(JSON.parse(body).data.student_photo).toMatch(new RegExp(`^${server.url}assets/students/[0-9a-f]{24}\\.png$`));
    }
  });

  test('use the configured public root when there is one', async () => {
    const other = await startTestServer({ publicRoot: 'https://school.example/' });
    try {
      // This server shares no session with the one above, so it needs its own sign-in before a
      // student can be read.
      await other.signIn();
      const { json } = await other.request('napi/login.php?username=1');
      expect((json as { data: { student_photo: string } }).data.student_photo).toMatch(/^https:\/\/school\.example\/assets\/students\/[0-9a-f]{24}\.png$/);
    } finally {
      await other.close();
    }
  });
});

test('a reported version overrides the stored one', async () => {
  const other = await startTestServer({ reportedVersion: '1.12' });
  try {
    // Asked without signing in: the version has to be readable before there is a session. The
    // stored demo version is 1.11, so 1.12 can come only from the setting.
    expect((await other.request('napi/getVersion.php')).json).toEqual({ status: true, data: { versionName: '1.12' } });
  } finally {
    await other.close();
  }
});

test('every demo student can be picked by their parent', async () => {
  for (const s of DEMO_STUDENTS) {
    const phone = server.phone();
    // Parent ids start at 1 and follow the order of DEMO_PARENTS, so id 1 is index 0; reordering
    // that list would sign in the wrong parent.
    await phone.signIn(DEMO_PARENTS[s.parentId - 1]);
    const { json } = await phone.request(`napi/login.php?test=1&username=${s.id}`);
    // The demo seed gives each student a roll number equal to the id, which the general record
    // pattern leaves open.
    expect(json).toEqual({ status: true, data: { ...studentRecord, student_id: String(s.id), student_name: s.name, roll_no: String(s.id) } });
  }
});

// Sign-ins stay out: their limit holds concurrent attempts on one number back by design.
test('a burst of 200 concurrent requests over the endpoints is answered without an error', async () => {
  const requests = [
    `napi/studentlist.php?${query({ parent_id: '1' })}`,
    `napi/login.php?${query({ test: '1', username: '2' })}`,
    `napi/attendance.php?${query({ test: '1', student: '1', month: thisMonth })}`,
    `napi/homework.php?${query({ test: '1', class_id: '1', date: today })}`,
    `napi/notice.php?${query({ test: '1' })}`,
    `napi/newActivity.php?${query({ test: '1' })}`,
    'napi/getVersion.php',
  ];
  // All 200 requests start before any reply is awaited. With seven addresses taken in turn, the
  // first four are asked 29 times and the other three 28 times.
  const replies = await Promise.all(
    Array.from({ length: 200 }, (_, i) => server.request(requests[i % requests.length])),
  );
  // Both the HTTP status and the status field in the body must be right; a reply without a JSON
  // body counts as failed.
  const failed = replies.filter((reply) => reply.status !== 200 || (reply.json as { status?: unknown })?.status !== true);
  // Comparing the texts with an empty list, not just a count with zero, makes a failure print what
  // the server answered.
  expect(failed.map((reply) => reply.text)).toEqual([]);
});
