/*
 * Turns the bytes of a CSV file into pupils, parent accounts and guardian links. Control runs
 * through three stages, and a failure in one ends the run before the next: `readRows` decodes,
 * parses and matches the headers, `check` tests the rows against each other and the database
 * without writing, and `write` saves what `check` passed. The set of columns found travels along
 * with the rows, because a missing column and an empty cell both read as an empty string. `write`
 * relies on the guarantees of `check`, such as at most one account per mobile number, and must not
 * be called without it.
 */
import { isRelation, RELATIONS, type GuardianLinks, type Relation } from './guardians';
import { parse } from 'csv-parse/sync';
import { canonicalMobile } from '../parents/accounts';
import type { Store } from '../store/engine';
import type { SectionList } from '../year/sections';
import type { ClassList } from './classes';
import { hiddenCharacterProblem } from './forms';
import type { Parent, ParentAccounts } from './parents';
import { dayOfTyped, dobOf, type Pupil, type PupilFields, type PupilRecords } from './pupils';

// Importing pupils with their parents from a CSV file, as spreadsheets save it. Every row is
// checked before anything is written, and the file goes in whole, in one transaction, or not
// at all. A pupil is known by the scholar number and a parent by the mobile number, so
// importing the same file again finds every row already there and changes nothing.

/** The columns, in the order of the template; `required` ones must be filled in every row. */
export const COLUMNS = [
  { name: 'scholar_no', required: true, maxLength: 30, about: "the pupil's scholar number: how a pupil is found again" },
  { name: 'pupil_name', required: true, maxLength: 100, about: "the pupil's name" },
  { name: 'class', required: true, maxLength: 20, about: 'the class, as named on the Classes page (9, UKG)' },
  { name: 'section', required: false, maxLength: 10, about: 'the section (A), or empty' },
  { name: 'roll_no', required: false, maxLength: 10, about: 'the roll number' },
  { name: 'dob', required: false, maxLength: 10, about: 'date of birth, day first: 14-08-2011, 14/8/2011 (or 2011-08-14)' },
  { name: 'father_name', required: false, maxLength: 100, about: "the father's name" },
  { name: 'mother_name', required: false, maxLength: 100, about: "the mother's name" },
  { name: 'address', required: false, maxLength: 300, about: "the pupil's permanent address" },
  { name: 'parent_name', required: true, maxLength: 100, about: 'the name on the parent account' },
  { name: 'parent_mobile', required: true, maxLength: 20, about: 'the mobile number the parent signs in with, ten digits, written any way: how a parent is found again' },
  { name: 'parent_address', required: false, maxLength: 300, about: 'the address shown under the greeting in the app' },
  { name: 'admission_date', required: false, maxLength: 10, about: 'the day the pupil joined, day first like dob: no attendance before it (left as it is when the column is missing)' },
  { name: 'guardian2_name', required: false, maxLength: 100, about: "a second guardian's name (the mother, say), who gets a sign-in of their own" },
  { name: 'guardian2_mobile', required: false, maxLength: 20, about: "the second guardian's mobile number, ten digits: their account is found by it, or made" },
  { name: 'guardian2_relation', required: false, maxLength: 10, about: 'mother, father or other (other when empty)' },
] as const;

type Column = (typeof COLUMNS)[number]['name'];
type Row = Record<Column, string>;

