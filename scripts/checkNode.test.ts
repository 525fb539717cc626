import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The check runs before npm installs anything, on whatever Node the machine has:
// here the running Node is told to look like the machine in each case.
const script = join(__dirname, 'check-node.cjs');
const disguise = join(mkdtempSync(join(tmpdir(), 'check-node-')), 'disguise.cjs');
writeFileSync(
  disguise,
  `Object.defineProperty(process, 'platform', { value: process.env.AS_PLATFORM });
   Object.defineProperty(process, 'arch', { value: process.env.AS_ARCH });
   Object.defineProperty(process, 'versions', { value: { ...process.versions, node: process.env.AS_NODE } });`,
);

function check(node: string, platform: string, arch: string) {
  return spawnSync(process.execPath, ['-r', disguise, script], {
    env: { ...process.env, AS_NODE: node, AS_PLATFORM: platform, AS_ARCH: arch },
    encoding: 'utf8',
  });
}

describe('the Node check before an install', () => {
  it.each([
    ['24.24.0', 'darwin', 'arm64'],
    ['24.3.0', 'win32', 'x64'],
    ['22.13.0', 'darwin', 'arm64'],
    ['25.1.0', 'linux', 'arm64'],
    // Linux x64 gets the project's own Node 24 from the install, whatever typed it.
    ['20.20.2', 'linux', 'x64'],
    ['18.19.0', 'linux', 'x64'],
  ])('lets Node %s on %s-%s go on', (node, platform, arch) => {
    expect(check(node, platform, arch)).toMatchObject({ status: 0, stderr: '' });
  });

  it.each([
    ['20.20.2', 'darwin', 'arm64'],
    ['22.12.0', 'linux', 'arm64'],
    ['23.11.0', 'darwin', 'x64'],
    ['24.2.0', 'win32', 'x64'],
  ])('stops Node %s on %s-%s at once, saying what to do', (node, platform, arch) => {
    const result = check(node, platform, arch);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(`this is Node ${node}`);
    expect(result.stderr).toContain('Install a current Node LTS');
  });
});
