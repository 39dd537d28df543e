// Counters behind the request limits (sign-in back-off, mail and write
// budgets, upload quotas), kept in the database so that every server process
// on it sees the same ones; and a sealed copy of each e-mailed code, so that a
// second request within the code's life mails the same code again.
// Frozen: change the schema with a new migration, never by editing this one.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'varchar(400)', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('reset_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('blocked_until', 'varchar(32)')
    .execute();
  await db.schema.createIndex('rate_limits_reset_idx').on('rate_limits').column('reset_at').execute();

  await db.schema.alterTable('email_codes').addColumn('code_sealed', 'varchar(200)').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('email_codes').dropColumn('code_sealed').execute();
  await db.schema.dropTable('rate_limits').execute();
}
