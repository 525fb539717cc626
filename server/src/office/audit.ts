import type { SchoolDb } from '../db';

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

const WHERE = `(@staff IS NULL OR a.staff_id = @staff) AND (@kind IS NULL OR a.kind = @kind)
  AND (@from IS NULL OR a.at >= @from) AND (@to IS NULL OR a.at < @to)`;

export function auditLog(db: SchoolDb, now: () => number) {
  const insert = db.prepare('INSERT INTO audit_log (at, staff_id, kind, action, subject) VALUES (?, ?, ?, ?, ?)');
  const page = db.prepare(
    `SELECT a.at, s.name AS staffName, a.kind, a.action, a.subject FROM audit_log a LEFT JOIN staff s ON s.id = a.staff_id
     WHERE ${WHERE} ORDER BY a.at DESC, a.id DESC LIMIT @limit OFFSET @offset`,
  );
  const count = db.prepare(`SELECT COUNT(*) FROM audit_log a WHERE ${WHERE}`).pluck();
  const params = (filter: AuditFilter) => ({
    staff: filter.staffId ?? null, kind: filter.kind ?? null, from: filter.from ?? null, to: filter.to ?? null,
  });
  return {
    /** `staffId` is null for changes made outside the console (the add-staff command) and sign-ins of no account. */
    record(staffId: number | null, action: string, subject: string, kind: AuditKind = 'change'): void {
      insert.run(now(), staffId, kind, action, subject);
    },
    page: (filter: AuditFilter, limit: number, offset: number) =>
      page.all({ ...params(filter), limit, offset }) as AuditEntry[],
    count: (filter: AuditFilter = {}) => count.get(params(filter)) as number,
  };
}

export type AuditLog = ReturnType<typeof auditLog>;
