import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';

// SQLite files made before the store had schools were migrated by the SQL files in
// server/migrations, recorded in schema_migrations. Such a file is first brought to the last
// of those, as it would have been, and its tables are set aside as legacy_*; the first
// migration of the store then moves their rows into school 1 and drops them (001_schools.ts).

export const LEGACY_MIGRATIONS_DIR = path.resolve(__dirname, '..', '..', 'migrations');

/** The tables of the old schema, as the last SQL migration left them. */
const LEGACY_TABLES = [
  'settings', 'parents', 'push_tokens', 'classes', 'students', 'attendance', 'homework', 'notices',
  'activity_pictures', 'activity_videos', 'sessions', 'staff', 'teacher_classes', 'audit_log',
  'uploaded_pictures', 'push_events', 'push_outbox', 'push_choices',
];

const tableExists = (file: Database.Database, name: string) =>
  file.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;

/** True when the file was made before schools; it is then made ready for the store's first migration. */
export function prepareLegacyFile(file: Database.Database, migrationsDir: string = LEGACY_MIGRATIONS_DIR): boolean {
  if (!tableExists(file, 'schema_migrations')) return false;
  applyLegacyMigrations(file, migrationsDir);
  file.transaction(() => {
    // Their index names are the new tables' too.
    const indexes = file.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL").pluck().all() as string[];
    for (const index of indexes) file.exec(`DROP INDEX "${index.replace(/"/g, '""')}"`);
    for (const table of LEGACY_TABLES) {
      if (tableExists(file, table)) file.exec(`ALTER TABLE ${table} RENAME TO legacy_${table}`);
    }
  })();
  return true;
}

/** The old runner: each NNN_name.sql not yet recorded, in name order, each in its transaction. */
export function applyLegacyMigrations(file: Database.Database, migrationsDir: string = LEGACY_MIGRATIONS_DIR): string[] {
  file.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const applied = new Set(file.prepare('SELECT name FROM schema_migrations').pluck().all() as string[]);
  const names = fs.readdirSync(migrationsDir).filter((name) => /^\d+_[\w-]+\.sql$/.test(name)).sort();
  const record = file.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
  const done: string[] = [];
  for (const name of names) {
    if (applied.has(name)) continue;
    const text = fs.readFileSync(path.join(migrationsDir, name), 'utf8');
    file.transaction(() => {
      file.exec(text);
      record.run(name, new Date().toISOString());
    })();
    done.push(name);
  }
  return done;
}
