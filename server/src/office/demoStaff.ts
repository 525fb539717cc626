import type { Store } from '../store/engine';
import { staffAccounts } from './staffAccounts';

/** The demo console sign-ins, printed at start and written in the README. */
export const DEMO_STAFF = [
  { username: 'office', password: 'office1234', name: 'Meena Iyer', role: 'office', classIds: [] },
  // Class teacher of class 9 (Aarav) and class 3 (Kabir).
  { username: 'teacher', password: 'teacher1234', name: 'Anil Kumar', role: 'teacher', classIds: [1, 3] },
] as const;

/** Adds the demo staff accounts that are missing; the classes must be seeded first. */
export async function seedDemoStaff(store: Store): Promise<void> {
  const accounts = staffAccounts(store);
  for (const staff of DEMO_STAFF) {
    if (!(await accounts.usernameTaken(staff.username))) await accounts.add({ ...staff, classIds: [...staff.classIds] });
  }
}
