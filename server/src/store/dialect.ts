import { sql, type RawBuilder } from 'kysely';
import type { Engine } from './engine';

// The few expressions the two engines spell differently.

/** True when the text is digits only (at least one), or exactly `count` digits. */
export function digitsOnly(engine: Engine, column: RawBuilder<unknown> | ReturnType<typeof sql.ref>, count?: number): RawBuilder<boolean> {
  if (engine === 'postgres') return sql<boolean>`(${column} ~ ${count === undefined ? '^[0-9]+$' : `^[0-9]{${count}}$`})`;
  return count === undefined
    ? sql<boolean>`(${column} <> '' AND ${column} NOT GLOB '*[^0-9]*')`
    : sql<boolean>`(${column} GLOB ${'[0-9]'.repeat(count)})`;
}

/** The texts of a group joined with ", ", in the order given. */
export function joined(engine: Engine, column: RawBuilder<unknown> | ReturnType<typeof sql.ref>): RawBuilder<string> {
  return engine === 'postgres' ? sql<string>`string_agg(${column}, ', ')` : sql<string>`group_concat(${column}, ', ')`;
}

/** A unique key refused the row: SQLite's and PostgreSQL's forms of it. */
export function isUniqueClash(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/** LIKE without regard to case, as SQLite's LIKE is for ASCII letters. */
export const caseless = (engine: Engine) => (engine === 'postgres' ? 'ilike' : 'like') as 'like' | 'ilike';
