import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

// Server processes started the way `npm run server` starts them (tsx on src/main.ts, settings
// in the environment), and a client that reaches a school by its host name on loopback, so the
// tests see what a deployment of several processes behind a proxy would.

const ROOT = path.resolve(__dirname, '../..');
const TSX = path.join(ROOT, 'node_modules/.bin/tsx');
const MAIN = path.join(ROOT, 'server/src/main.ts');
// As package.json's "server" script runs it.
const SERVER_ARGS = ['--tsconfig', path.join(ROOT, 'server/tsconfig.json'), MAIN];

export interface ServerProcess {
  /** http://127.0.0.1:PORT/ */
  url: string;
  port: number;
  child: ChildProcess;
  /** What it wrote to standard output and error so far. */
  output(): string;
  /** Kills it outright (SIGKILL), as a machine's crash would; resolves once it is gone. */
  kill(): Promise<void>;
  /** Stops it as a deployment would (SIGTERM); resolves with its exit code. */
  stop(): Promise<number | null>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

// No web build: an empty folder of the run's own.
let emptyDist: string | undefined;
const noWebBuild = () => (emptyDist ??= fs.mkdtempSync(path.join(os.tmpdir(), 'no-web-build-')));

const baseEnv = (env: Record<string, string>): NodeJS.ProcessEnv => ({
  // The project's own Node first, as under npm run (tsx runs on the first node on PATH).
  PATH: [path.join(ROOT, 'node_modules/.bin'), process.env.PATH].join(path.delimiter),
  HOME: process.env.HOME,
  TZ: process.env.TZ ?? 'Asia/Kolkata',
  LOG_LEVEL: 'warn',
  HOST: '127.0.0.1',
  DIST_DIR: noWebBuild(),
  ...env,
}) as unknown as NodeJS.ProcessEnv;

function exited(child: ChildProcess): Promise<number | null> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve(child.exitCode)
    : new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

/** Starts one server process and waits until it answers /healthz. */
export async function startProcess(env: Record<string, string>, timeoutMs = 30_000): Promise<ServerProcess> {
  const port = await freePort();
  // In a process group of its own: tsx runs the server in a child of its own, and a signal to
  // the group reaches both, as Ctrl-C or a service manager's stop would.
  const child = spawn(TSX, SERVER_ARGS, { cwd: ROOT, env: baseEnv({ PORT: String(port), ...env }), stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, name);
    } catch {
      // already gone
    }
  };
  const orphaned = () => signal('SIGKILL');
  process.once('exit', orphaned);
  child.once('exit', () => process.off('exit', orphaned));
  const chunks: string[] = [];
  child.stdout!.on('data', (chunk: Buffer) => chunks.push(chunk.toString('utf8')));
  child.stderr!.on('data', (chunk: Buffer) => chunks.push(chunk.toString('utf8')));
  const url = `http://127.0.0.1:${port}/`;
  const started = Date.now();
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}:\n${chunks.join('')}`);
    try {
      const reply = await fetch(`${url}healthz`);
      await reply.arrayBuffer();
      if (reply.ok || reply.status === 503) break;
    } catch {
      // not listening yet
    }
    if (Date.now() - started > timeoutMs) {
      signal('SIGKILL');
      throw new Error(`the server did not answer within ${timeoutMs} ms:\n${chunks.join('')}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url,
    port,
    child,
    output: () => chunks.join(''),
    async kill() {
      const gone = exited(child);
      signal('SIGKILL');
      await gone;
    },
    async stop() {
      const gone = exited(child);
      signal('SIGTERM');
      return gone;
    },
  };
}

export async function startProcesses(count: number, env: Record<string, string>): Promise<ServerProcess[]> {
  return Promise.all(Array.from({ length: count }, () => startProcess(env)));
}

export async function stopAll(processes: ServerProcess[]): Promise<void> {
  await Promise.all(processes.map((p) => p.kill()));
}

export interface CommandResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** `npm run server -- ARGS…` with the given settings; `input` is typed on standard input. */
export function serverCommand(args: string[], env: Record<string, string>, input?: string): Promise<CommandResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(TSX, [...SERVER_ARGS, ...args], { cwd: ROOT, env: baseEnv(env), stdio: ['pipe', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
    child.stdin.end(input ?? '');
  });
}

/** Like serverCommand, but a non-zero exit is an error that shows what it wrote. */
export async function mustRun(args: string[], env: Record<string, string>, input?: string): Promise<CommandResult> {
  const result = await serverCommand(args, env, input);
  if (result.code !== 0) throw new Error(`server ${args.join(' ')} exited with ${result.code}:\n${result.stdout}\n${result.stderr}`);
  return result;
}

