/*
 * Turns command-line arguments into work on the schools of a deployment. Database work goes
 * through withStore, which opens a store, runs a callback on it and closes it, so a command's
 * connections end with it. Commands that take arguments check them before opening the store. Exit
 * code 0 means done, 2 that the arguments were unusable and 1 that the work was refused; a bad
 * host or user name leaves as a thrown ConfigError instead.
 */
import { parseArgs } from 'node:util';
import { ConfigError, loadConfig } from '../config';
import { auditLog } from '../office/audit';
import { generatePassword, passwordProblem, staffAccounts, USERNAME } from '../office/staffAccounts';
import { migrate, openStore, type Store } from '../store/engine';
import { forSchool } from '../store/scope';
import { hostProblem, schoolDirectory } from './directory';
import { importSqlite } from './importSqlite';
import { readHidden } from './terminal';

// The commands of a deployment: `migrate`, `add-school`, `list-schools`, `import-sqlite`.
// Each opens the database the server would (DATABASE_URL, else SCHOOL_DB) and returns its exit code.

export async function withStore<T>(work: (store: Store) => Promise<T>, migrateFirst = true): Promise<T> {
  const config = loadConfig();
  const store = await openStore({ dbPath: config.dbPath, databaseUrl: config.databaseUrl, migrate: migrateFirst, poolSize: 2, prepare: config.databasePrepare });
  try {
    // The await matters: returning the bare promise would run the finally block, and close the
    // store, while the work is still querying.
    return await work(store);
  } finally {
    await store.close();
  }
}

/**
 * The school a command works on: the one its host names, or, without `--host`, the only
 * school of the deployment. Undefined (with the reason written) when there is none such.
 */
export async function schoolOfCommand(store: Store, host: string | undefined): Promise<number | undefined> {
  const schools = schoolDirectory(store);
  if (host !== undefined) {
    // The commands here store hosts in lower case, so the typed one is lowered to match:
    // School-A.example.in finds school-a.example.in.
    const found = (await schools.list()).find((school) => school.hosts.includes(host.toLowerCase()));
    if (!found) process.stderr.write(`No school answers on ${host}; list-schools shows them.\n`);
    return found?.id;
  }
  const all = await schools.list();
  // Without a host the answer must be unambiguous: with no school or with two the result is
  // undefined, and none is picked.
  if (all.length === 1) return all[0].id;
  process.stderr.write(all.length === 0 ? 'There is no school yet: add one with add-school.\n' : 'There are several schools: name one with --host.\n');
  return undefined;
}

export async function migrateCommand(): Promise<number> {
  // The false keeps openStore from migrating, so migrate finds the pending steps itself and can
  // return them for the message.
  const done = await withStore((store) => migrate(store.db), false);
  process.stderr.write(done.length === 0 ? 'The schema is up to date.\n' : `Applied ${done.join(', ')}.\n`);
  return 0;
}

export const ADD_SCHOOL_USAGE = `Usage: npm run server -- add-school --name "School name" --host school-a.example.in [--host …]
    [--address "…"] [--phone "…"] [--email "…"] [--username office] [--staff-name "Full name"] [--generate-password]

Adds a school answering on the host names given, and its first office account (user name
"office" unless given), whose password is typed twice (not shown) or made up and shown once.`;

