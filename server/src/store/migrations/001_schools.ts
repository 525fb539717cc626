import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine';
import { schoolIdIndex, schoolTable } from './schoolTables';

// The schema of a deployment of many schools, on SQLite and PostgreSQL from one text. Each
// school's rows carry its id first in every key, so the data could later be spread over
// machines by school. A SQLite file made before schools existed has had its tables renamed
// to legacy_* (legacy.ts): their rows move here into school 1.

const TABLES = (t: { id: string; key: (cols: string) => string; event: string; time: string; blob: string }) => [
  `CREATE TABLE schools (
    id ${t.id},
    name TEXT NOT NULL,
    address TEXT NOT NULL DEFAULT '',
    contact_phone TEXT NOT NULL DEFAULT '',
    contact_email TEXT NOT NULL DEFAULT '',
    app_version TEXT NOT NULL DEFAULT '1.11',
    created_at ${t.time} NOT NULL
  )`,
  // Host names as a browser or phone sends them: lower case, without the port.
  `CREATE TABLE school_hosts (
    host TEXT PRIMARY KEY,
    school_id INTEGER NOT NULL REFERENCES schools (id)
  )`,
  schoolTable('settings', { ofSchool: true, primaryKey: 'key' }, `
    key TEXT NOT NULL,
    value TEXT NOT NULL`),
  schoolTable('parents', { ofSchool: true }, `
    id ${t.key('school_id, id')},
    name TEXT NOT NULL,
    address TEXT NOT NULL DEFAULT '',
    mobile TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    UNIQUE (school_id, mobile)`),
  schoolTable('push_tokens', { primaryKey: 'token', references: { parent_id: 'parents' } }, `
    token TEXT NOT NULL,
    parent_id INTEGER NOT NULL,
    updated_at TEXT NOT NULL,
    session_hash TEXT`),
  'CREATE INDEX push_tokens_by_parent ON push_tokens (school_id, parent_id, updated_at)',
  'CREATE INDEX push_tokens_by_session ON push_tokens (school_id, session_hash)',
  schoolTable('classes', { ofSchool: true }, `
    id ${t.key('school_id, id')},
    name TEXT NOT NULL`),
  schoolTable('students', { references: { parent_id: 'parents', class_id: 'classes' } }, `
    id ${t.key('school_id, id')},
    parent_id INTEGER NOT NULL,
    class_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    section TEXT NOT NULL DEFAULT '',
    photo TEXT NOT NULL DEFAULT '',
    scholar_no TEXT NOT NULL DEFAULT '',
    dob TEXT NOT NULL DEFAULT '',
    father_mobile TEXT NOT NULL DEFAULT '',
    father_name TEXT NOT NULL DEFAULT '',
    mother_name TEXT NOT NULL DEFAULT '',
    permanent_address TEXT NOT NULL DEFAULT '',
    active INTEGER NOT NULL DEFAULT 1,
    roll_no TEXT NOT NULL DEFAULT '',
    admitted_on TEXT NOT NULL DEFAULT ''`),
  'CREATE INDEX students_by_parent ON students (school_id, parent_id)',
  'CREATE INDEX students_by_class ON students (school_id, class_id)',
  "CREATE UNIQUE INDEX students_by_scholar_no ON students (school_id, scholar_no) WHERE scholar_no <> ''",
  schoolTable('attendance', { primaryKey: 'student_id, day', references: { student_id: 'students' } }, `
    student_id INTEGER NOT NULL,
    day TEXT NOT NULL,
    code TEXT NOT NULL`),
  schoolTable('homework', { references: { class_id: 'classes' } }, `
    id ${t.key('school_id, id')},
    class_id INTEGER NOT NULL,
    day TEXT NOT NULL,
    subject TEXT NOT NULL,
    eng TEXT NOT NULL,
    hin TEXT NOT NULL,
    UNIQUE (school_id, class_id, day, subject)`),
  schoolTable('notices', { ofSchool: true }, `
    id ${t.key('school_id, id')},
    day TEXT NOT NULL,
    subject TEXT NOT NULL,
    eng TEXT NOT NULL,
    hin TEXT NOT NULL`),
  'CREATE INDEX notices_by_day ON notices (school_id, day)',
  schoolTable('activity_pictures', { ofSchool: true, primaryKey: 'file' }, `
    file TEXT NOT NULL,
    title TEXT NOT NULL,
    position INTEGER NOT NULL`),
  schoolTable('activity_videos', { ofSchool: true, primaryKey: 'video_id' }, `
    video_id TEXT NOT NULL,
    title TEXT NOT NULL,
    position INTEGER NOT NULL`),
  // Only the SHA-256 of a session's token is kept, so a copy of the database signs nobody in.
  schoolTable('sessions', { ofSchool: true, primaryKey: 'token_hash' }, `
    token_hash TEXT NOT NULL,
    kind TEXT NOT NULL,
    subject_id INTEGER NOT NULL,
    created_at ${t.time} NOT NULL,
    last_seen_at ${t.time} NOT NULL,
    expires_at ${t.time} NOT NULL`),
  'CREATE INDEX sessions_by_subject ON sessions (school_id, kind, subject_id)',
  'CREATE INDEX sessions_by_expiry ON sessions (expires_at)',
  // Failed sign-ins per key (an account and address, an account, an address), shared by every process.
  schoolTable('sign_in_counts', { ofSchool: true, primaryKey: 'key' }, `
    key TEXT NOT NULL,
    count INTEGER NOT NULL,
    reset_at ${t.time} NOT NULL,
    last_at ${t.time} NOT NULL DEFAULT 0`),
  'CREATE INDEX sign_in_counts_by_reset ON sign_in_counts (reset_at)',
  schoolTable('staff', { ofSchool: true }, `
    id ${t.key('school_id, id')},
    username TEXT NOT NULL,
    name TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('office', 'teacher')),
    password_hash TEXT NOT NULL,
    active INTEGER NOT NULL DEFAULT 1`),
  'CREATE UNIQUE INDEX staff_by_username ON staff (school_id, lower(username))',
  schoolTable('teacher_classes', { primaryKey: 'staff_id, class_id', references: { staff_id: 'staff', class_id: 'classes' } }, `
    staff_id INTEGER NOT NULL,
    class_id INTEGER NOT NULL`),
  schoolTable('audit_log', { ofSchool: true, references: { staff_id: 'staff' } }, `
    id ${t.key('school_id, id')},
    at ${t.time} NOT NULL,
    staff_id INTEGER,
    action TEXT NOT NULL,
    subject TEXT NOT NULL,
    kind TEXT NOT NULL DEFAULT 'change'`),
  'CREATE INDEX audit_log_by_time ON audit_log (school_id, at)',
  'CREATE INDEX audit_log_by_staff ON audit_log (school_id, staff_id, at)',
  schoolTable('uploaded_pictures', { ofSchool: true, primaryKey: 'name' }, `
    name TEXT NOT NULL,
    type TEXT NOT NULL,
    bytes ${t.blob} NOT NULL,
    created_at ${t.time} NOT NULL`),
  schoolTable('push_events', { ofSchool: true }, `
    id ${t.event},
    kind TEXT NOT NULL,
    ref_id INTEGER NOT NULL,
    day TEXT,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    dedupe_key TEXT,
    subject TEXT,
    created_at ${t.time} NOT NULL,
    UNIQUE (school_id, dedupe_key)`),
  schoolTable('push_outbox', { references: { event_id: 'push_events' } }, `
    id ${t.key('school_id, id')},
    event_id INTEGER NOT NULL,
    token TEXT NOT NULL,
    parent_id INTEGER NOT NULL,
    state TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    next_at ${t.time} NOT NULL,
    claim TEXT,
    finished_at ${t.time},
    error TEXT,
    student_id INTEGER,
    UNIQUE (school_id, event_id, token)`),
  'CREATE INDEX push_outbox_due ON push_outbox (state, next_at)',
  // What each device wants to hear about, kept with its token and the parent it was chosen for.
  schoolTable('push_choices', { ofSchool: true, primaryKey: 'token' }, `
    token TEXT NOT NULL,
    parent_id INTEGER NOT NULL,
    absence INTEGER NOT NULL DEFAULT 1,
    homework INTEGER NOT NULL DEFAULT 1,
    notice INTEGER NOT NULL DEFAULT 1,
    updated_at TEXT NOT NULL`),
  'CREATE INDEX push_outbox_by_token ON push_outbox (school_id, token)',
];

