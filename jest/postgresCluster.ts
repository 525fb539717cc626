import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

// A PostgreSQL cluster of the tests' own (or the bench's): a temporary folder, a free loopback
// port, trust sign-in for the `postgres` role on loopback only. Debian keeps the server's
// programs outside PATH, in /usr/lib/postgresql/<version>/bin.

export interface Cluster {
  /** postgres://postgres@127.0.0.1:PORT/ (no database named) */
  url: string;
  port: number;
  dir: string;
  bin: string;
}

/** The folder with initdb and pg_ctl, or null when PostgreSQL is not installed. */
export function findPostgresBin(): string | null {
  // PG_BIN names the folder outright (PG_BIN=/nowhere runs as if PostgreSQL were absent).
  const candidates: string[] = [];
  if (process.env.PG_BIN) return hasServerPrograms(process.env.PG_BIN) ? process.env.PG_BIN : null;
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const versions = fs
      .readdirSync(debian)
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((version) => path.join(debian, version, 'bin')));
  }
  candidates.push(...(process.env.PATH ?? '').split(path.delimiter).filter(Boolean));
  return candidates.find(hasServerPrograms) ?? null;
}

const hasServerPrograms = (dir: string) => fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl'));

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

const isRoot = () => process.getuid?.() === 0;
const quote = (arg: string) => `'${arg.replace(/'/g, `'\\''`)}'`;

/** Runs a PostgreSQL program; as root, as the postgres user, since initdb and postgres refuse root. */
function runAsOwner(program: string, args: string[]): string {
  if (!isRoot()) return execFileSync(program, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  const command = [program, ...args].map(quote).join(' ');
  return execFileSync('su', ['postgres', '-s', '/bin/sh', '-c', command], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

export interface ClusterOptions {
  /** Settings passed to the server (-c name=value). */
  settings?: Record<string, string | number>;
  /** Where the cluster's folder is made (the system's temporary folder by default). */
  parent?: string;
  /** Keep PostgreSQL's own flushes to disk, as a deployment does (the bench); tests skip them. */
  durable?: boolean;
}

// Tests throw each database away: durability is not what they check (a killed server process,
// not a killed PostgreSQL), so the cluster skips the disk flushes that would slow every commit.
const TEST_SETTINGS = { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off', max_connections: 300 };

export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const bin = findPostgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (no initdb and pg_ctl in /usr/lib/postgresql/*/bin or on PATH).');
  const dir = fs.mkdtempSync(path.join(options.parent ?? os.tmpdir(), 'pg-cluster-'));
  try {
    if (isRoot()) {
      execFileSync('chown', ['postgres:postgres', dir]);
    }
    const data = path.join(dir, 'data');
    runAsOwner(path.join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-sync', '--no-instructions']);
    const port = await freePort();
    const settings = { ...(options.durable ? { max_connections: 300 } : TEST_SETTINGS), ...options.settings };
    const serverOptions = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      ...Object.entries(settings).map(([name, value]) => `-c ${name}=${value}`),
    ].join(' ');
    runAsOwner(path.join(bin, 'pg_ctl'), ['-D', data, '-o', serverOptions, '-l', path.join(dir, 'server.log'), '-w', '-t', '60', 'start']);
    return { url: `postgres://postgres@127.0.0.1:${port}/`, port, dir, bin };
  } catch (error) {
    const log = path.join(dir, 'server.log');
    const tail = fs.existsSync(log) ? `\n${fs.readFileSync(log, 'utf8').slice(-2000)}` : '';
    fs.rmSync(dir, { recursive: true, force: true });
    const stderr = (error as { stderr?: string }).stderr ?? '';
    throw new Error(`PostgreSQL could not be started: ${(error as Error).message}${stderr ? `\n${stderr}` : ''}${tail}`);
  }
}

export function stopCluster(cluster: Pick<Cluster, 'dir' | 'bin'>): void {
  try {
    runAsOwner(path.join(cluster.bin, 'pg_ctl'), ['-D', path.join(cluster.dir, 'data'), '-m', 'immediate', '-w', 'stop']);
  } finally {
    fs.rmSync(cluster.dir, { recursive: true, force: true });
  }
}

/** Runs SQL on the cluster with psql (no database library needed for making databases). */
export function psql(cluster: Pick<Cluster, 'port' | 'bin'>, sqlText: string, database = 'postgres'): string {
  return execFileSync(
    path.join(cluster.bin, 'psql'),
    ['-h', '127.0.0.1', '-p', String(cluster.port), '-U', 'postgres', '-d', database, '-v', 'ON_ERROR_STOP=1', '-qAtX', '-c', sqlText],
    { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] },
  );
}
