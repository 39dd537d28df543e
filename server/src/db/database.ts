// The database: the embedded SQLite file under DATA_DIR, or PostgreSQL when
// DATABASE_URL is a postgres:// address.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import type { Config } from '../config.js';
import type { Database } from './schema.js';
import { ImmediateTransactionsDialect, StatementCachingDatabase } from './sqlite_driver.js';

export const SQLITE_FILE = 'tenvar.sqlite';

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

/** PostgreSQL connections of one server process; several processes share the server's limit. */
const poolSize = (workers: number) => Math.max(4, Math.ceil(10 / workers));

export function createDatabase(
  config: Pick<Config, 'dataDir' | 'databaseUrl' | 'databaseSchema'> & Partial<Pick<Config, 'workers'>>,
): Kysely<Database> {
  if (config.databaseUrl) {
    if (config.databaseSchema && !SCHEMA_NAME.test(config.databaseSchema)) {
      throw new Error('The database schema name may hold only lower-case letters, digits and "_"');
    }
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: poolSize(config.workers ?? 1),
      // Every connection works in the one schema (tests give each run its own).
      options: config.databaseSchema ? `-c search_path=${config.databaseSchema}` : undefined,
      // count(*) and other bigints arrive as numbers, as they do from SQLite.
      types: {
        getTypeParser: (oid, format): unknown =>
          oid === pg.types.builtins.INT8 ? Number : pg.types.getTypeParser(oid, format),
      },
    });
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  mkdirSync(config.dataDir, { recursive: true });
  const file = new SQLite(join(config.dataDir, SQLITE_FILE));
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  file.pragma('synchronous = NORMAL');
  return new Kysely<Database>({
    dialect: new ImmediateTransactionsDialect({ database: new StatementCachingDatabase(file) }),
  });
}

/** Resolves once the database answers a query. */
export async function databaseAnswers(db: Kysely<Database>): Promise<void> {
  await sql`select 1`.execute(db);
}
