import type { Compilable, CompiledQuery } from 'kysely';
import type { Db, Store } from './engine';

// A few reads run on most requests of the parents' app. Building a query with Kysely and
// compiling it to SQL costs about as much as SQLite takes to run it, so these are built and
// compiled once per database, with stand-ins where their values go; each run puts its own
// values in the stand-ins' places among the parameters. The values stay bound: nothing of a
// run is ever written into the SQL text. On SQLite, while no transaction is open, a kept read
// runs at once on the file rather than through Kysely's turn-taking for its one connection.

/** The values a kept read is run with. */
export type Value = string | number | null;

class StandIn {
  constructor(readonly index: number) {}
}

/**
 * A read built once per database by `build`. `build` must only put its values into the query
 * (`where(column, '=', value)` and the like), never decide the query's shape by them: it runs
 * once, with stand-ins for them.
 */
export function keptRead<V extends Value[], R>(build: (db: Db, ...values: V) => Compilable<R>): (store: Store, ...values: V) => Promise<R[]> {
  const compiled = new WeakMap<Db, CompiledQuery<R>>();
  const compile = (db: Db, count: number): CompiledQuery<R> => {
    const standIns = Array.from({ length: count }, (_, i) => new StandIn(i));
    const query = build(db, ...(standIns as unknown as V)).compile();
    const used = new Set(query.parameters.filter((p): p is StandIn => p instanceof StandIn).map((p) => p.index));
    if (used.size !== count) throw new Error(`A kept read puts ${used.size} of its ${count} values into its query.`);
    compiled.set(db, query);
    return query;
  };
  return async (store, ...values) => {
    const query = compiled.get(store.db) ?? compile(store.db, values.length);
    const parameters = query.parameters.map((p) => (p instanceof StandIn ? values[p.index] : p));
    const rows = store.readAtOnce?.(query.sql, parameters);
    if (rows) return rows as R[];
    // On the transaction under way, if any: the SQL is the same on it.
    return (await store.q().executeQuery<R>({ ...query, parameters })).rows;
  };
}
