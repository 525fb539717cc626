import { parseArgs } from 'node:util';
import { loadConfig } from '../config';
import { openDatabase } from '../db';
import { auditLog } from './audit';
import type { StaffRole } from './context';
import { generatePassword, passwordProblem, staffAccounts, USERNAME } from './staffAccounts';

export const ADD_STAFF_USAGE = `Usage: npm run server -- add-staff USERNAME "Full name" [--role office|teacher] [--generate-password]

Adds a console account to the database in SCHOOL_DB (default server/data/school.sqlite).
The password is typed twice (not shown), or with --generate-password made up and shown once.
Teachers get their classes on the console's Staff page.`;

/** Reads one line from the terminal without showing what is typed. */
function readHidden(prompt: string): Promise<string> {
  const input = process.stdin;
  return new Promise((resolve, reject) => {
    if (!input.isTTY) {
      reject(new Error('No terminal to type the password in: run it in one, or use --generate-password.'));
      return;
    }
    process.stderr.write(prompt);
    input.setRawMode(true);
    input.resume();
    input.setEncoding('utf8');
    let typed = '';
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') {
          input.setRawMode(false);
          input.pause();
          input.off('data', onData);
          process.stderr.write('\n');
          resolve(typed);
          return;
        }
        if (ch === '\u0003') {
          input.setRawMode(false);
          process.stderr.write('\n');
          reject(new Error('Stopped; no account was added.'));
          return;
        }
        if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1);
        else typed += ch;
      }
    };
    input.on('data', onData);
  });
}

/** `add-staff`: returns the exit code. */
export async function addStaffCommand(args: string[]): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      args,
      allowPositionals: true,
      options: { role: { type: 'string', default: 'office' }, 'generate-password': { type: 'boolean', default: false } },
    });
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n\n${ADD_STAFF_USAGE}\n`);
    return 2;
  }
  const [username, name] = parsed.positionals;
  const role = parsed.values.role;
  if (!username || !name || parsed.positionals.length > 2 || (role !== 'office' && role !== 'teacher')) {
    process.stderr.write(`${ADD_STAFF_USAGE}\n`);
    return 2;
  }
  if (!USERNAME.test(username)) {
    process.stderr.write('The user name must be 2 to 40 letters, digits, dots, dashes or underscores.\n');
    return 2;
  }

  const db = openDatabase(loadConfig().dbPath);
  try {
    const accounts = staffAccounts(db);
    if (accounts.usernameTaken(username)) {
      process.stderr.write(`There is already an account "${username}".\n`);
      return 1;
    }
    let password: string;
    if (parsed.values['generate-password']) {
      password = generatePassword();
    } else {
      password = await readHidden(`Password for ${username}: `);
      const problem = passwordProblem(password);
      if (problem) {
        process.stderr.write(`${problem}\n`);
        return 1;
      }
      if ((await readHidden('The same password again: ')) !== password) {
        process.stderr.write('The two passwords are not the same; no account was added.\n');
        return 1;
      }
    }
    const audit = auditLog(db, Date.now);
    await accounts.add({ username, name, role: role as StaffRole, password }, () =>
      audit.record(null, 'Added a staff account (add-staff command)', `${username} (${role})`),
    );
    process.stderr.write(`Added ${role} account "${username}" for ${name}.\n`);
    if (parsed.values['generate-password']) {
      process.stderr.write(`Password (shown only now): ${password}\n`);
    }
    return 0;
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n`);
    return 1;
  } finally {
    db.close();
  }
}
