// The school_id lines of every school's table: the column first, and each key with school_id first.
// Frozen, like the migrations that use it: what it writes is what they create, so a new form goes beside it.

/** A column that refers to another school table's (school_id, id): that table, with what a delete there does. */
type Reference = string | { table: string; onDelete: 'CASCADE' };

export interface SchoolKeys {
  /** school_id refers to schools itself, where no foreign key on a column never null ties the row to its school. */
  ofSchool?: boolean;
  /** The primary key's columns after school_id. */
  primaryKey?: string;
  /** Each column that refers to another school table, and that table. */
  references?: Record<string, Reference>;
}

/** CREATE TABLE for one school's rows: school_id, the table's own lines as written, then its keys. */
export function schoolTable(name: string, keys: SchoolKeys, lines: string): string {
  const own = lines
    .split('\n')
    .map((line) => line.trim().replace(/,$/, ''))
    .filter((line) => line !== '');
  const references = Object.entries(keys.references ?? {}).map(([column, to]) => {
    const [table, onDelete] = typeof to === 'string' ? [to, ''] : [to.table, ` ON DELETE ${to.onDelete}`];
    return `FOREIGN KEY (school_id, ${column}) REFERENCES ${table} (school_id, id)${onDelete}`;
  });
  const all = [
    `school_id INTEGER NOT NULL${keys.ofSchool ? ' REFERENCES schools (id)' : ''}`,
    ...own,
    ...(keys.primaryKey ? [`PRIMARY KEY (school_id, ${keys.primaryKey})`] : []),
    ...references,
  ];
  return `CREATE TABLE ${name} (\n    ${all.join(',\n    ')}\n  )`;
}

/** SQLite: the unique (school_id, id) pair that foreign keys to a table keyed by its rowid need. */
export const schoolIdIndex = (table: string) => `CREATE UNIQUE INDEX ${table}_school_id ON ${table} (school_id, id)`;
