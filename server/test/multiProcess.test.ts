import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { addFamily, addSchool, fillSchool, markableDay, migrateDeployment, SCHOOL_A, type School } from './deployment';
import { describeOnPostgres, testDatabase } from './engines';
import { SchoolClient, startProcesses, stopAll, type ServerProcess } from './processes';
import { startStandIn, type StandIn } from './pushStandIn';

// Three server processes on one PostgreSQL database, as a deployment runs them behind a proxy:
// whatever one process learns or writes, the others see; the push outbox is sent by all of them,
// each message once; and a process killed outright loses nothing it had acknowledged.

const hasLogout = fs.readdirSync(path.resolve(__dirname, '../src'), { recursive: true, encoding: 'utf8' }).some((file) => {
  // Recursive entries come back relative to src and include directories, so the path is resolved
  // again and the extension is tested before the file is read; reading a directory would throw.
  const full = path.resolve(__dirname, '../src', file);
  return /\.tsx?$/.test(file) && fs.readFileSync(full, 'utf8').includes("'logout.php'");
});

/**
 * Four families times ten gives 40 tokens, the number of copies each notice must produce.
 */
const DEVICES_PER_PARENT = 10;
/**
 * The first entry is SCHOOL_A's own parent, which setup takes as present once fillSchool has run,
 * so only the entries after it are added there. Putting another family first would leave that
 * family without an account.
 */
const FAMILIES = [
  { name: 'Kavita Rao', mobile: SCHOOL_A.parent.mobile, password: SCHOOL_A.parent.password },
  { name: 'Farhan Ali', mobile: '9811100002', password: 'farhan-pass-1' },
  { name: 'Lata Menon', mobile: '9811100003', password: 'lata-pass-1' },
  { name: 'Gurpreet Singh', mobile: '9811100004', password: 'gurpreet-pass-1' },
];
/** A family kept for the sign-in limit, whose number ends up locked out. */
const GUESSED = { name: 'Suresh Pillai', mobile: '9811100009', password: 'suresh-pass-1' };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Messages of one notice, counted per device. */
function copiesPerDevice(standIn: StandIn, subject: string, from = 0): Map<string, number[]> {
  // The values are positions in standIn.received rather than plain counts, so a caller can look up
  // which process sent a copy at the same position in standIn.senders.
  const byDevice = new Map<string, number[]>();
  standIn.received.forEach((message, i) => {
    // The banner reads "subject: text".
    const body = message.notification.body;
    // Matching the whole subject or the subject plus a colon keeps "Burst 1-1" from also counting
    // a longer subject that merely begins with it.
    if (i < from || (body !== subject && !body.startsWith(`${subject}:`))) return;
    byDevice.set(message.token, [...(byDevice.get(message.token) ?? []), i]);
  });
  return byDevice;
}

/**
 * The condition is tested before the clock, so one that already holds returns at once, and one
 * that comes true during the last pause still counts even if the deadline has just passed.
 */
async function waitUntil(check: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(100);
  }
}

