// What differs between SQLite and PostgreSQL, in one place.
import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely';

export type DialectName = 'sqlite' | 'postgres';

/** Any Kysely instance or transaction, whatever its tables (migrations know none). */
type AnyKysely = Pick<Kysely<unknown>, 'getExecutor'>;

export function dialectOf(db: AnyKysely): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * Starts a table whose first column is the auto-increment integer primary
 * key "id" (SQLite rowid alias; PostgreSQL serial).
 */
export function createTableWithId<TB extends string>(
  db: Pick<Kysely<unknown>, 'getExecutor' | 'schema'>,
  name: TB,
): CreateTableBuilder<TB, 'id'> {
  const table = db.schema.createTable(name);
  return dialectOf(db) === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** Escapes LIKE's wildcards so the text matches only itself. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** True for a unique-constraint violation on either database. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** True when a row points at one that is gone, e.g. a like on a post deleted meanwhile. */
export function isForeignKeyViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}
