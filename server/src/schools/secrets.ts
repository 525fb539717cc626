import { randomBytes } from 'node:crypto';
import type { Store } from '../store/engine';

// A school's own signing keys, made on first use and kept in its settings (settings.secret_*),
// so every process signs and checks with the same key. Written only here.

export function schoolSecrets(store: Store) {
  const known = new Map<string, Buffer>();
  return {
    async key(schoolId: number, name: string): Promise<Buffer> {
      const cacheKey = `${schoolId}:${name}`;
      const hit = known.get(cacheKey);
      if (hit) return hit;
      const key = `secret_${name}`;
      // Two processes making it at once: the first row stays, and both read it back.
      await store.db.insertInto('settings').values({ school_id: schoolId, key, value: randomBytes(32).toString('hex') })
        .onConflict((oc) => oc.columns(['school_id', 'key']).doNothing()).execute();
      const row = await store.db.selectFrom('settings').select('value').where('school_id', '=', schoolId).where('key', '=', key).executeTakeFirstOrThrow();
      const secret = Buffer.from(row.value, 'hex');
      known.set(cacheKey, secret);
      return secret;
    },
  };
}

export type SchoolSecrets = ReturnType<typeof schoolSecrets>;
