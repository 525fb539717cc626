import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { addParent } from '../src/parents/accounts';
import { backupDatabase } from '../src/backup';
import { DatabaseOpenError, openDatabase } from '../src/db';
import { DEMO_PARENTS, isDemoDatabase } from '../src/seed';
import { query, rawGet, refusal, snapshot, startTestServer } from './harness';

const [sharma] = DEMO_PARENTS;
let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-ops-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A school's own database: one real parent, class, pupil and mark. */
async function realSchool(file: string): Promise<void> {
  const db = openDatabase(file);
  const parentId = await addParent(db, { name: 'Anita Rao', address: 'Pune', mobile: '9822000001', password: 'her own password' });
  db.prepare("INSERT INTO classes (id, name) VALUES (1, '7')").run();
  db.prepare("INSERT INTO students (id, parent_id, class_id, name) VALUES (1, ?, 1, 'Rohan Rao')").run(parentId);
  db.prepare("INSERT INTO attendance (student_id, day, code) VALUES (1, '2025-03-03', 'P')").run();
  db.close();
}

const dumpOf = (file: string) => {
  const db = new Database(file, { readonly: true });
  try {
    return snapshot(db);
  } finally {
    db.close();
  }
};

describe('the demo school goes only where it cannot mix with a real one', () => {
  test.each([
    ['asked for', true],
    ['not asked for', false],
  ])('a database with records of its own is left exactly as it is, demo %s', async (_case, seed) => {
    const file = path.join(dir, 'school.sqlite');
    await realSchool(file);
    const before = dumpOf(file);
    const server = await startTestServer({ dbPath: file, seed });
    expect(server.demo).toBe('refused');
    expect((await server.request(`napi/studentlogin.php?${query({ mobile: sharma.mobile, password: sharma.password, token: '' })}`)).status).toBe(401);
    await server.close();
    expect(dumpOf(file)).toBe(before);
  });

  test('a new database is left empty unless the demo is asked for; then it is marked, and kept a demo', async () => {
    const file = path.join(dir, 'school.sqlite');
    const plain = await startTestServer({ dbPath: file, seed: false });
    expect(plain.demo).toBe('empty');
    expect(plain.db.prepare('SELECT COUNT(*) FROM parents').pluck().get()).toBe(0);
    await plain.close();

    const demo = await startTestServer({ dbPath: file, seed: true });
    expect(demo.demo).toBe('seeded');
    expect(isDemoDatabase(demo.db)).toBe(true);
    demo.db.prepare('DELETE FROM notices WHERE id = 1').run();
    await demo.close();

    // The mark, not the setting, keeps a demo database up to date.
    const again = await startTestServer({ dbPath: file, seed: false });
    expect(again.demo).toBe('seeded');
    expect(again.db.prepare('SELECT COUNT(*) FROM notices WHERE id = 1').pluck().get()).toBe(1);
    await again.close();
  });
});

describe('another process holding the write lock', () => {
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

  test('reads stay fast; a sign-in whose only failed write is the push token succeeds, and the token is saved later', async () => {
    const file = path.join(dir, 'school.sqlite');
    const server = await startTestServer({ dbPath: file, parentSessions: false });
    const release = hold(file);
    try {
      for (const read of ['napi/getVersion.php', 'napi/notice.php?test=1', 'napi/login.php?username=1']) {
        const { result, ms } = await timed(server.request(read));
        expect([read, result.status]).toEqual([read, 200]);
        expect(ms).toBeLessThan(500);
      }
      const { result } = await timed(server.request(signIn('ExponentPushToken[later]')));
      expect(result.status).toBe(200);
      expect(server.db.prepare('SELECT COUNT(*) FROM push_tokens').pluck().get()).toBe(0);
    } finally {
      release();
    }
    const saved = () => server.db.prepare('SELECT token FROM push_tokens').pluck().all();
    for (let i = 0; i < 40 && saved().length === 0; i++) await new Promise((resolve) => setTimeout(resolve, 100));
    expect(saved()).toEqual(['ExponentPushToken[later]']);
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
    server.db.close();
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

  test('a database that cannot be opened is named, with its setting', () => {
    const file = path.join(dir, 'a-file');
    fs.writeFileSync(file, 'not a folder');
    const inside = path.join(file, 'school.sqlite');
    expect(() => openDatabase(inside)).toThrow(DatabaseOpenError);
    expect(() => openDatabase(inside)).toThrow(`${inside} (SCHOOL_DB)`);
  });

  test('an online backup while the server writes is a whole database; an existing file is not overwritten', async () => {
    const file = path.join(dir, 'school.sqlite');
    const server = await startTestServer({ dbPath: file });
    try {
      const writes = Promise.all(Array.from({ length: 5 }, () => server.phone().signIn()));
      const target = path.join(dir, 'backup.sqlite');
      await backupDatabase(file, target);
      await writes;
      const copy = new Database(target, { readonly: true });
      expect(copy.prepare('SELECT COUNT(*) FROM parents').pluck().get()).toBe(2);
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
      const url = await new Promise<string>((resolve, reject) => {
        let text = '';
        child.stderr.on('data', (chunk: Buffer) => {
          text += chunk.toString();
          const found = /listening at (http:\/\/\S+\/)/.exec(text);
          if (found) resolve(found[1]);
        });
        child.on('exit', () => reject(new Error(`the server did not start: ${text}`)));
      });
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
