import { randomInt } from 'node:crypto';
import type { SchoolDb } from '../db';
import { hashPassword } from '../passwords';
import type { StaffMember, StaffRole } from './context';

// The staff and teacher_classes tables are written only here.

export const USERNAME = /^[a-z0-9][a-z0-9._-]{1,39}$/i;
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
  let password = '';
  for (let i = 0; i < 10; i++) password += READABLE[randomInt(READABLE.length)];
  return password;
}

export interface NewStaff {
  username: string;
  name: string;
  role: StaffRole;
  password: string;
  classIds?: number[];
}

export interface StaffRow {
  id: number;
  username: string;
  name: string;
  role: StaffRole;
  active: number;
  classNames: string;
}

export function staffAccounts(db: SchoolDb) {
  const q = {
    insert: db.prepare('INSERT INTO staff (username, name, role, password_hash) VALUES (?, ?, ?, ?)'),
    byId: db.prepare<[number], { id: number; username: string; name: string; role: StaffRole }>(
      'SELECT id, username, name, role FROM staff WHERE id = ? AND active = 1',
    ),
    classes: db.prepare('SELECT class_id FROM teacher_classes WHERE staff_id = ? ORDER BY class_id').pluck(),
    forSignIn: db.prepare<[string], { id: number; password_hash: string; active: number }>(
      'SELECT id, password_hash, active FROM staff WHERE username = ?',
    ),
    passwordHash: db.prepare('SELECT password_hash FROM staff WHERE id = ?').pluck(),
    usernameTaken: db.prepare('SELECT 1 FROM staff WHERE username = ?').pluck(),
    list: db.prepare(
      `SELECT s.id, s.username, s.name, s.role, s.active,
         COALESCE((SELECT group_concat(c.name, ', ') FROM teacher_classes t JOIN classes c ON c.id = t.class_id
                   WHERE t.staff_id = s.id), '') AS classNames
       FROM staff s ORDER BY s.active DESC, s.name`,
    ),
    setPassword: db.prepare('UPDATE staff SET password_hash = ? WHERE id = ?'),
    update: db.prepare('UPDATE staff SET name = ?, role = ?, active = ? WHERE id = ?'),
    clearClasses: db.prepare('DELETE FROM teacher_classes WHERE staff_id = ?'),
    addClass: db.prepare('INSERT OR IGNORE INTO teacher_classes (staff_id, class_id) VALUES (?, ?)'),
    count: db.prepare('SELECT COUNT(*) FROM staff').pluck(),
  };

  const setClasses = (id: number, classIds: number[]) => {
    q.clearClasses.run(id);
    for (const classId of classIds) q.addClass.run(id, classId);
  };

  return {
    /** The active account, with its classes; undefined once deactivated. */
    member(id: number): StaffMember | undefined {
      const row = q.byId.get(id);
      return row && { ...row, classIds: q.classes.all(id) as number[] };
    },
    forSignIn: (username: string) => q.forSignIn.get(username),
    passwordHash: (id: number) => q.passwordHash.get(id) as string | undefined,
    usernameTaken: (username: string) => q.usernameTaken.get(username) !== undefined,
    list: () => q.list.all() as StaffRow[],
    count: () => q.count.get() as number,
    /** Adds an account; `alsoWrite` runs in the same transaction (the audit line). */
    async add(staff: NewStaff, alsoWrite?: (id: number) => void): Promise<number> {
      const hash = await hashPassword(staff.password);
      return db.transaction(() => {
        const id = Number(q.insert.run(staff.username, staff.name, staff.role, hash).lastInsertRowid);
        setClasses(id, staff.role === 'teacher' ? (staff.classIds ?? []) : []);
        alsoWrite?.(id);
        return id;
      })();
    },
    setPasswordHash: (id: number, hash: string) => q.setPassword.run(hash, id),
    update(id: number, change: { name: string; role: StaffRole; active: boolean; classIds: number[] }) {
      q.update.run(change.name, change.role, change.active ? 1 : 0, id);
      setClasses(id, change.role === 'teacher' ? change.classIds : []);
    },
  };
}

export type StaffAccounts = ReturnType<typeof staffAccounts>;
