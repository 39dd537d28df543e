// Kysely's SQLite driver prepares every statement again on every execution,
// which costs more than running most of ours. The app sends a small, fixed
// set of statement texts (values are always bound parameters), so the
// prepared statements are kept by their SQL text and reused.
import type BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
  type SqliteDialectConfig,
  type SqliteStatement,
} from 'kysely';

/** Enough for every statement the app sends, with room for the varying `in (?, …)` lists. */
export const STATEMENT_CACHE_SIZE = 500;

/** A better-sqlite3 database whose `prepare` hands back cached statements, least recently used dropped first. */
export class StatementCachingDatabase implements SqliteDatabase {
  readonly #db: BetterSqlite3.Database;
  readonly #max: number;
  readonly #statements = new Map<string, BetterSqlite3.Statement>();

  constructor(db: BetterSqlite3.Database, max = STATEMENT_CACHE_SIZE) {
    this.#db = db;
    this.#max = Math.max(1, max);
  }

  /** The wrapped connection, for pragmas and the like. */
  get database(): BetterSqlite3.Database {
    return this.#db;
  }

  get inTransaction(): boolean {
    return this.#db.inTransaction;
  }

  /** Statements currently held. */
  get size(): number {
    return this.#statements.size;
  }

  prepare(sql: string): SqliteStatement {
    const cached = this.#statements.get(sql);
    // A statement still being iterated (a stream) cannot be run again until
    // it is done: such a caller gets a fresh one.
    if (cached && !cached.busy) {
      this.#statements.delete(sql);
      this.#statements.set(sql, cached);
      return cached;
    }
    const statement = this.#db.prepare(sql);
    if (!cached) {
      this.#statements.set(sql, statement);
      if (this.#statements.size > this.#max) {
        const oldest = this.#statements.keys().next().value as string;
        this.#statements.delete(oldest);
      }
    }
    return statement;
  }

  close(): void {
    this.#statements.clear();
    this.#db.close();
  }
}

/**
 * Transactions that take the write lock at their start (BEGIN IMMEDIATE). A
 * deferred transaction that reads first and writes later fails at once
 * (SQLITE_BUSY, the busy timeout does not apply) when another server process
 * on the file has written since its read; taking the lock first makes it
 * wait its turn instead, as single statements do.
 */
class ImmediateTransactionsDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

export class ImmediateTransactionsDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;

  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }

  override createDriver(): Driver {
    return new ImmediateTransactionsDriver(this.#config);
  }
}
