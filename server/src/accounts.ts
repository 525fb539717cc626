import type { SchoolDb } from './db';
import { hashPassword } from './passwords';

/**
 * A mobile number's one stored form: its ten digits. "+91 98260 22222", "098260 22222",
 * "98260-22222" and "9826022222" are one number; anything else is not a mobile number.
 */
export function canonicalMobile(typed: string): string | undefined {
  const bare = typed.trim().replace(/[\s\-().]/g, '');
  return /^(?:\+91|91|0)?(\d{10})$/.exec(bare)?.[1];
}

/**
 * The form a typed number is looked up by: its canonical form, or, for a number that has
 * none (an old row kept as it was), the digits as typed without spaces and dashes.
 */
export function normaliseMobile(typed: string): string {
  return canonicalMobile(typed) ?? typed.trim().replace(/[\s-]/g, '');
}

export interface NewParent {
  id?: number;
  name: string;
  address: string;
  mobile: string;
  password: string;
}

/** Adds a parent account with its password hashed; returns the new id. */
export async function addParent(db: SchoolDb, parent: NewParent): Promise<number> {
  const hash = await hashPassword(parent.password);
  const result = db
    .prepare('INSERT INTO parents (id, name, address, mobile, password_hash) VALUES (?, ?, ?, ?, ?)')
    .run(parent.id ?? null, parent.name, parent.address, normaliseMobile(parent.mobile), hash);
  return Number(result.lastInsertRowid);
}
