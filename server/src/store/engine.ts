import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteAdapter, sql, type SqliteDatabase, type Transaction } from 'kysely';
import { Migrator, type Migration } from 'kysely/migration';
import pg from 'pg';
import { prepareLegacyFile } from './legacy';
import { isStaleStatement, withNamedStatements } from './namedStatements';
import * as schools from './migrations/001_schools';
import * as year from './migrations/002_year';
import * as homeworkSections from './migrations/003_homework_sections';
import * as sectionSpellings from './migrations/004_section_spellings';
import * as readIndexes from './migrations/005_read_indexes';
import type { Schema } from './schema';
import { SteadySqliteDialect } from './steadyPlans';

// The one data layer over two engines: SQLite in a file (one school, the default) and
// PostgreSQL (many schools, any number of processes). Every query goes through Kysely, so
// one text serves both; the few places the engines differ ask `engine`.

export type Engine = 'sqlite' | 'postgres';
export type Db = Kysely<Schema>;
/** The database, or a transaction on it: what a table module's queries run on. */
export type Queries = Kysely<Schema> | Transaction<Schema>;

export interface Store {
  readonly db: Db;
  readonly engine: Engine;
  /** Where the data is, for the start-up lines: a file, or the server and database without the password. */
  readonly where: string;
  /** The transaction under way in this call chain (see `transaction`), else the database. */
  q(): Queries;
  /**
   * Runs `work` all or nothing. Every query made through `q()` inside it (by any module) joins
   * the transaction; a transaction begun inside another joins the outer one. On a conflict with
   * another transaction (PostgreSQL's 40001 and 40P01, SQLite's busy file) the whole is run
   * again, so `work` must only touch the database.
   */
  transaction<T>(work: () => Promise<T>): Promise<T>;
  /** Runs `task` once the transaction under way has committed (never if it rolls back), or soon when none is. */
  afterCommit(task: () => void): void;
  /**
   * SQLite only: the rows of a read, run at once on the file while no transaction is open on it
   * (what it reads is then all committed, and nothing can come between its steps); undefined
   * otherwise, when the read must wait its turn through Kysely. For the kept reads (store/kept.ts).
   */
  readonly readAtOnce?: (text: string, parameters: readonly unknown[]) => unknown[] | undefined;
  /**
   * SQLite only: a number that moves whenever what is committed to the file may have changed
   * (a commit of another connection or process, as `PRAGMA data_version` tells, or a statement
   * of this process that may write data, counted before it runs); undefined while a transaction is
   * open on the file. Two equal readings mean nothing was committed in between, so what was
   * read between them is still what the file holds.
   */
  readonly committedVersion?: () => number | undefined;
  /**
   * The same number, with the file's data_version read at most once a turn of the event loop:
   * for a request, which had reached this process before the turn began. A commit of another
   * process during the turn is seen in the next one; a write of this process, at once. Reading
   * data_version starts a read of the file (its locks), which costs a read of the API more than
   * the rest of its checks.
   */
  readonly versionOfTurn?: () => number | undefined;
  close(): Promise<void>;
}

/** The database could not be opened; the message names the file or address (and the setting). */
export class DatabaseOpenError extends Error {}

/** Migrations in order; their names are kept in kysely_migration. */
export const MIGRATIONS: Record<string, Migration> = {
  '001_schools': schools,
  '002_year': year,
  '003_homework_sections': homeworkSections,
  '004_section_spellings': sectionSpellings,
  '005_read_indexes': readIndexes,
};

/** Which engine a Kysely instance (or a transaction of one) runs on. */
export function engineOf(db: Kysely<unknown>): Engine {
  return db.getExecutor().adapter instanceof SqliteAdapter ? 'sqlite' : 'postgres';
}

export interface StoreOptions {
  /** A SQLite file or ':memory:' (SCHOOL_DB). */
  dbPath?: string;
  /** postgres://…; when set, PostgreSQL is used (DATABASE_URL). */
  databaseUrl?: string | null;
  /** Bring the schema up to date on opening (the server's start does; a command may not). */
  migrate?: boolean;
  /** Connections per process on PostgreSQL. */
  poolSize?: number;
  /** Prepare PostgreSQL's statements once per connection, by name (default true; DATABASE_PREPARE). */
  prepare?: boolean;
}

// bigint (times in ms, COUNT(*)) and numeric (SUM) come back as numbers: every value here fits a double.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

