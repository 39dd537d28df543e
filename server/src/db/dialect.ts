// What differs between SQLite and PostgreSQL, in one place.
import { sql, type CreateTableBuilder, type Expression, type Kysely, type SqlBool } from 'kysely';
import { PostgresAdapter } from 'kysely';

export type DialectName = 'sqlite' | 'postgres';

export function dialectOf(db: Kysely<any>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

// Migrations build their tables through addId(), which has no database at
// hand; the runner sets the dialect before it runs them.
let migrationDialect: DialectName = 'sqlite';

export function setMigrationDialect(dialect: DialectName): void {
  migrationDialect = dialect;
}

/** Adds the auto-increment integer primary key "id" (SQLite rowid alias; PostgreSQL serial). */
export function addId<TB extends string>(tb: CreateTableBuilder<TB, never>): CreateTableBuilder<TB, 'id'> {
  return migrationDialect === 'postgres'
    ? tb.addColumn('id', 'serial', (c) => c.primaryKey())
    : tb.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** Escapes LIKE's wildcards so the text matches only itself. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/**
 * Case-insensitive "contains" on both dialects: lower(column) LIKE lower(%text%),
 * with the text bound as a parameter and its wildcards escaped.
 */
export function likeInsensitive(column: Expression<unknown> | string, text: string): Expression<SqlBool> {
  const col = typeof column === 'string' ? sql.ref(column) : column;
  const pattern = `%${escapeLike(text.toLowerCase())}%`;
  return sql<SqlBool>`lower(${col}) like ${pattern} escape '\\'`;
}

/** True for a unique-constraint violation on either database. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
