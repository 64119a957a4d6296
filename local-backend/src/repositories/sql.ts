import type { Db } from '../db/database';

type Statement = ReturnType<Db['prepare']>;

/** Prepared UPDATEs by database and column list: preparing one per call was a large part of a busy tick. */
const prepared = new WeakMap<Db, Map<string, Statement>>();

function statementFor(db: Db, sql: string): Statement {
  let byText = prepared.get(db);
  if (!byText) {
    byText = new Map();
    prepared.set(db, byText);
  }
  let statement = byText.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    byText.set(sql, statement);
  }
  return statement;
}

/**
 * Prepared UPDATE of the given columns of one row. Column names come only from the caller's
 * fixed allow-list, never from request data; values are always bound parameters. Keys whose
 * value is undefined are left alone; pass null to clear a column.
 */
export function updateRow<T extends object>(
  db: Db,
  table: string,
  allowed: readonly (keyof T & string)[],
  id: number,
  patch: Partial<T>,
): void {
  const columns = Object.keys(patch).filter(
    (key): key is keyof T & string =>
      (allowed as readonly string[]).includes(key) && key !== 'id' && patch[key as keyof T] !== undefined,
  );
  if (columns.length === 0) return;
  const assignments = columns.map((column) => `${column} = @${column}`).join(', ');
  const values: Record<string, unknown> = { id };
  for (const column of columns) {
    const value = patch[column];
    values[column] = typeof value === 'boolean' ? (value ? 1 : 0) : value;
  }
  statementFor(db, `UPDATE ${table} SET ${assignments} WHERE id = @id`).run(values);
}

export function iso(date: Date): string {
  return date.toISOString();
}
