// Each device token remembers the session it was registered under, so a
// session's end ends that device's pushes.
// Frozen: change the schema with a new migration, never by editing this one.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('fcm_tokens')
    .addColumn('auth_token_id', 'integer', (c) => c.references('auth_tokens.id').onDelete('cascade'))
    .execute();
  await db.schema.createIndex('fcm_tokens_session_idx').on('fcm_tokens').column('auth_token_id').execute();
  await db.schema.createIndex('fcm_tokens_token_idx').on('fcm_tokens').column('token').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('fcm_tokens_token_idx').execute();
  await db.schema.dropIndex('fcm_tokens_session_idx').execute();
  await db.schema.alterTable('fcm_tokens').dropColumn('auth_token_id').execute();
}
