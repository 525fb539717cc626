import type { AtOnceOrLater } from '../atOnce';
import { catchUpIds, type Store } from '../store/engine';

// The schools of a deployment and the host names each answers on. The schools and
// school_hosts tables are written only here.

export interface School {
  id: number;
  name: string;
  address: string;
  contactPhone: string;
  contactEmail: string;
  appVersion: string;
  hosts: string[];
}

export interface NewSchool {
  name: string;
  hosts: string[];
  address?: string;
  contactPhone?: string;
  contactEmail?: string;
}

/** A host name as a request names it: lower case, without a port or a trailing dot. */
export function hostOf(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const host = header.trim().toLowerCase();
  const bare = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.replace(/:\d*$/, '');
  const name = bare.replace(/\.$/, '');
  return /^[a-z0-9.\-[\]:]{1,253}$/.test(name) ? name : undefined;
}

/** Host names staff type, checked: a-z, digits, dots and dashes. */
export function hostProblem(host: string): string | null {
  return /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/.test(host)
    ? null
    : `"${host}" is not a host name (such as school-a.example.in).`;
}

/**
 * How long a process keeps what it looked up about hosts and app versions. A school added, or
 * a version changed, on one process is seen by the others within it; on the same process at once.
 */
export const HOSTS_KNOWN_FOR_MS = 1000;

/** Per store, the writes to its schools made by this process: a directory's lookups made before the last are made again. */
const writes = new WeakMap<Store, number>();

/**
 * The store's schools (their hosts, their app version) were written. Called at the write and
 * again once its transaction has committed, so a lookup made in between is not kept.
 */
export function schoolsWritten(store: Store): void {
  const bump = () => writes.set(store, (writes.get(store) ?? 0) + 1);
  bump();
  store.afterCommit(bump);
}

/** Host headers remembered with what they name, until the hosts are read again; past it the rest are worked out each time. */
const HEADERS_REMEMBERED = 256;

interface Known {
  until: number;
  writes: number;
  byHost: Map<string, number>;
  schools: number;
  hostless: number[];
  versions: Map<number, string>;
  /** Host headers as sent, with the school each names (or none). */
  byHeader: Map<string, number | undefined>;
}

function schoolOf(known: Known, header: string | undefined): number | undefined {
  if (header !== undefined && known.byHeader.has(header)) return known.byHeader.get(header);
  const host = hostOf(header);
  const named = host === undefined ? undefined : known.byHost.get(host);
  const school = named ?? (known.schools === 1 && known.hostless.length === 1 ? known.hostless[0] : undefined);
  if (header !== undefined && known.byHeader.size < HEADERS_REMEMBERED) known.byHeader.set(header, school);
  return school;
}

const versionOf = (known: Known, id: number): string => known.versions.get(id) ?? '1.11';

export function schoolDirectory(store: Store, now: () => number = Date.now) {
  const { db } = store;
  let known: Known | undefined;
  let loading: Promise<Known> | undefined;

  const fresh = (): Known | undefined =>
    known && known.until > now() && known.writes === (writes.get(store) ?? 0) ? known : undefined;

  const read = async (): Promise<Known> => {
    const at = now();
    const written = writes.get(store) ?? 0;
    const [hosts, schools] = await Promise.all([
      db.selectFrom('school_hosts').select(['host', 'school_id']).execute(),
      db.selectFrom('schools').select(['id', 'app_version']).execute(),
    ]);
    const named = new Set(hosts.map((h) => h.school_id));
    known = {
      until: at + HOSTS_KNOWN_FOR_MS,
      writes: written,
      byHost: new Map(hosts.map((h) => [h.host, h.school_id])),
      schools: schools.length,
      hostless: schools.map((s) => s.id).filter((id) => !named.has(id)),
      versions: new Map(schools.map((s) => [s.id, s.app_version])),
      byHeader: new Map(),
    };
    return known;
  };

  // Requests that find the hosts out of date at the same moment share one reading of them.
  const load = async (): Promise<Known> => {
    const kept = fresh();
    if (kept) return kept;
    const started = writes.get(store) ?? 0;
    if (!loading) {
      loading = read().finally(() => {
        loading = undefined;
      });
    }
    const loaded = await loading;
    // A reading begun before a write this request came after may have missed it: read again.
    return loaded.writes >= started ? loaded : load();
  };

  const get = async (id: number): Promise<School | undefined> => {
    const row = await db.selectFrom('schools').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) return undefined;
    const hosts = await db.selectFrom('school_hosts').select('host').where('school_id', '=', id).orderBy('host').execute();
    return {
      id: row.id, name: row.name, address: row.address, contactPhone: row.contact_phone, contactEmail: row.contact_email,
      appVersion: row.app_version, hosts: hosts.map((h) => h.host),
    };
  };

  return {
    get,
    /**
     * The school a request's host names. A deployment whose one school names no host (one
     * school on SQLite, as `npm start` makes it) answers on any host; otherwise only the
     * hosts the schools name are answered.
     */
    async forHost(header: string | undefined): Promise<number | undefined> {
      return schoolOf(await load(), header);
    },
    /**
     * The same, from what this process keeps: null when that is out of date and the hosts
     * have to be read again (`forHost`).
     */
    knownForHost(header: string | undefined): number | undefined | null {
      const kept = fresh();
      return kept ? schoolOf(kept, header) : null;
    },
    async list(): Promise<School[]> {
      const rows = await db.selectFrom('schools').select('id').orderBy('id').execute();
      return (await Promise.all(rows.map((r) => get(r.id)))).filter((s): s is School => s !== undefined);
    },
    async count(): Promise<number> {
      const row = await db.selectFrom('schools').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      return Number(row.n);
    },
    /** Adds a school; throws when a host is taken. Inside the caller's transaction when there is one. */
    async add(school: NewSchool, id?: number): Promise<number> {
      return store.transaction(async () => {
        const q = store.q();
        const row = await q
          .insertInto('schools')
          .values({
            ...(id === undefined ? {} : { id }),
            name: school.name,
            address: school.address ?? '',
            contact_phone: school.contactPhone ?? '',
            contact_email: school.contactEmail ?? '',
            created_at: now(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (id !== undefined) await catchUpIds(q, ['schools']);
        for (const host of school.hosts) await q.insertInto('school_hosts').values({ host, school_id: row.id }).execute();
        schoolsWritten(store);
        return row.id;
      });
    },
    async hostTaken(host: string): Promise<boolean> {
      return (await db.selectFrom('school_hosts').select('host').where('host', '=', host).executeTakeFirst()) !== undefined;
    },
    async setAppVersion(id: number, version: string): Promise<void> {
      await store.q().updateTable('schools').set({ app_version: version }).where('id', '=', id).execute();
      schoolsWritten(store);
    },
    /** What getVersion.php reports: kept with the hosts (see HOSTS_KNOWN_FOR_MS). */
    appVersion(id: number): AtOnceOrLater<string> {
      const kept = fresh();
      return kept ? versionOf(kept, id) : load().then((loaded) => versionOf(loaded, id));
    },
  };
}

export type SchoolDirectory = ReturnType<typeof schoolDirectory>;