// SQLite: the rowid is the id (unique over the whole file, one school per file), with the
// school's pair unique for the foreign keys. PostgreSQL: an identity, the pair the key.
const SQLITE = {
  id: 'INTEGER PRIMARY KEY',
  key: () => 'INTEGER PRIMARY KEY',
  event: 'INTEGER PRIMARY KEY AUTOINCREMENT',
  time: 'INTEGER',
  blob: 'BLOB',
};
const POSTGRES = {
  id: 'INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY',
  key: (cols: string) => `INTEGER GENERATED BY DEFAULT AS IDENTITY, PRIMARY KEY (${cols})`,
  event: 'INTEGER GENERATED BY DEFAULT AS IDENTITY, PRIMARY KEY (school_id, id)',
  time: 'BIGINT',
  blob: 'BYTEA',
};

/** The tables whose SQLite id is the rowid: their (school_id, id) pair gets the unique index the foreign keys need. */
const ROWID_TABLES = ['parents', 'classes', 'students', 'homework', 'notices', 'staff', 'audit_log', 'push_events', 'push_outbox'];

/** What a table of the file made before schools held, column for column, as the new table names them. */
const LEGACY_COPIES: [table: string, columns: string][] = [
  ['parents', 'id, name, address, mobile, password_hash'],
  ['push_tokens', 'token, parent_id, updated_at, session_hash'],
  ['classes', 'id, name'],
  ['students', 'id, parent_id, class_id, name, section, photo, scholar_no, dob, father_mobile, father_name, mother_name, permanent_address, active, roll_no, admitted_on'],
  ['attendance', 'student_id, day, code'],
  ['homework', 'id, class_id, day, subject, eng, hin'],
  ['notices', 'id, day, subject, eng, hin'],
  ['activity_pictures', 'file, title, position'],
  ['activity_videos', 'video_id, title, position'],
  ['sessions', 'token_hash, kind, subject_id, created_at, last_seen_at, expires_at'],
  ['staff', 'id, username, name, role, password_hash, active'],
  ['teacher_classes', 'staff_id, class_id'],
  ['audit_log', 'id, at, staff_id, action, subject, kind'],
  ['uploaded_pictures', 'name, type, bytes, created_at'],
  ['push_events', 'id, kind, ref_id, day, title, body, subject, dedupe_key, created_at'],
  ['push_outbox', 'id, event_id, token, parent_id, state, attempts, next_at, claim, finished_at, error, student_id'],
  ['push_choices', 'token, parent_id, absence, homework, notice, updated_at'],
];

