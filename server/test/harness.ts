import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { startServer, type RunningServer, type ServerOptions } from '../src/app';
import { DEMO_PARENTS } from '../src/demo/seed';
import { SCHOOL_TABLES } from '../src/store/schema';
import { cookieFetch, type CookieFetch } from './cookieJar';
import { freshPostgresDatabase, rows, testDatabaseUrl, type HasStore } from './sql';

export interface TestServer extends RunningServer {
  dir: string;
  /** GET (or another method) over real HTTP, as one phone that keeps its cookies; the body parsed as JSON when it is JSON. */
  request(pathAndQuery: string, init?: RequestInit): Promise<Reply>;
  /** Signs that phone in (the first demo parent by default). */
  signIn(parent?: { mobile: string; password: string }): Promise<Reply>;
  /** Another phone, with no cookies of its own yet. */
  phone(): Phone;
}

export interface Phone {
  fetch: CookieFetch;
  request(pathAndQuery: string, init?: RequestInit): Promise<Reply>;
  signIn(parent?: { mobile: string; password: string }): Promise<Reply>;
}

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  json: unknown;
}

/**
 * A server on a free loopback port with a fresh database: a file in a temporary folder, or,
 * when DATABASE_URL names a PostgreSQL cluster (and the test gives no file of its own), a new
 * database there, dropped at close.
 */
export async function startTestServer(opts: ServerOptions = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-server-test-'));
  const postgres = testDatabaseUrl() && opts.dbPath === undefined && opts.databaseUrl === undefined ? await freshPostgresDatabase() : undefined;
  let server: RunningServer;
  try {
    server = await startServer({
      dbPath: path.join(dir, 'school.sqlite'),
      databaseUrl: postgres?.url ?? null,
      distDir: null,
      host: '127.0.0.1',
      port: 0,
      seed: true,
      ...opts,
    });
  } catch (error) {
    await postgres?.drop();
    throw error;
  }
  const phone = (): Phone => {
    const send = cookieFetch();
    const request = (pathAndQuery: string, init?: RequestInit) => replyOf(send(new URL(pathAndQuery, server.url), init));
    return {
      fetch: send,
      request,
      signIn: (parent = DEMO_PARENTS[0]) => request(`napi/studentlogin.php?${query({ mobile: parent.mobile, password: parent.password, token: '' })}`),
    };
  };
  const own = phone();
  return {
    ...server,
    dir,
    request: own.request,
    signIn: own.signIn,
    phone,
    async close() {
      await server.close();
      await postgres?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function replyOf(sent: Promise<Response>): Promise<Reply> {
  const response = await sent;
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

/** A query string written the way the app writes it: in order, each value percent-encoded. */
export function query(params: Record<string, string>): string {
  return Object.entries(params)
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join('&');
}

/** Sends the path exactly as given, without the normalising that fetch and URL do. */
export function rawGet(
  url: string,
  rawPath: string,
  headers: Record<string, string> = {},
  options: { method?: string; localAddress?: string; setHost?: boolean } = {},
): Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // localAddress: any of 127.0.0.0/8 acts as another client address.
    const req = http.request({ host: hostname, port, path: rawPath, method: 'GET', headers, agent: false, ...options }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8'), headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Everything stored, as one text: equal before and after means nothing changed. The sign-in
 * counters are left out: a refused sign-in counts, which is the point of them.
 */
export async function snapshot(on: HasStore): Promise<string> {
  const tables: [string, string[]][] = [];
  for (const table of ['schools', 'school_hosts', ...SCHOOL_TABLES.filter((t) => t !== 'sign_in_counts')]) {
    const all = await rows(on, `SELECT * FROM ${table}`);
    tables.push([table, all.map((r) => JSON.stringify(r)).sort()]);
  }
  return JSON.stringify(tables);
}

/** A stream that keeps what the server logs. */
export function logCapture(): { stream: Writable; text(): string } {
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      chunks.push(chunk.toString('utf8'));
      done();
    },
  });
  return { stream, text: () => chunks.join('') };
}

export const refusal = expect.objectContaining({
  status: false,
  data: { msg: expect.stringMatching(/^[A-Z].*\.$/) },
});

/** The address a started server process says it listens at on its standard error; refused if it exits first. */
export function listeningAt(child: ChildProcess): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let text = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const found = /listening at (http:\/\/\S+\/)/.exec(text);
      if (found) resolve(found[1]);
    });
    child.on('exit', () => reject(new Error(`the server did not start: ${text}`)));
  });
}