/** Other names spreadsheets give the columns, compared in the form `headerKey` writes them. */
const ALSO_CALLED: Record<Column, string[]> = {
  scholar_no: ['scholar_number', 'scholarno', 'scholar', 'admission_no', 'admission_number', 'adm_no', 'admn_no', 'sr_no', 'enrolment_no', 'enrollment_no'],
  pupil_name: ['student_name', 'name_of_student', 'name_of_pupil', 'student', 'pupil', 'name'],
  class: ['class_name', 'std', 'standard', 'grade'],
  section: ['sec', 'division', 'div'],
  roll_no: ['roll_number', 'rollno', 'roll'],
  dob: ['date_of_birth', 'birth_date', 'birthdate'],
  father_name: ['fathers_name', 'father'],
  mother_name: ['mothers_name', 'mother'],
  address: ['pupil_address', 'student_address', 'permanent_address'],
  parent_name: ['guardian_name', 'parent', 'guardian', 'parents_name'],
  parent_mobile: ['fathers_mobile', 'father_mobile', 'fathers_mobile_no', 'mobile', 'mobile_no', 'mobile_number', 'parent_mobile_no', 'parents_mobile', 'parent_phone', 'phone', 'phone_no', 'contact_no', 'contact_number', 'guardian_mobile'],
  parent_address: ['guardian_address', 'parents_address'],
  admission_date: ['date_of_admission', 'admitted_on', 'doa'],
  guardian2_name: ['second_guardian_name', 'guardian_2_name', 'mother_account_name'],
  guardian2_mobile: ['second_guardian_mobile', 'guardian_2_mobile', 'mothers_mobile', 'mother_mobile', 'mothers_mobile_no'],
  guardian2_relation: ['second_guardian_relation', 'guardian_2_relation'],
};

/** "Father's Mobile", " Scholar No. " → "fathers_mobile", "scholar_no". */
const headerKey = (header: string) =>
  header.normalize('NFKC').toLowerCase().replace(/['’`.]/g, '').replace(/[^a-z0-9]+/g, '_').replace(/^_+|_+$/g, '');

/**
 * Maps each accepted header spelling to its column. The keys must be in the form `headerKey`
 * produces, or they never match, and no key may stand under two columns, since the later entry
 * would silently win.
 */
const COLUMN_BY_KEY = new Map<string, Column>(
  COLUMNS.flatMap((c) => [[c.name, c.name] as [string, Column], ...ALSO_CALLED[c.name].map((k) => [k, c.name] as [string, Column])]),
);

/**
 * Counts the rows below the header, so a file with exactly 5000 of them still passes.
 */
export const MAX_ROWS = 5000;

export const UTF8_HINT = 'In the spreadsheet, save the file as "CSV UTF-8" (Save as, file type "CSV UTF-8 (Comma delimited)") and import that file.';

export interface BadRow {
  /** The line in the file, the header being line 1. */
  line: number;
  scholarNo: string;
  problems: string[];
}

/**
 * A refusal has either `fileProblem`, with `badRows` empty, when the file could not be read as a
 * whole, or only `badRows`, when single rows failed the check.
 */
export type ImportResult = (
  | { ok: false; fileProblem?: string; badRows: BadRow[] }
  | { ok: true; pupilsAdded: number; pupilsChanged: number; unchanged: number; parentsAdded: number; parentsChanged: number; guardiansLinked: number }
) & {
  /** The file's headers that name no column: their cells were not read. */
  unknownColumns: string[];
};

interface ParentData {
  name: string;
  mobile: string;
  address: string;
}

interface Checked {
  /**
   * `parentId` and `photo` are left out because only `write` can know them, from the database. An
   * undefined `admittedOn` means the file has no such column and the stored day stays; an empty
   * string means the cell was empty and clears it.
   */
  pupil: Omit<PupilFields, 'parentId' | 'photo' | 'admittedOn'> & { admittedOn?: string };
  parent: ParentData;
  /** A second guardian with a sign-in of their own, linked to the pupil. */
  guardian?: { name: string; mobile: string; relation: Relation };
}

/** The header line's separator: the one of comma, semicolon and tab it holds most of, outside quotes. */
function separatorOf(text: string): string {
  // Leading blank lines go first so that the real header is measured, and quoted cells go so that
  // their contents don't count: `scholar_no;"name, full";class` leaves two semicolons and no
  // comma.
  const header = text.replace(/^\s*/, '').split(/\r?\n/, 1)[0].replace(/"[^"]*"/g, '');
  const counts = [',', ';', '\t'].map((s) => [s, header.split(s).length - 1] as const);
  // The sort is stable, so on a tie the earlier one in the list wins: comma, then semicolon, then
  // tab. A header with none of them, a single column, falls back to the comma.
  const [best] = [...counts].sort((a, b) => b[1] - a[1]);
  return best[1] > 0 ? best[0] : ',';
}

/** The text of a UTF-8 file, or the line where it stops being UTF-8. */
function decode(bytes: Buffer): { text?: string; problem?: string } {
  if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff)) {
    return { problem: `The file is saved as "Unicode text" (UTF-16), not as UTF-8, so nothing was imported. ${UTF8_HINT}` };
  }
  // `fatal` makes bad bytes throw. Without it they would become replacement characters and end up
  // in pupils' names.
  const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });
  try {
    return { text: strict.decode(bytes) };
  } catch {
    // A line break never falls inside a UTF-8 character, so each line can be tried alone.
    let start = 0;
    for (let line = 1; start <= bytes.length; line++) {
      const end = bytes.indexOf(0x0a, start);
      const stop = end === -1 ? bytes.length : end;
      try {
        strict.decode(bytes.subarray(start, stop));
      } catch {
        return { problem: `Line ${line} is not UTF-8 text, so nothing was imported. ${UTF8_HINT}` };
      }
      start = stop + 1;
    }
    return { problem: `The file is not UTF-8 text, so nothing was imported. ${UTF8_HINT}` };
  }
}

