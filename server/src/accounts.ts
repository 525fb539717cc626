import type { SchoolDb } from './db';
import { hashPassword } from './passwords';

/** Mobile numbers are kept as digits (with an optional leading "+"); people type spaces and dashes. */
export function normaliseMobile(typed: string): string {
  return typed.trim().replace(/[\s-]/g, '');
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
