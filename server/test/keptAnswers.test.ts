/*
 * Runs a test server over a real database, asks its parent endpoints twice to have an answer kept,
 * then changes the data or the right to see it and looks at the next reply. The first suite shares
 * one signed-in server, a second store on the same database, and the child and homework day found
 * during setup, so its tests put back or avoid disturbing what later ones need. The other two
 * suites are skipped on PostgreSQL; they work on temporary SQLite files and test the version
 * readings and the bounded collection of answers directly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { hashToken } from '../src/signIn/sessions';
import { keptAnswers } from '../src/parents/keptAnswers';
import { openStore, type Store } from '../src/store/engine';
import { startTestServer, type TestServer } from './harness';
import { lastingDatabase, onPostgres, run, value } from './sql';

// The parents' reads may give an answer again while nothing was committed since it was built.
// Whatever writes, this process or another connection, the next read has it; a session that
// ended or ran out, or a guardian withdrawn, is refused though the answer is kept: at once on
// SQLite, within the second a process keeps its lookups on PostgreSQL.

const settle = () => (onPostgres() ? new Promise((resolve) => setTimeout(resolve, 1100)) : Promise.resolve());
/**
 * The month in UTC, as "2025-03" from "2025-03-09T…". The attendance read asks for it and the
 * attendance write starts from its first day, so both must come from this one function to cover
 * the same days.
 */
const thisMonth = () => new Date().toISOString().slice(0, 7);

interface Child {
  student_id: string;
  student_name: string;
  class_id: string;
}

