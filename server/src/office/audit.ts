import type { SchoolDb } from '../db';

// The audit log: written only here, always inside the transaction of the change it records.

export interface AuditEntry {
  at: number;
  staffName: string | null;
  action: string;
  subject: string;
}

export function auditLog(db: SchoolDb, now: () => number) {
  const insert = db.prepare('INSERT INTO audit_log (at, staff_id, action, subject) VALUES (?, ?, ?, ?)');
  const page = db.prepare(
    `SELECT a.at, s.name AS staffName, a.action, a.subject FROM audit_log a LEFT JOIN staff s ON s.id = a.staff_id
     ORDER BY a.at DESC, a.id DESC LIMIT ? OFFSET ?`,
  );
  const count = db.prepare('SELECT COUNT(*) FROM audit_log').pluck();
  return {
    /** `staffId` is null for changes made outside the console (the add-staff command). */
    record(staffId: number | null, action: string, subject: string): void {
      insert.run(now(), staffId, action, subject);
    },
    page: (limit: number, offset: number) => page.all(limit, offset) as AuditEntry[],
    count: () => count.get() as number,
  };
}

export type AuditLog = ReturnType<typeof auditLog>;
