import { canonicalMobile } from '../accounts';
import type { SchoolDb } from '../db';

// The console's writes to the parents table (accounts.ts adds the demo parents). A parent
// added here has no password until the office sets one or prints the class's sign-in sheet:
// the empty hash matches no password. Mobile numbers are stored in their canonical form
// (canonicalMobile); a row still in another form is one the migration could not bring to it
// without clashing, and is listed for the office to merge.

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

/** Parents that are one person by their number, or a number that is not a mobile number at all. */
export interface NumberToSortOut {
  /** The canonical number they share, or undefined when the stored number is not a mobile number. */
  mobile?: string;
  parents: Parent[];
}

export const MOBILE_PROBLEM = 'Please enter a mobile number of ten digits (a leading +91, 91 or 0 may stay).';

type Row = { id: number; name: string; mobile: string; address: string; hasPassword: number };
const TEN_DIGITS = "mobile GLOB '[0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9]'";

export function parentAccounts(db: SchoolDb) {
  const COLUMNS = "id, name, mobile, address, password_hash <> '' AS hasPassword";
  const q = {
    get: db.prepare<[number], Row>(`SELECT ${COLUMNS} FROM parents WHERE id = ?`),
    byMobile: db.prepare<[string], Row>(`SELECT ${COLUMNS} FROM parents WHERE mobile = ?`),
    notCanonical: db.prepare<[], Row>(`SELECT ${COLUMNS} FROM parents WHERE NOT (${TEN_DIGITS}) ORDER BY id`),
    search: db.prepare(
      `SELECT p.id, p.name, p.mobile, p.password_hash <> '' AS hasPassword,
         COALESCE((SELECT group_concat(s.name, ', ') FROM students s WHERE s.parent_id = p.id AND s.active = 1), '') AS children
       FROM parents p
       WHERE @q = '' OR p.name LIKE @like ESCAPE '\\' OR p.mobile LIKE @mobileLike ESCAPE '\\'
       ORDER BY p.name, p.id LIMIT @limit OFFSET @offset`,
    ),
    count: db.prepare(
      "SELECT COUNT(*) FROM parents p WHERE @q = '' OR p.name LIKE @like ESCAPE '\\' OR p.mobile LIKE @mobileLike ESCAPE '\\'",
    ).pluck(),
    insert: db.prepare("INSERT INTO parents (name, mobile, address, password_hash) VALUES (?, ?, ?, '')"),
    update: db.prepare('UPDATE parents SET name = ?, mobile = ?, address = ? WHERE id = ?'),
    setMobile: db.prepare('UPDATE parents SET mobile = ? WHERE id = ?'),
    setPassword: db.prepare('UPDATE parents SET password_hash = ? WHERE id = ?'),
    passwordHash: db.prepare<[number], string>('SELECT password_hash FROM parents WHERE id = ?').pluck(),
    remove: db.prepare('DELETE FROM parents WHERE id = ?'),
    withoutPasswordInClass: db.prepare<[number], Row>(
      `SELECT DISTINCT p.id, p.name, p.mobile, p.address, p.password_hash <> '' AS hasPassword
       FROM parents p JOIN students s ON s.parent_id = p.id
       WHERE s.class_id = ? AND s.active = 1 ORDER BY p.name`,
    ),
  };
  const toParent = (row: Row | undefined): Parent | undefined => row && { ...row, hasPassword: row.hasPassword === 1 };
  const like = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

  /** Every parent whose number is this canonical number, in whatever form it is stored. */
  const withNumber = (mobile: string): Parent[] => {
    const exact = toParent(q.byMobile.get(mobile));
    const others = q.notCanonical.all().filter((row) => canonicalMobile(row.mobile) === mobile).map((row) => toParent(row)!);
    return exact ? [exact, ...others] : others;
  };

  return {
    get: (id: number) => toParent(q.get.get(id)),
    byMobile: (mobile: string) => toParent(q.byMobile.get(mobile)),
    withNumber,
    search(filter: { q: string; limit: number; offset: number }) {
      // A number is searched by its digits, however it was typed.
      const typedNumber = /^[\d\s+\-().]+$/.test(filter.q) ? filter.q.replace(/[\s\-().]/g, '') : undefined;
      const mobileQ = typedNumber === undefined ? filter.q : (canonicalMobile(typedNumber) ?? typedNumber);
      const params = { q: filter.q, like: like(filter.q), mobileLike: like(mobileQ) };
      return {
        rows: q.search.all({ ...params, limit: filter.limit, offset: filter.offset }) as ParentListRow[],
        total: q.count.get(params) as number,
      };
    },
    /** Parents to merge (several rows of one number) and numbers to correct (no mobile number at all). */
    numbersToSortOut(): NumberToSortOut[] {
      const groups = new Map<string, Parent[]>();
      const wrong: NumberToSortOut[] = [];
      for (const row of q.notCanonical.all()) {
        const mobile = canonicalMobile(row.mobile);
        if (mobile === undefined) wrong.push({ parents: [toParent(row)!] });
        else if (!groups.has(mobile)) groups.set(mobile, withNumber(mobile));
      }
      return [...[...groups].map(([mobile, parents]) => ({ mobile, parents })), ...wrong];
    },
    /** The parents of a class's active pupils. */
    ofClass: (classId: number) => q.withoutPasswordInClass.all(classId).map((row) => toParent(row)!),
    add: (parent: { name: string; mobile: string; address: string }) =>
      Number(q.insert.run(parent.name, parent.mobile, parent.address).lastInsertRowid),
    update: (id: number, parent: { name: string; mobile: string; address: string }) =>
      void q.update.run(parent.name, parent.mobile, parent.address, id),
    setPasswordHash: (id: number, hash: string) => void q.setPassword.run(hash, id),
    /**
     * The last step of merging two accounts of one parent, once the pupils and devices of
     * `fromId` are on `intoId`: `fromId` goes, and `intoId` takes the canonical number unless
     * a third account still has it (and the other's password when it has none of its own).
     */
    finishMerge(fromId: number, intoId: number, mobile: string): void {
      const intoHash = q.passwordHash.get(intoId) ?? '';
      const fromHash = q.passwordHash.get(fromId) ?? '';
      q.remove.run(fromId);
      const holder = q.byMobile.get(mobile);
      if (!holder || holder.id === intoId) q.setMobile.run(mobile, intoId);
      if (intoHash === '' && fromHash !== '') q.setPassword.run(fromHash, intoId);
    },
  };
}

export type ParentAccounts = ReturnType<typeof parentAccounts>;