describe('kept answers of the parents’ reads', () => {
  let dir: string;
  let database: Awaited<ReturnType<typeof lastingDatabase>>;
  let server: TestServer;
  let other: Store;
  let child: Child;
  let parentId: number;
  let homeworkDay: string;

  // The order matters: the database must exist before the server and the second store open it, and
  // the parent id from signing in is needed to find the child, whose class in turn picks the
  // homework day.
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kept-answers-'));
    database = await lastingDatabase(dir);
    server = await startTestServer({ dbPath: database.dbPath, databaseUrl: database.databaseUrl });
    // Another connection to the same database: on PostgreSQL, as another process would have.
    other = await database.open();
    parentId = Number(((await server.signIn()).json as { data: { parent_id: string } }).data.parent_id);
    [child] = ((await server.request(`napi/studentlist.php?parent_id=${parentId}`)).json as { data: Child[] }).data;
    // The latest day with homework for the child's class, so that the homework UPDATE below has
    // rows to change.
    homeworkDay = String(await value(server, 'SELECT MAX(day) FROM homework WHERE school_id = 1 AND class_id = ?', Number(child.class_id)));
  });
  // Both stores are closed before the database is dropped, and the directory goes last because a
  // SQLite file may lie in it.
  afterAll(async () => {
    await other.close();
    await server.close();
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Gives every write a value not used before: three writers times three reads take "v1" to "v9".
  // With a repeated value an outdated answer would look like a fresh one.
  let serial = 0;
  // A function rather than a plain list, because parentId, child and homeworkDay are set in
  // beforeAll, after the body of the describe has already run.
  const reads = () => [
    {
      read: `napi/studentlist.php?parent_id=${parentId}`,
      // Returns the statement and its parameters as one tuple, which the test spreads into
      // whichever writer is being tried.
      write: (name: string) => ['UPDATE students SET name = ? WHERE school_id = 1 AND id = ?', name, Number(child.student_id)] as [string, ...unknown[]],
      shown: (json: unknown) => (json as { data: Child[] }).data.find((c) => c.student_id === child.student_id)?.student_name,
    },
    {
      read: `napi/attendance.php?student=${child.student_id}&month=${thisMonth()}`,
      // A new code on every marked day of the month.
      write: (code: string) => ['UPDATE attendance SET code = ? WHERE school_id = 1 AND student_id = ? AND day >= ?', code, Number(child.student_id), `${thisMonth()}-01`] as [string, ...unknown[]],
      // Collapses the month to its distinct codes, leaving out "C". The result is "v2" just when
      // all other days carry the new code; one day still showing an old code would give something
      // like "old,v2".
      shown: (json: unknown) => [...new Set((json as { data: { Attendance: string }[] }).data.map((d) => d.Attendance).filter((c) => c !== 'C'))].join(),
    },
    {
      read: `napi/homework.php?class_id=${child.class_id}&date=${homeworkDay}`,
      // Changes all the homework rows of that class and day, so the distinct texts collected by
      // shown come down to the single new value.
      write: (text: string) => ['UPDATE homework SET eng = ? WHERE school_id = 1 AND class_id = ? AND day = ?', text, Number(child.class_id), homeworkDay] as [string, ...unknown[]],
      shown: (json: unknown) => [...new Set((json as { data: { eng: string }[] }).data.map((h) => h.eng))].join(),
    },
  ];

  // Three ways for a change to reach the database. The last goes through the second store, so the
  // server's own store does not run the statement and has to learn of the change from the
  // database.
  const writers: [string, (...statement: [string, ...unknown[]]) => Promise<void>][] = [
    // The console's path: a statement of the server's own store.
    ['this process', (text, ...params) => run(server, text, ...params)],
    ['this process, in a transaction', (text, ...params) => server.store.transaction(() => run(server, text, ...params))],
    ['another connection', (text, ...params) => run(other, text, ...params)],
  ];

  // For the first writer the loop writes "v1" to the student's name, "v2" to attendance and "v3"
  // to homework. There is no settle() between write and read: the change must be in the very next
  // answer, on PostgreSQL too.
  test.each(writers)('a write by %s is in the next answer of each read', async (_writer, write) => {
    for (const { read, write: change, shown } of reads()) {
      const first = await server.request(read);
      expect(first.status).toBe(200);
      // Asked again with nothing written: the same bytes.
      expect((await server.request(read)).text).toBe(first.text);
      const value = `v${++serial}`;
      await write(...change(value));
      const after = await server.request(read);
      // The endpoint is part of the compared object so that a failure tells which read gave the
      // outdated answer.
      expect({ read, shown: shown(after.json) }).toEqual({ read, shown: value });
    }
  });

  test('a session that ended is refused though its answer is kept', async () => {
    const phone = server.phone();
    await phone.signIn();
    const list = `napi/studentlist.php?parent_id=${parentId}`;
    const kept = await phone.request(list);
    expect(kept.status).toBe(200);
    // Read before logging out, since the replay needs the token after the phone's session has
    // ended.
    const token = phone.fetch.cookies().get('kivra_session');
    await phone.request('napi/logout.php');
    // A plain fetch with the old cookie set by hand, independent of whatever cookies the phone
    // holds after logout.
    const replay = await fetch(new URL(list, server.url), { headers: { cookie: `kivra_session=${token}` } });
    expect(replay.status).toBe(401);
    // The same parent on another phone still reads it.
    expect((await server.request(list)).text).toBe(kept.text);
  });

  test('a session that ran out is refused though its answer is kept', async () => {
    const phone = server.phone();
    await phone.signIn();
    const read = `napi/attendance.php?student=${child.student_id}&month=${thisMonth()}`;
    expect((await phone.request(read)).status).toBe(200);
    const token = phone.fetch.cookies().get('kivra_session')!;
    // Moves the expiry one millisecond into the past through the second store. The row is found by
    // the token's hash, as the sessions table is keyed here by token_hash and not by the cookie's
    // value.
    await run(other, 'UPDATE sessions SET expires_at = ? WHERE token_hash = ?', Date.now() - 1, hashToken(token));
    await settle();
    expect((await phone.request(read)).status).toBe(401);
    // The server's own client has a different session, so it must still be answered.
    expect((await server.request(read)).status).toBe(200);
  });

  test('a guardian whose access was withdrawn is refused though the answer is kept', async () => {
    const read = `napi/attendance.php?student=${child.student_id}&month=${thisMonth()}`;
    expect((await server.request(read)).status).toBe(200);
    // A guardian row with withdrawn_at set is enough to turn the same request from 200 to 401.
    await run(other, 'INSERT INTO guardians (school_id, student_id, parent_id, relation, withdrawn_at) VALUES (1, ?, ?, ?, ?)',
      Number(child.student_id), parentId, '', Date.now());
    await settle();
    expect((await server.request(read)).status).toBe(401);
    // Removing the row gives access back, which shows the refusal was not kept either, and leaves
    // the shared database fit for further tests.
    await run(other, 'DELETE FROM guardians WHERE school_id = 1 AND student_id = ? AND parent_id = ?', Number(child.student_id), parentId);
    await settle();
    expect((await server.request(read)).status).toBe(200);
  });
});

