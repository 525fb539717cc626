import { hashPassword } from '../signIn/passwords';
import type { Store } from '../store/engine';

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
export async function addParent(store: Store, schoolId: number, parent: NewParent): Promise<number> {
  const hash = await hashPassword(parent.password);
  const row = await store
    .q()
    .insertInto('parents')
    .values({
      school_id: schoolId,
      ...(parent.id === undefined ? {} : { id: parent.id }),
      name: parent.name,
      address: parent.address,
      mobile: normaliseMobile(parent.mobile),
      password_hash: hash,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
