import fs from 'node:fs';
import path from 'node:path';
import { startServer } from './app';
import { ConfigError, loadConfig } from './config';
import { addStaffCommand } from './office/addStaffCommand';
import { DEMO_STAFF } from './office/demoStaff';
import { DEMO_PARENTS } from './seed';

// `npm run server -- COMMAND ...`: each command returns its exit code. Without one, the server starts.
const COMMANDS: Record<string, (args: string[]) => Promise<number>> = {
  'add-staff': addStaffCommand,
};

async function main(): Promise<void> {
  const config = loadConfig();
  const server = await startServer({ logStream: process.stdout });
  // Listening on every interface: show an address this machine can open.
  const local = server.url.replace(/^http:\/\/(0\.0\.0\.0|\[::\])/, 'http://127.0.0.1');
  const root = config.publicRoot ?? local;

  const lines = [
    `School server listening at ${local}${local === server.url ? '' : ` (all interfaces)`}`,
    `  API:     ${root}napi/`,
    fs.existsSync(path.join(config.distDir, 'index.html'))
      ? `  Web app: ${root} (from ${config.distDir})`
      : `  Web app: not built yet; run "npm run build:web", or use "npm start" to build and serve`,
    `  Office:  ${root}office/ (the staff console)`,
    `  Data:    ${config.dbPath}`,
    server.push.enabled
      ? `  Push:    on, sent through ${config.push.sendUrl}`
      : '  Push:    off (set PUSH_SERVICE_ACCOUNT_FILE to send messages to phones)',
  ];
  if (config.seedDemo) {
    lines.push('Demo sign-in:');
    for (const parent of DEMO_PARENTS) lines.push(`  mobile ${parent.mobile}  password ${parent.password}  (${parent.name})`);
    lines.push('Demo office sign-in:');
    for (const staff of DEMO_STAFF) lines.push(`  user ${staff.username}  password ${staff.password}  (${staff.name}, ${staff.role})`);
  }
  if (config.reportedVersion) lines.push(`Reporting app version ${config.reportedVersion}`);
  process.stderr.write(`${lines.join('\n')}\n`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

const [commandName, ...commandArgs] = process.argv.slice(2);
const command = commandName !== undefined && Object.hasOwn(COMMANDS, commandName) ? COMMANDS[commandName] : undefined;
if (commandName !== undefined && !command) {
  process.stderr.write(`Unknown command "${commandName}". Commands: ${Object.keys(COMMANDS).join(', ')}; none starts the server.\n`);
  process.exit(2);
}
(command ? command(commandArgs).then((code) => process.exit(code)) : main()).catch((error: unknown) => {
  process.stderr.write(`${error instanceof ConfigError ? error.message : String(error)}\n`);
  process.exit(1);
});
