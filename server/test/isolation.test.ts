/*
 * Runs one server process on one PostgreSQL database that holds two schools, and replays at the
 * second school what belongs to the first. The set-up leaves two School records, a and b, whose
 * hosts, ids and passwords are what the cases build their requests from. Parents' requests come
 * from readsOf and console requests from routes; two cases scan the server's source and fail when
 * an endpoint or route is in neither list. The schools' data is shared by all cases, so the
 * console cases that send many writes compare stateOf before and after.
 */
import fs from 'node:fs';
import path from 'node:path';
import { addSchool, fillSchool, migrateDeployment, SCHOOL_A, SCHOOL_B, type School } from './deployment';
import { describeOnPostgres, testDatabase } from './engines';
import { SchoolClient, startProcess, type Reply, type ServerProcess } from './processes';

// Two schools on one deployment. Whatever belongs to the first (a parent's cookie, a staff
// member's cookie and form token, an id, a picture's name, a password) is sent to the second:
// each is refused, and no reply at the second says anything of the first.


/** Anything of the first school a reply might give away. */
const leaksOf = (a: School) => [SCHOOL_A.name, ...SCHOOL_A.pupils, SCHOOL_A.notice, SCHOOL_A.homework, SCHOOL_A.picture, a.picture, a.photo].filter(Boolean);
/**
 * Returns the words found rather than a yes or no, so a failed comparison with [] prints what got
 * out. Empty entries have to be dropped in leaksOf, because every text includes the empty string
 * and each reply would then count as a leak.
 */
const leaked = (reply: Reply, a: School) => leaksOf(a).filter((word) => reply.text.includes(word));

/**
 * The complete body of the parents' 401. It is compared as a whole, so a refusal that added any
 * detail, such as whose session the cookie belonged to, would fail.
 */
const SIGN_IN_AGAIN = { status: false, data: { msg: 'Please sign in again.' } };