describeOnPostgres('three server processes on one database', () => {
  let env: Record<string, string>;
  let processes: ServerProcess[] = [];
  let standIn: StandIn;
  let school: School;
  let keyDir: string;
  const devices: string[] = [];

  beforeAll(async () => {
    standIn = await startStandIn();
    keyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'multi-process-'));
    env = {
      DATABASE_URL: (await testDatabase())!,
      PUSH_SERVICE_ACCOUNT_FILE: standIn.writeServiceAccount(keyDir),
      PUSH_SEND_URL: standIn.url.replace(/\/$/, ''),
      PUSH_CONCURRENCY: '4',
      SIGNIN_LIMIT_PER_PAIR: '5',
    };
    // The order matters: the schema comes first, then the school, and only then the processes, the
    // first of which is asked to fill that school.
    await migrateDeployment(env);
    const office = await addSchool(env, SCHOOL_A.name, SCHOOL_A.host);
    processes = await startProcesses(3, env);
    school = await fillSchool(processes[0], SCHOOL_A, office);
    const browser = new SchoolClient(school.host, processes[0]);
    await browser.officeSignIn(office.username, office.password);
    // n runs from 0 to 3 over the three added families and GUESSED, giving the scholar prefixes f0
    // to f3. GUESSED gets a pupil but no phones, so it adds nothing to the expected device count.
    for (const [n, family] of [...FAMILIES.slice(1), GUESSED].entries()) {
      await addFamily(browser, { ...family, classId: school.classId, pupils: [`${family.name.split(' ')[0]} Junior`], scholarPrefix: `f${n}` });
    }
    // Every family on ten phones, signed in on the three processes in turn.
    for (const family of FAMILIES) {
      for (let d = 0; d < DEVICES_PER_PARENT; d++) {
        const token = `${family.mobile}-device-${d}`;
        // d % 3 puts phones 0, 3, 6 and 9 on the first process, 1, 4 and 7 on the second, and 2, 5
        // and 8 on the third.
        const phone = new SchoolClient(school.host, processes[d % 3]);
        expect((await phone.parentSignIn(family.mobile, family.password, token)).status).toBe(200);
        devices.push(token);
      }
    }
  }, 180_000);

  afterAll(async () => {
    await stopAll(processes);
    await standIn?.close();
    if (keyDir) fs.rmSync(keyDir, { recursive: true, force: true });
  });

  const office = async (server: ServerProcess) => {
    const browser = new SchoolClient(school.host, server);
    await browser.officeSignIn(school.office.username, school.office.password);
    return browser;
  };

  const postNotice = async (browser: SchoolClient, subject: string) => {
    await browser.get('/office/notices/new');
    return browser.post('/office/notices/new', { subject, day: markableDay(), eng: `${subject}.`, hin: '' });
  };

  test('a sign-in on one process is read on the others', async () => {
    const phone = new SchoolClient(school.host, processes[0]);
    expect((await phone.parentSignIn(SCHOOL_A.parent.mobile, SCHOOL_A.parent.password)).status).toBe(200);
    for (const other of processes.slice(1)) {
      const reply = await phone.on(other).get(`/napi/studentlist.php?parent_id=${school.parentId}`);
      expect(reply.status).toBe(200);
      expect(reply.text).toContain(SCHOOL_A.pupils[0]);
    }
  });

  // An ended session may live on in another process's one-second cache.
  const CACHE_MS = 1100;

  (hasLogout ? test : test.skip)("a parent's sign-out on one process ends the session on all", async () => {
    const phone = new SchoolClient(school.host, processes[0]);
    expect((await phone.parentSignIn(SCHOOL_A.parent.mobile, SCHOOL_A.parent.password)).status).toBe(200);
    const read = `/napi/studentlist.php?parent_id=${school.parentId}`;
    // Each process reads the session while it is still valid, so the 401s further down also cover
    // a process that had the session in its cache.
    for (const p of processes) expect((await phone.on(p).get(read)).status).toBe(200);
    // The cookie as it was, sent again after the sign-out (the phone itself forgets it).
    const cookieKept = phone.copyTo(school.host);
    // The sign-out goes to the second process although the sign-in was made on the first.
    expect((await phone.on(processes[1]).get('/napi/logout.php')).status).toBe(200);
    await sleep(CACHE_MS);
    for (const p of processes) expect((await cookieKept.on(p).get(read)).status).toBe(401);
  });

  test("a staff member's sign-out on one process ends the sign-in on all", async () => {
    const browser = await office(processes[0]);
    const kept = browser.copyTo(school.host);
    for (const p of processes) expect((await kept.on(p).get('/office/pupils')).status).toBe(200);
    await browser.on(processes[2]).get('/office/pupils');
    expect((await browser.post('/office/sign-out', {})).status).toBe(303);
    await sleep(CACHE_MS);
    // The console answers an ended sign-in with a redirect, where the parents' endpoint above
    // answers 401.
    for (const p of processes) expect((await kept.on(p).get('/office/pupils')).status).toBe(303);
  });

  test('failed sign-ins spread over the processes, even at once, count together', async () => {
    // Twelve attempts over three processes are four each, below the limit of five set in env. Were
    // each process to count for itself, all twelve would get 401; a shared count gives five 401s
    // and seven 429s.
    const attempts = await Promise.all(
      Array.from({ length: 12 }, (_, i) => new SchoolClient(school.host, processes[i % 3]).parentSignIn(GUESSED.mobile, `wrong-${i}`)),
    );
    // Which five attempts get in under the limit depends on timing, so only the sorted statuses
    // can be compared.
    const statuses = attempts.map((a) => a.status).sort();
    expect(statuses).toEqual([...Array(5).fill(401), ...Array(7).fill(429)]);
    // The right password is held back too now, on every process.
    for (const p of processes) expect((await new SchoolClient(school.host, p).parentSignIn(GUESSED.mobile, GUESSED.password)).status).toBe(429);
  });

  test('notices posted on each process reach each device exactly once, sent by every process', async () => {
    // Three notices to 40 devices are 120 messages. With four under way at a time, one process
    // alone would need about 120 / 4 × 40 ms = 1.2 s, which leaves the other two time to take a
    // share, as the last check demands.
    standIn.answer = () => ({ status: 200, body: { name: 'projects/x/messages/1' }, delayMs: 40 });
    const from = standIn.received.length;
    const subjects = processes.map((_, i) => `Notice ${i + 1} for every family`);
    const browsers = await Promise.all(processes.map(office));
    const posted = await Promise.all(browsers.map((b, i) => postNotice(b, subjects[i])));
    expect(posted.map((p) => p.status)).toEqual([303, 303, 303]);
    await standIn.waitFor(from + subjects.length * devices.length, 60_000);
    await sleep(2000); // room for a second copy, were one coming
    for (const subject of subjects) {
      const copies = copiesPerDevice(standIn, subject, from);
      // Comparing the full key lists fails on a device left out as well as on a token that should
      // not have been sent to; the next line catches second copies.
      expect([...copies.keys()].sort()).toEqual([...devices].sort());
      expect([...copies.values()].filter((c) => c.length !== 1)).toEqual([]);
    }
    expect(standIn.received.length - from).toBe(subjects.length * devices.length);
    expect(new Set(standIn.senders.slice(from)).size).toBe(processes.length);
  }, 90_000);

  test('a process killed in the middle of sending leaves no message unsent, and resends only what it had under way', async () => {
    // One process sends, slowly, and is killed with messages under way; two new ones take over.
    await Promise.all(processes.slice(1).map((p) => p.stop()));
    // Slow answers make sure the kill lands while sends are still waiting for theirs.
    standIn.answer = () => ({ status: 200, body: { name: 'projects/x/messages/1' }, delayMs: 400 });
    const from = standIn.received.length;
    const subject = 'Notice sent while a process dies';
    expect((await postNotice(await office(processes[0]), subject)).status).toBe(303);
    // With at most four sends under way, a sixth can only start after two earlier ones have
    // finished, so the kill comes after some messages are done and while others are open.
    await standIn.waitFor(from + 6, 30_000);
    await processes[0].kill();
    // Taken after the kill and before the new processes start, so both this set and the count
    // below cover the killed process alone.
    const killed = new Set(standIn.senders.slice(from));
    const sentByKilled = standIn.received.length - from;
    // The dead process keeps position 0, so positions 1 and 2 hold live ones for the next test.
    processes = [processes[0], ...(await startProcesses(2, env))];
    standIn.answer = () => ({ status: 200, body: { name: 'projects/x/messages/1' }, delayMs: 10 });

    // A claim of the dead process runs out within a minute; then another sends its rows.
    await waitUntil(() => copiesPerDevice(standIn, subject, from).size === devices.length, 90_000, 'every device to get the notice');
    await sleep(2000);
    const copies = copiesPerDevice(standIn, subject, from);
    const twice = [...copies.entries()].filter(([, at]) => at.length > 1);
    for (const [, at] of twice) {
      expect(at).toHaveLength(2);
      // The first copy went out from the killed process: its answer never reached it.
      expect(killed.has(standIn.senders[at[0]])).toBe(true);
    }
    // Only messages without an answer at the kill may go out again. If six had arrived, the bound
    // is min(6, 4) = 4.
    expect(twice.length).toBeLessThanOrEqual(Math.min(sentByKilled, Number(env.PUSH_CONCURRENCY)));
  }, 150_000);

  test('a process killed in the middle of a burst of writes loses none it had acknowledged', async () => {
    const victim = processes[1];
    const witness = processes[2];
    const browser = await office(victim);
    const acknowledged: string[] = [];
    const signedIn: SchoolClient[] = [];
    let killed = false;
    const work: Promise<void>[] = [];
    for (let lane = 0; lane < 6; lane++) {
      work.push(
        (async () => {
          for (let n = 0; n < 10 && !killed; n++) {
            const subject = `Burst ${lane}-${n}`;
            try {
              // Each notice uses its own copy of the signed-in client, so lanes running at once do
              // not share one client between opening the form and posting it.
              const form = browser.copyTo(school.host);
              const reply = await postNotice(form, subject);
              // Only a 303 that arrived counts as acknowledged. A notice whose reply was lost may
              // or may not be stored, and the test accepts either.
              if (reply.status === 303) acknowledged.push(subject);
              const family = FAMILIES[(lane + n) % FAMILIES.length];
              const phone = new SchoolClient(school.host, victim);
              if ((await phone.parentSignIn(family.mobile, family.password)).status === 200) signedIn.push(phone);
            } catch {
              return; // the connection died with the process
            }
          }
        })(),
      );
    }
    // Six lanes of ten rounds could post 60 notices, so stopping at ten normally leaves plenty of
    // writes in progress when the process dies.
    await waitUntil(() => acknowledged.length >= 10 || killed, 30_000, 'ten notices acknowledged');
    // Set before the kill so that no lane starts another round; a lane in mid-request ends in its
    // catch.
    killed = true;
    await victim.kill();
    // Both lists are final only when every lane has ended, so nothing is compared before this.
    await Promise.all(work);
    expect(acknowledged.length).toBeGreaterThanOrEqual(10);

    const parent = new SchoolClient(school.host, witness);
    expect((await parent.parentSignIn(SCHOOL_A.parent.mobile, SCHOOL_A.parent.password)).status).toBe(200);
    const notices = (await parent.get('/napi/notice.php')).json as { data: { subject: string }[] };
    const stored = new Set(notices.data.map((n) => n.subject));
    expect(acknowledged.filter((subject) => !stored.has(subject))).toEqual([]);
    for (const phone of signedIn) expect((await phone.on(witness).get('/napi/notice.php')).status).toBe(200);
  }, 60_000);
});
