import type { SchoolDb } from '../db';
import { isDay } from '../dates';

// The students table is written only here (the demo seed aside, which adds its own rows once).

/** A date of birth as the app shows it, DD-MM-YYYY; YYYY-MM-DD (a date picker's form) is turned round. */
export function dobOf(typed: string): string | undefined {
  return dayOfTyped(typed)?.split('-').reverse().join('-');
}

/**
 * A date as typed or as a spreadsheet writes it (YYYY-MM-DD; D-M-YYYY, D/M/YYYY or D.M.YYYY,
 * day first, with or without leading zeros), as YYYY-MM-DD; undefined if it is no real date.
 */
export function dayOfTyped(typed: string): string | undefined {
  const iso = /^(\d{4})-(\d{2})-(\d{2})$/.exec(typed);
  const dmy = /^(\d{1,2})[-/.](\d{1,2})[-/.](\d{4})$/.exec(typed);
  const pad = (n: string) => n.padStart(2, '0');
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
  active: number;
}

const COLUMNS = `id, parent_id AS parentId, class_id AS classId, name, section, roll_no AS rollNo,
  scholar_no AS scholarNo, dob, father_name AS fatherName, mother_name AS motherName,
  father_mobile AS fatherMobile, permanent_address AS address, photo, admitted_on AS admittedOn, active`;

type Row = Omit<Pupil, 'active'> & { active: number };
const toPupil = (row: Row | undefined): Pupil | undefined => row && { ...row, active: row.active === 1 };

/** The order a class is called in: section, roll number (as a number when it is one), name. */
const CLASS_ORDER = `section, CASE WHEN roll_no GLOB '[0-9]*' THEN CAST(roll_no AS INTEGER) ELSE 1e9 END, roll_no, name`;

export function pupilRecords(db: SchoolDb) {
  const q = {
    get: db.prepare<[number], Row>(`SELECT ${COLUMNS} FROM students WHERE id = ?`),
    byScholarNo: db.prepare<[string], Row>(`SELECT ${COLUMNS} FROM students WHERE scholar_no = ?`),
    inClass: db.prepare<[number], Row>(`SELECT ${COLUMNS} FROM students WHERE class_id = ? AND active = 1 ORDER BY ${CLASS_ORDER}`),
    ofParent: db.prepare<[number], Row>(`SELECT ${COLUMNS} FROM students WHERE parent_id = ? ORDER BY active DESC, name`),
    search: db.prepare(
      `SELECT s.id, s.name, c.name AS className, s.section, s.roll_no AS rollNo, s.scholar_no AS scholarNo,
         p.name AS parentName, p.id AS parentId, s.active
       FROM students s JOIN classes c ON c.id = s.class_id JOIN parents p ON p.id = s.parent_id
       WHERE (@all = 1 OR s.active = 1)
         AND (@class IS NULL OR s.class_id = @class)
         AND (@q = '' OR s.name LIKE @like ESCAPE '\\' OR s.scholar_no LIKE @like ESCAPE '\\' OR p.name LIKE @like ESCAPE '\\')
       ORDER BY s.active DESC, c.id, ${CLASS_ORDER.replace(/(section|roll_no|name)/g, 's.$1')}
       LIMIT @limit OFFSET @offset`,
    ),
    count: db.prepare(
      `SELECT COUNT(*) FROM students s JOIN parents p ON p.id = s.parent_id
       WHERE (@all = 1 OR s.active = 1)
         AND (@class IS NULL OR s.class_id = @class)
         AND (@q = '' OR s.name LIKE @like ESCAPE '\\' OR s.scholar_no LIKE @like ESCAPE '\\' OR p.name LIKE @like ESCAPE '\\')`,
    ).pluck(),
    insert: db.prepare(
      `INSERT INTO students (parent_id, class_id, name, section, roll_no, scholar_no, dob, father_name, mother_name,
         father_mobile, permanent_address, photo, admitted_on)
       VALUES (@parentId, @classId, @name, @section, @rollNo, @scholarNo, @dob, @fatherName, @motherName,
         @fatherMobile, @address, @photo, @admittedOn)`,
    ),
    update: db.prepare(
      `UPDATE students SET parent_id = @parentId, class_id = @classId, name = @name, section = @section,
         roll_no = @rollNo, scholar_no = @scholarNo, dob = @dob, father_name = @fatherName, mother_name = @motherName,
         father_mobile = @fatherMobile, permanent_address = @address, photo = @photo, admitted_on = @admittedOn
       WHERE id = @id`,
    ),
    setActive: db.prepare('UPDATE students SET active = ? WHERE id = ?'),
    setParent: db.prepare('UPDATE students SET parent_id = ? WHERE id = ?'),
  };

  return {
    get: (id: number) => toPupil(q.get.get(id)),
    byScholarNo: (scholarNo: string) => (scholarNo === '' ? undefined : toPupil(q.byScholarNo.get(scholarNo))),
    /** The active pupils of a class, in the order the class is called. */
    inClass: (classId: number) => q.inClass.all(classId).map((row) => toPupil(row)!),
    ofParent: (parentId: number) => q.ofParent.all(parentId).map((row) => toPupil(row)!),
    search(filter: { q: string; classId?: number; all: boolean; limit: number; offset: number }) {
      const params = {
        q: filter.q,
        like: `%${filter.q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`,
        class: filter.classId ?? null,
        all: filter.all ? 1 : 0,
      };
      return {
        rows: q.search.all({ ...params, limit: filter.limit, offset: filter.offset }) as PupilListRow[],
        total: q.count.get(params) as number,
      };
    },
    add: (pupil: PupilFields) => Number(q.insert.run(pupil).lastInsertRowid),
    update: (id: number, pupil: PupilFields) => void q.update.run({ ...pupil, id }),
    setActive: (id: number, active: boolean) => void q.setActive.run(active ? 1 : 0, id),
    setParent: (id: number, parentId: number) => void q.setParent.run(parentId, id),
  };
}

export type PupilRecords = ReturnType<typeof pupilRecords>;
