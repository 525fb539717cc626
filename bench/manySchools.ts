/**
 * Many schools on one PostgreSQL database: 100 schools of 1,000 pupils with a term of
 * attendance (about six million marks), made with bulk SQL; the parents' reads through nginx
 * (the deployment's own proxy settings, server/deploy/kivra-proxy.conf) in front of 1, 2 and 4
 * server processes; the time a notice to one school's families, and a morning in which every
 * school marks its registers at once, take to reach the last phone (an FCM stand-in on
 * loopback); and one school on SQLite beside the same school on PostgreSQL.
 * One entry of `npm run bench` (`npm run bench -- many-schools` alone), under "Many schools".
 * Needs Debian's postgresql and nginx. Everything runs on loopback, bounded in time.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import pg from 'pg';
import { findPostgresBin, freePort, startCluster, stopCluster, type Cluster } from '../jest/postgresCluster';
import { hashPassword } from '../server/src/signIn/passwords';
import { openStore } from '../server/src/store/engine';
import { SchoolClient, startProcess, stopAll, type ServerProcess } from '../server/test/processes';
import { startStandIn, type StandIn } from '../server/test/pushStandIn';
import { median } from './lib/stats';
import type { Bench, BenchContext, Row } from './lib/types';

const SCHOOLS = 100;
const PUPILS = 1000;
const PARENTS = 800; // the first 200 families have two children
const CLASSES = 10;
const TERM_DAYS = 60; // school days (Monday to Saturday) before today
const HOMEWORK_DAYS = 10;
const NOTICES = 20;
const PASSWORD = 'bench-password-1';
const ABSENT_PER_CLASS = 5;

const READ_SECONDS = 10;
const CONNECTIONS = 128;
const WORKERS = 4;
const SIGNED_IN_PER_SCHOOL = 4;
/**
 * Must contain 1, the base of the ratios. The last entry is the one judged against GOAL_SCALING,
 * and its processes stay up for the push measurements.
 */
const PROCESS_COUNTS = [1, 2, 4];
const GOAL_SCALING = 3;
const GOAL_PUSH_MS = 60_000;

const DEPLOY = path.resolve(__dirname, '../server/deploy');
/**
 * Has to give the same names that loadPostgres writes to school_hosts, since the host name is what
 * tells the schools apart.
 */
const hostOf = (school: number) => `school${school}.bench.test`;

/** Calendar days as the server counts them (TZ=Asia/Kolkata). */
function schoolDay(offset: number): string {
  // The en-CA locale writes year-month-day, which sorts as text and is the form stored in the day
  // columns. India has no daylight saving time, so steps of 24 hours move exactly one calendar day
  // each.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata', year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date(Date.now() + offset * 86_400_000));
}
/**
 * Noon UTC lies well inside the named date, so getUTCDay gives that date's weekday whatever the
 * machine's time zone.
 */
const isSunday = (day: string) => new Date(`${day}T12:00:00Z`).getUTCDay() === 0;

/** The `count` school days before today, oldest first; and the day the morning marks. */
function term(count: number): { days: string[]; today: string } {
  const days: string[] = [];
  // Counts calendar days back and keeps those that are not Sundays, so 60 school days reach back
  // about 70 calendar days. Adding each at the front leaves the oldest first, and the callers rely
  // on the last element being the most recent.
  for (let back = 1; days.length < count; back++) {
    const day = schoolDay(-back);
    if (!isSunday(day)) days.unshift(day);
  }
  let today = schoolDay(0);
  if (isSunday(today)) today = days[days.length - 1]; // a Sunday's bench marks the day before again
  return { days, today };
}