/** The password a command shows once (add-school, add-staff --generate-password). */
export function shownPassword(result: CommandResult): string {
  const text = `${result.stdout}\n${result.stderr}`;
  // "Password (shown only now): x7…": the last word of a line that names a password after a colon.
  const match = /password[^\n]*:\s*["'`]?([^\s"'`]{6,})["'`]?\s*$/im.exec(text);
  if (!match) throw new Error(`no password shown in:\n${text}`);
  return match[1];
}

export interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  json: unknown;
}

export type Fields = Record<string, string | string[]>;

/**
 * One browser or phone talking to one school: every request goes to a server process on
 * loopback with that school's host name in `Host`. It keeps its cookies (the parents' and the
 * console's) and the console's CSRF token of the last page, as a browser's form would send it.
 */
export class SchoolClient {
  readonly cookies = new Map<string, string>();
  csrf: string | undefined;

  constructor(
    public host: string,
    public server: { url: string },
  ) {}

  /** The same cookies and token, sent to another school or process. */
  copyTo(host: string, server: { url: string } = this.server): SchoolClient {
    const copy = new SchoolClient(host, server);
    for (const [name, value] of this.cookies) copy.cookies.set(name, value);
    copy.csrf = this.csrf;
    return copy;
  }

  on(server: { url: string }): this {
    this.server = server;
    return this;
  }

  request(method: string, pathAndQuery: string, body?: string | Buffer, headers: Record<string, string> = {}): Promise<Reply> {
    const { hostname, port } = new URL(this.server.url);
    const all: Record<string, string> = { host: this.host, ...headers };
    if (this.cookies.size) all.cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    if (body !== undefined) all['content-length'] = String(Buffer.byteLength(body));
    return new Promise((resolve, reject) => {
      const req = http.request({ host: hostname, port, path: pathAndQuery, method, headers: all, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          this.keepCookies(res.headers['set-cookie'] ?? []);
          const text = Buffer.concat(chunks).toString('utf8');
          const token = /name="_csrf" value="([^"]+)"/.exec(text)?.[1];
          if (token) this.csrf = token;
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
        });
      });
      req.on('error', reject);
      req.end(body);
    });
  }

  get(pathAndQuery: string): Promise<Reply> {
    return this.request('GET', pathAndQuery);
  }

  /** A console form, with the CSRF token of the last page seen (unless `_csrf` is among the fields). */
  post(pathAndQuery: string, fields: Fields): Promise<Reply> {
    const body = new URLSearchParams();
    if (this.csrf && !('_csrf' in fields)) body.append('_csrf', this.csrf);
    for (const [name, value] of Object.entries(fields)) for (const one of [value].flat()) body.append(name, one);
    return this.request('POST', pathAndQuery, body.toString(), { 'content-type': 'application/x-www-form-urlencoded' });
  }

  /** A console form with files, encoded as a browser encodes it. */
  async postMultipart(pathAndQuery: string, fields: Fields, files: Record<string, { data: Buffer; name: string; type: string }>): Promise<Reply> {
    const form = new FormData();
    if (this.csrf && !('_csrf' in fields)) form.append('_csrf', this.csrf);
    for (const [name, value] of Object.entries(fields)) for (const one of [value].flat()) form.append(name, one);
    for (const [name, file] of Object.entries(files)) form.append(name, new Blob([new Uint8Array(file.data)], { type: file.type }), file.name);
    const encoded = new Request('http://form.invalid/', { method: 'POST', body: form });
    const body = Buffer.from(await encoded.arrayBuffer());
    return this.request('POST', pathAndQuery, body, { 'content-type': encoded.headers.get('content-type') ?? '' });
  }

  /** The app's sign-in. */
  parentSignIn(mobile: string, password: string, token = ''): Promise<Reply> {
    return this.get(`/napi/studentlogin.php?${new URLSearchParams({ mobile, password, token })}`);
  }

  /** The console's sign-in; throws unless it succeeds. */
  async officeSignIn(username: string, password: string): Promise<void> {
    await this.get('/office/sign-in');
    const reply = await this.post('/office/sign-in', { username, password });
    if (reply.status !== 303) throw new Error(`office sign-in as ${username} at ${this.host} failed: ${reply.status} ${reply.text.slice(0, 300)}`);
  }

  private keepCookies(lines: string[]): void {
    for (const line of lines) {
      const [pair, ...attributes] = line.split(';');
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1).trim();
      const ended = value === '' || attributes.some((a) => /^\s*max-age\s*=\s*(0|-)/i.test(a) || /^\s*expires=Thu, 01 Jan 1970/i.test(a));
      if (ended) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }
}