export async function addSchoolCommand(args: string[]): Promise<number> {
  let parsed;
  try {
    // parseArgs is strict by default and throws on an unknown option, a missing value or a stray
    // word: an unquoted --name Green Park leaves Park over and ends in the usage text.
    parsed = parseArgs({
      args,
      options: {
        name: { type: 'string' },
        host: { type: 'string', multiple: true, default: [] },
        address: { type: 'string', default: '' },
        phone: { type: 'string', default: '' },
        email: { type: 'string', default: '' },
        username: { type: 'string', default: 'office' },
        'staff-name': { type: 'string', default: 'School office' },
        'generate-password': { type: 'boolean', default: false },
      },
    });
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n\n${ADD_SCHOOL_USAGE}\n`);
    return 2;
  }
  const { values } = parsed;
  // A name of blanks trims to an empty string and is refused below like a missing one.
  const name = values.name?.trim();
  // hostOf lowers the Host header before the lookup, so a host stored with capitals would match no
  // request.
  const hosts = values.host.map((host) => host.trim().toLowerCase());
  if (!name || hosts.length === 0) {
    process.stderr.write(`${ADD_SCHOOL_USAGE}\n`);
    return 2;
  }
  // hostProblem gives null for a good host, so this finds the first bad one: for
  // school-a.example.in and bad_host it is the message about bad_host, as underscores are not
  // allowed.
  const badHost = hosts.map(hostProblem).find((problem) => problem !== null);
  if (badHost) throw new ConfigError(badHost);
  if (!USERNAME.test(values.username)) throw new ConfigError('The user name must be 2 to 40 letters, digits, dots, dashes or underscores.');

  return withStore(async (store) => {
    const schools = schoolDirectory(store);
    // Asked before the password, so nobody types one twice for a host that is taken.
    for (const host of hosts) {
      if (await schools.hostTaken(host)) {
        process.stderr.write(`Another school answers on ${host} already.\n`);
        return 1;
      }
    }
    // Settled before the transaction opens, so no transaction waits on someone typing.
    const password = values['generate-password'] ? generatePassword() : await askPassword(values.username);
    if (password === undefined) return 1;
    // One transaction around the school and its first account: when creating the account throws,
    // the school and its hosts are undone too.
    const id = await store.transaction(async () => {
      const schoolId = await schools.add({ name, hosts, address: values.address, contactPhone: values.phone, contactEmail: values.email });
      await forSchool(schoolId, () =>
        staffAccounts(store).add({ username: values.username, name: values['staff-name'], role: 'office', password }, () =>
          auditLog(store, Date.now).record(null, 'Added a staff account (add-school command)', `${values.username} (office)`),
        ),
      );
      return schoolId;
    });
    // Reached only once the transaction has ended well, so the school reported here exists.
    process.stderr.write(`Added school ${id}, "${name}", on ${hosts.join(', ')}, with the office account "${values.username}".\n`);
    if (values['generate-password']) process.stderr.write(`Password (shown only now): ${password}\n`);
    return 0;
  });
}

/** A password typed twice without being shown; undefined (with the reason written) when refused. */
export async function askPassword(username: string): Promise<string | undefined> {
  const password = await readHidden(`Password for ${username}: `);
  // The rules are checked on the first typing, so an unacceptable password is refused without
  // asking for it again.
  const problem = passwordProblem(password);
  if (problem) {
    process.stderr.write(`${problem}\n`);
    return undefined;
  }
  if ((await readHidden('The same password again: ')) !== password) {
    process.stderr.write('The two passwords are not the same; nothing was added.\n');
    return undefined;
  }
  return password;
}

export async function listSchoolsCommand(): Promise<number> {
  // The whole list is in memory before the store closes, so the printing below needs no
  // connection.
  const schools = await withStore((store) => schoolDirectory(store).list());
  if (schools.length === 0) process.stdout.write('No schools yet (add-school adds one).\n');
  for (const school of schools) {
    const hosts = school.hosts.length > 0 ? school.hosts.join(', ') : 'any host (the only school)';
    process.stdout.write(`${school.id}\t${school.name}\t${hosts}\tapp ${school.appVersion}\n`);
  }
  return 0;
}

export const IMPORT_SQLITE_USAGE = `Usage: npm run server -- import-sqlite FILE --host school-a.example.in [--name "School name"]

Moves a one-school SQLite database into a new school of the PostgreSQL deployment in
DATABASE_URL, whole (sessions are dropped: everyone signs in again). The file is not changed.`;

export async function importSqliteCommand(args: string[]): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({ args, allowPositionals: true, options: { host: { type: 'string', multiple: true, default: [] }, name: { type: 'string' } } });
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n\n${IMPORT_SQLITE_USAGE}\n`);
    return 2;
  }
  const [file] = parsed.positionals;
  const hosts = parsed.values.host.map((host) => host.trim().toLowerCase());
  // A path with an unquoted space arrives as two positionals and gets the usage text, rather than
  // an import of its first half.
  if (!file || parsed.positionals.length > 1 || hosts.length === 0) {
    process.stderr.write(`${IMPORT_SQLITE_USAGE}\n`);
    return 2;
  }
  const badHost = hosts.map(hostProblem).find((problem) => problem !== null);
  if (badHost) throw new ConfigError(badHost);
  // Checked before withStore, which without DATABASE_URL would open and migrate the SQLite
  // database for nothing.
  if (!loadConfig().databaseUrl) throw new ConfigError('import-sqlite moves a school into PostgreSQL: set DATABASE_URL.');
  return withStore(async (store) => {
    // Without --name the name is undefined, and importSqlite takes the one in the file.
    const result = await importSqlite(store, file, { hosts, name: parsed.values.name });
    if (!result.ok) {
      process.stderr.write(`${result.problem}\n`);
      return 1;
    }
    process.stderr.write(`Imported ${file} as school ${result.schoolId} on ${hosts.join(', ')}: ${result.rows} rows.\n`);
    return 0;
  });
}
