// Which version of the community guidelines each member agreed to, and when.
// Members from before have neither, and are asked once at their next start.
// Frozen: change the schema with a new migration, never by editing this one.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').addColumn('guidelines_version', 'integer').execute();
  await db.schema.alterTable('users').addColumn('guidelines_accepted_at', 'varchar(32)').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('guidelines_accepted_at').execute();
  await db.schema.alterTable('users').dropColumn('guidelines_version').execute();
}