/** What went wrong in the CSV itself, in the console's words (the parser's own are for programmers). */
function csvProblem(error: unknown): string {
  // The error comes from csv-parse, whose codes choose the wording; one not listed below gets the
  // general sentence.
  const { code, lines } = error as { code?: string; lines?: number };
  const at = typeof lines === 'number' ? `Line ${lines}` : 'A line';
  switch (code) {
    case 'CSV_RECORD_INCONSISTENT_FIELDS_LENGTH':
      return `${at} has another number of cells than the header line. Check for a separator inside a cell that is not in quotes.`;
    case 'CSV_QUOTE_NOT_CLOSED':
      // An open quote swallows everything after it, so the parser notices only at the end of the
      // file. That is why the message says "on or before".
      return `A quote (") opened on or before line ${lines ?? '?'} is never closed.`;
    case 'CSV_INVALID_CLOSING_QUOTE':
    case 'INVALID_OPENING_QUOTE':
    case 'CSV_NON_TRIMABLE_CHAR_AFTER_CLOSING_QUOTE':
      return `${at} has a quote (") in the middle of a cell. Put the whole cell in quotes and double the quote inside it ("").`;
    default:
      return `${at} could not be read as CSV.`;
  }
}

/**
 * Gives either `rows` or a `problem`. `unknownColumns` comes back in both cases, so a refused file
 * can still show which headers were not understood.
 */
