import type { SchoolDb } from '../db';

// The stored app version (settings.app_version) is written only here; getVersion.php reads it.

/** A version as the app reads it: a decimal number such as 1.12. */
export const VERSION = /^\d{1,4}(\.\d{1,4})?$/;

export function appVersionSetting(db: SchoolDb) {
  const read = db.prepare("SELECT value FROM settings WHERE key = 'app_version'").pluck();
  const write = db.prepare(
    "INSERT INTO settings (key, value) VALUES ('app_version', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
  );
  return {
    get: () => (read.get() as string | undefined) ?? '1.11',
    set: (version: string) => void write.run(version),
  };
}
