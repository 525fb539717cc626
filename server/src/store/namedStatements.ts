import type pg from 'pg';

/** Query texts named on one connection at most; any further text runs unnamed, parsed each time. */
export const NAMED_STATEMENTS_MAX = 500;

/**
 * Longer texts run unnamed: a batch of rows or a long list of ids, each length a text of its
 * own and seldom run twice, whose kept plans would only take the database's memory.
 */
export const NAMED_TEXT_MAX_LENGTH = 4000;

/**
 * PostgreSQL parses and plans an unnamed statement each time it runs, and for the parents' reads
 * that cost the database several times what running them did. So each query text with
 * parameters is prepared once per connection, under a name of its own, and from then on only
 * bound and run. (A text without parameters goes by the simple protocol, as before: it may hold
 * several statements, which no prepared statement can.)
 *
 * A prepared statement goes stale when its table changes shape under it (a newer process's
 * migration) or when something between drops it; the text is then prepared again under a new
 * name, and run again at once outside a transaction. Inside one the transaction has failed
 * already: `isStaleStatement` tells its runner to run it again from the start.
 */
export function withNamedStatements(pool: pg.Pool): pg.Pool {
  pool.on('connect', (client) => {
    const names = new Map<string, string>();
    let made = 0;
    const query = client.query.bind(client) as (...args: unknown[]) => Promise<unknown>;
    const nameOf = (text: string) => {
      let name = names.get(text);
      if (name === undefined && names.size < NAMED_STATEMENTS_MAX && text.length <= NAMED_TEXT_MAX_LENGTH) names.set(text, (name = `kivra_${made++}`));
      return name;
    };
    const named = (text: string, values: unknown[], retried: boolean): Promise<unknown> => {
      const name = nameOf(text);
      if (name === undefined) return query(text, values);
      return query({ text, values, name }).catch((error: unknown) => {
        if (!isStaleStatement(error)) throw error;
        names.delete(text);
        // 'I': no transaction open, as the server last said.
        if (client.getTransactionStatus() !== 'I' || retried) throw error;
        return named(text, values, true);
      });
    };
    client.query = ((text: unknown, values: unknown, ...rest: unknown[]) => {
      // Cursors, query objects and callbacks are passed on as they come.
      if (typeof text !== 'string' || !Array.isArray(values) || rest.length > 0) return query(text, values, ...rest);
      return values.length > 0 ? named(text, values, false) : query(text, values);
    }) as typeof client.query;
  });
  return pool;
}

/**
 * A prepared statement that no longer fits its tables ("cached plan must not change result
 * type") or is no longer there: prepared again, the query succeeds.
 */
export function isStaleStatement(error: unknown): boolean {
  const { code, routine } = (error ?? {}) as { code?: unknown; routine?: unknown };
  return (code === '0A000' && routine === 'RevalidateCachedQuery') || code === '26000';
}