function readRows(bytes: Buffer): { rows?: { row: Row; line: number }[]; columns: Set<Column>; unknownColumns: string[]; problem?: string } {
  const columns = new Set<Column>();
  const unknownColumns: string[] = [];
  const { text, problem } = decode(bytes);
  if (text === undefined) return { columns, unknownColumns, problem };
  let records: { record: string[]; info: { lines: number } }[];
  try {
    // `trim` lets later code test for an empty cell with a plain `=== ''`. Rows of nothing but
    // separators are skipped, and a row with another number of cells than the header throws, so a
    // cell's index always fits its header. `info` wraps each record with its line number, which is
    // the reason for the cast.
    records = parse(text, {
      bom: true,
      delimiter: separatorOf(text.replace(/^\ufeff/, '')),
      skip_empty_lines: true,
      skip_records_with_empty_values: true,
      trim: true,
      info: true,
      relax_column_count: false,
    }) as unknown as typeof records;
  } catch (error) {
    return { columns, unknownColumns, problem: `Nothing was imported: ${csvProblem(error)}` };
  }
  const [headerRecord, ...body] = records;
  if (!headerRecord) return { columns, unknownColumns, problem: 'The file is empty.' };

  // Holds the column for each cell position, undefined for headers that name none; the rows are
  // read through it below.
  const where: (Column | undefined)[] = [];
  const problems: string[] = [];
  headerRecord.record.forEach((header, i) => {
    const column = COLUMN_BY_KEY.get(headerKey(header));
    // Two headers may be different spellings of one column: "Mobile" and "Phone" both mean
    // `parent_mobile`. The file is refused, since the second cell would overwrite the first.
    if (column && columns.has(column)) problems.push(`two columns mean ${column} (the second is "${header}")`);
    // Added after the duplicate test, which would otherwise find every column already there. A
    // header without a name is reported only if some row has a value below it, so empty columns at
    // the edge of a sheet go unmentioned.
    if (column) columns.add(column);
    else if (header !== '' || body.some(({ record }) => record[i] !== '')) unknownColumns.push(header === '' ? `column ${i + 1} (no name)` : header);
    where.push(column);
  });
  // A school's list often names only the father: his name is then the account's.
  const parentFromFather = !columns.has('parent_name') && columns.has('father_name');
  // Must come before the search for missing columns, or a file with only the father's name would
  // be refused for lacking `parent_name`. The value itself is copied row by row below.
  if (parentFromFather) columns.add('parent_name');
  const missing = COLUMNS.filter((c) => c.required && !columns.has(c.name)).map((c) => c.name);
  if (missing.length > 0) problems.unshift(`it lacks the column${missing.length > 1 ? 's' : ''} ${missing.join(', ')}`);
  if (problems.length > 0) {
    return { columns, unknownColumns, problem: `The header line does not fit: ${problems.join('; ')}. The columns are: ${COLUMNS.map((c) => c.name).join(', ')}.` };
  }
  if (body.length === 0) return { columns, unknownColumns, problem: 'The file has no rows below its header line.' };
  if (body.length > MAX_ROWS) return { columns, unknownColumns, problem: `The file has more than ${MAX_ROWS} rows; please split it.` };
  return {
    columns,
    unknownColumns,
    rows: body.map(({ record, info }) => {
      // Starts every column as an empty string, so `check` can read any of them without testing
      // for undefined, even those the file lacks.
      const row = Object.fromEntries(COLUMNS.map((c) => [c.name, ''])) as Row;
      record.forEach((value, i) => {
        const column = where[i];
        if (column) row[column] = value;
      });
      // With an empty father's name the parent's name is empty too, and `check` then reports
      // `parent_name` as the missing one.
      if (parentFromFather) row.parent_name = row.father_name;
      // The parser's line count, not the row's index: blank lines that were skipped still count,
      // so the number fits what the user sees in the file.
      return { row, line: info.lines };
    }),
  };
}

/** The header line of an empty file to fill in, with a byte order mark so spreadsheets read it as UTF-8. */
export const templateCsv = () => `\ufeff${COLUMNS.map((c) => c.name).join(',')}\r\n`;

/** What an import changes, one record at a time: written to the audit log in its transaction. */
export type ImportLog = (action: string, subject: string) => Promise<void>;

const describeParent = (p: { name: string; mobile: string }) => `${p.name} (${p.mobile})`;

