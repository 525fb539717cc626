/*
 * Launches the server as a child process, reads its address from what it prints, and then walks
 * the console's menu over HTTP once for each demo staff account. One process, started with a
 * temporary database and a tiny web build, serves all the tests. Its collected output gives both
 * the address and the start messages that are checked.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEMO_STAFF } from '../src/office/demoStaff';
import { recordBuildRoot } from '../src/webApp';
import type { TestServer } from './harness';
import { signedIn } from './officeClient';

// The server as `npm run server` starts it (its own loader and compiler settings, not
// Jest's): every page of the console's menu opens without a fault.

const repoRoot = path.resolve(__dirname, '..', '..');

/** Starts `npm run server` on a free port and resolves with its address once it listens. */
async function startCommand(env: Record<string, string>): Promise<{ url: string; child: ChildProcess; output: () => string }> {
  // Port 0 lets the system pick a free port, so the address is known only from the output.
  // `detached` puts npm in a process group of its own, which lets the clean-up stop npm and what
  // it started together.
  const child = spawn('npm', ['run', '--silent', 'server'], {
    cwd: repoRoot,
    // The server's own file, on either run of the tests.
    env: { ...process.env, DATABASE_URL: '', HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  const url = await new Promise<string>((resolve, reject) => {
    child.stderr!.on('data', (chunk) => {
      output += chunk;
      // Searches all the output so far, not just this chunk, because the line may arrive in
      // pieces.
      const found = /listening at (http:\/\/\S+\/)/.exec(output);
      if (found) resolve(found[1]);
    });
    // Fails the start at once if the command ends early. Once the address is found the promise is
    // settled, so the exit at clean-up changes nothing.
    child.on('exit', (code) => reject(new Error(`npm run server exited with ${code}:\n${output}`)));
  });
  // `output` is a function because text keeps arriving after the address is known.
  return { url, child, output: () => output };
}

/**
 * Without the nav element this gives an empty list, which the page count below then fails.
 */
const menuOf = (html: string) => {
  const nav = /<nav aria-label="Console">([\s\S]*?)<\/nav>/.exec(html)?.[1] ?? '';
  return [...nav.matchAll(/href="([^"]+)"/g)].map((m) => m[1]);
};

describe('npm run server', () => {
  let dir: string;
  let server: Awaited<ReturnType<typeof startCommand>>;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-server-command-'));
    // A web build made for another address than the one this server gets.
    fs.mkdirSync(path.join(dir, 'dist'));
    fs.writeFileSync(path.join(dir, 'dist', 'index.html'), '<!doctype html><title>KIVRA</title>');
    recordBuildRoot(path.join(dir, 'dist'), 'http://127.0.0.1:8080/');
    server = await startCommand({ SCHOOL_DB: path.join(dir, 'school.sqlite'), SEED_DEMO: '1', DIST_DIR: path.join(dir, 'dist') });
  }, 60_000);

  afterAll(async () => {
    // `server` is unset if the start failed, and an exit code means the process has already ended.
    if (server?.child.pid && server.child.exitCode === null) {
      const exited = new Promise((resolve) => server.child.on('exit', resolve));
      // The negative number signals the whole group. The exit listener is attached first so the
      // event cannot be missed.
      process.kill(-server.child.pid, 'SIGTERM');
      await exited;
    }
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('names the root the web app was built for, and says when it is not this server', async () => {
    // The address can appear before the remaining start lines, so this waits up to 50 times 20 ms,
    // one second. Running out of time is left for the checks below to report.
    for (let i = 0; i < 50 && !server.output().includes('Office:'); i++) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(server.output()).toContain(`Web app: ${server.url} (from ${path.join(dir, 'dist')}, built for http://127.0.0.1:8080/)`);
    expect(server.output()).toContain(`The web app talks to http://127.0.0.1:8080/, not to this server: build it again for ${server.url}`);
  });

  it.each(DEMO_STAFF.map((staff) => [staff.role, staff] as const))('opens every page of the menu as %s', async (_role, staff) => {
    const client = await signedIn({ url: server.url } as TestServer, staff.username, staff.password);
    const start = await client.get('/office/');
    const home = start.location ? await client.get(start.location) : start;
    expect(home.status).toBe(200);
    const pages = [...menuOf(home.text), '/office/password'];
    // The count includes the password page added above, so the office role needs at least 8 menu
    // links and the others at least 2.
    expect(pages.length).toBeGreaterThan(staff.role === 'office' ? 8 : 2);
    const answers: Array<[string, number]> = [];
    for (const page of pages) answers.push([page, (await client.get(page)).status]);
    // Server faults are checked first so that they are reported apart from redirects and refusals,
    // which the next line catches.
    expect(answers.filter(([, status]) => status >= 500)).toEqual([]);
    expect(answers.filter(([, status]) => status !== 200)).toEqual([]);
  }, 60_000);
});
