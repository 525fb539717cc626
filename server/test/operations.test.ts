import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { addParent } from '../src/parents/accounts';
import { backupDatabase } from '../src/store/backup';
import { DEMO_PARENTS, demoSchool } from '../src/demo/seed';
import { DatabaseOpenError, openStore } from '../src/store/engine';
import { listeningAt, query, rawGet, refusal, snapshot, startTestServer } from './harness';
import { column, onPostgres, run, value } from './sql';

// Cases of a SQLite file (another process's lock, the online backup) run on SQLite only.
const onSqlite = onPostgres() ? describe.skip : describe;

const [sharma] = DEMO_PARENTS;
let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-ops-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A school's own database: one real parent, class, pupil and mark. */
async function realSchool(file: string): Promise<void> {
  const store = await openStore({ dbPath: file });
  await run(store, "INSERT INTO schools (id, name, created_at) VALUES (1, 'Rao School', 0)");
  const parentId = await addParent(store, 1, { name: 'Anita Rao', address: 'Pune', mobile: '9822000001', password: 'her own password' });
  await run(store, "INSERT INTO classes (school_id, id, name) VALUES (1, 1, '7')");
  await run(store, "INSERT INTO students (school_id, id, parent_id, class_id, name) VALUES (1, 1, ?, 1, 'Rohan Rao')", parentId);
  await run(store, "INSERT INTO attendance (school_id, student_id, day, code) VALUES (1, 1, '2025-03-03', 'P')");
  await store.close();
}

const dumpOf = async (file: string) => {
  const store = await openStore({ dbPath: file });
  try {
    return await snapshot({ store });
  } finally {
    await store.close();
  }
};

onSqlite('the demo school goes only where it cannot mix with a real one', () => {
  test.each([
    ['asked for', true],
    ['not asked for', false],
  ])('a database with records of its own is left exactly as it is, demo %s', async (_case, seed) => {
    const file = path.join(dir, 'school.sqlite');
    await realSchool(file);
    const before = await dumpOf(file);
    const server = await startTestServer({ dbPath: file, seed });
    expect(server.demo).toBe('refused');
    expect((await server.request(`napi/studentlogin.php?${query({ mobile: sharma.mobile, password: sharma.password, token: '' })}`)).status).toBe(401);
    await server.close();
    expect(await dumpOf(file)).toBe(before);
  });

  test('a new database is left empty unless the demo is asked for; then it is marked, and kept a demo', async () => {
    const file = path.join(dir, 'school.sqlite');
    const plain = await startTestServer({ dbPath: file, seed: false });
    expect(plain.demo).toBe('empty');
    expect(await value(plain, 'SELECT COUNT(*) FROM parents')).toBe(0);
    await plain.close();

    const demo = await startTestServer({ dbPath: file, seed: true });
    expect(demo.demo).toBe('seeded');
    expect(await demoSchool(demo.store)).toBe(1);
    await run(demo, 'DELETE FROM notices WHERE id = 1');
    await demo.close();

    // The mark, not the setting, keeps a demo database up to date.
    const again = await startTestServer({ dbPath: file, seed: false });
    expect(again.demo).toBe('seeded');
    expect(await value(again, 'SELECT COUNT(*) FROM notices WHERE id = 1')).toBe(1);
    await again.close();
  });
});

onSqlite('another process holding the write lock', () => {
  const hold = (file: string) => {
    const other = new Database(file);
    other.exec('BEGIN IMMEDIATE');
    return () => {
      other.exec('ROLLBACK');
      other.close();
    };
  };
  const timed = async <T>(work: Promise<T>) => {
    const start = performance.now();
    const result = await work;
    return { result, ms: performance.now() - start };
  };
  const signIn = (token = '') => `napi/studentlogin.php?${query({ mobile: sharma.mobile, password: sharma.password, token })}`;

  test('reads stay fast; a sign-in with a push token waits out the lock and saves the token', async () => {
    const file = path.join(dir, 'school.sqlite');
    const server = await startTestServer({ dbPath: file, parentSessions: false });
    const release = hold(file);
    let pending: ReturnType<typeof server.request> | undefined;
    try {
      for (const read of ['napi/getVersion.php', 'napi/notice.php?test=1', 'napi/login.php?username=1']) {
        const { result, ms } = await timed(server.request(read));
        expect([read, result.status]).toEqual([read, 200]);
        expect(ms).toBeLessThan(500);
      }
      pending = server.request(signIn('ExponentPushToken[later]'));
      await new Promise((resolve) => setTimeout(resolve, 200));
    } finally {
      release();
    }
    expect((await pending)?.status).toBe(200);
    expect(await column(server, 'SELECT token FROM push_tokens')).toEqual(['ExponentPushToken[later]']);
    await server.close();
  });

  test('a sign-in waits out a short lock without holding up the reads, and a long one gets a busy refusal', async () => {
    const file = path.join(dir, 'school.sqlite');
    const server = await startTestServer({ dbPath: file });
    const phone = server.phone();
    await phone.signIn();
    try {
      let release = hold(file);
      const pending = server.request(signIn());
      const read = await timed(phone.request('napi/notice.php?test=1'));
      expect(read.result.status).toBe(200);
      expect(read.ms).toBeLessThan(500);
      setTimeout(release, 300);
      expect((await pending).status).toBe(200);

      release = hold(file);
      const { result, ms } = await timed(server.request(signIn()));
      release();
      expect([result.status, result.json]).toEqual([503, refusal]);
      expect(ms).toBeLessThan(5000);
    } finally {
      await server.close();
    }
  });
});

