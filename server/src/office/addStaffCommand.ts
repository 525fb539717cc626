/*
 * Creates a staff account from the command line, which needs no signed-in user. The arguments are
 * checked first, then the store is opened, the school is found, and the rest runs in that school's
 * scope. Exit code 2 means the command was typed wrongly, 1 that it could not be carried out, and
 * 0 that the account was added.
 */
import { parseArgs } from 'node:util';
import { askPassword, schoolOfCommand, withStore } from '../schools/commands';
import { forSchool } from '../store/scope';
import { auditLog } from './audit';
import type { StaffRole } from './context';
import { generatePassword, staffAccounts, USERNAME } from './staffAccounts';

export const ADD_STAFF_USAGE = `Usage: npm run server -- add-staff USERNAME "Full name" [--role office|teacher] [--generate-password] [--host HOST]

Adds a console account to the database in DATABASE_URL or SCHOOL_DB (default server/data/school.sqlite),
at the school that answers on HOST (without it: the only school).
The password is typed twice (not shown), or with --generate-password made up and shown once.
Teachers get their classes on the console's Staff page.`;

/** `add-staff`: returns the exit code. */
export async function addStaffCommand(args: string[]): Promise<number> {
  let parsed;
  try {
    // parseArgs is strict by default and throws on an unknown option or a missing value, which
    // becomes the usage text.
    parsed = parseArgs({
      args,
      allowPositionals: true,
      options: { role: { type: 'string', default: 'office' }, 'generate-password': { type: 'boolean', default: false }, host: { type: 'string' } },
    });
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n\n${ADD_STAFF_USAGE}\n`);
    return 2;
  }
  const [username, name] = parsed.positionals;
  const role = parsed.values.role;
  // A full name typed without quotes arrives as two or more words, so a third positional is
  // refused instead of being dropped.
  if (!username || !name || parsed.positionals.length > 2 || (role !== 'office' && role !== 'teacher')) {
    process.stderr.write(`${ADD_STAFF_USAGE}\n`);
    return 2;
  }
  if (!USERNAME.test(username)) {
    process.stderr.write('The user name must be 2 to 40 letters, digits, dots, dashes or underscores.\n');
    return 2;
  }

  try {
    // The await matters: returning the bare promise would let a rejection slip past the catch
    // below.
    return await withStore(async (store) => {
      const school = await schoolOfCommand(store, parsed.values.host);
      if (school === undefined) return 1;
      return forSchool(school, async () => {
        const accounts = staffAccounts(store);
        // Asked before the password, so nobody types one twice for a name that is taken.
        if (await accounts.usernameTaken(username)) {
          process.stderr.write(`There is already an account "${username}".\n`);
          return 1;
        }
        const password = parsed.values['generate-password'] ? generatePassword() : await askPassword(username);
        if (password === undefined) return 1;
        const audit = auditLog(store, Date.now);
        // The audit entry has null for the staff member, since nobody is signed in here.
        await accounts.add({ username, name, role: role as StaffRole, password }, () =>
          audit.record(null, 'Added a staff account (add-staff command)', `${username} (${role})`),
        );
        process.stderr.write(`Added ${role} account "${username}" for ${name}.\n`);
        if (parsed.values['generate-password']) process.stderr.write(`Password (shown only now): ${password}\n`);
        return 0;
      });
    });
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n`);
    return 1;
  }
}
