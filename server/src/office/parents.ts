import { sql } from 'kysely';
import { canonicalMobile } from '../parents/accounts';
import { caseless, digitsOnly, joined } from '../store/dialect';
import type { Store } from '../store/engine';
import { schoolId } from '../store/scope';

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

type Row = { id: number; name: string; mobile: string; address: string; hasPassword: number | boolean };

export function parentAccounts(store: Store) {
  const q = () => store.q();
  const columns = () =>
    q().selectFrom('parents as p').select(['p.id', 'p.name', 'p.mobile', 'p.address', sql<number | boolean>`p.password_hash <> ''`.as('hasPassword')])
      .where('p.school_id', '=', schoolId());
  const notCanonical = () => columns().where(sql<boolean>`NOT ${digitsOnly(store.engine, sql.ref('p.mobile'), 10)}`).orderBy('p.id').execute();
  const toParent = (row: Row | undefined): Parent | undefined => row && { ...row, hasPassword: Boolean(row.hasPassword) };
  const like = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const passwordHash = async (id: number) =>
    (await q().selectFrom('parents').select('password_hash').where('school_id', '=', schoolId()).where('id', '=', id).executeTakeFirst())?.password_hash;
  const setPassword = async (id: number, hash: string) => {
    await q().updateTable('parents').set({ password_hash: hash }).where('school_id', '=', schoolId()).where('id', '=', id).execute();
  };

  /** Every parent whose number is this canonical number, in whatever form it is stored. */
  const withNumber = async (mobile: string): Promise<Parent[]> => {
    const exact = toParent(await columns().where('p.mobile', '=', mobile).executeTakeFirst());
    const others = (await notCanonical()).filter((row) => canonicalMobile(row.mobile) === mobile).map((row) => toParent(row)!);
    return exact ? [exact, ...others] : others;
  };

  return {
    get: async (id: number) => toParent(await columns().where('p.id', '=', id).executeTakeFirst()),
    byMobile: async (mobile: string) => toParent(await columns().where('p.mobile', '=', mobile).executeTakeFirst()),
    withNumber,
    async search(filter: { q: string; limit: number; offset: number }) {
      // A number is searched by its digits, however it was typed.
      const typedNumber = /^[\d\s+\-().]+$/.test(filter.q) ? filter.q.replace(/[\s\-().]/g, '') : undefined;
      const mobileQ = typedNumber === undefined ? filter.q : (canonicalMobile(typedNumber) ?? typedNumber);
      const matching = () =>
        q().selectFrom('parents as p').where('p.school_id', '=', schoolId())
          .$if(filter.q !== '', (qb) => qb.where((eb) => eb.or([
            eb(sql`p.name`, caseless(store.engine), sql`${like(filter.q)} ESCAPE '\\'`),
            eb(sql`p.mobile`, caseless(store.engine), sql`${like(mobileQ)} ESCAPE '\\'`),
          ])));
      const rows = await matching()
        .select((eb) => [
          'p.id', 'p.name', 'p.mobile', sql<number | boolean>`p.password_hash <> ''`.as('hasPassword'),
          eb.fn.coalesce(
            eb.selectFrom('students as s').select(joined(store.engine, sql.ref('s.name')).as('names'))
              .whereRef('s.school_id', '=', 'p.school_id').whereRef('s.parent_id', '=', 'p.id').where('s.active', '=', 1),
            sql<string>`''`,
          ).as('children'),
        ])
        .orderBy('p.name').orderBy('p.id').limit(filter.limit).offset(filter.offset).execute();
      const total = await matching().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      return { rows: rows.map((row) => ({ ...row, hasPassword: row.hasPassword ? 1 : 0 })) as ParentListRow[], total: Number(total.n) };
    },
    /** Parents to merge (several rows of one number) and numbers to correct (no mobile number at all). */
    async numbersToSortOut(): Promise<NumberToSortOut[]> {
      const groups = new Map<string, Parent[]>();
      const wrong: NumberToSortOut[] = [];
      for (const row of await notCanonical()) {
        const mobile = canonicalMobile(row.mobile);
        if (mobile === undefined) wrong.push({ parents: [toParent(row)!] });
        else if (!groups.has(mobile)) groups.set(mobile, await withNumber(mobile));
      }
      return [...[...groups].map(([mobile, parents]) => ({ mobile, parents })), ...wrong];
    },
    /** The parents of a class's active pupils. */
    ofClass: async (classId: number) =>
      (await q().selectFrom('parents as p')
        .innerJoin('students as s', (join) => join.onRef('s.school_id', '=', 'p.school_id').onRef('s.parent_id', '=', 'p.id'))
        .select(['p.id', 'p.name', 'p.mobile', 'p.address', sql<number | boolean>`p.password_hash <> ''`.as('hasPassword')])
        .distinct()
        .where('p.school_id', '=', schoolId()).where('s.class_id', '=', classId).where('s.active', '=', 1)
        .orderBy('p.name').execute()).map((row) => toParent(row)!),
    /**
     * Every guardian of a class's active pupils with access to them (the account holders and the
     * guardians of the Guardians page, less withdrawals), each with the class's children they have.
     */
    guardiansOfClass: async (classId: number): Promise<(Parent & { children: string[] })[]> => {
      const rows = await q().selectFrom('guardian_links as l')
        .innerJoin('students as s', (join) => join.onRef('s.school_id', '=', 'l.school_id').onRef('s.id', '=', 'l.student_id'))
        .innerJoin('parents as p', (join) => join.onRef('p.school_id', '=', 'l.school_id').onRef('p.id', '=', 'l.parent_id'))
        .select(['p.id', 'p.name', 'p.mobile', 'p.address', sql<number | boolean>`p.password_hash <> ''`.as('hasPassword'), 's.name as child'])
        .where('l.school_id', '=', schoolId()).where('s.class_id', '=', classId).where('s.active', '=', 1)
        .orderBy('p.name').orderBy('p.id').orderBy('s.name').execute();
      const byParent = new Map<number, Parent & { children: string[] }>();
      for (const { child, ...row } of rows) {
        const parent = byParent.get(row.id) ?? { ...toParent(row)!, children: [] };
        parent.children.push(child);
        byParent.set(row.id, parent);
      }
      return [...byParent.values()];
    },
    add: async (parent: { name: string; mobile: string; address: string }) =>
      (await q().insertInto('parents').values({ school_id: schoolId(), name: parent.name, mobile: parent.mobile, address: parent.address, password_hash: '' })
        .returning('id').executeTakeFirstOrThrow()).id,
    update: async (id: number, parent: { name: string; mobile: string; address: string }) => {
      await q().updateTable('parents').set({ name: parent.name, mobile: parent.mobile, address: parent.address })
        .where('school_id', '=', schoolId()).where('id', '=', id).execute();
    },
    setPasswordHash: setPassword,
    /**
     * The last step of merging two accounts of one parent, once the pupils and devices of
     * `fromId` are on `intoId`: `fromId` goes, and `intoId` takes the canonical number unless
     * a third account still has it (and the other's password when it has none of its own).
     */
    async finishMerge(fromId: number, intoId: number, mobile: string): Promise<void> {
      const intoHash = (await passwordHash(intoId)) ?? '';
      const fromHash = (await passwordHash(fromId)) ?? '';
      await q().deleteFrom('parents').where('school_id', '=', schoolId()).where('id', '=', fromId).execute();
      const holder = await columns().where('p.mobile', '=', mobile).executeTakeFirst();
      if (!holder || holder.id === intoId) {
        await q().updateTable('parents').set({ mobile }).where('school_id', '=', schoolId()).where('id', '=', intoId).execute();
      }
      if (intoHash === '' && fromHash !== '') await setPassword(intoId, fromHash);
    },
  };
}

export type ParentAccounts = ReturnType<typeof parentAccounts>;
