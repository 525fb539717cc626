/*
 * Checks that a demo database keeps its demo sign-ins only while it holds nothing but seeded
 * people. demoDatabase makes a database file and may change it through the console; demoSignIns
 * then starts a second server on that file and reports how it was treated. The later tests run the
 * real main.ts to read its start output, and compare the default database paths in package.json
 * and the configuration.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../src/config';
import { DEMO_STAFF } from '../src/office/demoStaff';
import { DEMO_PARENTS, demoSchool } from '../src/demo/seed';
import { query, startTestServer } from './harness';
import { OfficeClient, signedIn } from './officeClient';

/**
 * Taken by position: the first demo account must be able to use the office forms, the second
 * serves only to try a staff sign-in.
 */
const [officeStaff, teacher] = DEMO_STAFF;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'demo-stays-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
let files = 0;

/** A demo database in a file of its own; `change` runs with the office signed in before it closes. */
async function demoDatabase(change?: (office: OfficeClient) => Promise<void>): Promise<string> {
  // The counter gives each call its own file (school-1.sqlite, school-2.sqlite), so one test's
  // added records cannot reach another.
  const dbPath = path.join(dir, `school-${++files}.sqlite`);
  const server = await startTestServer({ dbPath });
  if (change) await change(await signedIn(server, officeStaff.username, officeStaff.password));
  // The server is closed before the path is handed out, so the next server on this file starts
  // from what was stored, not from anything held in memory.
  await server.close();
  return dbPath;
}

async function demoSignIns(dbPath: string) {
  const server = await startTestServer({ dbPath, seed: true });
  try {
    const parent = await server.phone().request(`napi/studentlogin.php?${query({ mobile: DEMO_PARENTS[0].mobile, password: DEMO_PARENTS[0].password, token: '' })}`);
    const staff = await new OfficeClient(server).signIn(teacher.username, teacher.password);
    // The store is read here, while the server is still open; the finally block closes it only
    // after this object is built. A staff sign-in that works answers 303, a redirect, and a
    // refused one 401.
    return { demo: server.demo, marked: (await demoSchool(server.store)) !== undefined, parent: (parent.json as { status: boolean }).status, staff: staff.status };
  } finally {
    await server.close();
  }
}

describe('the demo stays the demo', () => {
  test('a demo database left as the seed made it stays the demo, its sign-ins working', async () => {
    const dbPath = await demoDatabase();
    expect(await demoSignIns(dbPath)).toEqual({ demo: 'seeded', marked: true, parent: true, staff: 303 });
  });

  test.each([
    ['a pupil', async (office: OfficeClient) => {
      await office.get('/office/pupils/new');
      expect((await office.post('/office/pupils/new', { name: 'Real Pupil', scholarNo: 'R-1', classId: '1', parentMobile: '9876543210' })).status).toBe(303);
    }],
    ['a staff account', async (office: OfficeClient) => {
      await office.get('/office/staff');
      expect((await office.post('/office/staff', { username: 'principal', name: 'The Principal', role: 'office' })).status).toBe(200);
    }],
  ])('once %s is added outside the seed, it is no longer the demo: its demo passwords stop working', async (_case, change) => {
    const dbPath = await demoDatabase(change);
    expect(await demoSignIns(dbPath)).toEqual({ demo: 'left', marked: false, parent: false, staff: 401 });
    // And so on every later start; nothing is seeded into it again.
    expect(await demoSignIns(dbPath)).toEqual({ demo: 'left', marked: false, parent: false, staff: 401 });
  });

  test('the start output says so', async () => {
    const dbPath = await demoDatabase(async (office) => {
      await office.get('/office/parents/new');
      await office.post('/office/parents/new', { name: 'Real Parent', mobile: '9000011111', address: '' });
    });
    // Runs main.ts in a process of its own, on a free port. Only stderr is piped, since the start
    // output is read from there.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'src', 'main.ts')], {
      env: { ...process.env, DATABASE_URL: '', PORT: '0', SCHOOL_DB: dbPath, SEED_DEMO: '1', LOG_LEVEL: 'silent', DIST_DIR: path.join(dir, 'none') },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    try {
      const output = await new Promise<string>((resolve, reject) => {
        let text = '';
        child.stderr.on('data', (chunk: Buffer) => {
          // Output can arrive in pieces that split a phrase, so the whole text is gathered and
          // searched each time.
          text += chunk.toString();
          // Either phrase ends the wait. If the demo sign-in were wrongly announced, the
          // expectations below would fail at once with the text, not after a timeout.
          if (/add-staff/.test(text) || /Demo office sign-in/.test(text)) resolve(text);
        });
        // An exit before either phrase fails the test with the output so far. The exit caused by
        // the kill below comes after the promise has settled and changes nothing.
        child.on('exit', () => reject(new Error(`the server did not start: ${text}`)));
      });
      expect(output).toContain('This database was the demo school, but staff, parents or pupils were added outside the demo: it is no longer the demo.');
      expect(output).toContain('The demo passwords no longer work');
      expect(output).not.toContain('demo1234');
    } finally {
      child.kill('SIGKILL');
    }
  }, 30_000);

  test("npm start keeps its demo database apart from npm run server's default file", () => {
    const scripts = JSON.parse(fs.readFileSync(path.join(__dirname, '..', '..', 'package.json'), 'utf8')).scripts as Record<string, string>;
    // Takes the fallback out of the shell form: SCHOOL_DB=${SCHOOL_DB:-data/x.sqlite} would give
    // data/x.sqlite.
    const demoFile = /SCHOOL_DB=\$\{SCHOOL_DB:-([^}]+)\}/.exec(scripts.start)?.[1];
    expect(demoFile).toBeDefined();
    // An empty environment makes loadConfig return its default path. The script's path is resolved
    // from the project root first, so that two spellings of one file cannot pass as different.
    expect(path.resolve(path.join(__dirname, '..', '..'), demoFile!)).not.toBe(loadConfig({}).dbPath);
    expect(scripts.server).not.toContain('SCHOOL_DB');
  });
});