describeOnPostgres('schools on one deployment', () => {
  let server: ServerProcess;
  let a: School;
  let b: School;

  beforeAll(async () => {
    // The `!` holds because describeOnPostgres skips the whole block, hooks included, when the run
    // has no cluster.
    const env = { DATABASE_URL: (await testDatabase())! };
    // The order matters: the deployment is migrated before schools are added to it, both schools
    // exist before the process starts, and fillSchool needs the running server as well as what
    // addSchool returned for that school.
    await migrateDeployment(env);
    const officeA = await addSchool(env, SCHOOL_A.name, SCHOOL_A.host);
    const officeB = await addSchool(env, SCHOOL_B.name, SCHOOL_B.host);
    server = await startProcess(env);
    a = await fillSchool(server, SCHOOL_A, officeA);
    b = await fillSchool(server, SCHOOL_B, officeB);
  }, 120_000);

  afterAll(async () => {
    // The server is still undefined when an earlier step of the set-up failed; the `?.` keeps a
    // second error from this hook out of the report.
    await server?.kill();
  });

  // Both schools are reached through the same process; the host handed to the client is the only
  // thing that tells the server which school is meant.
  const at = (school: School) => new SchoolClient(school.host, server);

  async function parentOf(school: School): Promise<SchoolClient> {
    const phone = at(school);
    // The sign-in is asserted here, so a refusal later in a case is about the request under test
    // and not about a sign-in that never worked.
    const reply = await phone.parentSignIn(school.spec.parent.mobile, school.spec.parent.password);
    expect(reply.status).toBe(200);
    return phone;
  }

  // The paths carry one school's ids, so readsOf(a) sent to the second school asks for the first
  // school's records. The last three (notice, newActivity, token) carry no id; what they answer
  // depends on the school asked, which is why the case about foreign ids filters them out.
  const readsOf = (s: School) => [
    `/napi/studentlist.php?parent_id=${s.parentId}`,
    `/napi/login.php?username=${s.pupilIds[s.pupilIds.length - 1]}`,
    `/napi/attendance.php?student=${s.pupilIds[s.pupilIds.length - 1]}&month=${s.month}`,
    `/napi/homework.php?class_id=${s.classId}&date=${s.day}`,
    `/napi/timetable.php?class_id=${s.classId}&section=A`,
    '/napi/notice.php',
    '/napi/newActivity.php',
    '/napi/token.php?token=planted-device&notice=0',
  ];
  // Open to everyone: each school answers with its own.
  const OPEN = ['/napi/getVersion.php', '/napi/school.php'];

  describe("the parents' endpoints", () => {
    test("each school answers its own parent with its own records", async () => {
      for (const [school, own] of [[a, SCHOOL_A], [b, SCHOOL_B]] as const) {
        const phone = await parentOf(school);
        const replies = await Promise.all(readsOf(school).map((p) => phone.get(p)));
        // Promise.all keeps the order of readsOf, so when the status lists differ, the position of
        // the odd one tells which read failed.
        expect(replies.map((r) => r.status)).toEqual(readsOf(school).map(() => 200));
        // The replies are searched as one text because the words come from different endpoints.
        // This is also the control for the cases below: it shows that words leaked() looks for do
        // turn up when the right parent asks, so an empty result elsewhere means something.
        const all = replies.map((r) => r.text).join('\n');
        for (const word of [own.pupils[0], own.notice, own.homework, own.picture]) expect(all).toContain(word);
      }
    });

    test("a parent's cookie of one school signs in nobody at the other", async () => {
      const phoneA = await parentOf(a);
      // Read at its own school first, so the server already knows the session when the copy comes.
      for (const read of readsOf(a)) expect((await phoneA.get(read)).status).toBe(200);
      // The copy is taken once phoneA is signed in and has used its session, so what arrives at
      // the second host is a cookie that is valid and in use at the first.
      const atB = phoneA.copyTo(b.host);
      for (const read of readsOf(a)) {
        const reply = await atB.get(read);
        // The path is put on both sides of the comparison only so that a failure names the read
        // that went wrong.
        expect({ read, status: reply.status, json: reply.json }).toEqual({ read, status: 401, json: SIGN_IN_AGAIN });
        expect(leaked(reply, a)).toEqual([]);
      }
      // These answer 200 even with a foreign cookie, so a status check proves nothing about
      // separation; the search for the first school's words does.
      for (const open of OPEN) {
        const reply = await atB.get(open);
        expect(reply.status).toBe(200);
        expect(leaked(reply, a)).toEqual([]);
      }
    });

    test('the tables above name every endpoint under /napi/', () => {
      const named = new Set<string>();
      const walk = (dir: string) => {
        for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
          const full = path.join(dir, entry.name);
          // A literal such as '/napi/homework.php' yields homework.php: the match can start at the
          // slash but needs a quote mark straight after .php. A path written with a query string
          // in the same literal is passed over.
          if (entry.isDirectory()) walk(full);
          else if (/\.tsx?$/.test(entry.name)) for (const m of fs.readFileSync(full, 'utf8').matchAll(/['"`/]([A-Za-z]+\.php)['"`]/g)) named.add(m[1]);
        }
      };
      walk(path.resolve(__dirname, '../src'));
      // Query and prefix are cut off to get bare names, so '/napi/notice.php' becomes notice.php.
      // Sign-in and sign-out are added by hand because other cases exercise them. The comparison
      // goes one way: a name in the source that is missing here fails, while an extra name here
      // does not.
      const covered = new Set([...readsOf(a), ...OPEN, '/napi/studentlogin.php', '/napi/logout.php'].map((p) => p.split('?')[0].replace('/napi/', '')));
      expect([...named].filter((name) => !covered.has(name)).sort()).toEqual([]);
    });

    test("signed in at the other school, the first school's ids are refused and tell nothing", async () => {
      const phoneB = await parentOf(b);
      // Ids that are the second school's own are its parent's to read; only the others are foreign.
      const foreign = readsOf(a).filter((read) => !readsOf(b).includes(read) && !/notice|newActivity|token/.test(read));
      // If both schools happened to have the same ids, the filter would leave nothing and the loop
      // would pass without sending a request.
      expect(foreign.length).toBeGreaterThan(0);
      for (const read of foreign) {
        const reply = await phoneB.get(read);
        expect(reply.status).toBeGreaterThanOrEqual(400);
        // The `?.` turns a reply that is not JSON into undefined, which fails the comparison with
        // false instead of throwing a TypeError that hides the cause.
        expect((reply.json as { status?: unknown } | undefined)?.status).toBe(false);
        expect(leaked(reply, a)).toEqual([]);
      }
      // What every parent of a school may read is the school's own.
      for (const read of ['/napi/notice.php', '/napi/newActivity.php']) {
        const reply = await phoneB.get(read);
        expect(reply.status).toBe(200);
        expect(leaked(reply, a)).toEqual([]);
      }
    });

    test('the same mobile number has a password at each school, and each opens only its own', async () => {
      // Both sign-ins go to the second school. The later one succeeds with that school's own
      // password, which shows that the 401 before it is not simply sign-in being broken there.
      const wrongSchool = await at(b).parentSignIn(SCHOOL_A.parent.mobile, SCHOOL_A.parent.password);
      expect(wrongSchool.status).toBe(401);
      expect(leaked(wrongSchool, a)).toEqual([]);
      const own = await at(b).parentSignIn(SCHOOL_B.parent.mobile, SCHOOL_B.parent.password);
      expect(own.status).toBe(200);
      expect(leaked(own, a)).toEqual([]);
    });

    test("signing out at the other school with the first school's cookie ends nothing", async () => {
      const phoneA = await parentOf(a);
      // The reply is not looked at, since the case does not depend on how the second school
      // answers. What counts is that phoneA, which kept the original cookie, can still read its
      // own list afterwards.
      await phoneA.copyTo(b.host).get('/napi/logout.php');
      const still = await phoneA.get(`/napi/studentlist.php?parent_id=${a.parentId}`);
      expect(still.status).toBe(200);
      expect(still.text).toContain(SCHOOL_A.pupils[0]);
    });

    test("a picture's name of one school is not found at the other", async () => {
      const paths = [`/assets/activity/${encodeURIComponent(a.picture)}`, `/assets/students/${encodeURIComponent(a.photo)}`];
      // Each name is fetched at its own school first, because a mistyped path would give the same
      // 404 at the other. Neither client signs in, so only the host differs between the 200 and
      // the 404.
      for (const picture of paths) {
        expect((await at(a).get(picture)).status).toBe(200);
        expect((await at(b).get(picture)).status).toBe(404);
      }
    });

    test('a host that is no school of the deployment gets a refusal and no data', async () => {
      const stranger = new SchoolClient('nowhere.test', server);
      // The list ends with a sign-in using the first school's real mobile number and password:
      // even correct credentials must be refused when the host names no school.
      for (const read of [...readsOf(a), ...OPEN, `/napi/studentlogin.php?mobile=${SCHOOL_A.parent.mobile}&password=${SCHOOL_A.parent.password}&token=`]) {
        const reply = await stranger.get(read);
        expect(reply.status).toBeGreaterThanOrEqual(400);
        expect((reply.json as { status?: unknown } | undefined)?.status).toBe(false);
        expect(leaked(reply, a)).toEqual([]);
      }
      const office = await stranger.get('/office/sign-in');
      // For the console and pictures only the status is checked; the JSON refusal is required of
      // the /napi/ paths above.
      expect(office.status).toBeGreaterThanOrEqual(400);
      expect((await stranger.get(`/assets/activity/${a.picture}`)).status).toBeGreaterThanOrEqual(400);
    });
  });

  // In the table below, `route` is the pattern as the server's source spells it and `path` is the
  // address really requested, with the school's ids filled in. The coverage case compares `route`
  // with the scanned source character by character, so '/pupils/:id/${action}' is plain text in
  // ordinary quotes, not a template, and its two entries try deactivate and reactivate. A new
  // console route needs an entry here. An id should go in through `s`, because the case on foreign
  // ids compares the paths built for both schools.
  describe('the console', () => {
    /** Every console route, with the first school's ids and a plausible form for each. */
    const routes = (s: School): { method: 'GET' | 'POST'; route: string; path: string; form?: Record<string, string> }[] => [
      { method: 'GET', route: '/', path: '/office/' },
      { method: 'GET', route: '/pupils', path: '/office/pupils' },
      { method: 'GET', route: '/pupils/new', path: '/office/pupils/new' },
      { method: 'POST', route: '/pupils/new', path: '/office/pupils/new', form: { name: 'Planted Pupil', scholarNo: 'X-1', classId: String(s.classId), parentMobile: s.spec.parent.mobile } },
      { method: 'GET', route: '/pupils/:id', path: `/office/pupils/${s.pupilIds[s.pupilIds.length - 1]}` },
      { method: 'POST', route: '/pupils/:id', path: `/office/pupils/${s.pupilIds[s.pupilIds.length - 1]}`, form: { name: 'Renamed', scholarNo: 'X-2', classId: String(s.classId), parentMobile: s.spec.parent.mobile } },
      { method: 'POST', route: '/pupils/:id/${action}', path: `/office/pupils/${s.pupilIds[s.pupilIds.length - 1]}/deactivate`, form: {} },
      { method: 'POST', route: '/pupils/:id/${action}', path: `/office/pupils/${s.pupilIds[s.pupilIds.length - 1]}/reactivate`, form: {} },
      { method: 'GET', route: '/parents', path: '/office/parents' },
      { method: 'GET', route: '/parents/new', path: '/office/parents/new' },
      { method: 'POST', route: '/parents/new', path: '/office/parents/new', form: { name: 'Planted Parent', mobile: '9811199999', address: '' } },
      { method: 'GET', route: '/parents/:id', path: `/office/parents/${s.parentId}` },
      { method: 'POST', route: '/parents/:id', path: `/office/parents/${s.parentId}`, form: { name: 'Renamed', mobile: s.spec.parent.mobile, address: '' } },
      { method: 'POST', route: '/parents/:id/link', path: `/office/parents/${s.parentId}/link`, form: { scholarNo: `${s.host.split('.')[0]}-1` } },
      { method: 'POST', route: '/parents/:id/merge', path: `/office/parents/${s.parentId}/merge`, form: { mobile: s.spec.parent.mobile } },
      { method: 'POST', route: '/parents/:id/password', path: `/office/parents/${s.parentId}/password`, form: { password: 'planted-password-1' } },
      { method: 'GET', route: '/import', path: '/office/import' },
      { method: 'GET', route: '/import/template.csv', path: '/office/import/template.csv' },
      { method: 'POST', route: '/import', path: '/office/import', form: {} },
      { method: 'GET', route: '/sign-in-sheet', path: `/office/sign-in-sheet?class=${s.classId}` },
      { method: 'POST', route: '/sign-in-sheet', path: '/office/sign-in-sheet', form: { class: String(s.classId), who: 'all' } },
      { method: 'GET', route: '/attendance', path: `/office/attendance?class=${s.classId}&date=${s.day}` },
      { method: 'POST', route: '/attendance', path: '/office/attendance', form: { class: String(s.classId), date: s.day, [`mark_${s.pupilIds[s.pupilIds.length - 1]}`]: 'P' } },
      { method: 'GET', route: '/register', path: `/office/register?class=${s.classId}&month=${s.month}` },
      { method: 'GET', route: '/register.csv', path: `/office/register.csv?class=${s.classId}&month=${s.month}` },
      { method: 'GET', route: '/homework', path: `/office/homework?class=${s.classId}&date=${s.day}` },
      { method: 'POST', route: '/homework/new', path: '/office/homework/new', form: { classId: String(s.classId), day: s.day, subject: 'Maths', eng: 'Planted', hin: '' } },
      { method: 'GET', route: '/homework/:id', path: `/office/homework/${s.homeworkId}` },
      { method: 'POST', route: '/homework/:id', path: `/office/homework/${s.homeworkId}`, form: { classId: String(s.classId), day: s.day, subject: 'English', eng: 'Changed', hin: '' } },
      { method: 'POST', route: '/homework/:id/delete', path: `/office/homework/${s.homeworkId}/delete`, form: {} },
      { method: 'GET', route: '/notices', path: '/office/notices' },
      { method: 'GET', route: '/notices/new', path: '/office/notices/new' },
      { method: 'POST', route: '/notices/new', path: '/office/notices/new', form: { subject: 'Planted notice', day: s.day, eng: 'Planted', hin: '' } },
      { method: 'GET', route: '/notices/:id', path: `/office/notices/${s.noticeId}` },
      { method: 'POST', route: '/notices/:id', path: `/office/notices/${s.noticeId}`, form: { subject: 'Changed', day: s.day, eng: 'Changed', hin: '' } },
      { method: 'POST', route: '/notices/:id/delete', path: `/office/notices/${s.noticeId}/delete`, form: {} },
      { method: 'GET', route: '/activities', path: '/office/activities' },
      { method: 'POST', route: '/activities/pictures', path: '/office/activities/pictures', form: { pictureTitle: 'Planted' } },
      { method: 'POST', route: '/activities/pictures/delete', path: '/office/activities/pictures/delete', form: { file: s.picture } },
      { method: 'POST', route: '/activities/videos', path: '/office/activities/videos', form: { video: 'aqz-KE-bpKQ', videoTitle: 'Planted' } },
      { method: 'POST', route: '/activities/videos/delete', path: '/office/activities/videos/delete', form: { video: 'aqz-KE-bpKQ' } },
      { method: 'GET', route: '/classes', path: '/office/classes' },
      { method: 'POST', route: '/classes', path: '/office/classes', form: { name: 'Planted' } },
      { method: 'GET', route: '/staff', path: '/office/staff' },
      { method: 'POST', route: '/staff', path: '/office/staff', form: { username: 'planted', name: 'Planted', role: 'office' } },
      { method: 'GET', route: '/staff/:id', path: `/office/staff/${s.staffId}` },
      { method: 'POST', route: '/staff/:id', path: `/office/staff/${s.staffId}`, form: { name: 'Renamed', role: 'office', active: '0' } },
      { method: 'POST', route: '/staff/:id/password', path: `/office/staff/${s.staffId}/password`, form: {} },
      { method: 'GET', route: '/app-version', path: '/office/app-version' },
      { method: 'POST', route: '/app-version', path: '/office/app-version', form: { version: '9.9' } },
      { method: 'GET', route: '/school', path: '/office/school' },
      { method: 'POST', route: '/school', path: '/office/school', form: { name: 'Planted School' } },
      { method: 'GET', route: '/messages', path: '/office/messages' },
      { method: 'GET', route: '/audit', path: '/office/audit' },
      { method: 'GET', route: '/password', path: '/office/password' },
      { method: 'POST', route: '/password', path: '/office/password', form: { current: s.office.password, password: 'planted-password-2', again: 'planted-password-2' } },
      // The school's year.
      { method: 'GET', route: '/years', path: '/office/years' },
      { method: 'POST', route: '/years', path: '/office/years', form: { name: 'Planted', starts_on: '2030-04-01', ends_on: '2031-03-31', term1_name: 'T', term1_starts: '2030-04-01', term1_ends: '2031-03-31' } },
      { method: 'GET', route: '/holidays', path: '/office/holidays' },
      { method: 'POST', route: '/holidays', path: '/office/holidays', form: { name: 'Planted', first_day: '2030-05-01' } },
      { method: 'POST', route: '/holidays/:id/delete', path: '/office/holidays/1/delete', form: {} },
      { method: 'GET', route: '/sections', path: `/office/sections?class=${s.classId}` },
      { method: 'POST', route: '/sections', path: '/office/sections', form: { class: String(s.classId), name: 'Z', teacher: '' } },
      { method: 'POST', route: '/sections/:id/teacher', path: '/office/sections/1/teacher', form: { teacher: '' } },
      { method: 'GET', route: '/roll-numbers', path: `/office/roll-numbers?class=${s.classId}` },
      { method: 'POST', route: '/roll-numbers', path: '/office/roll-numbers', form: { class: String(s.classId) } },
      { method: 'POST', route: '/roll-numbers/by-name', path: '/office/roll-numbers/by-name', form: { class: String(s.classId) } },
      { method: 'GET', route: '/timetable', path: `/office/timetable?class=${s.classId}` },
      { method: 'POST', route: '/timetable', path: '/office/timetable', form: { class: String(s.classId), start_1: '08:00', end_1: '08:40', subject_1_1: 'Planted' } },
      { method: 'POST', route: '/timetable/copy', path: '/office/timetable/copy', form: { class: String(s.classId), from: `${s.classId}:` } },
      { method: 'GET', route: '/promotion', path: '/office/promotion' },
      { method: 'POST', route: '/promotion/preview', path: '/office/promotion/preview', form: {} },
      { method: 'POST', route: '/promotion', path: '/office/promotion', form: {} },
      { method: 'GET', route: '/reports', path: `/office/reports?class=${s.classId}` },
      { method: 'GET', route: '/reports/absentees', path: `/office/reports/absentees?date=${s.day}` },
      { method: 'GET', route: '/reports/class-list', path: `/office/reports/class-list?class=${s.classId}` },
      { method: 'GET', route: '/reports/class-list.csv', path: `/office/reports/class-list.csv?class=${s.classId}` },
      { method: 'GET', route: '/pupils/:id/guardians', path: `/office/pupils/${s.pupilIds[s.pupilIds.length - 1]}/guardians` },
      { method: 'POST', route: '/pupils/:id/guardians', path: `/office/pupils/${s.pupilIds[s.pupilIds.length - 1]}/guardians`, form: { mobile: '9811199998', relation: 'mother', name: 'Planted' } },
      { method: 'POST', route: '/pupils/:id/guardians/:parent/withdraw', path: `/office/pupils/${s.pupilIds[s.pupilIds.length - 1]}/guardians/${s.parentId}/withdraw`, form: {} },
      { method: 'POST', route: '/pupils/:id/guardians/:parent/restore', path: `/office/pupils/${s.pupilIds[s.pupilIds.length - 1]}/guardians/${s.parentId}/restore`, form: {} },
    ];
    // Open to anyone (the sign-in, the style sheet): checked on their own below.
    const PUBLIC = new Set(['GET /sign-in', 'POST /sign-in', 'POST /sign-out', 'GET /office.css', 'GET /office.js']);

    // Sends one table entry with whatever sign-in and form token the given client holds, so the
    // same entry serves both the foreign client and the second school's own.
    const send = (client: SchoolClient, r: ReturnType<typeof routes>[number]) => (r.method === 'GET' ? client.get(r.path) : client.post(r.path, r.form ?? {}));

    /**
     * What a school's office sees of its own data: equal before and after means nothing changed.
     * Sign-ins are left out of the audit log: reading the state signs in too.
     */
    async function stateOf(school: School): Promise<string> {
      // Each reading signs in on a client of its own, so the cookies and form tokens of the client
      // under test stay as they were.
      const office = at(school);
      await office.officeSignIn(school.office.username, school.office.password);
      // A change that shows on none of these pages goes unnoticed by the before-and-after
      // comparisons, so a new kind of record needs its page added here.
      const pages = ['/office/pupils?show=all', '/office/parents', '/office/notices', '/office/activities', '/office/classes', '/office/staff', `/office/homework?class=${school.classId}&date=${school.day}`, `/office/register?class=${school.classId}&month=${school.month}`, '/office/app-version', '/office/school', '/office/audit',
        '/office/years', '/office/holidays', `/office/sections?class=${school.classId}`, `/office/timetable?class=${school.classId}`, `/office/pupils/${school.pupilIds[school.pupilIds.length - 1]}/guardians`];
      const texts = [];
      for (const page of pages) {
        const reply = await office.get(page);
        // Removes what differs between two readings of unchanged data: the form tokens, the audit
        // rows for signing in and out, and the entry count that those rows raise. The row pattern
        // refuses to step over a closing </tr>, so it removes one row at a time; a plain .* could
        // swallow neighbouring rows and hide a real change.
        texts.push(
          reply.text
            .replace(/name="_csrf" value="[^"]*"/g, '') // new on every page
            .replace(/<tr>(?:(?!<\/tr>).)*Signed (in|out)(?:(?!<\/tr>).)*<\/tr>/g, '')
            .replace(/<p>\d+ entries<\/p>/, ''),
        );
      }
      // Signing out is itself a sign-in event of the kind stripped above, so ending the session
      // here does not make the next reading differ.
      await office.post('/office/sign-out', {});
      return texts.join('\n');
    }

    test('the route table covers every console route the server has', () => {
      const registered = new Set<string>();
      const walk = (dir: string) => {
        for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
          const full = path.join(dir, entry.name);
          if (entry.isDirectory()) walk(full);
          else if (/\.tsx?$/.test(entry.name)) {
            // Finds calls such as office.get('/pupils', ...) and records 'GET /pupils'; a type
            // argument between the method and the parenthesis is skipped. A route is seen only if
            // it is registered on something called office with a literal path as the first
            // argument. A template literal is kept as written, ${action} included.
            for (const m of fs.readFileSync(full, 'utf8').matchAll(/\boffice\.(get|post)\s*(?:<[^(]*>)?\(\s*[`'"]([^`'"]+)[`'"]/g)) {
              registered.add(`${m[1].toUpperCase()} ${m[2]}`);
            }
          }
        }
      };
      walk(path.resolve(__dirname, '../src'));
      // PUBLIC routes are excused from the table but must still be named there, so a new route
      // that is open to anyone also fails until someone lists it. Table entries that the scan does
      // not find cause no failure.
      const covered = new Set([...routes(a).map((r) => `${r.method} ${r.route}`), ...PUBLIC]);
      expect([...registered].filter((route) => !covered.has(route)).sort()).toEqual([]);
    });

    test("the first school's staff cookie and form token open nothing at the second, and change nothing at either", async () => {
      // Taken before anything is sent, for both schools, since a write that slipped through could
      // land at either. With the reading at the end that makes 4 × 16 = 64 pages on top of one
      // request for each table entry, which is why the case has a 60-second limit.
      const before = [await stateOf(a), await stateOf(b)];
      const officeA = at(a);
      await officeA.officeSignIn(a.office.username, a.office.password);
      await officeA.get('/office/notices/new'); // a fresh form token of the first school
      // Copied only after the form page was fetched, when the first school's client holds both a
      // live sign-in and a current token.
      const atB = officeA.copyTo(b.host);
      for (const r of routes(a)) {
        const reply = await send(atB, r);
        // Refusal looks different by method: a page must redirect to the sign-in, and a form must
        // get 401 or 403. A 303 from a POST therefore counts as accepted, and so does a GET that
        // redirects anywhere else, such as /office/pupils.
        const refused = r.method === 'GET' ? reply.status === 303 && /^\/office\/sign-in/.test(String(reply.headers.location)) : [401, 403].includes(reply.status);
        // The expected status is copied from the reply, so it can never cause a mismatch; only
        // `refused` decides, and the status is there to be read in the failure message.
        expect({ route: `${r.method} ${r.path}`, refused, status: reply.status }).toEqual({ route: `${r.method} ${r.path}`, refused: true, status: reply.status });
        expect(leaked(reply, a)).toEqual([]);
      }
      // Signing out at the second school with the first's cookie leaves that sign-in alone.
      await atB.post('/office/sign-out', {});
      // A signed-out client would be redirected with 303, so 200 shows the original session
      // outlived the sign-out sent with its copy.
      expect((await officeA.get('/office/pupils')).status).toBe(200);
      expect([await stateOf(a), await stateOf(b)]).toEqual(before);
    }, 60_000);

    test("at the second school's own console, the first school's ids and picture are not found", async () => {
      // Only the first school is compared: this time the sender is properly signed in at the
      // second school, and the question is whether its requests reach across.
      const before = await stateOf(a);
      const officeB = at(b);
      await officeB.officeSignIn(b.office.username, b.office.password);
      const own = routes(b).map((r) => r.path);
      // Keeps entries that name a record: a digit in the path before the query, as in
      // /office/pupils/12, or a picture's name in the form. /office/register?class=3 is dropped,
      // as its digit is in the query. The second filter drops paths that are the same in the
      // second school's table, because there that id is its own record; the fixed
      // /office/holidays/1/delete goes for that reason. The picture entry is kept although its
      // path is shared, since its file name is what is foreign.
      const foreign = routes(a).filter((r) => /\d/.test(r.path.split('?')[0]) || r.form?.file).filter((r) => !own.includes(r.path) || r.form?.file);
      expect(foreign.length).toBeGreaterThan(0);
      for (const r of foreign) {
        // Opens a form of the second school before each request, so a POST is not turned away with
        // 403 over its token, which would hide the 404 this case is about.
        await officeB.get('/office/notices/new');
        const reply = await send(officeB, r);
        // Exactly 404 is required: any other refusal, such as 403, would tell the second school's
        // staff that the id exists somewhere.
        expect({ route: `${r.method} ${r.path}`, status: reply.status }).toEqual({ route: `${r.method} ${r.path}`, status: 404 });
        expect(leaked(reply, a)).toEqual([]);
      }
      expect(await stateOf(a)).toEqual(before);
    }, 60_000);

    test("a form token of the first school is refused at the second, even with the second's own sign-in", async () => {
      const officeA = at(a);
      await officeA.officeSignIn(a.office.username, a.office.password);
      await officeA.get('/office/notices/new');
      const officeB = at(b);
      await officeB.officeSignIn(b.office.username, b.office.password);
      // The sign-in, the date and the fields are the second school's own or plain text; the
      // explicit _csrf value is the one thing taken from the first school, so the 403 can be put
      // down to it.
      const reply = await officeB.post('/office/notices/new', { _csrf: officeA.csrf!, subject: 'Forged notice', day: b.day, eng: 'Forged', hin: '' });
      expect(reply.status).toBe(403);
      const notices = await officeB.get('/office/notices');
      // The list is read back because the status alone does not show that nothing was saved before
      // the refusal.
      expect(notices.text).not.toContain('Forged notice');
    });

    test("the first school's staff password does not sign in at the second", async () => {
      const browser = at(b);
      await browser.get('/office/sign-in');
      const reply = await browser.post('/office/sign-in', { username: a.office.username, password: a.office.password });
      // A redirect is what this check takes for a successful sign-in, so any other status passes.
      // The search that follows makes sure the page sent back says nothing of the first school.
      expect(reply.status).not.toBe(303);
      expect(leaked(reply, a)).toEqual([]);
    });
  });
});