// What the kept answers rest on: the version of what a SQLite file holds committed.
(onPostgres() ? describe.skip : describe)('the committed version of a SQLite file', () => {
  test('moves with every write, of this connection or another, and not with reads', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'committed-version-'));
    const file = path.join(dir, 'school.sqlite');
    const store = await openStore({ dbPath: file, migrate: false });
    // The method is optional on Store, hence the assertion; this suite does not run on PostgreSQL.
    const version = () => store.committedVersion!();
    try {
      await sql`CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)`.execute(store.db);
      let seen = version();
      // Compares with the last version seen and then remembers the new one, so a call answers for
      // the time since the previous call. Asking twice after one write gives true, then false.
      const moved = () => {
        const now = version();
        const did = now !== seen;
        seen = now;
        return did;
      };
      await sql`SELECT name FROM t`.execute(store.db);
      expect(moved()).toBe(false);
      // A reader that writes.
      await sql`INSERT INTO t (name) VALUES ('a') RETURNING id`.execute(store.db);
      expect(moved()).toBe(true);
      // A transaction that only reads changes nothing; one that writes does.
      await store.transaction(async () => {
        await sql`SELECT name FROM t`.execute(store.q());
        // Inside a transaction there is no version to give, so an answer built there cannot be
        // filed under one.
        expect(version()).toBeUndefined();
      });
      expect(moved()).toBe(false);
      await store.transaction(async () => {
        // No row has this name, yet the version must move: a write counts even when it changes no
        // row.
        await sql`DELETE FROM t WHERE name = 'none'`.execute(store.q());
      });
      expect(moved()).toBe(true);
      // A bare connection to the same file, whose statements do not pass through the store.
      const second = new Database(file);
      second.prepare("UPDATE t SET name = 'b'").run();
      expect(moved()).toBe(true);
      expect(moved()).toBe(false);
      second.close();
    } finally {
      await store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('read once a turn, it sees another process in the next turn and this one at once', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'committed-version-'));
    const file = path.join(dir, 'school.sqlite');
    const store = await openStore({ dbPath: file, migrate: false });
    const ofTurn = () => store.versionOfTurn!();
    // Resolves in a setImmediate callback, by which time the event loop has moved on and a reading
    // kept for the previous turn no longer holds.
    const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
    const second = new Database(file);
    try {
      await sql`CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)`.execute(store.db);
      await nextTurn();
      const first = ofTurn();
      // better-sqlite3 runs synchronously and nothing is awaited up to the next nextTurn(), so the
      // readings that follow all belong to one turn.
      second.prepare("INSERT INTO t (name) VALUES ('a')").run();
      // Within the turn the other process's commit is not read yet; the fresh reading sees it.
      expect(ofTurn()).toBe(first);
      expect(store.committedVersion!()).not.toBe(first);
      // The fresh reading also replaces the one kept for the turn; otherwise the two methods would
      // disagree until the next turn.
      const afterFresh = ofTurn();
      expect(afterFresh).not.toBe(first);
      await nextTurn();
      second.prepare("INSERT INTO t (name) VALUES ('b')").run();
      // The commit was made after the previous turn change, so another is needed before the turn's
      // reading is sure to include it.
      await nextTurn();
      const later = ofTurn();
      expect(later).not.toBe(afterFresh);
      // This process's own write moves it within the turn.
      await sql`INSERT INTO t (name) VALUES ('c')`.execute(store.db);
      expect(ofTurn()).not.toBe(later);
      await store.transaction(async () => {
        expect(ofTurn()).toBeUndefined();
      });
      // A turn whose first asking came inside a transaction still reads the file once it is closed.
      await nextTurn();
      const beforeTurn = ofTurn();
      await nextTurn();
      await store.transaction(async () => {
        // The undefined given here must not be remembered as this turn's reading, or the asking
        // after the transaction would get it as well.
        expect(ofTurn()).toBeUndefined();
      });
      second.prepare("INSERT INTO t (name) VALUES ('d')").run();
      expect(ofTurn()).not.toBe(beforeTurn);
    } finally {
      second.close();
      await store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

(onPostgres() ? describe.skip : describe)('kept answers, full', () => {
  test('the least used goes first, and a commit lets them all go', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kept-full-'));
    const store = await openStore({ dbPath: path.join(dir, 'school.sqlite'), migrate: false });
    try {
      await sql`CREATE TABLE t (id INTEGER PRIMARY KEY)`.execute(store.db);
      // Room for two answers, so a third key pushes one out.
      const answers = keptAnswers(store, 2);
      // Counts the builds, and the number goes into the answer: "a1" given a second time was kept,
      // while "b4" after "b2" was built again.
      let made = 0;
      const ask = async (key: string) => answers.get(key, store.committedVersion!(), async () => `${key}${++made}`);
      // "a" and "b" fill the two places, asking "a" again makes it the more recently used, and "c"
      // then takes the place of "b".
      expect([await ask('a'), await ask('b'), await ask('a'), await ask('c')]).toEqual(['a1', 'b2', 'a1', 'c3']);
      // "b" was used least lately: it went to make room for "c".
      expect([await ask('a'), await ask('c'), await ask('b')]).toEqual(['a1', 'c3', 'b4']);
      await sql`INSERT INTO t (id) VALUES (1)`.execute(store.db);
      expect(await ask('a')).toBe('a5');
    } finally {
      await store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
