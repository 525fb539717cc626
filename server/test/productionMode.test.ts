/*
 * Runs a small script in a fresh Node process for each case and reads back, as JSON, the NODE_ENV
 * it ended with and the React build found in its require cache. The script loads productionMode.ts
 * before react-dom/server, because React chooses its build at the moment it is loaded.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

// The server's entry point loads React's production build unless NODE_ENV says otherwise:
// the development build checks every render and is several times slower.

const probe = `
require(${JSON.stringify(path.join(__dirname, '..', 'src', 'productionMode.ts'))});
require('react-dom/server');
const build = Object.keys(require.cache).find((file) => /react-dom-server\\.node\\.(production|development)/.test(file));
process.stdout.write(JSON.stringify({ env: process.env.NODE_ENV, build: build && /production/.test(build) ? 'production' : 'development' }));
`;

/**
 * A separate process is needed because modules already loaded in the test's own process would keep
 * their build.
 */
function run(env: NodeJS.ProcessEnv): { env: string; build: string } {
  const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', probe], { cwd: path.join(__dirname, '..', '..'), env, encoding: 'utf8' });
  return JSON.parse(out) as { env: string; build: string };
}

describe('NODE_ENV of the server process', () => {
  // Jest sets NODE_ENV for its own process, so it is taken out here to make the "unset" case real.
  const { NODE_ENV: _omitted, ...withoutNodeEnv } = process.env;

  test.each([
    ['unset', withoutNodeEnv, { env: 'production', build: 'production' }],
    ['development', { ...withoutNodeEnv, NODE_ENV: 'development' }, { env: 'development', build: 'development' }],
  ])('%s', (_name, env, expected) => {
    expect(run(env)).toEqual(expected);
  });
});
