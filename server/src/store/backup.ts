import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DatabaseOpenError } from './engine';

/**
 * Copies the school database to `target` with SQLite's online backup, page by page: safe
 * while the server runs and writes. The source is opened read-only; an existing file is not
 * overwritten.
 */
export async function backupDatabase(dbPath: string, target: string): Promise<{ pages: number }> {
  const destination = path.resolve(target);
  if (fs.existsSync(destination)) throw new DatabaseOpenError(`The backup file ${destination} exists already; name a new file.`);
  let db: Database.Database;
  try {
    db = new Database(dbPath, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new DatabaseOpenError(`The school database ${dbPath} (SCHOOL_DB) cannot be opened: ${(error as Error).message}`);
  }
  try {
    const { totalPages } = await db.backup(destination);
    return { pages: totalPages };
  } catch (error) {
    fs.rmSync(destination, { force: true });
    throw new DatabaseOpenError(`The backup to ${destination} failed: ${(error as Error).message}`);
  } finally {
    db.close();
  }
}
