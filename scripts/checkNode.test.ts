import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The check runs on the Node the project's scripts will run on: here the running
// Node is told to report each version in turn.
const script = join(__dirname, 'check-node.cjs');
const disguise = join(mkdtempSync(join(tmpdir(), 'check-node-')), 'disguise.cjs');
writeFileSync(
  disguise,
  "Object.defineProperty(process, 'versions', { value: { ...process.versions, node: process.env.AS_NODE } });",
);

function check(node: string) {
  return spawnSync(process.execPath, ['-r', disguise, script], {
    env: { ...process.env, AS_NODE: node },
    encoding: 'utf8',
  });
}

describe('the Node check after an install', () => {
  it.each(['22.13.0', '22.24.0', '24.3.0', '24.24.0', '25.1.0'])('lets Node %s go on', (node) => {
    expect(check(node)).toMatchObject({ status: 0, stderr: '' });
  });

  it.each(['18.19.0', '20.20.2', '22.12.0', '23.11.0', '24.2.0'])('stops Node %s, saying what to do', (node) => {
    const result = check(node);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(`this is Node ${node}`);
    expect(result.stderr).toContain('Install a current Node LTS');
  });
});