export async function up(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) === 'postgres') {
    // The migrator runs this in a transaction of its own on PostgreSQL.
    for (const statement of TABLES(POSTGRES)) await sql.raw(statement).execute(db);
    return;
  }
  // SQLite's migrator runs none: the tables and the carried-over rows come in one.
  await db.transaction().execute(async (trx) => {
    for (const statement of TABLES(SQLITE)) await sql.raw(statement).execute(trx);
    for (const table of ROWID_TABLES) await sql.raw(schoolIdIndex(table)).execute(trx);
    await carryOverLegacy(trx);
  });
}

/** Moves the rows of a file made before schools into school 1, then drops the old tables. */
async function carryOverLegacy(db: Kysely<unknown>): Promise<void> {
  const { rows } = await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'legacy\\_%' ESCAPE '\\'`.execute(db);
  if (rows.length === 0) return;
  const legacy = new Set(rows.map((row) => row.name));
  const setting = async (key: string) =>
    (await sql<{ value: string }>`SELECT value FROM legacy_settings WHERE key = ${key}`.execute(db)).rows[0]?.value;
  const name = (await setting('school_name')) || 'School';
  await sql`INSERT INTO schools (id, name, app_version, created_at) VALUES (1, ${name}, ${(await setting('app_version')) ?? '1.11'}, ${Date.now()})`.execute(db);
  await sql.raw("INSERT INTO settings (school_id, key, value) SELECT 1, key, value FROM legacy_settings WHERE key <> 'app_version'").execute(db);
  for (const [table, columns] of LEGACY_COPIES) {
    if (!legacy.has(`legacy_${table}`)) continue;
    await sql.raw(`INSERT INTO ${table} (school_id, ${columns}) SELECT 1, ${columns} FROM legacy_${table}`).execute(db);
  }
  // Children first, so the old foreign keys never point at a dropped table.
  for (const table of [...LEGACY_COPIES.map(([t]) => t)].reverse().concat('settings')) {
    if (legacy.has(`legacy_${table}`)) await sql.raw(`DROP TABLE legacy_${table}`).execute(db);
  }
  await sql.raw('DROP TABLE IF EXISTS schema_migrations').execute(db);
}

export async function down(): Promise<void> {
  throw new Error('The schools schema is not taken back.');
}