export function csvImporter(store: Store, deps: { classes: ClassList; pupils: PupilRecords; parents: ParentAccounts; guardians: GuardianLinks; sections: SectionList }) {
  const { classes, pupils, parents, guardians, sections } = deps;

  // Puts each row in exactly one of the two lists, and collects all the problems of a row instead
  // of stopping at the first, so a file can be corrected in one go. It only reads from the
  // database.
  async function check(rows: { row: Row; line: number }[], columns: Set<Column>): Promise<{ checked: Checked[]; badRows: BadRow[] }> {
    const checked: Checked[] = [];
    const badRows: BadRow[] = [];
    const scholarLines = new Map<string, number>();
    // The first row with a mobile number sets the name and address that later rows with the same
    // number must repeat.
    const parentsInFile = new Map<string, { data: ParentData; line: number }>();
    for (const { row, line } of rows) {
      const problems: string[] = [];
      // Reports at most one problem per column: empty, too long or hidden characters, in that
      // order. An empty optional cell passes.
      for (const column of COLUMNS) {
        const value = row[column.name];
        if (column.required && value === '') problems.push(`${column.name} is empty.`);
        else if (value.length > column.maxLength) problems.push(`${column.name} is longer than ${column.maxLength} characters.`);
        else if (hiddenCharacterProblem(value)) problems.push(`${column.name} holds a control character or a text-direction override.`);
      }
      // An empty class was already reported as a required column, so it is not looked up and gets
      // no second message.
      const classId = row.class ? await classes.idByName(row.class) : undefined;
      if (row.class && classId === undefined) problems.push(`There is no class "${row.class}"; add it on the Classes page first.`);
      // Three outcomes: an empty string for an empty cell, which is allowed, the date for a
      // readable one, and undefined for one that can't be read. The admission date below works the
      // same way.
      const dob = row.dob === '' ? '' : dobOf(row.dob);
      if (dob === undefined) problems.push(`dob "${row.dob}" is not a real date written day first, such as 14-08-2011 or 14/8/2011.`);
      const admittedOn = row.admission_date === '' ? '' : dayOfTyped(row.admission_date);
      if (admittedOn === undefined) problems.push(`admission_date "${row.admission_date}" is not a real date written day first, such as 01-04-2024.`);
      const mobile = canonicalMobile(row.parent_mobile);
      if (row.parent_mobile && !mobile) problems.push(`parent_mobile "${row.parent_mobile}" is not a mobile number of ten digits (a leading +91, 91 or 0 may stay).`);
      // `write` takes the first account with the number, so a number shared by several accounts
      // has to stop here, or the pupil might go to the wrong one.
      if (mobile && (await parents.withNumber(mobile)).length > 1) {
        problems.push(`Several parent accounts have the number ${mobile}: merge them on the Parents page first.`);
      }
      if (row.scholar_no) {
        const earlier = scholarLines.get(row.scholar_no);
        if (earlier !== undefined) problems.push(`The scholar number ${row.scholar_no} is also on line ${earlier}.`);
        else scholarLines.set(row.scholar_no, line);
      }
      const parent: ParentData = { name: row.parent_name, mobile: mobile ?? '', address: row.parent_address };
      const sameParent = mobile ? parentsInFile.get(mobile) : undefined;
      if (sameParent && (sameParent.data.name !== parent.name || sameParent.data.address !== parent.address)) {
        problems.push(`Line ${sameParent.line} gives the parent with mobile ${mobile} another name or address.`);
      } else if (!sameParent && mobile) {
        parentsInFile.set(mobile, { data: parent, line });
      }
      const guardianMobile = row.guardian2_mobile ? canonicalMobile(row.guardian2_mobile) : undefined;
      // Case is ignored, so "Mother" is accepted, and an empty cell counts as "other".
      const relation = row.guardian2_relation.toLowerCase() || 'other';
      // A chain, so only the first problem that applies is reported. A missing guardian name is
      // allowed when an account with the number exists, since `write` then uses that account and
      // never reads the name.
      if (row.guardian2_mobile && !guardianMobile) problems.push(`guardian2_mobile "${row.guardian2_mobile}" is not a mobile number of ten digits (a leading +91, 91 or 0 may stay).`);
      else if (guardianMobile && guardianMobile === mobile) problems.push('guardian2_mobile is the parent\'s own number: a second guardian has a number of their own.');
      else if (guardianMobile && (await parents.withNumber(guardianMobile)).length > 1) problems.push(`Several parent accounts have the number ${guardianMobile}: merge them on the Parents page first.`);
      else if (guardianMobile && !row.guardian2_name && (await parents.withNumber(guardianMobile)).length === 0) problems.push('guardian2_name is empty: a second guardian without an account needs a name.');
      else if (!guardianMobile && (row.guardian2_name || row.guardian2_relation)) problems.push('guardian2_mobile is empty: a second guardian is found by their number.');
      if (guardianMobile && !isRelation(relation)) problems.push(`guardian2_relation "${row.guardian2_relation}" is not mother, father or other.`);
      // Each undefined value here has already added a problem above; the extra tests tell
      // TypeScript that the values are present from here on.
      if (problems.length > 0 || classId === undefined || dob === undefined || admittedOn === undefined || !mobile) {
        badRows.push({ line, scholarNo: row.scholar_no, problems });
        continue;
      }
      // The pupil's contact number is the parent's number in its canonical form, not as typed, so
      // another way of writing it in the next file doesn't count as a change.
      checked.push({
        parent,
        guardian: guardianMobile && isRelation(relation) ? { name: row.guardian2_name, mobile: guardianMobile, relation } : undefined,
        pupil: {
          classId, name: row.pupil_name, section: await sections.spellingIn(classId, row.section), rollNo: row.roll_no, scholarNo: row.scholar_no, dob,
          fatherName: row.father_name, motherName: row.mother_name, fatherMobile: mobile, address: row.address,
          admittedOn: columns.has('admission_date') ? admittedOn : undefined,
        },
      });
    }
    return { checked, badRows };
  }

  // Takes the rows in file order, finding or making the parent before the pupil, because a pupil's
  // record needs the parent's id. Rows see what earlier rows wrote: a parent made for one child is
  // found again for the next.
  const write = (checked: Checked[], log: ImportLog, unknownColumns: string[]): Promise<ImportResult> => store.transaction(async () => {
    const result = { ok: true as const, pupilsAdded: 0, pupilsChanged: 0, unchanged: 0, parentsAdded: 0, parentsChanged: 0, guardiansLinked: 0, unknownColumns };
    /** Links the second guardian (made when new), unless linked already: importing again changes nothing. */
    const linkGuardian = async (pupilId: number, pupil: { name: string; scholarNo: string }, holderId: number, guardian: NonNullable<Checked['guardian']>) => {
      let account = (await parents.withNumber(guardian.mobile))[0];
      if (!account) {
        await parents.add({ name: guardian.name, mobile: guardian.mobile, address: '' });
        result.parentsAdded++;
        // Read back by number to get the new account's id, which the link below needs.
        account = (await parents.byMobile(guardian.mobile))!;
        await log('Import added a parent', describeParent(account));
      }
      // The parent who holds the pupil is never linked as a second guardian too, and an existing
      // link stays as it is, even if the file gives another relation.
      if (account.id === holderId || (await guardians.isGuardian(pupilId, account.id))) return;
      await guardians.add(pupilId, account.id, guardian.relation);
      result.guardiansLinked++;
      await log('Linked a guardian', `${describeParent(account)} as ${RELATIONS[guardian.relation].toLowerCase()} of ${pupil.name} (${pupil.scholarNo})`);
    };
    const parentsById = new Map<number, Parent | undefined>();
    const parentOf = async (id: number) => {
      // Tests with `has` because undefined is a valid entry: a parent who was not found is not
      // looked up again.
      if (!parentsById.has(id)) parentsById.set(id, await parents.get(id));
      return parentsById.get(id);
    };
    for (const { parent, pupil, guardian } of checked) {
      let account = (await parents.withNumber(parent.mobile))[0];
      if (!account) {
        await parents.add(parent);
        result.parentsAdded++;
        account = (await parents.byMobile(parent.mobile))!;
        await log('Import added a parent', describeParent(parent));
      } else if (account.name !== parent.name || account.address !== parent.address || account.mobile !== parent.mobile) {
        // The number is compared as well as the name and address, so an account stored with
        // another spelling of it gets the canonical one. The read by `byMobile` below depends on
        // that.
        await parents.update(account.id, parent);
        result.parentsChanged++;
        // Logged before `account` is read again, while it still holds the old values.
        await log('Import changed a parent', `${describeParent(account)} to ${describeParent(parent)}${account.address !== parent.address ? `, address "${account.address}" to "${parent.address}"` : ''}`);
        account = (await parents.byMobile(parent.mobile))!;
      }
      // Replaces any entry read before this row changed the account, so a later row that moves a
      // pupil away from this parent logs the current name and number.
      parentsById.set(account.id, account);
      const existing = await pupils.byScholarNo(pupil.scholarNo);
      // The file has no photo, so the stored one is carried over. For the admission day `??`
      // matters: undefined (no column) falls back to the stored day, while an empty string (empty
      // cell) is kept and clears it.
      const fields: PupilFields = { ...pupil, parentId: account.id, photo: existing?.photo ?? '', admittedOn: pupil.admittedOn ?? existing?.admittedOn ?? '' };
      if (!existing) {
        const pupilId = await pupils.add(fields);
        result.pupilsAdded++;
        await log('Import added a pupil', `${pupil.name} (${pupil.scholarNo}), parent ${describeParent(account)}`);
        if (guardian) await linkGuardian(pupilId, pupil, account.id, guardian);
        continue;
      }
      // Done before the comparison, so a row can add a guardian even when the pupil's own fields
      // are unchanged; such a row counts both as unchanged and as a guardian linked.
      if (guardian) await linkGuardian(existing.id, pupil, account.id, guardian);
      // Compares every field that would be written. When a file is imported a second time the list
      // is empty, and neither an update nor an audit line follows.
      const changed = (Object.keys(fields) as (keyof PupilFields)[]).filter((key) => existing[key] !== fields[key]);
      if (changed.length === 0) {
        result.unchanged++;
        continue;
      }
      await pupils.update(existing.id, fields);
      result.pupilsChanged++;
      // A move gets its own audit line naming both parents, since a bare change of ids would tell
      // a reader little. If the former parent can't be found, the id stands in for the name.
      if (changed.includes('parentId')) {
        const before = await parentOf(existing.parentId);
        await log('Import moved a pupil to another parent', `${pupil.name} (${pupil.scholarNo}) from ${before ? describeParent(before) : `parent ${existing.parentId}`} to ${describeParent(account)}`);
      }
      // Without `parentId` the list may be empty, and a pupil who only moved gets no second line.
      const others = changed.filter((key) => key !== 'parentId');
      if (others.length > 0) await log('Import changed a pupil', `${pupil.name} (${pupil.scholarNo}): ${others.map((key) => describeChange(key, existing, fields)).join('; ')}`);
    }
    // Written even when no row changed anything, so each completed import leaves a line. The part
    // about guardians is left out at 0 and reads "; 1 guardian linked" at 1.
    await log('Imported pupils from a CSV file', `${result.pupilsAdded} pupils added, ${result.pupilsChanged} changed; ${result.parentsAdded} parents added, ${result.parentsChanged} changed${result.guardiansLinked === 0 ? '' : result.guardiansLinked === 1 ? '; 1 guardian linked' : `; ${result.guardiansLinked} guardians linked`}`);
    return result;
  });

  return {
    /** Checks the whole file, then imports it whole; `log` (the audit lines) joins the transaction. */
    async run(bytes: Buffer, log: ImportLog): Promise<ImportResult> {
      const { rows, columns, unknownColumns, problem } = readRows(bytes);
      if (!rows) return { ok: false, fileProblem: problem, badRows: [], unknownColumns };
      const { checked, badRows } = await check(rows, columns);
      if (badRows.length > 0) return { ok: false, badRows, unknownColumns };
      return write(checked, log, unknownColumns);
    },
  };
}

/**
 * `parentId` and `photo` have no entry: the first is logged as a move, and the second is copied
 * from the stored pupil, so it never differs.
 */
const FIELD_NAMES: Partial<Record<keyof PupilFields, string>> = {
  classId: 'class', name: 'name', section: 'section', rollNo: 'roll number', scholarNo: 'scholar number', dob: 'date of birth',
  fatherName: "father's name", motherName: "mother's name", fatherMobile: 'contact number', address: 'address', admittedOn: 'admitted on',
};

/**
 * Gives, for example, `roll number "7" to "12"`; an empty value shows as a pair of quotes with
 * nothing between them.
 */
function describeChange(key: keyof PupilFields, before: Pupil, after: PupilFields): string {
  return `${FIELD_NAMES[key] ?? key} "${String(before[key])}" to "${String(after[key])}"`;
}
