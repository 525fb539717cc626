/*
 * Reads and writes a school's pupils in the students table, and turns typed dates into one form.
 * Calling pupilRecords with a store gives an object of query methods. Each builds its statement
 * afresh and limits it by schoolId() at that moment, so an id from another school finds or changes
 * nothing. Single-table reads share one column list and pass through toPupil, which makes the
 * stored 1 or 0 a boolean; the office search has its own joined query and keeps the number.
 * Inserts and full updates share one field mapping, while the active flag is changed separately.
 */
import { sql } from 'kysely';
import { isDay } from '../dates';
import { caseless, digitsOnly } from '../store/dialect';
import type { Store } from '../store/engine';
import { schoolId } from '../store/scope';
import { sameSection } from '../year/sectionNames';

// The students table is written only here (the demo seed aside, which adds its own rows once).

/** A date of birth as the app shows it, DD-MM-YYYY; YYYY-MM-DD (a date picker's form) is turned round. */
export function dobOf(typed: string): string | undefined {
  // The checked day is reversed part by part: "14/8/2011" becomes 2011-08-14 and then 14-08-2011.
  // Undefined passes straight through.
  return dayOfTyped(typed)?.split('-').reverse().join('-');
}

/**
 * A date as typed or as a spreadsheet writes it (YYYY-MM-DD; D-M-YYYY, D/M/YYYY or D.M.YYYY,
 * day first, with or without leading zeros), as YYYY-MM-DD; undefined if it is no real date.
 */
export function dayOfTyped(typed: string): string | undefined {
  // This form needs its leading zeros: "2012-4-5" matches neither pattern and is refused, as is a
  // two-digit year.
  const iso = /^(\d{4})-(\d{2})-(\d{2})$/.exec(typed);
  const dmy = /^(\d{1,2})[-/.](\d{1,2})[-/.](\d{4})$/.exec(typed);
  const pad = (n: string) => n.padStart(2, '0');
  // Both forms end up as year, month, day: "5.4.2012" gives 2012, 04, 05. With no match the empty
  // array leaves y undefined, which the next line turns into undefined.
  const [y, m, d] = iso ? [iso[1], iso[2], iso[3]] : dmy ? [dmy[3], pad(dmy[2]), pad(dmy[1])] : [];
  return y && isDay(`${y}-${m}-${d}`) ? `${y}-${m}-${d}` : undefined;
}

export interface Pupil {
  id: number;
  parentId: number;
  classId: number;
  name: string;
  section: string;
  rollNo: string;
  scholarNo: string;
  /**
   * The pupil form saves this as DD-MM-YYYY or '', unlike admittedOn, so the two can't be compared
   * as text.
   */
  dob: string;
  fatherName: string;
  motherName: string;
  fatherMobile: string;
  address: string;
  photo: string;
  /** YYYY-MM-DD, or '' when not known. */
  admittedOn: string;
  active: boolean;
}

/**
 * Every other column must be supplied, since an update writes them all. Leaving out active means
 * saving a form can't bring back or remove a pupil.
 */
export type PupilFields = Omit<Pupil, 'id' | 'active'>;

export interface PupilListRow {
  id: number;
  name: string;
  className: string;
  section: string;
  rollNo: string;
  scholarNo: string;
  parentName: string;
  parentId: number;
  /**
   * Still the stored 1 or 0, because search doesn't pass its rows through toPupil.
   */
  active: number;
}

type Row = Omit<Pupil, 'active'> & { active: number };
/**
 * Undefined goes through untouched, so a lookup that finds no row stays undefined.
 */
const toPupil = (row: Row | undefined): Pupil | undefined => row && { ...row, active: row.active === 1 };

/**
 * Escapes the LIKE wildcards so they match literally: "5_a%" becomes %5\_a\%%. It works only
 * together with the ESCAPE clause in the search. A single pass keeps the added backslashes from
 * being escaped again.
 */
