/*
 * Starts the school server, or runs one command in its place. The first argument picks an entry
 * from a table of commands, and the exit code that entry resolves to ends the process. With no
 * argument the server starts, prints a summary of its addresses and state, and stays up until a
 * signal stops it. A failure on either path reaches the one handler at the bottom. The import that
 * binds no name stands first because modules are evaluated in import order, so its effects come
 * before the other modules load.
 */
import './productionMode';
import fs from 'node:fs';
import path from 'node:path';
import pinoPretty from 'pino-pretty';
import { startServer } from './app';
import { logDestination } from './logging';
import { backupDatabase } from './store/backup';
import { ConfigError, loadConfig } from './config';
import { addStaffCommand } from './office/addStaffCommand';
import { addSchoolCommand, importSqliteCommand, listSchoolsCommand, migrateCommand } from './schools/commands';
import { DatabaseOpenError } from './store/engine';
import { DEMO_STAFF } from './office/demoStaff';
import { DEMO_PARENTS } from './demo/seed';
import { builtRootOf } from './webApp';

/** How long a stop may wait for the requests under way before it gives up on them. */
const STOP_TIMEOUT_MS = 10_000;

async function serve(): Promise<void> {
  const config = loadConfig();
  // Readable lines on a terminal; JSON, one object a line, anywhere else (a file, a collector),
  // written in the background.
  const logStream = process.stdout.isTTY
    ? pinoPretty({
        colorize: true,
        destination: 1,
        ignore: 'pid,hostname,reqId,req,status,ms',
        messageFormat: '{msg}{if req.method} {req.method} {req.url} {status} {ms} ms from {req.remoteAddress}{end}',
      })
    : logDestination(1);
  const server = await startServer({ logStream });
  // Listening on every interface: show an address this machine can open.
  const local = server.url.replace(/^http:\/\/(0\.0\.0\.0|\[::\])/, 'http://127.0.0.1');
  const root = config.publicRoot ?? local;

  const lines = [
    `School server listening at ${local}${local === server.url ? '' : ` (all interfaces)`}`,
    `  API:     ${root}napi/`,
    ...webAppLines(config.distDir, root),
    `  Office:  ${root}office/ (the staff console)`,
    `  Data:    ${server.store.where} (${server.store.engine === 'postgres' ? 'PostgreSQL' : 'SQLite'})`,
    server.push.enabled
      ? `  Push:    on, sent through ${config.push.sendUrl}`
      : '  Push:    off (set PUSH_SERVICE_ACCOUNT_FILE to send messages to phones)',
  ];
  if (server.demo === 'seeded') {
    lines.push('This is the demo school. Demo sign-in:');
    for (const parent of DEMO_PARENTS) lines.push(`  mobile ${parent.mobile}  password ${parent.password}  (${parent.name})`);
    lines.push('Demo office sign-in:');
    for (const staff of DEMO_STAFF) lines.push(`  user ${staff.username}  password ${staff.password}  (${staff.name}, ${staff.role})`);
  } else if (server.demo === 'left') {
    lines.push(
      'This database was the demo school, but staff, parents or pupils were added outside the demo: it is no longer the demo.',
      '  The demo passwords no longer work and the demo is no longer topped up. To sign in to the console,',
      '  use an account of your own, or make one: npm run server -- add-staff USERNAME "Full name".',
    );
  } else if (server.demo === 'refused' && config.seedDemo) {
    // Said only when SEED_DEMO asked for the demo; otherwise a refusal is no news and nothing is
    // printed.
    lines.push('The demo school was not added: the database holds records of its own, and is left as it is.');
  } else if (server.demo === 'empty') {
    lines.push('The database is new and empty (SEED_DEMO=1 makes a new database the demo school).');
  }
  if (!config.parentSessions) lines.push('PARENT_SESSIONS=0: every read is answered without a sign-in.');
  if (config.reportedVersion) lines.push(`Reporting app version ${config.reportedVersion}`);
  // The summary goes to stderr because stdout carries the log, which may be JSON read by a
  // collector.
  process.stderr.write(`${lines.join('\n')}\n`);

  let stopping = false;
  const stop = (signal: string) => {
    // A second signal is ignored, so pressing Ctrl+C again neither closes the server twice nor
    // starts another deadline.
    if (stopping) return;
    stopping = true;
    server.app.log.info({ signal }, 'stopping: finishing the requests under way');
    // Stops accepting, answers what is under way, then closes the database.
    const deadline = setTimeout(() => {
      // The 10 s is written out here, so it has to change together with STOP_TIMEOUT_MS.
      process.stderr.write('Requests still under way after 10 s: stopping without them.\n');
      process.exit(1);
    }, STOP_TIMEOUT_MS);
    // Without unref the pending timer would by itself keep the process alive.
    deadline.unref();
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

/** Where the web app is, and the server root it was built for: a build for another address cannot sign in. */
function webAppLines(distDir: string, root: string): string[] {
  if (!fs.existsSync(path.join(distDir, 'index.html'))) {
    return ['  Web app: not built yet; run "npm run build:web", or use "npm start" to build and serve'];
  }
  const builtFor = builtRootOf(distDir);
  const lines = [`  Web app: ${root} (from ${distDir}, built for ${builtFor ?? 'an address it did not record'})`];
  // The comparison is exact, so a different host, port or trailing slash counts as another
  // address. A build that recorded no address (null) gets no warning.
  if (builtFor !== null && builtFor !== root) {
    lines.push(`  The web app talks to ${builtFor}, not to this server: build it again for ${root} ("npm start" does).`);
  }
  return lines;
}

async function backup([target]: string[]): Promise<number> {
  if (!target) throw new ConfigError('Name the backup file: npm run server -- backup FILE');
  const { dbPath, databaseUrl } = loadConfig();
  // Checked before any copying: with a database URL set, the file at dbPath is not the one in use.
  if (databaseUrl) throw new ConfigError('backup copies the SQLite file; a PostgreSQL deployment is backed up with pg_dump.');
  const { pages } = await backupDatabase(dbPath, target);
  process.stderr.write(`Backed up ${dbPath} to ${path.resolve(target)} (${pages} pages).\n`);
  return 0;
}

// `npm run server -- COMMAND ...`: each command returns its exit code. Without one, the server starts.
const COMMANDS: Record<string, (args: string[]) => Promise<number>> = {
  'add-staff': addStaffCommand,
  'add-school': addSchoolCommand,
  'list-schools': listSchoolsCommand,
  'import-sqlite': importSqliteCommand,
  migrate: migrateCommand,
  backup,
};

const [commandName, ...commandArgs] = process.argv.slice(2);
/**
 * Object.hasOwn keeps inherited names out: "toString" would otherwise find a function on the
 * object's prototype and be run as a command.
 */
const command = commandName !== undefined && Object.hasOwn(COMMANDS, commandName) ? COMMANDS[commandName] : undefined;
if (commandName !== undefined && !command) {
  process.stderr.write(`Unknown command "${commandName}". Commands: ${Object.keys(COMMANDS).join(', ')}; none starts the server.\n`);
  process.exit(2);
}
// serve() resolves once the server is listening, and no exit follows it: the open server keeps the
// process running. A command is ended explicitly with its code.
(command ? command(commandArgs).then((code) => process.exit(code)) : serve()).catch((error: unknown) => {
  // These two error types carry a message meant for the operator, printed bare; others are printed
  // through String, which puts the error's name in front.
  const known = error instanceof ConfigError || error instanceof DatabaseOpenError;
  process.stderr.write(`${known ? error.message : String(error)}\n`);
  process.exit(1);
});
