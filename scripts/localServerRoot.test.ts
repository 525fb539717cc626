/*
 * Checks the address rule twice: by calling the function with small settings objects, and by
 * running the file in a child Node, where the exit status and the printed line count too.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
const { localServerRoot } = require('./local-server-root.cjs') as { localServerRoot: (env: Record<string, string>) => string };

describe('the address npm start builds the app for', () => {
  test.each([
    [{}, 'http://127.0.0.1:8080/'],
    [{ PORT: '9090' }, 'http://127.0.0.1:9090/'],
    [{ HOST: 'localhost', PORT: '3000' }, 'http://localhost:3000/'],
    [{ HOST: '0.0.0.0', PORT: '8081' }, 'http://127.0.0.1:8081/'],
    [{ HOST: '::1', PORT: '8082' }, 'http://[::1]:8082/'],
    [{ PUBLIC_ROOT: 'https://school.example/app', PORT: '9090' }, 'https://school.example/app/'],
    [{ PORT: ' ', HOST: '' }, 'http://127.0.0.1:8080/'],
  ])('%j gives %s', (env, root) => {
    expect(localServerRoot(env)).toBe(root);
  });

  // "eighty" fails the digits pattern; 0 and 70000 pass it and fail the range.
  test.each(['0', 'eighty', '70000'])('PORT=%s is refused with a message', (port) => {
    expect(() => localServerRoot({ PORT: port })).toThrow(/set PORT to a port from 1 to 65535/);
  });

  test('run as a script it prints the address, or fails', () => {
    const script = path.join(__dirname, 'local-server-root.cjs');
    // Blanks override the machine's own HOST and PUBLIC_ROOT: a PUBLIC_ROOT set there would be
    // returned before PORT is looked at.
    const env = (port: string) => ({ ...process.env, PORT: port, HOST: '', PUBLIC_ROOT: '' });
    expect(execFileSync(process.execPath, [script], { env: env('9191') }).toString()).toBe('http://127.0.0.1:9191/\n');
    // execFileSync throws on the exit status 1; piping keeps the child's message out of the test
    // output.
    expect(() => execFileSync(process.execPath, [script], { env: env('0'), stdio: 'pipe' })).toThrow();
  });
});