export async function openStore(options: StoreOptions): Promise<Store> {
  const opened = options.databaseUrl ? await openPostgres(options.databaseUrl, options.poolSize ?? 10, options.prepare ?? true) : openSqlite(options.dbPath ?? ':memory:');
  const store = withTransactions(opened);
  if (options.migrate !== false) {
    try {
      await migrate(store.db);
    } catch (error) {
      await store.close();
      throw error;
    }
  }
  return store;
}

type Opened = Pick<Store, 'db' | 'engine' | 'where' | 'close' | 'readAtOnce' | 'committedVersion' | 'versionOfTurn'>;

function withTransactions(opened: Opened): Store {
  const current = new AsyncLocalStorage<{ trx: Transaction<Schema>; after: (() => void)[] }>();
  // Tasks run outside every transaction's context, so what they query is the database's.
  const later = (tasks: (() => void)[]) => current.exit(() => setImmediate(() => tasks.forEach((task) => task())));
  return {
    ...opened,
    q: () => current.getStore()?.trx ?? opened.db,
    async transaction<T>(work: () => Promise<T>): Promise<T> {
      if (current.getStore()) return work();
      let after: (() => void)[] = [];
      const result = await inTransaction(opened.db, (trx) => {
        after = [];
        return current.run({ trx, after }, work);
      });
      if (after.length > 0) later(after);
      return result;
    },
    afterCommit(task) {
      const open = current.getStore();
      if (open) open.after.push(task);
      else later([task]);
    },
  };
}

function openSqlite(dbPath: string): Opened {
  let file: Database.Database | undefined;
  try {
    if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(dbPath), { recursive: true });
    file = new Database(dbPath);
    file.pragma('journal_mode = WAL');
    // The driver is synchronous: a write waits only briefly, blocking, for another process's
    // lock (the command line), and `transaction` tries it again later with the event loop free.
    file.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
    prepareLegacyFile(file);
    file.pragma('foreign_keys = ON');
  } catch (error) {
    file?.close();
    const reason = error instanceof Error ? error.message : String(error);
    throw new DatabaseOpenError(`The school database ${dbPath} (SCHOOL_DB) cannot be opened: ${reason}`);
  }
  const opened = file;
  // Every statement of this process goes through the cache below, which counts those that may
  // write before they run; another connection's commits move the file's data_version as this
  // connection sees it. A write inside a transaction is counted before its commit, and no
  // reading is made while the transaction is open, so the commit needs no count of its own: a
  // transaction that only read (the push worker's look for due rows) moves nothing.
  let version = 0;
  const cached = withStatementCache(opened, STATEMENT_CACHE_SIZE, () => version++);
  const dataVersion = opened.prepare('PRAGMA data_version').pluck();
  let seenDataVersion = dataVersion.get();
  const committedVersion = () => {
    if (cached.transactionOpen()) return undefined;
    const now = dataVersion.get();
    if (now !== seenDataVersion) {
      seenDataVersion = now;
      version++;
    }
    return version;
  };
  // The turn ends with the event loop's check phase, right after it has handled the sockets.
  let readThisTurn = false;
  const endTurn = () => {
    readThisTurn = false;
  };
  const versionOfTurn = () => {
    if (cached.transactionOpen()) return undefined;
    if (readThisTurn) return version;
    readThisTurn = true;
    setImmediate(endTurn);
    return committedVersion();
  };
  const db = new Kysely<Schema>({ dialect: new SteadySqliteDialect({ database: cached }) });
  const readAtOnce = (text: string, parameters: readonly unknown[]) => (cached.transactionOpen() ? undefined : cached.prepare(text).all(parameters));
  return { db, engine: 'sqlite', where: dbPath, readAtOnce, committedVersion, versionOfTurn, close: () => db.destroy() };
}

/** The file with its statements kept, and whether a transaction is open, known without asking the driver each time. */
export interface CachedSqlite extends SqliteDatabase {
  /**
   * `inTransaction`, asked of the driver again only once a statement was handed out since: only
   * a statement's run opens or ends a transaction, and each runs in the same call that took it
   * from here. Asked for every request, the driver's answer cost a parents' read a few per cent
   * of its time. Not for the driver itself, which asks between taking a statement and running it.
   */
  transactionOpen(): boolean;
}

/** Statements kept per SQLite file: each query shape of the server's is one text, so this holds them all with room to spare. */
export const STATEMENT_CACHE_SIZE = 500;

/**
 * The file as Kysely's driver sees it, with its prepared statements kept by their text. The
 * driver prepares each query anew, and preparing (SQLite's parse and plan, the driver's row
 * builder) costs more than running a read of a few rows. Values are bound at each run, so a
 * kept statement carries nothing of the request before. `mayWrite` is called as each statement
 * that may change the file's data is handed out, before it runs.
 */
