/*
 * Copies one school's rows from SQLite into PostgreSQL under a newly generated school id. Checks
 * that need no copy come first; then a backup in a temporary directory is opened as a store of its
 * own and read table by table, while the writes share one transaction on the target. Expected
 * obstacles come back as a problem text; other failures are thrown.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { SCHOOL_TABLES, type Schema } from '../store/schema';
import { catchUpIds, openStore, type Store } from '../store/engine';
import { schoolDirectory } from './directory';

// A one-school SQLite file moved whole into a new school of a PostgreSQL deployment. The file
// is copied first and the copy brought to the current schema (an old file's tables are carried
// over as at any start), so the file itself is left as it was.

/** Not moved: everyone signs in again at the new address. */
const DROPPED = new Set<string>(['sessions', 'sign_in_counts']);
/**
 * Rows keep the ids they had in the file, and PostgreSQL does not advance a sequence for ids given
 * explicitly, so these tables need catchUpIds afterwards.
 */
const WITH_IDS = ['parents', 'classes', 'students', 'homework', 'notices', 'staff', 'audit_log', 'push_events', 'push_outbox', 'school_years', 'terms', 'holidays', 'sections'] as const;
const BATCH = 500;

export const IMPORTED_FROM = 'imported_from';

export type ImportOutcome = { ok: true; schoolId: number; rows: number } | { ok: false; problem: string };

export async function importSqlite(target: Store, file: string, options: { hosts: string[]; name?: string }): Promise<ImportOutcome> {
  if (target.engine !== 'postgres') return { ok: false, problem: 'import-sqlite moves a school into PostgreSQL: set DATABASE_URL.' };
  if (!fs.existsSync(file)) return { ok: false, problem: `There is no file ${file}.` };
  const schools = schoolDirectory(target);
  for (const host of options.hosts) {
    if (await schools.hostTaken(host)) {
      return { ok: false, problem: `A school answers on ${host} already: a file is imported once, into a new school.` };
    }
  }

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivra-import-'));
  const copy = path.join(dir, 'school.sqlite');
  try {
    const original = new Database(file, { readonly: true, fileMustExist: true });
    try {
      // The backup has to finish before the handle closes.
      await original.backup(copy);
    } finally {
      original.close();
    }
    const source = await openStore({ dbPath: copy });
    try {
      // An empty table leaves school undefined and a second school lands in others; both are
      // refused.
      const [school, ...others] = await source.db.selectFrom('schools').selectAll().execute();
      if (!school || others.length > 0) return { ok: false, problem: `${file} does not hold exactly one school.` };
      let rows = 0;
      const schoolId = await target.transaction(async () => {
        const q = target.q();
        const id = await schools.add({
          name: options.name ?? school.name, hosts: options.hosts,
          address: school.address, contactPhone: school.contact_phone, contactEmail: school.contact_email,
        });
        // schools.add takes no version, so the file's is carried over here.
        await q.updateTable('schools').set({ app_version: school.app_version }).where('id', '=', id).execute();
        for (const table of SCHOOL_TABLES) {
          if (DROPPED.has(table)) continue;
          // Ends on the first empty batch: 1200 rows are read as 500, 500 and 200, then nothing at
          // offset 1500.
          for (let offset = 0; ; offset += BATCH) {
            const batch = (await source.db.selectFrom(table).selectAll().where('school_id', '=', school.id).limit(BATCH).offset(offset).execute()) as Record<string, unknown>[];
            if (batch.length === 0) break;
            await q.insertInto(table).values(batch.map((row) => ({ ...row, school_id: id })) as never).execute();
            rows += batch.length;
          }
        }
        // Written after the copy: if the file brought such a row itself, that one stays.
        await q.insertInto('settings').values({ school_id: id, key: IMPORTED_FROM, value: `${path.resolve(file)} at ${new Date().toISOString()}` })
          .onConflict((oc) => oc.columns(['school_id', 'key']).doNothing()).execute();
        await catchUpIds(q, WITH_IDS as readonly (keyof Schema)[]);
        return id;
      });
      return { ok: true, schoolId, rows };
    } finally {
      await source.close();
    }
  } finally {
    // The source store is closed by now, and the copy goes whether the import worked or not.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
