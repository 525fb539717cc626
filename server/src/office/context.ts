import type { SignInLimit } from '../config';
import type { Store } from '../store/engine';
import type { SchoolEvents } from '../push/events';
import type { SchoolSecrets } from '../schools/secrets';

export type StaffRole = 'office' | 'teacher';

/** The signed-in staff member, as every page and rule sees them. */
export interface StaffMember {
  id: number;
  username: string;
  name: string;
  role: StaffRole;
  /** The classes a teacher looks after; office staff may reach every class. */
  classIds: number[];
  /** The sections a teacher is class teacher of, whose pupils they may see and mark. */
  sections?: { classId: number; name: string }[];
}

export interface OfficeOptions {
  store: Store;
  /** The schools' signing keys (device cookies). */
  secrets: SchoolSecrets;
  /** What parents hear about; called inside the transaction that saves the change. */
  events: SchoolEvents;
  /** Milliseconds since the epoch; a setting so tests can move the clock. */
  now: () => number;
  signInLimit: SignInLimit;
  /** A version the server reports instead of the stored one (REPORT_VERSION). */
  reportedVersion: string | null;
  /** Whether the server sends push messages (it has push credentials). */
  pushEnabled: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set for every console request that carries a live staff session. */
    staff: StaffMember | null;
  }
  interface FastifyContextConfig {
    /** Reachable without signing in (the sign-in page, the style sheet). */
    public?: boolean;
    /** Teachers may use it too; every other console page is for office staff only. */
    teachers?: boolean;
  }
}

/** May this staff member work on this class? */
export function mayUseClass(staff: StaffMember, classId: number): boolean {
  return staff.role === 'office' || staff.classIds.includes(classId) || (staff.sections ?? []).some((s) => s.classId === classId);
}
