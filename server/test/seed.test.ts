import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrate, openDatabase, type SchoolDb } from '../src/db';
import { addDays, dateOf, daysBetween, isSunday, monthOf, monthsBefore, nextMonth } from '../src/dates';
import { DEMO_PARENTS, seedDemo } from '../src/seed';
import { snapshot } from './harness';

const seeded = async (day: string): Promise<SchoolDb> => {
  const db = openDatabase(':memory:');
  await seedDemo(db, dateOf(day));
  return db;
};

const codes = (db: SchoolDb, studentId: number, month: string) =>
  db
    .prepare('SELECT day, code FROM attendance WHERE student_id = ? AND day >= ? AND day < ? ORDER BY day')
    .all(studentId, `${month}-01`, `${nextMonth(month)}-01`) as { day: string; code: string }[];

const studentIds = (db: SchoolDb) => db.prepare('SELECT id FROM students ORDER BY id').pluck().all() as number[];

describe('seeding', () => {
  test('a second run on the same day changes nothing', async () => {
    const db = await seeded('2025-03-14');
    const first = snapshot(db);
    await seedDemo(db, dateOf('2025-03-14'));
    expect(snapshot(db)).toBe(first);
    db.close();
  });

  test('a run on a later day adds that day and keeps what was there', async () => {
    const db = await seeded('2025-03-14');
    const attendanceBefore = db.prepare("SELECT * FROM attendance WHERE day <= '2025-03-14' ORDER BY student_id, day").all();
    await seedDemo(db, dateOf('2025-03-15'));
    expect(db.prepare("SELECT * FROM attendance WHERE day <= '2025-03-14' ORDER BY student_id, day").all()).toEqual(attendanceBefore);
    expect(db.prepare("SELECT COUNT(*) FROM attendance WHERE day = '2025-03-15'").pluck().get()).toBe(studentIds(db).length);
    expect(db.prepare("SELECT COUNT(*) FROM homework WHERE day = '2025-03-15'").pluck().get()).toBeGreaterThan(0);
    expect(db.prepare('SELECT COUNT(*) FROM parents').pluck().get()).toBe(3);
    db.close();
  });

  // Month and year ends, a leap day, and a month that starts on a Sunday.
  test.each(['2025-03-14', '2025-03-01', '2025-06-01', '2025-06-02', '2025-01-01', '2024-02-29', '2025-12-31'])(
    'seeded on %s: the current and previous months are filled, Sundays and the future are not',
    async (today) => {
      const db = await seeded(today);
      const month = monthOf(today);
      const previous = monthOf(monthsBefore(today, 1));
      for (const id of studentIds(db)) {
        const past = codes(db, id, previous);
        const schoolDays = daysBetween(`${previous}-01`, addDays(`${month}-01`, -1)).filter((d) => !isSunday(d));
        expect(past.map((e) => e.day)).toEqual(schoolDays);
        const kinds = new Set(past.map((e) => e.code));
        expect(kinds).toContain('P');
        expect(kinds).toContain('A');
        // Leave, and a code the app knows only as neither present nor absent.
        expect(kinds).toContain('L');
        expect(kinds).toContain('H');

        const current = codes(db, id, month).map((e) => e.day);
        expect(current).toEqual(daysBetween(`${month}-01`, today).filter((d) => !isSunday(d)));
      }
      expect(db.prepare('SELECT COUNT(*) FROM attendance WHERE day > ?').pluck().get(today)).toBe(0);
      const sundays = (db.prepare('SELECT DISTINCT day FROM attendance').pluck().all() as string[]).filter(isSunday);
      expect(sundays).toEqual([]);
      db.close();
    },
  );

  test('homework for each class on each of the last two weeks, in English and Devanagari Hindi', async () => {
    const db = await seeded('2025-03-14');
    const classes = db.prepare('SELECT id FROM classes').pluck().all() as number[];
    for (const day of daysBetween('2025-03-01', '2025-03-14')) {
      for (const classId of classes) {
        const items = db.prepare('SELECT eng, hin FROM homework WHERE class_id = ? AND day = ?').all(classId, day) as { eng: string; hin: string }[];
        expect(items.length).toBeGreaterThan(0);
        for (const item of items) {
          expect(item.eng).toMatch(/^[A-Z'].*\.$/);
          expect(item.hin).toMatch(/[\u0900-\u097F]{3}/);
          expect(item.eng).not.toContain('{n}');
        }
      }
    }
    db.close();
  });

  test('the demo school: two parents, three children and one, a dozen notices, pictures, videos and 1.11', async () => {
    const db = await seeded('2025-03-14');
    const children = db.prepare('SELECT parent_id, COUNT(*) AS n FROM students GROUP BY parent_id ORDER BY parent_id').all();
    expect(children).toEqual([{ parent_id: 1, n: 3 }, { parent_id: 2, n: 1 }]);
    expect(db.prepare('SELECT section, photo FROM students WHERE parent_id = 2').get()).toEqual({ section: '', photo: '' });
    expect(db.prepare('SELECT COUNT(*) FROM notices').pluck().get()).toBe(12);
    // An odd number of pictures, so the gallery's last row holds one tile, one with a long title.
    const pictures = db.prepare('SELECT COUNT(*) FROM activity_pictures').pluck().get() as number;
    expect(pictures).toBeGreaterThanOrEqual(7);
    expect(pictures % 2).toBe(1);
    expect(db.prepare('SELECT MAX(LENGTH(title)) FROM activity_pictures').pluck().get()).toBeGreaterThan(40);
    expect(db.prepare('SELECT COUNT(*) FROM activity_videos').pluck().get()).toBeGreaterThanOrEqual(3);
    expect(db.prepare("SELECT value FROM settings WHERE key = 'app_version'").pluck().get()).toBe('1.11');
    db.close();
  });

  test('passwords are stored only as salted hashes', async () => {
    const db = await seeded('2025-03-14');
    const hashes = db.prepare('SELECT password_hash FROM parents ORDER BY id').pluck().all() as string[];
    const dump = snapshot(db);
    for (const parent of DEMO_PARENTS) expect(dump).not.toContain(parent.password);
    for (const hash of hashes) expect(hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[\w+/=]+\$[\w+/=]+$/);
    db.close();
  });
});

describe('migrations', () => {
  test('are applied once, in order, and recorded', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-migrations-'));
    try {
      const migrations = path.join(dir, 'migrations');
      fs.mkdirSync(migrations);
      fs.writeFileSync(path.join(migrations, '002_more.sql'), 'ALTER TABLE things ADD COLUMN colour TEXT;');
      fs.writeFileSync(path.join(migrations, '001_first.sql'), 'CREATE TABLE things (id INTEGER PRIMARY KEY);');
      fs.writeFileSync(path.join(migrations, 'notes.txt'), 'not a migration');
      const file = path.join(dir, 'test.sqlite');
      const db = openDatabase(file, migrations);
      expect(db.prepare('SELECT name FROM schema_migrations ORDER BY name').pluck().all()).toEqual(['001_first.sql', '002_more.sql']);
      expect(migrate(db, migrations)).toEqual([]);
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a failing migration leaves no trace and stops the start', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-migrations-'));
    try {
      fs.writeFileSync(path.join(dir, '001_broken.sql'), 'CREATE TABLE a (id INTEGER); CREATE TABLE oops (;');
      const db = new Database(':memory:');
      expect(() => migrate(db, dir)).toThrow();
      expect(db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'a'").pluck().get()).toBe(0);
      expect(db.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get()).toBe(0);
      db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