export function withStatementCache(file: Database.Database, size = STATEMENT_CACHE_SIZE, mayWrite?: () => void): CachedSqlite {
  // Statements handed out, and how many had been when the driver was last asked about a transaction.
  let handedOut = 0;
  let askedAt = -1;
  let open = false;
  const handOut = (statement: Database.Statement) => {
    handedOut++;
    // SQLite's own answer (sqlite3_stmt_readonly): an INSERT … RETURNING writes though it
    // returns rows; BEGIN, COMMIT and ROLLBACK change no data themselves.
    if (mayWrite && !statement.readonly) mayWrite();
    return statement;
  };
  const kept = new Map<string, Database.Statement>();
  return {
    get inTransaction() {
      return file.inTransaction;
    },
    transactionOpen() {
      if (askedAt !== handedOut) {
        askedAt = handedOut;
        open = file.inTransaction;
      }
      return open;
    },
    close: () => file.close(),
    prepare(text) {
      const statement = kept.get(text);
      // A statement still being iterated (a streamed query) cannot run again until it is done.
      if (statement && !statement.busy) {
        // Most recently used last, so the least used goes first when the map is full.
        kept.delete(text);
        kept.set(text, statement);
        return handOut(statement);
      }
      const fresh = file.prepare(text);
      if (statement) return handOut(fresh);
      if (kept.size >= size) kept.delete(kept.keys().next().value as string);
      kept.set(text, fresh);
      return handOut(fresh);
    },
  };
}

async function openPostgres(url: string, max: number, prepare: boolean): Promise<Opened> {
  const where = redacted(url);
  const pool = new pg.Pool({ connectionString: url, max, types: pgTypes });
  // An idle connection the server dropped (a restart, a fail-over) is replaced on next use; it must not end the process.
  pool.on('error', () => {});
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool: prepare ? withNamedStatements(pool) : pool }) });
  try {
    await sql`SELECT 1`.execute(db);
  } catch (error) {
    await db.destroy();
    throw new DatabaseOpenError(`The school database ${where} (DATABASE_URL) cannot be reached: ${(error as Error).message}`);
  }
  return { db, engine: 'postgres', where, close: () => db.destroy() };
}

/** The address without its password. */
function redacted(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'postgres://…';
  }
}

/** Applies the migrations not yet applied; returns their names. Safe with several processes starting at once. */
export async function migrate(db: Db): Promise<string[]> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS } });
  const { error, results } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}

/** How long one SQLite write may wait, blocking, for another process's lock. */
export const SQLITE_BUSY_TIMEOUT_MS = 25;

const CONFLICT_CODES = new Set(['40001', '40P01']);
/** The pauses between the tries of a transaction given up for a conflict: about 2.5 s in all. */
const RETRY_DELAYS_MS = [10, 20, 40, 80, 160, 320, 640, 1000];
/** Runs of one transaction again, at once, for statements found stale: a few texts of a transaction after a migration. */
const STALE_RETRIES = 20;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** PostgreSQL gave up a transaction for a conflict with another (serialization, deadlock); SQLite found the file locked. */
export function isConflict(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (CONFLICT_CODES.has(code) || code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_'));
}

/**
 * Runs `work` in one transaction, all or nothing, again from the start when the engine gave it
 * up for a conflict with another transaction, or when one of its prepared statements had gone
 * stale (each one is prepared again as it is found). `work` must only touch the database, so
 * running it twice is safe.
 */
export async function inTransaction<T>(db: Db, work: (trx: Transaction<Schema>) => Promise<T>): Promise<T> {
  let conflicts = 0;
  let stale = 0;
  for (;;) {
    try {
      return await db.transaction().execute(work);
    } catch (error) {
      if (isStaleStatement(error) && stale++ < STALE_RETRIES) continue;
      if (!isConflict(error) || conflicts >= RETRY_DELAYS_MS.length) throw error;
      await pause(RETRY_DELAYS_MS[conflicts++] * (0.75 + Math.random() / 2));
    }
  }
}

/** Ids written explicitly (the demo, an import) move PostgreSQL's identity past them, so the next row gets a new one. */
export async function catchUpIds(q: Queries, tables: readonly (keyof Schema)[]): Promise<void> {
  if (engineOf(q as unknown as Kysely<unknown>) !== 'postgres') return;
  for (const table of tables) {
    await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), GREATEST((SELECT MAX(id) FROM ${sql.table(table)}), 1))`.execute(q);
  }
}
