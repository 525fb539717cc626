import type { Store } from '../store/engine';
import { schoolId } from '../store/scope';

// The audit log: written only here. A change's line is written inside the transaction of the
// change it records; sign-ins and exports are written as they happen.

export const AUDIT_KINDS = {
  'sign-in': 'Sign-ins',
  'sign-in-failed': 'Failed sign-ins',
  'lock-out': 'Lock-outs',
  password: 'Passwords',
  export: 'Exports',
  import: 'Imports',
  attendance: 'Attendance',
  change: 'Other changes',
} as const;

export type AuditKind = keyof typeof AUDIT_KINDS;

export const isAuditKind = (value: unknown): value is AuditKind => typeof value === 'string' && Object.hasOwn(AUDIT_KINDS, value);

export interface AuditEntry {
  at: number;
  staffName: string | null;
  kind: AuditKind;
  action: string;
  subject: string;
}

export interface AuditFilter {
  staffId?: number;
  kind?: AuditKind;
  /** Milliseconds since the epoch: from (inclusive) and to (exclusive). */
  from?: number;
  to?: number;
}

export function auditLog(store: Store, now: () => number) {
  const q = () => store.q();
  const filtered = (filter: AuditFilter) =>
    q()
      .selectFrom('audit_log as a')
      .where('a.school_id', '=', schoolId())
      .$if(filter.staffId !== undefined, (qb) => qb.where('a.staff_id', '=', filter.staffId!))
      .$if(filter.kind !== undefined, (qb) => qb.where('a.kind', '=', filter.kind!))
      .$if(filter.from !== undefined, (qb) => qb.where('a.at', '>=', filter.from!))
      .$if(filter.to !== undefined, (qb) => qb.where('a.at', '<', filter.to!));
  return {
    /** `staffId` is null for changes made outside the console (the add-staff command) and sign-ins of no account. */
    async record(staffId: number | null, action: string, subject: string, kind: AuditKind = 'change'): Promise<void> {
      await q().insertInto('audit_log').values({ school_id: schoolId(), at: now(), staff_id: staffId, kind, action, subject }).execute();
    },
    page: async (filter: AuditFilter, limit: number, offset: number): Promise<AuditEntry[]> =>
      (await filtered(filter)
        .leftJoin('staff as s', (join) => join.onRef('s.school_id', '=', 'a.school_id').onRef('s.id', '=', 'a.staff_id'))
        .select(['a.at', 's.name as staffName', 'a.kind', 'a.action', 'a.subject'])
        .orderBy('a.at', 'desc')
        .orderBy('a.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()) as AuditEntry[],
    count: async (filter: AuditFilter = {}): Promise<number> =>
      Number((await filtered(filter).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n),
  };
}

export type AuditLog = ReturnType<typeof auditLog>;