describe('operations', () => {
  test('healthz says whether the database is reachable', async () => {
    const server = await startTestServer();
    expect((await server.request('healthz')).json).toEqual({ status: true, data: { database: 'reachable' } });
    await server.store.close();
    const down = await server.request('healthz');
    expect([down.status, down.json]).toEqual([503, refusal]);
    await server.close();
  });

  test.each([
    ['a GET through ..', '/napi/../napi/notice.php', {}, {}, 404],
    ['a request with no Host header', '/napi/getVersion.php', {}, { setHost: false }, 400],
    ['PROPFIND on an endpoint', '/napi/notice.php', {}, { method: 'PROPFIND' }, 405],
    ['PROPFIND elsewhere under the prefix', '/napi/nothing.php', {}, { method: 'PROPFIND' }, 404],
  ])('%s gets the JSON refusal', async (_case, rawPath, headers, options, status) => {
    const server = await startTestServer();
    try {
      const reply = await rawGet(server.url, rawPath, headers, options);
      expect(reply.status).toBe(status);
      expect(JSON.parse(reply.body)).toEqual(refusal);
      if (status === 405) expect(reply.headers.allow).toBe('GET');
    } finally {
      await server.close();
    }
  });

  test('a database that cannot be opened is named, with its setting', async () => {
    const file = path.join(dir, 'a-file');
    fs.writeFileSync(file, 'not a folder');
    const inside = path.join(file, 'school.sqlite');
    await expect(openStore({ dbPath: inside })).rejects.toThrow(DatabaseOpenError);
    await expect(openStore({ dbPath: inside })).rejects.toThrow(`${inside} (SCHOOL_DB)`);
    await expect(openStore({ databaseUrl: 'postgres://nobody:secret@127.0.0.1:1/none' })).rejects.toThrow('postgres://nobody:***@127.0.0.1:1/none (DATABASE_URL)');
  });

  (onPostgres() ? test.skip : test)('an online backup while the server writes is a whole database; an existing file is not overwritten', async () => {
    const file = path.join(dir, 'school.sqlite');
    const server = await startTestServer({ dbPath: file });
    try {
      const writes = Promise.all(Array.from({ length: 5 }, () => server.phone().signIn()));
      const target = path.join(dir, 'backup.sqlite');
      await backupDatabase(file, target);
      await writes;
      const copy = new Database(target, { readonly: true });
      expect(copy.prepare('SELECT COUNT(*) FROM parents').pluck().get()).toBe(3);
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      copy.close();
      await expect(backupDatabase(file, target)).rejects.toThrow('exists already');
    } finally {
      await server.close();
    }
  });

  test('SIGTERM during a burst: every request under way is answered, then the server stops cleanly', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'src', 'main.ts')], {
      env: {
        ...process.env,
        PORT: '0',
        // The server's own file, on either run of the tests.
        DATABASE_URL: '',
        SCHOOL_DB: path.join(dir, 'school.sqlite'),
        SEED_DEMO: '1',
        LOG_LEVEL: 'silent',
        DIST_DIR: path.join(dir, 'none'),
        SIGNIN_LIMIT_PER_PAIR: '1000',
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    try {
      const url = await listeningAt(child);
      // Sign-ins are slow (the password hash), so many are still under way at the signal.
      const burst = Array.from({ length: 24 }, (_, i) =>
        rawGet(url, i % 2 ? '/napi/getVersion.php' : `/napi/studentlogin.php?${query({ mobile: sharma.mobile, password: sharma.password, token: '' })}`),
      );
      // The quick replies back mean the server has taken in the whole burst, sign-ins included,
      // however busy the machine: the signal then comes while those are still hashing.
      await Promise.all(burst.filter((_, i) => i % 2));
      child.kill('SIGTERM');
      const replies = await Promise.all(burst);
      expect(replies.map((reply) => reply.status)).toEqual(Array(24).fill(200));
      expect(await exited).toBe(0);
      await expect(rawGet(url, '/napi/getVersion.php')).rejects.toThrow(/ECONNREFUSED/);
    } finally {
      child.kill('SIGKILL');
    }
  }, 30_000);
});
