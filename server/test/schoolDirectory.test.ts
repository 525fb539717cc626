import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { appVersionSetting } from '../src/office/appVersion';
import { HOSTS_KNOWN_FOR_MS, schoolDirectory } from '../src/schools/directory';
import { forSchool } from '../src/store/scope';
import { lastingDatabase } from './sql';

// The school directory keeps hosts and app versions for a moment. A change made by this
// process is seen at once; one made by another process (another store on the same database)
// within HOSTS_KNOWN_FOR_MS.

describe('the app version getVersion.php reports', () => {
  test('is seen at once where the console changed it, and within the moment elsewhere', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'directory-'));
    const place = await lastingDatabase(dir);
    const here = await place.open();
    const there = await place.open();
    try {
      let clock = 1_000_000;
      const now = () => clock;
      const ours = schoolDirectory(here, now);
      const theirs = schoolDirectory(there, now);
      expect([await ours.appVersion(1), await theirs.appVersion(1)]).toEqual(['1.11', '1.11']);

      // The console's write, in a transaction as the console makes it.
      await here.transaction(() => forSchool(1, () => appVersionSetting(here).set('1.12')));
      expect(await ours.appVersion(1)).toBe('1.12');
      expect(await theirs.appVersion(1)).toBe('1.11');
      clock += HOSTS_KNOWN_FOR_MS;
      expect(await theirs.appVersion(1)).toBe('1.12');

      // The directory's own write, and one rolled back.
      await theirs.setAppVersion(1, '1.13');
      expect(await theirs.appVersion(1)).toBe('1.13');
      await expect(there.transaction(async () => {
        await forSchool(1, () => appVersionSetting(there).set('9.9'));
        throw new Error('given up');
      })).rejects.toThrow('given up');
      expect(await theirs.appVersion(1)).toBe('1.13');
      expect(await ours.appVersion(2)).toBe('1.11');
    } finally {
      await here.close();
      await there.close();
      await place.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
