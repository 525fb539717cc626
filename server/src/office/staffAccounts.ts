/*
 * Reads and writes the staff accounts of the current school and the classes tied to each teacher.
 * Every query carries schoolId(), asked for at the time of the call, so one object made by
 * staffAccounts serves whichever school is in scope. Adding and updating both replace the whole
 * class list through setClasses, inside a transaction. Passwords are stored as hashes; the
 * readable text is handed in or made up here and never read back.
 */
import { randomInt } from 'node:crypto';
import { sql } from 'kysely';
import { hashPassword } from '../signIn/passwords';
import { joined } from '../store/dialect';
import type { Store } from '../store/engine';
import { schoolId } from '../store/scope';
import type { StaffMember, StaffRole } from './context';

// The staff and teacher_classes tables are written only here.

export const USERNAME = /^[a-z0-9][a-z0-9._-]{1,39}$/i;
/**
 * Both bounds are inclusive: 8 characters pass and 7 do not, 200 pass and 201 do not.
 */
export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 200;

/** Why a chosen password cannot be used, or null when it can. */
export function passwordProblem(password: string): string | null {
  if (password.length < MIN_PASSWORD_LENGTH) return `The password must have at least ${MIN_PASSWORD_LENGTH} characters.`;
  if (password.length > MAX_PASSWORD_LENGTH) return `The password must have at most ${MAX_PASSWORD_LENGTH} characters.`;
  return null;
}

// No 0/O, 1/l/I: these are read off paper and typed on a phone.
const READABLE = 'abcdefghjkmnpqrstuvwxyz23456789';

/** A new password to hand out once: ten readable characters, about 50 bits. */
export function generatePassword(): string {
  // READABLE has 31 characters, so randomInt draws an index from 0 to 30, each equally likely. Ten
  // of them also satisfy MIN_PASSWORD_LENGTH, which must stay true if either number changes.
  let password = '';
  for (let i = 0; i < 10; i++) password += READABLE[randomInt(READABLE.length)];
  return password;
}

export interface NewStaff {
  username: string;
  name: string;
  role: StaffRole;
  password: string;
  /**
   * Counts for teachers; add stores no classes for the office role, whatever is given here.
   */
  classIds?: number[];
}

export interface StaffRow {
  id: number;
  username: string;
  name: string;
  role: StaffRole;
  /**
   * 1 or 0 as the column holds it, not a boolean.
   */
  active: number;
  /**
   * All the class names in one text, ready to show; use member for the class ids.
   */
  classNames: string;
}

export function staffAccounts(store: Store) {
  const q = () => store.q();
  // Matches without regard to case, so "Asha" finds "asha". Both sides must be lowered, the column
  // in SQL and the typed name here.
  const byName = (username: string) => sql<boolean>`lower(username) = ${username.toLowerCase()}`;

  // Replaces the list: the old rows go first, then one row is added per distinct id, so [4, 4, 7]
  // leaves 4 and 7, and an empty list leaves none. Call it inside a transaction, or a failure
  // halfway would lose the old classes.
  const setClasses = async (id: number, classIds: number[]) => {
    const school = schoolId();
    await q().deleteFrom('teacher_classes').where('school_id', '=', school).where('staff_id', '=', id).execute();
    for (const classId of new Set(classIds)) {
      await q().insertInto('teacher_classes').values({ school_id: school, staff_id: id, class_id: classId })
        .onConflict((oc) => oc.doNothing()).execute();
    }
  };

  return {
    /** The active account, with its classes; undefined once deactivated. */
    async member(id: number): Promise<StaffMember | undefined> {
      const school = schoolId();
      const row = await q().selectFrom('staff').select(['id', 'username', 'name', 'role'])
        .where('school_id', '=', school).where('id', '=', id).where('active', '=', 1).executeTakeFirst();
      if (!row) return undefined;
      const classes = await q().selectFrom('teacher_classes').select('class_id')
        .where('school_id', '=', school).where('staff_id', '=', id).orderBy('class_id').execute();
      return { ...row, classIds: classes.map((c) => c.class_id) };
    },
    // Finds deactivated accounts too, so the caller has to look at `active` before letting anyone
    // in.
    forSignIn: (username: string) =>
      q().selectFrom('staff').select(['id', 'password_hash', 'active']).where('school_id', '=', schoolId()).where(byName(username)).executeTakeFirst(),
    passwordHash: async (id: number) =>
      (await q().selectFrom('staff').select('password_hash').where('school_id', '=', schoolId()).where('id', '=', id).executeTakeFirst())?.password_hash,
    usernameTaken: async (username: string) =>
      (await q().selectFrom('staff').select('id').where('school_id', '=', schoolId()).where(byName(username)).executeTakeFirst()) !== undefined,
    // Lists active accounts first, then the deactivated ones, by name within each group. The
    // subquery gathers the class names per person; coalesce covers those with no classes, where
    // joining no rows would give null.
    list: async (): Promise<StaffRow[]> =>
      (await q().selectFrom('staff as s')
        .select((eb) => [
          's.id', 's.username', 's.name', 's.role', 's.active',
          eb.fn.coalesce(
            eb.selectFrom('teacher_classes as t')
              .innerJoin('classes as c', (join) => join.onRef('c.school_id', '=', 't.school_id').onRef('c.id', '=', 't.class_id'))
              .select(joined(store.engine, sql.ref('c.name')).as('names'))
              .whereRef('t.school_id', '=', 's.school_id').whereRef('t.staff_id', '=', 's.id'),
            sql<string>`''`,
          ).as('classNames'),
        ])
        .where('s.school_id', '=', schoolId())
        .orderBy('s.active', 'desc').orderBy('s.name').execute()) as StaffRow[],
    // Number() is there because some database drivers return a count as text or a bigint.
    count: async () =>
      Number((await q().selectFrom('staff').select((eb) => eb.fn.countAll<number>().as('n')).where('school_id', '=', schoolId()).executeTakeFirstOrThrow()).n),
    /** Adds an account; `alsoWrite` runs in the same transaction (the audit line). */
    async add(staff: NewStaff, alsoWrite?: (id: number) => Promise<void>): Promise<number> {
      // Hashing is slow on purpose, so it is done before the transaction opens rather than while
      // it is held.
      const hash = await hashPassword(staff.password);
      return store.transaction(async () => {
        const { id } = await q().insertInto('staff')
          .values({ school_id: schoolId(), username: staff.username, name: staff.name, role: staff.role, password_hash: hash })
          .returning('id').executeTakeFirstOrThrow();
        await setClasses(id, staff.role === 'teacher' ? (staff.classIds ?? []) : []);
        // Runs last because it needs the new id; if it throws, the account and its classes are
        // rolled back too.
        await alsoWrite?.(id);
        return id;
      });
    },
    // Takes a finished hash, unlike add, which takes the password itself.
    async setPasswordHash(id: number, hash: string): Promise<void> {
      await q().updateTable('staff').set({ password_hash: hash }).where('school_id', '=', schoolId()).where('id', '=', id).execute();
    },
    update: (id: number, change: { name: string; role: StaffRole; active: boolean; classIds: number[] }): Promise<void> =>
      store.transaction(async () => {
        await q().updateTable('staff').set({ name: change.name, role: change.role, active: change.active ? 1 : 0 })
          .where('school_id', '=', schoolId()).where('id', '=', id).execute();
        // Changing a teacher to the office role clears their classes, even if change.classIds
        // still names some.
        await setClasses(id, change.role === 'teacher' ? change.classIds : []);
      }),
  };
}

export type StaffAccounts = ReturnType<typeof staffAccounts>;
