import { parse } from 'csv-parse/sync';
import { normaliseMobile } from '../accounts';
import type { SchoolDb } from '../db';
import type { ClassList } from './classes';
import { MOBILE, type ParentAccounts } from './parents';
import { dobOf, type PupilFields, type PupilRecords } from './pupils';

// Importing pupils with their parents from a CSV file. Every row is checked before anything is
// written, and the file goes in whole, in one transaction, or not at all. A pupil is known by
// the scholar number and a parent by the mobile number, so importing the same file again finds
// every row already there and changes nothing.

/** The columns, in the order of the sample file; `required` ones must be filled in every row. */
export const COLUMNS = [
  { name: 'scholar_no', required: true, maxLength: 30, about: "the pupil's scholar number: how a pupil is found again" },
  { name: 'pupil_name', required: true, maxLength: 100, about: "the pupil's name" },
  { name: 'class', required: true, maxLength: 20, about: 'the class, as named on the Classes page (9, UKG)' },
  { name: 'section', required: false, maxLength: 10, about: 'the section (A), or empty' },
  { name: 'roll_no', required: false, maxLength: 10, about: 'the roll number' },
  { name: 'dob', required: false, maxLength: 10, about: 'date of birth, DD-MM-YYYY (or YYYY-MM-DD)' },
  { name: 'father_name', required: false, maxLength: 100, about: "the father's name" },
  { name: 'mother_name', required: false, maxLength: 100, about: "the mother's name" },
  { name: 'address', required: false, maxLength: 300, about: "the pupil's permanent address" },
  { name: 'parent_name', required: true, maxLength: 100, about: 'the name on the parent account' },
  { name: 'parent_mobile', required: true, maxLength: 20, about: 'the mobile number the parent signs in with: how a parent is found again' },
  { name: 'parent_address', required: false, maxLength: 300, about: 'the address shown under the greeting in the app' },
] as const;

type Column = (typeof COLUMNS)[number]['name'];
type Row = Record<Column, string>;

export const MAX_ROWS = 5000;

export interface BadRow {
  /** The line in the file, the header being line 1. */
  line: number;
  scholarNo: string;
  problems: string[];
}

export type ImportResult =
  | { ok: false; fileProblem?: string; badRows: BadRow[] }
  | { ok: true; pupilsAdded: number; pupilsChanged: number; unchanged: number; parentsAdded: number; parentsChanged: number };

interface ParentData {
  name: string;
  mobile: string;
  address: string;
}

interface Checked {
  pupil: Omit<PupilFields, 'parentId' | 'photo'>;
  parent: ParentData;
}

function readRows(bytes: Buffer): { rows?: { row: Row; line: number }[]; problem?: string } {
  let records: { record: Record<string, string>; info: { lines: number } }[];
  let header: string[] = [];
  try {
    records = parse(bytes, {
      bom: true,
      columns: (names: string[]) => (header = names.map((h) => h.trim().toLowerCase())),
      skip_empty_lines: true,
      trim: true,
      info: true,
      relax_column_count: false,
    });
  } catch (error) {
    return { problem: `The file could not be read as CSV: ${(error as Error).message}` };
  }
  if (header.length === 0) return { problem: 'The file is empty.' };
  const known = new Set<string>(COLUMNS.map((c) => c.name));
  const unknown = header.filter((h) => !known.has(h));
  const missing = COLUMNS.filter((c) => c.required && !header.includes(c.name)).map((c) => c.name);
  if (unknown.length > 0 || missing.length > 0) {
    const parts = [
      missing.length > 0 && `it lacks the column${missing.length > 1 ? 's' : ''} ${missing.join(', ')}`,
      unknown.length > 0 && `it has the unknown column${unknown.length > 1 ? 's' : ''} ${unknown.join(', ')}`,
    ].filter(Boolean);
    return { problem: `The header line does not fit: ${parts.join(' and ')}. The columns are: ${COLUMNS.map((c) => c.name).join(', ')}.` };
  }
  if (records.length === 0) return { problem: 'The file has no rows below its header line.' };
  if (records.length > MAX_ROWS) return { problem: `The file has more than ${MAX_ROWS} rows; please split it.` };
  return {
    rows: records.map(({ record, info }) => ({
      row: Object.fromEntries(COLUMNS.map((c) => [c.name, record[c.name] ?? ''])) as Row,
      line: info.lines,
    })),
  };
}

