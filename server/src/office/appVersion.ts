import { schoolsWritten } from '../schools/directory';
import type { Store } from '../store/engine';
import { schoolId } from '../store/scope';

// The school's stored app version (schools.app_version) is written only here and by the
// school directory; getVersion.php reads it.

/** A version as the app reads it: a decimal number such as 1.12. */
export const VERSION = /^\d{1,4}(\.\d{1,4})?$/;

export function appVersionSetting(store: Store) {
  return {
    get: async (): Promise<string> =>
      (await store.q().selectFrom('schools').select('app_version').where('id', '=', schoolId()).executeTakeFirst())?.app_version ?? '1.11',
    set: async (version: string): Promise<void> => {
      await store.q().updateTable('schools').set({ app_version: version }).where('id', '=', schoolId()).execute();
      // The school directory keeps the version for getVersion.php.
      schoolsWritten(store);
    },
  };
}
