// Accounts, sessions, e-mailed codes, device tokens and app settings.
// Frozen: change the schema with a new migration, never by editing this one.
import type { Kysely } from 'kysely';
import { createTableWithId } from '../dialect.js';

/**
 * Creates users first, because three of the tables below declare foreign keys to users.id. Times
 * are kept as text and flags as integers, so both databases store them alike.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // roles holds JSON text; the default reads through textList as one role, member. user_number is
  // unique yet nullable, and nulls do not clash, so many members may go without one.
  await createTableWithId(db, 'users')
    .addColumn('name', 'varchar(120)', (c) => c.notNull())
    .addColumn('email', 'varchar(254)', (c) => c.notNull().unique())
    .addColumn('password_hash', 'varchar(255)', (c) => c.notNull())
    .addColumn('user_number', 'varchar(20)', (c) => c.unique())
    .addColumn('roles', 'text', (c) => c.notNull().defaultTo('["member"]'))
    .addColumn('email_verified_at', 'varchar(32)')
    .addColumn('designation', 'varchar(120)')
    .addColumn('bio', 'text')
    .addColumn('city', 'varchar(120)')
    .addColumn('state', 'varchar(120)')
    .addColumn('profile_photo_url', 'varchar(2048)')
    .addColumn('cover_photo_url', 'varchar(2048)')
    .addColumn('is_verified', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
    .execute();

  await createTableWithId(db, 'auth_tokens')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('last_used_at', 'varchar(32)')
    .addColumn('revoked_at', 'varchar(32)')
    .execute();
  // Neither SQLite nor PostgreSQL indexes a foreign key by itself; without this, finding or
  // cascading a member's tokens would scan the table.
  await db.schema.createIndex('auth_tokens_user_idx').on('auth_tokens').column('user_id').execute();

  await createTableWithId(db, 'email_codes')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('purpose', 'varchar(16)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(128)', (c) => c.notNull())
    .addColumn('expires_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'varchar(32)')
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  // Not unique, so a member may have several codes for one purpose. It also serves lookups by
  // user_id alone.
  await db.schema.createIndex('email_codes_user_idx').on('email_codes').columns(['user_id', 'purpose']).execute();

  // The pair is unique, not the token: two members may hold the same token, but one member cannot
  // hold it twice.
  await createTableWithId(db, 'fcm_tokens')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token', 'varchar(4096)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
    .addUniqueConstraint('fcm_tokens_user_token_unique', ['user_id', 'token'])
    .execute();

  // Keyed by its own text, so it needs no generated id; a second plain insert of a key fails.
  await db.schema
    .createTable('app_settings')
    .addColumn('key', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
}

/**
 * Drops users last, since PostgreSQL refuses to drop a table that foreign keys still point to.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['app_settings', 'fcm_tokens', 'email_codes', 'auth_tokens', 'users']) {
    await db.schema.dropTable(table).execute();
  }
}