export function csvImporter(db: SchoolDb, deps: { classes: ClassList; pupils: PupilRecords; parents: ParentAccounts }) {
  const { classes, pupils, parents } = deps;

  function check(rows: { row: Row; line: number }[]): { checked: Checked[]; badRows: BadRow[] } {
    const checked: Checked[] = [];
    const badRows: BadRow[] = [];
    const scholarLines = new Map<string, number>();
    const parentsInFile = new Map<string, { data: ParentData; line: number }>();
    for (const { row, line } of rows) {
      const problems: string[] = [];
      for (const column of COLUMNS) {
        const value = row[column.name];
        if (column.required && value === '') problems.push(`${column.name} is empty.`);
        else if (value.length > column.maxLength) problems.push(`${column.name} is longer than ${column.maxLength} characters.`);
      }
      const classId = row.class ? classes.idByName(row.class) : undefined;
      if (row.class && classId === undefined) problems.push(`There is no class "${row.class}"; add it on the Classes page first.`);
      const dob = row.dob === '' ? '' : dobOf(row.dob);
      if (dob === undefined) problems.push(`dob "${row.dob}" is not a real date written DD-MM-YYYY.`);
      const mobile = normaliseMobile(row.parent_mobile);
      if (row.parent_mobile && !MOBILE.test(mobile)) problems.push(`parent_mobile "${row.parent_mobile}" is not 10 to 15 digits.`);
      if (row.scholar_no) {
        const earlier = scholarLines.get(row.scholar_no);
        if (earlier !== undefined) problems.push(`The scholar number ${row.scholar_no} is also on line ${earlier}.`);
        else scholarLines.set(row.scholar_no, line);
      }
      const parent: ParentData = { name: row.parent_name, mobile, address: row.parent_address };
      const sameParent = parentsInFile.get(mobile);
      if (sameParent && (sameParent.data.name !== parent.name || sameParent.data.address !== parent.address)) {
        problems.push(`Line ${sameParent.line} gives the parent with mobile ${mobile} another name or address.`);
      } else if (!sameParent && MOBILE.test(mobile)) {
        parentsInFile.set(mobile, { data: parent, line });
      }
      if (problems.length > 0 || classId === undefined || dob === undefined) {
        badRows.push({ line, scholarNo: row.scholar_no, problems });
        continue;
      }
      checked.push({
        parent,
        pupil: {
          classId, name: row.pupil_name, section: row.section, rollNo: row.roll_no, scholarNo: row.scholar_no, dob,
          fatherName: row.father_name, motherName: row.mother_name, fatherMobile: mobile, address: row.address,
        },
      });
    }
    return { checked, badRows };
  }

  const write = db.transaction((checked: Checked[], alsoWrite: (result: ImportResult) => void): ImportResult => {
    const result = { ok: true as const, pupilsAdded: 0, pupilsChanged: 0, unchanged: 0, parentsAdded: 0, parentsChanged: 0 };
    for (const { parent, pupil } of checked) {
      let account = parents.byMobile(parent.mobile);
      if (!account) {
        parents.add(parent);
        result.parentsAdded++;
        account = parents.byMobile(parent.mobile)!;
      } else if (account.name !== parent.name || account.address !== parent.address) {
        parents.update(account.id, parent);
        result.parentsChanged++;
      }
      const fields: PupilFields = { ...pupil, parentId: account.id, photo: '' };
      const existing = pupils.byScholarNo(pupil.scholarNo);
      if (!existing) {
        pupils.add(fields);
        result.pupilsAdded++;
        continue;
      }
      fields.photo = existing.photo;
      const same = (Object.keys(fields) as (keyof PupilFields)[]).every((key) => existing[key] === fields[key]);
      if (same) {
        result.unchanged++;
      } else {
        pupils.update(existing.id, fields);
        result.pupilsChanged++;
      }
    }
    alsoWrite(result);
    return result;
  });

  return {
    /** Checks the whole file, then imports it whole; `alsoWrite` (the audit line) joins the transaction. */
    run(bytes: Buffer, alsoWrite: (result: ImportResult) => void): ImportResult {
      const { rows, problem } = readRows(bytes);
      if (!rows) return { ok: false, fileProblem: problem, badRows: [] };
      const { checked, badRows } = check(rows);
      if (badRows.length > 0) return { ok: false, badRows };
      return write(checked, alsoWrite);
    },
  };
}
