import type { SchoolDb } from '../db';

// The console's writes to the parents table (accounts.ts adds the demo parents). A parent
// added here has no password until the office sets one or prints the class's sign-in sheet:
// the empty hash matches no password.

export interface Parent {
  id: number;
  name: string;
  mobile: string;
  address: string;
  hasPassword: boolean;
}

export interface ParentListRow {
  id: number;
  name: string;
  mobile: string;
  children: string;
  hasPassword: number;
}

/** Kept as typed at sign-in without spaces or dashes; 10 to 15 digits, optionally after "+". */
export const MOBILE = /^\+?\d{10,15}$/;

type Row = { id: number; name: string; mobile: string; address: string; hasPassword: number };

export function parentAccounts(db: SchoolDb) {
  const q = {
    get: db.prepare<[number], Row>("SELECT id, name, mobile, address, password_hash <> '' AS hasPassword FROM parents WHERE id = ?"),
    byMobile: db.prepare<[string], Row>("SELECT id, name, mobile, address, password_hash <> '' AS hasPassword FROM parents WHERE mobile = ?"),
    search: db.prepare(
      `SELECT p.id, p.name, p.mobile, p.password_hash <> '' AS hasPassword,
         COALESCE((SELECT group_concat(s.name, ', ') FROM students s WHERE s.parent_id = p.id AND s.active = 1), '') AS children
       FROM parents p
       WHERE @q = '' OR p.name LIKE @like ESCAPE '\\' OR p.mobile LIKE @like ESCAPE '\\'
       ORDER BY p.name, p.id LIMIT @limit OFFSET @offset`,
    ),
    count: db.prepare(
      "SELECT COUNT(*) FROM parents p WHERE @q = '' OR p.name LIKE @like ESCAPE '\\' OR p.mobile LIKE @like ESCAPE '\\'",
    ).pluck(),
    insert: db.prepare("INSERT INTO parents (name, mobile, address, password_hash) VALUES (?, ?, ?, '')"),
    update: db.prepare('UPDATE parents SET name = ?, mobile = ?, address = ? WHERE id = ?'),
    setPassword: db.prepare('UPDATE parents SET password_hash = ? WHERE id = ?'),
    withoutPasswordInClass: db.prepare<[number], Row>(
      `SELECT DISTINCT p.id, p.name, p.mobile, p.address, p.password_hash <> '' AS hasPassword
       FROM parents p JOIN students s ON s.parent_id = p.id
       WHERE s.class_id = ? AND s.active = 1 ORDER BY p.name`,
    ),
  };
  const toParent = (row: Row | undefined): Parent | undefined => row && { ...row, hasPassword: row.hasPassword === 1 };

  return {
    get: (id: number) => toParent(q.get.get(id)),
    byMobile: (mobile: string) => toParent(q.byMobile.get(mobile)),
    search(filter: { q: string; limit: number; offset: number }) {
      const params = { q: filter.q, like: `%${filter.q.replace(/[\\%_]/g, (c) => `\\${c}`)}%` };
      return {
        rows: q.search.all({ ...params, limit: filter.limit, offset: filter.offset }) as ParentListRow[],
        total: q.count.get(params) as number,
      };
    },
    /** The parents of a class's active pupils. */
    ofClass: (classId: number) => q.withoutPasswordInClass.all(classId).map((row) => toParent(row)!),
    add: (parent: { name: string; mobile: string; address: string }) =>
      Number(q.insert.run(parent.name, parent.mobile, parent.address).lastInsertRowid),
    update: (id: number, parent: { name: string; mobile: string; address: string }) =>
      void q.update.run(parent.name, parent.mobile, parent.address, id),
    setPasswordHash: (id: number, hash: string) => void q.setPassword.run(hash, id),
  };
}

export type ParentAccounts = ReturnType<typeof parentAccounts>;