async function loadPostgres(url: string, hash: string, days: string[]): Promise<{ marks: number; ms: number }> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const started = Date.now();
  try {
    // All rows go in as one transaction: if a statement fails, closing the connection in the
    // finally block discards everything loaded so far.
    await client.query('BEGIN');
    // With BENCH_SQL_TIMES set, each statement's time goes to stderr with the first line of its
    // text.
    const q = async (text: string, values: unknown[] = []) => {
      const t = Date.now();
      const result = await client.query(text, values);
      if (process.env.BENCH_SQL_TIMES) console.error(`${Date.now() - t} ms: ${text.trim().split('\n')[0]}`);
      return result;
    };
    await q(`INSERT INTO schools (id, name, created_at) SELECT s, 'Bench School ' || s, 0 FROM generate_series(1, $1) s`, [SCHOOLS]);
    await q(`INSERT INTO school_hosts (host, school_id) SELECT 'school' || s || '.bench.test', s FROM generate_series(1, $1) s`, [SCHOOLS]);
    // Ids are computed, not handed out by the database, and are unique across schools: class 2 of
    // school 3 is (3 - 1) * 10 + 2 = 22. The sign-in and the morning's registers work out the same
    // ids without a query, so the formulas must stay in step.
    await q(`INSERT INTO classes (school_id, id, name) SELECT s, (s - 1) * $2 + c, c::text FROM generate_series(1, $1) s, generate_series(1, $2) c`, [SCHOOLS, CLASSES]);
    // Parent p has the same mobile number at every school, and only the host name decides which of
    // them signs in. All share one password hash, so the slow hashing is done once.
    await q(
      `INSERT INTO parents (school_id, id, name, mobile, password_hash)
       SELECT s, (s - 1) * $2 + p, 'Parent ' || p, (9000000000 + p)::text, $3 FROM generate_series(1, $1) s, generate_series(1, $2) p`,
      [SCHOOLS, PARENTS, hash],
    );
    // Pupils are dealt out in turn to parents and classes. Pupil 805 of school 2 gets id 1805,
    // parent 800 + 804 % 800 + 1 = 805 and class 10 + 804 % 10 + 1 = 15. Pupils 801 to 1000 go to
    // the first 200 parents again, and because 800 is a multiple of 10, brothers and sisters share
    // a class.
    await q(
      `INSERT INTO students (school_id, id, parent_id, class_id, name, section, scholar_no)
       SELECT s, (s - 1) * $2 + k, (s - 1) * $3 + (k - 1) % $3 + 1, (s - 1) * $4 + (k - 1) % $4 + 1, 'Pupil ' || k, 'A', 'S' || k
       FROM generate_series(1, $1) s, generate_series(1, $2) k`,
      [SCHOOLS, PUPILS, PARENTS, CLASSES],
    );
    // One token for each parent, which is why a notice to a school's families is expected to make
    // PARENTS messages.
    await q(
      `INSERT INTO push_tokens (school_id, token, parent_id, updated_at)
       SELECT s, 'bench-' || s || '-' || p, (s - 1) * $2 + p, '2026-01-01' FROM generate_series(1, $1) s, generate_series(1, $2) p`,
      [SCHOOLS, PARENTS],
    );
    await q(`INSERT INTO staff (school_id, id, username, name, role, password_hash) SELECT s, s, 'office', 'Office ' || s, 'office', $2 FROM generate_series(1, $1) s`, [SCHOOLS, hash]);
    // The generated rows are consistent by construction: the foreign keys' checks (triggers)
    // are left out for the six million marks, which halves the time or better.
    await q('SET LOCAL session_replication_role = replica');
    // 100 schools × 1,000 pupils × 60 days give 6,000,000 rows. Each random() is a fresh draw, so
    // about 5% are "A", 2% of the remaining 95% (1.9%) are "L", and the rest are "P".
    await q(
      `INSERT INTO attendance (school_id, student_id, day, code)
       SELECT st.school_id, st.id, d.day, CASE WHEN random() < 0.05 THEN 'A' WHEN random() < 0.02 THEN 'L' ELSE 'P' END
       FROM students st CROSS JOIN unnest($1::text[]) AS d(day)`,
      [days],
    );
    // Puts the foreign key checks back for the homework and notices that follow in the same
    // transaction.
    await q('SET LOCAL session_replication_role = origin');
    const recent = days.slice(-HOMEWORK_DAYS);
    await q(
      `INSERT INTO homework (school_id, class_id, day, subject, eng, hin)
       SELECT c.school_id, c.id, d.day, 'English', 'Read chapter ' || c.id || ' and answer the questions.', ''
       FROM classes c CROSS JOIN unnest($1::text[]) AS d(day)`,
      [recent],
    );
    // PostgreSQL arrays count from 1, hence the + 1 after the remainder. With ten recent days,
    // notices 1 and 11 fall on the second of them and 10 and 20 on the first, so each day gets
    // two.
    await q(
      `INSERT INTO notices (school_id, day, subject, eng, hin)
       SELECT s, ($3::text[])[n % cardinality($3::text[]) + 1], 'Notice ' || n, 'The school will be closed on the day named.', ''
       FROM generate_series(1, $1) s, generate_series(1, $2) n`,
      [SCHOOLS, NOTICES, recent],
    );
    // Rows inserted with their own ids do not advance the sequences. Without this step the
    // server's next insert into one of these tables could be given an id already in use.
    for (const table of ['schools', 'classes', 'parents', 'students', 'staff']) {
      await q(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT MAX(id) FROM ${table}))`);
    }
    await q('COMMIT');
    // Gathers the planner's statistics for the new rows now, so that the measured reads do not
    // start with plans made without them.
    await q('ANALYZE');
    // The driver returns count(*) as a string because it is a 64-bit integer. This count and the
    // ANALYZE before it are part of the load time returned.
    const marks = Number((await q('SELECT count(*) AS n FROM attendance')).rows[0].n);
    return { marks, ms: Date.now() - started };
  } finally {
    await client.end();
  }
}

/** The first school alone, the same rows, in a SQLite file. */
async function loadSqlite(file: string, hash: string, days: string[]): Promise<void> {
  // Opened and closed only for what it leaves in the file: the tables that the inserts below need.
  // It is closed before the second connection starts writing.
  const store = await openStore({ dbPath: file });
  await store.close();
  const db = new Database(file);
  try {
    // This only builds the function; nothing is written until run() is called below. An error in
    // it rolls back all the rows.
    const run = db.transaction(() => {
      // Works whether or not the new file already has a school with id 1: the insert adds it if
      // absent, and the update then sets the name in either case.
      db.prepare("INSERT OR IGNORE INTO schools (id, name, created_at) VALUES (1, 'Bench School 1', 0)").run();
      db.prepare("UPDATE schools SET name = 'Bench School 1' WHERE id = 1").run();
      // Takes the place of PostgreSQL's generate_series: seq(3) gives the rows 1, 2 and 3. The
      // number is written into the SQL text, so only constants should be passed.
      const seq = (n: number) => `WITH RECURSIVE seq(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM seq WHERE n < ${n})`;
      db.exec(`${seq(CLASSES)} INSERT INTO classes (school_id, id, name) SELECT 1, n, CAST(n AS TEXT) FROM seq`);
      db.prepare(`${seq(PARENTS)} INSERT INTO parents (school_id, id, name, mobile, password_hash) SELECT 1, n, 'Parent ' || n, CAST(9000000000 + n AS TEXT), ? FROM seq`).run(hash);
      db.exec(
        `${seq(PUPILS)} INSERT INTO students (school_id, id, parent_id, class_id, name, section, scholar_no)
         SELECT 1, n, (n - 1) % ${PARENTS} + 1, (n - 1) % ${CLASSES} + 1, 'Pupil ' || n, 'A', 'S' || n FROM seq`,
      );
      db.exec(`${seq(PARENTS)} INSERT INTO push_tokens (school_id, token, parent_id, updated_at) SELECT 1, 'bench-1-' || n, n, '2026-01-01' FROM seq`);
      db.prepare("INSERT INTO staff (school_id, id, username, name, role, password_hash) VALUES (1, 1, 'office', 'Office 1', 'office', ?)").run(hash);
      // Draws "A" and "L" with the same chances as the PostgreSQL load. The draws are separate, so
      // single marks differ between the two databases while the number of rows for the school is
      // equal.
      const mark = db.prepare("INSERT INTO attendance (school_id, student_id, day, code) SELECT 1, id, ?, CASE WHEN abs(random()) % 100 < 5 THEN 'A' WHEN abs(random()) % 100 < 2 THEN 'L' ELSE 'P' END FROM students");
      for (const day of days) mark.run(day);
      const homework = db.prepare("INSERT INTO homework (school_id, class_id, day, subject, eng, hin) SELECT 1, id, ?, 'English', 'Read chapter ' || id || ' and answer the questions.', '' FROM classes");
      for (const day of days.slice(-HOMEWORK_DAYS)) homework.run(day);
      const notice = db.prepare("INSERT INTO notices (school_id, day, subject, eng, hin) VALUES (1, ?, ?, 'The school will be closed on the day named.', '')");
      // Spreads the 20 notices over the last ten school days, two a day: notices 10 and 20 fall on
      // the latest day, 1 and 11 on the one before.
      for (let n = 1; n <= NOTICES; n++) notice.run(days[days.length - 1 - (n % HOMEWORK_DAYS)], `Notice ${n}`);
    });
    run();
    db.exec('ANALYZE');
  } finally {
    db.close();
  }
}

interface Nginx {
  url: string;
  stop(): Promise<void>;
}

/** nginx in front of the processes, with the deployment's proxy settings; a loopback port instead of TLS. */
async function startNginx(dir: string, upstreams: ServerProcess[]): Promise<Nginx> {
  const port = await freePort();
  const deployConf = fs.readFileSync(path.join(DEPLOY, 'nginx.conf'), 'utf8');
  // The access_log line below names a format, and nginx refuses a configuration whose format is
  // not defined. The expression takes the deployment's statement up to its first semicolon, over
  // several lines if need be.
  const logFormat = /^log_format[^;]+;/m.exec(deployConf)?.[0];
  if (!logFormat) throw new Error('no log_format in server/deploy/nginx.conf');
  const tmp = path.join(dir, 'nginx');
  // nginx's built-in temporary paths may not be writable for the user running the bench, so each
  // kind gets a directory of its own here.
  for (const sub of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) fs.mkdirSync(path.join(tmp, sub), { recursive: true, mode: 0o777 });
  // The mode given to mkdir is reduced by the umask; chmod sets it in full, so that nginx's
  // workers can enter even when they run as another user.
  fs.chmodSync(tmp, 0o777);
  const conf = path.join(tmp, 'nginx.conf');
  // The upstream gets one server line for each process. least_conn sends a request to the process
  // with the fewest active connections, and keepalive lets each worker hold up to 64 idle
  // connections to the processes instead of opening one per request.
  fs.writeFileSync(
    conf,
    `worker_processes 4;
error_log ${tmp}/error.log warn;
pid ${tmp}/nginx.pid;
events { worker_connections 4096; }
http {
  client_body_temp_path ${tmp}/body;
  proxy_temp_path ${tmp}/proxy;
  fastcgi_temp_path ${tmp}/fastcgi;
  uwsgi_temp_path ${tmp}/uwsgi;
  scgi_temp_path ${tmp}/scgi;
  ${logFormat}
  upstream kivra_servers {
    least_conn;
${upstreams.map((p) => `    server 127.0.0.1:${p.port};`).join('\n')}
    keepalive 64;
  }
  server {
    listen 127.0.0.1:${port};
    server_name _;
    # The load's connections make thousands of requests each, a phone's a few: after nginx's
    # default 1000 it closes one, and autocannon's next request on it counts as an error.
    keepalive_requests 100000;
    access_log ${tmp}/access.log kivra buffer=256k;
    include ${path.join(DEPLOY, 'kivra-proxy.conf')};
  }
}
`,
  );
  // "daemon off;" keeps nginx in the foreground, so that the child is nginx's master process
  // itself: its exit code shows a failed start, and the signal sent in stop reaches it.
  const child: ChildProcess = spawn('nginx', ['-p', tmp, '-c', conf, '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  const url = `http://127.0.0.1:${port}/`;
  // Tries every 100 ms and gives up after about ten seconds of failures. The exit check comes
  // first, so a rejected configuration is reported at once with nginx's own message. Any HTTP
  // reply ends the wait, whatever its status.
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`nginx exited: ${stderr}`);
    try {
      const reply = await fetch(`${url}healthz`, { headers: { host: hostOf(1) } });
      await reply.arrayBuffer();
      break;
    } catch {
      if (i > 100) throw new Error(`nginx did not answer: ${stderr}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  return {
    url,
    stop: () =>
      new Promise((resolve) => {
        // The listener is attached before the signal is sent, so the exit cannot be missed.
        // SIGQUIT is nginx's graceful stop, which lets open requests finish.
        child.once('exit', () => resolve());
        child.kill('SIGQUIT');
      }),
  };
}

/**
 * The ids are the database-wide ones, already offset by school, as the request paths need them.
 */
interface Reader {
  host: string;
  cookie: string;
  parentId: number;
  pupilId: number;
  classId: number;
}

/** Parents signed in (through `url`), a few per school, and the reads their phones make most. */
async function signInReaders(url: string, schools: number[], perSchool: number): Promise<Reader[]> {
  const readers: Reader[] = [];
  // Steps of 47 spread the parents over the school and its classes: four per school are parents 1,
  // 48, 95 and 142, in classes 1, 8, 5 and 2. 47 and 800 share no factor, so no parent repeats for
  // up to 800 picks.
  const jobs = schools.flatMap((school) => Array.from({ length: perSchool }, (_, i) => ({ school, parent: 1 + ((i * 47) % PARENTS) })));
  let next = 0;
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (next < jobs.length) {
        const { school, parent } = jobs[next++];
        const phone = new SchoolClient(hostOf(school), { url });
        const reply = await phone.parentSignIn(String(9000000000 + parent), PASSWORD);
        if (reply.status !== 200) throw new Error(`sign-in at ${hostOf(school)}: ${reply.status} ${reply.text}`);
        // The load generator sends fixed headers, so the session's cookies are joined here into
        // one header value.
        const cookie = [...phone.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
        const pupilInSchool = parent; // pupil k belongs to parent (k - 1) % PARENTS + 1
        readers.push({
          host: hostOf(school),
          cookie,
          parentId: (school - 1) * PARENTS + parent,
          pupilId: (school - 1) * PUPILS + pupilInSchool,
          classId: (school - 1) * CLASSES + ((pupilInSchool - 1) % CLASSES) + 1,
        });
      }
    }),
  );
  return readers;
}

function readRequests(readers: Reader[], days: string[]): autocannon.Request[] {
  const month = days[days.length - 1].slice(0, 7);
  // The latest day before today, for which the load has surely written homework; today itself has
  // none.
  const day = days[days.length - 1];
  // Four requests for each reader: 4 parents at each of 100 schools make 1,600 different ones,
  // each with its own host and cookie.
  return readers.flatMap((r) =>
    [
      `/napi/studentlist.php?parent_id=${r.parentId}`,
      `/napi/attendance.php?student=${r.pupilId}&month=${month}`,
      `/napi/homework.php?class_id=${r.classId}&date=${day}`,
      '/napi/notice.php',
    ].map((p) => ({ method: 'GET' as const, path: p, headers: { host: r.host, cookie: r.cookie } })),
  );
}

interface Load {
  rps: number;
  p99: number;
  errors: number;
}

async function readLoad(url: string, requests: autocannon.Request[], seconds: number): Promise<Load> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: seconds, workers: WORKERS, requests });
  // Replies outside the 2xx range count as errors along with timeouts and broken connections, so
  // quick refusals cannot pass for throughput unnoticed.
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.timeouts + result.non2xx };
}

async function timeUntil(standIn: StandIn, count: number, timeoutMs: number): Promise<number | null> {
  const started = Date.now();
  try {
    await standIn.waitFor(count, timeoutMs);
    return Date.now() - started;
  } catch {
    return null;
  }
}

export const manySchools: Bench = {
  name: 'many-schools',
  section: 'Many schools',
  async run(ctx: BenchContext) {
    if (!findPostgresBin()) throw new Error("PostgreSQL is not installed (Debian's postgresql)");
    // No more than three rounds, since each takes READ_SECONDS for every process count and again
    // for both engines.
    const rounds = Math.min(ctx.runs, 3);
    const dir = fs.mkdtempSync(path.join(ctx.tmp, 'many-schools-'));
    // mkdtemp makes a directory that only its owner can enter; other users' processes, such as
    // nginx's workers, must be able to pass through it.
    fs.chmodSync(dir, 0o755);
    const rows: Row[] = [];
    let cluster: Cluster | undefined;
    // Declared outside the try block so that the finally block can reach whatever is running. They
    // are reset after each stop, which keeps anything from being stopped twice.
    let processes: ServerProcess[] = [];
    let nginx: Nginx | undefined;
    const standIn = await startStandIn();
    try {
      cluster = await startCluster({ durable: true, parent: os.tmpdir(), settings: { shared_buffers: '512MB', max_wal_size: '4GB' } });
      const url = `${cluster.url}postgres`;
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      // A database can only be created from a connection to another one, hence the short visit to
      // "postgres".
      await admin.query('CREATE DATABASE bench');
      await admin.end();
      const databaseUrl = `${cluster.url}bench`;
      // Opening the store and closing it again leaves the tables in place that loadPostgres fills.
      const store = await openStore({ databaseUrl });
      await store.close();

      const hash = await hashPassword(PASSWORD);
      const { days, today } = term(TERM_DAYS);
      ctx.log(`many schools: loading ${SCHOOLS} schools × ${PUPILS} pupils, ${days.length} school days of attendance`);
      const loaded = await loadPostgres(databaseUrl, hash, days);
      rows.push({
        figure: 'data set: attendance marks',
        value: `${loaded.marks}`,
        against: `${SCHOOLS} schools × ${PUPILS} pupils × ${days.length} days, loaded in ${(loaded.ms / 1000).toFixed(1)} s`,
        verdict: 'info',
        note: `generated with INSERT … SELECT over generate_series in one transaction (PostgreSQL with its flushes to disk on), ${PARENTS} parents a school with one device each, ${CLASSES} classes, ${HOMEWORK_DAYS} days of homework, ${NOTICES} notices`,
      });

      // The limits are raised because all the sign-ins, 400 parents and 100 offices, come from
      // this one machine, and the same mobile numbers return at every school.
      const env = {
        DATABASE_URL: databaseUrl,
        TRUST_PROXY: '1',
        PUSH_SERVICE_ACCOUNT_FILE: standIn.writeServiceAccount(dir),
        PUSH_SEND_URL: standIn.url.replace(/\/$/, ''),
        SIGNIN_LIMIT_PER_ADDRESS: '10000',
        SIGNIN_LIMIT_PER_MOBILE: '10000',
        SIGNIN_LIMIT_PER_PAIR: '10000',
      };
      const allSchools = Array.from({ length: SCHOOLS }, (_, i) => i + 1);

      // Reads through nginx in front of 1, 2 and 4 processes.
      const throughput = new Map<number, Load[]>();
      const busiest = new Map<number, number>();
      let requests: autocannon.Request[] | undefined;
      for (const count of PROCESS_COUNTS) {
        processes = await Promise.all(Array.from({ length: count }, () => startProcess(env, 60_000)));
        nginx = await startNginx(dir, processes);
        // Readers sign in only in the first pass, and their cookies are used again for 2 and 4
        // processes. The sessions therefore have to outlive the processes that issued them, and
        // every process count gets the same requests.
        requests ??= readRequests(await signInReaders(nginx.url, allSchools, SIGNED_IN_PER_SCHOOL), days);
        await readLoad(nginx.url, requests, 2); // warm-up
        const runs: Load[] = [];
        for (let round = 0; round < rounds; round++) {
          const run = await readLoad(nginx.url, requests, READ_SECONDS);
          ctx.log(`many schools: ${count} process(es) behind nginx: ${run.rps.toFixed(0)} req/s, p99 ${run.p99} ms, errors ${run.errors}`);
          runs.push(run);
          // The one-minute load average, read just after each round; the highest reading is kept
          // for the row.
          busiest.set(count, Math.max(busiest.get(count) ?? 0, os.loadavg()[0]));
        }
        throughput.set(count, runs);
        // The last pass leaves its processes and nginx running, as the notice and the morning are
        // sent through them.
        if (count !== PROCESS_COUNTS[PROCESS_COUNTS.length - 1]) {
          await nginx.stop();
          nginx = undefined;
          await stopAll(processes);
          processes = [];
        }
      }
      const rps = (count: number) => median(throughput.get(count)!.map((r) => r.rps));
      for (const count of PROCESS_COUNTS) {
        const runs = throughput.get(count)!;
        // With medians of 2,000 req/s for one process and 6,200 for four, the ratio is 3.10 and
        // the goal of 3 is met; 5,800 would give 2.90 and miss it.
        const ratio = rps(count) / rps(1);
        const last = count === PROCESS_COUNTS[PROCESS_COUNTS.length - 1];
        rows.push({
          figure: `parents' reads, ${count} process${count > 1 ? 'es' : ''} behind nginx`,
          value: `${rps(count).toFixed(0)} req/s`,
          against: `${ratio.toFixed(2)}× of 1 process, p99 ${median(runs.map((r) => r.p99))} ms, errors ${runs.reduce((n, r) => n + r.errors, 0)}, load average up to ${busiest.get(count)!.toFixed(0)} on ${os.cpus().length} cores${last ? `; goal ≥ ${GOAL_SCALING}×` : ''}`,
          verdict: last ? (ratio >= GOAL_SCALING ? 'met' : 'missed') : 'info',
          note:
            count === 1
              ? `studentlist, attendance (a month), homework (a day) and notice.php for ${SIGNED_IN_PER_SCHOOL} signed-in parents in each of the ${SCHOOLS} schools, by host name; autocannon with ${WORKERS} threads, ${CONNECTIONS} connections, ${READ_SECONDS} s, median of ${rounds}; processes with LOG_LEVEL=warn`
              : undefined,
        });
      }

      // Push: a notice to one school's families, then a morning of registers at every school, on 4 processes.
      const office = async (school: number) => {
        const browser = new SchoolClient(hostOf(school), { url: nginx!.url });
        await browser.officeSignIn('office', PASSWORD);
        return browser;
      };
      // All offices sign in before any clock starts, so neither push figure includes the password
      // checks.
      const offices = await Promise.all(allSchools.map(office));
      const before = standIn.received.length;
      await offices[0].get('/office/notices/new');
      const notice = await offices[0].post('/office/notices/new', { subject: 'Bench notice to every family', day: today, eng: 'Sent to every family.', hin: '' });
      // A saved form answers with a redirect, status 303. Anything else means no messages will
      // come, so the bench stops here instead of waiting for the timeout.
      if (notice.status !== 303) throw new Error(`posting the notice: ${notice.status}`);
      // The wait is twice as long as the goal, so a late result is still measured: 75 s is shown
      // as "75.0 s" and missed, and only beyond 120 s is it "timed out".
      const noticeMs = await timeUntil(standIn, before + PARENTS, 120_000);
      rows.push({
        figure: "a notice to one school's families",
        value: noticeMs === null ? 'timed out' : `${(noticeMs / 1000).toFixed(1)} s`,
        against: `${PARENTS} devices; goal ≤ ${GOAL_PUSH_MS / 1000} s`,
        verdict: noticeMs !== null && noticeMs <= GOAL_PUSH_MS ? 'met' : 'missed',
        note: 'from the office\'s "saved" (the form\'s redirect) until the stand-in has the last message; the stand-in answers at once; 4 processes send',
      });

      const morningFrom = standIn.received.length;
      // 100 × 10 × 5 = 5,000 messages, one for each absent pupil. The absent are among the first
      // 50 pupils of a school, who all have different parents with one device each.
      const expected = SCHOOLS * CLASSES * ABSENT_PER_CLASS;
      const started = Date.now();
      await Promise.all(
        offices.map(async (browser, i) => {
          const school = i + 1;
          for (let c = 1; c <= CLASSES; c++) {
            const classId = (school - 1) * CLASSES + c;
            await browser.get(`/office/attendance?class=${classId}&date=${today}`);
            const marks: Record<string, string> = {};
            let absent = 0;
            // Walks through the pupils of class c by the rule the load used: class 3 has pupils 3,
            // 13, 23 and so on up to 993, a hundred in all. The first five are marked "A" and the
            // rest "P".
            for (let k = c; k <= PUPILS; k += CLASSES) {
              marks[`mark_${(school - 1) * PUPILS + k}`] = absent++ < ABSENT_PER_CLASS ? 'A' : 'P';
            }
            const saved = await browser.post('/office/attendance', { class: String(classId), date: today, ...marks });
            if (saved.status !== 303) throw new Error(`marking ${hostOf(school)} class ${c}: ${saved.status}`);
          }
        }),
      );
      const savedMs = Date.now() - started;
      const lastMs = await timeUntil(standIn, morningFrom + expected, 180_000);
      // The time is taken from the first save, not from the start of the wait: if saving takes 8 s
      // and the last message comes 4 s later, lastMs is about 4 s but the morning counts as 12 s.
      // lastMs itself only tells whether the messages arrived.
      const morningMs = lastMs === null ? null : Date.now() - started;
      rows.push({
        figure: 'a morning: every school marks attendance at once',
        value: morningMs === null ? 'timed out' : `${(morningMs / 1000).toFixed(1)} s`,
        against: `${expected} absence messages; registers saved in ${(savedMs / 1000).toFixed(1)} s; goal ≤ ${GOAL_PUSH_MS / 1000} s`,
        verdict: morningMs !== null && morningMs <= GOAL_PUSH_MS ? 'met' : 'missed',
        note: `${SCHOOLS} offices at once, each saving its ${CLASSES} registers of ${PUPILS / CLASSES} pupils one after the other (${ABSENT_PER_CLASS} absent in each) through nginx; from the first save until the stand-in has the last message`,
      });
      // Four processes and a proxy left running would take processor time from the comparison that
      // follows.
      await nginx!.stop();
      nginx = undefined;
      await stopAll(processes);
      processes = [];

      // One school on each engine, one process each, no proxy.
      const sqliteFile = path.join(dir, 'one-school.sqlite');
      await loadSqlite(sqliteFile, hash, days);
      const side = new Map<string, Load[]>();
      for (const [engine, engineEnv] of [
        // No proxy: the load generator's connections all come from one address.
        ['SQLite', { SCHOOL_DB: sqliteFile, SIGNIN_LIMIT_PER_PAIR: '10000', SIGNIN_LIMIT_PER_MOBILE: '10000', SIGNIN_LIMIT_PER_ADDRESS: '10000', CONNECTIONS_PER_ADDRESS: '0' }],
        ['PostgreSQL', { ...env, TRUST_PROXY: '0', CONNECTIONS_PER_ADDRESS: '0' }],
      ] as const) {
        const server = await startProcess(engineEnv, 60_000);
        // Recorded at once, so that the finally block stops this process if a sign-in or a load
        // fails.
        processes = [server];
        // Sixteen parents of school 1 give 64 different requests, the same for both engines
        // because the ids of school 1 are equal in both databases.
        const readers = await signInReaders(server.url, [1], 16);
        const oneSchool = readRequests(readers, days);
        await readLoad(server.url, oneSchool, 2);
        const runs: Load[] = [];
        for (let round = 0; round < rounds; round++) runs.push(await readLoad(server.url, oneSchool, READ_SECONDS));
        side.set(engine, runs);
        ctx.log(`many schools: one school on ${engine}: ${median(runs.map((r) => r.rps)).toFixed(0)} req/s`);
        await stopAll(processes);
        processes = [];
      }
      // The base for both rows, so SQLite's own row shows 1.00×. The map keeps the order of
      // insertion, which puts SQLite first.
      const sqliteRps = median(side.get('SQLite')!.map((r) => r.rps));
      for (const [engine, runs] of side) {
        const value = median(runs.map((r) => r.rps));
        rows.push({
          figure: `one school, 1 process, on ${engine}`,
          value: `${value.toFixed(0)} req/s`,
          against: `${(value / sqliteRps).toFixed(2)}× of SQLite, p99 ${median(runs.map((r) => r.p99))} ms, errors ${runs.reduce((n, r) => n + r.errors, 0)}`,
          verdict: 'info',
          note: engine === 'SQLite' ? `the same reads for 16 parents of one school of ${PUPILS} pupils; PostgreSQL holds all ${SCHOOLS} schools` : undefined,
        });
      }
      return rows;
    } finally {
      await nginx?.stop();
      await stopAll(processes);
      await standIn.close();
      if (cluster) stopCluster(cluster);
    }
  },
};