const like = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export function pupilRecords(store: Store) {
  const q = () => store.q();
  const columns = () =>
    q()
      .selectFrom('students')
      .select([
        'id', 'parent_id as parentId', 'class_id as classId', 'name', 'section', 'roll_no as rollNo', 'scholar_no as scholarNo', 'dob',
        'father_name as fatherName', 'mother_name as motherName', 'father_mobile as fatherMobile', 'permanent_address as address',
        'photo', 'admitted_on as admittedOn', 'active',
      ])
      .where('school_id', '=', schoolId());
  /** The order a class is called in: section, roll number (as a number when it is one), name. */
  const rollOrder = (table: string) =>
    sql`CASE WHEN ${digitsOnly(store.engine, sql.ref(`${table}.roll_no`))} THEN CAST(${sql.ref(`${table}.roll_no`)} AS INTEGER) ELSE 1000000000 END`;
  // Has neither school_id nor active: add puts in the school itself and leaves active to the
  // column's default.
  const fields = (pupil: PupilFields) => ({
    parent_id: pupil.parentId, class_id: pupil.classId, name: pupil.name, section: pupil.section, roll_no: pupil.rollNo,
    scholar_no: pupil.scholarNo, dob: pupil.dob, father_name: pupil.fatherName, mother_name: pupil.motherName,
    father_mobile: pupil.fatherMobile, permanent_address: pupil.address, photo: pupil.photo, admitted_on: pupil.admittedOn,
  });
  // Used for both the page of rows and the total, so a condition added here reaches both. The
  // class filter tests for undefined, and the text may match the pupil's name, scholar number or
  // parent's name.
  const searched = (filter: { q: string; classId?: number; all: boolean }) =>
    q()
      .selectFrom('students as s')
      .innerJoin('parents as p', (join) => join.onRef('p.school_id', '=', 's.school_id').onRef('p.id', '=', 's.parent_id'))
      .where('s.school_id', '=', schoolId())
      .$if(!filter.all, (qb) => qb.where('s.active', '=', 1))
      .$if(filter.classId !== undefined, (qb) => qb.where('s.class_id', '=', filter.classId!))
      .$if(filter.q !== '', (qb) =>
        qb.where((eb) => eb.or([
          eb(sql`s.name`, caseless(store.engine), sql`${like(filter.q)} ESCAPE '\\'`),
          eb(sql`s.scholar_no`, caseless(store.engine), sql`${like(filter.q)} ESCAPE '\\'`),
          eb(sql`p.name`, caseless(store.engine), sql`${like(filter.q)} ESCAPE '\\'`),
        ])),
      );

  return {
    get: async (id: number) => toPupil(await columns().where('id', '=', id).executeTakeFirst()),
    // An empty number returns early, so pupils without a scholar number aren't taken for one
    // another. Pupils who have left are found too.
    byScholarNo: async (scholarNo: string) =>
      scholarNo === '' ? undefined : toPupil(await columns().where('scholar_no', '=', scholarNo).executeTakeFirst()),
    /** The active pupils of a class, in the order the class is called. */
    inClass: async (classId: number) =>
      (await columns().where('class_id', '=', classId).where('active', '=', 1)
        .orderBy('section').orderBy(rollOrder('students')).orderBy('roll_no').orderBy('name').execute()).map((row) => toPupil(row)!),
    ofParent: async (parentId: number) =>
      (await columns().where('parent_id', '=', parentId).orderBy('active', 'desc').orderBy('name').execute()).map((row) => toPupil(row)!),
    // Active pupils come first, then classes by id, then the calling order within each. Roll
    // numbers 10, 2 and A1 sort as 2, 10, A1, since a non-number is given 1000000000; the plain
    // roll_no then orders those among themselves.
    async search(filter: { q: string; classId?: number; all: boolean; limit: number; offset: number }) {
      const rows = await searched(filter)
        .innerJoin('classes as c', (join) => join.onRef('c.school_id', '=', 's.school_id').onRef('c.id', '=', 's.class_id'))
        .select(['s.id', 's.name', 'c.name as className', 's.section', 's.roll_no as rollNo', 's.scholar_no as scholarNo', 'p.name as parentName', 'p.id as parentId', 's.active'])
        .orderBy('s.active', 'desc').orderBy('c.id').orderBy('s.section').orderBy(rollOrder('s')).orderBy('s.roll_no').orderBy('s.name')
        .limit(filter.limit)
        .offset(filter.offset)
        .execute();
      // Counted without limit or offset, so it covers the whole filter. Number() is there because
      // some database drivers return counts as strings.
      const total = await searched(filter).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      return { rows: rows as PupilListRow[], total: Number(total.n) };
    },
    add: async (pupil: PupilFields) =>
      (await q().insertInto('students').values({ school_id: schoolId(), ...fields(pupil) }).returning('id').executeTakeFirstOrThrow()).id,
    // Replaces every form column, so a value the caller wants kept has to be passed in again. An
    // id that isn't in this school changes no row and raises no error.
    update: async (id: number, pupil: PupilFields) => {
      await q().updateTable('students').set(fields(pupil)).where('school_id', '=', schoolId()).where('id', '=', id).execute();
    },
    setActive: async (id: number, active: boolean) => {
      await q().updateTable('students').set({ active: active ? 1 : 0 }).where('school_id', '=', schoolId()).where('id', '=', id).execute();
    },
    setParent: async (id: number, parentId: number) => {
      await q().updateTable('students').set({ parent_id: parentId }).where('school_id', '=', schoolId()).where('id', '=', id).execute();
    },
    /** A new section record's spelling, taken by the class's pupils whose section names it otherwise spelt. */
    respellSection: async (classId: number, name: string) => {
      // The comparison happens in code because sameSection can't run inside the query. The
      // spelling already equal to name is dropped, which leaves only those needing a change.
      const spellings = (await q().selectFrom('students').select('section').distinct().where('school_id', '=', schoolId()).where('class_id', '=', classId).execute())
        .map((r) => r.section).filter((s) => s !== name && sameSection(s, name));
      // An empty IN list is not valid SQL in every database, and there would be nothing to update.
      if (spellings.length === 0) return;
      await q().updateTable('students').set({ section: name })
        .where('school_id', '=', schoolId()).where('class_id', '=', classId).where('section', 'in', spellings).execute();
    },
    /** A promotion: the pupil moves to another class, keeping their section. */
    setClass: async (id: number, classId: number) => {
      // The roll number stays as well, since class_id alone is written.
      await q().updateTable('students').set({ class_id: classId }).where('school_id', '=', schoolId()).where('id', '=', id).execute();
    },
  };
}

export type PupilRecords = ReturnType<typeof pupilRecords>;
