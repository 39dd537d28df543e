// What members control themselves: whom they block, which notifications they
// get, and leaving with their data. A member's account may now be deleted
// while others keep what is theirs: a chat room stays with the other member
// (the deleted one's side empty), a paid order stays as the receipt the law
// requires (without its member), and the notifications a member caused go
// with them. Uploads whose rows are gone wait in upload_removals until their
// files are removed, so a stop half-way leaves none behind.
// Frozen: change the schema with a new migration, never by editing this one.
import { sql, type Kysely } from 'kysely';
import { createTableWithId, dialectOf } from '../dialect.js';

const userRef = 'users.id';

/**
 * SQLite cannot change a column's constraints: the table is made again with
 * the new ones and its rows copied over, with foreign keys off meanwhile so
 * that dropping the old table takes nothing with it (its id counter kept).
 */
async function rebuildSqliteTable(db: Kysely<unknown>, table: string, create: string, after: string[]): Promise<void> {
  await sql`pragma foreign_keys = off`.execute(db);
  try {
    await db.transaction().execute(async (trx) => {
      const seq = await sql<{ seq: number }>`select seq from sqlite_sequence where name = ${table}`.execute(trx);
      await sql.raw(create.replace(`create table ${table} (`, `create table ${table}_new (`)).execute(trx);
      await sql.raw(`insert into ${table}_new select * from ${table}`).execute(trx);
      await sql.raw(`drop table ${table}`).execute(trx);
      await sql.raw(`alter table ${table}_new rename to ${table}`).execute(trx);
      for (const statement of after) await sql.raw(statement).execute(trx);
      if (seq.rows[0]) {
        await sql`update sqlite_sequence set seq = max(seq, ${seq.rows[0].seq}) where name = ${table}`.execute(trx);
      }
      const broken = await sql`pragma foreign_key_check`.execute(trx);
      if (broken.rows.length) throw new Error(`${table}: foreign keys broken by the rebuild`);
    });
  } finally {
    await sql`pragma foreign_keys = on`.execute(db);
  }
}

/** The member column may be emptied: its member's deletion sets it to null instead of deleting the row. */
async function postgresSetNull(db: Kysely<unknown>, table: string, column: string): Promise<void> {
  const constraint = `${table}_${column}_fkey`;
  await sql
    .raw(
      `alter table ${table} alter column ${column} drop not null, drop constraint ${constraint}, ` +
        `add constraint ${constraint} foreign key (${column}) references users(id) on delete set null`,
    )
    .execute(db);
}

// The tables as 002 and 003 (with 005's column) made them, but for the member columns.
const CHAT_ROOMS = `create table chat_rooms (
  id integer primary key autoincrement,
  user_a integer references users(id) on delete set null,
  user_b integer references users(id) on delete set null,
  last_message_at varchar(32),
  created_at varchar(32) not null,
  opened_by integer references users(id) on delete set null,
  constraint chat_rooms_pair_unique unique (user_a, user_b)
)`;

const PAYMENT_ORDERS = `create table payment_orders (
  id integer primary key autoincrement,
  user_id integer references users(id) on delete set null,
  plan_id integer not null references membership_plans(id),
  plan_name varchar(120) not null,
  gateway varchar(20) not null,
  gateway_order_id varchar(64) not null unique,
  amount_paise integer not null,
  currency varchar(3) not null,
  receipt_number varchar(40) not null unique,
  status varchar(20) not null,
  invoice_number varchar(40) unique,
  payment_id varchar(64) unique,
  payment_method varchar(40),
  paid_at varchar(32),
  membership_id integer,
  created_at varchar(32) not null,
  updated_at varchar(32) not null
)`;

export async function up(db: Kysely<unknown>): Promise<void> {
  await createTableWithId(db, 'blocks')
    .addColumn('blocker_id', 'integer', (c) => c.notNull().references(userRef).onDelete('cascade'))
    .addColumn('blocked_id', 'integer', (c) => c.notNull().references(userRef).onDelete('cascade'))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addUniqueConstraint('blocks_pair_unique', ['blocker_id', 'blocked_id'])
    .execute();
  await db.schema.createIndex('blocks_blocked_idx').on('blocks').column('blocked_id').execute();

  await createTableWithId(db, 'notification_settings')
    .addColumn('user_id', 'integer', (c) => c.notNull().references(userRef).onDelete('cascade'))
    .addColumn('kind', 'varchar(20)', (c) => c.notNull())
    .addColumn('push', 'integer', (c) => c.notNull())
    .addColumn('inbox', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
    .addUniqueConstraint('notification_settings_user_kind_unique', ['user_id', 'kind'])
    .execute();

  await db.schema
    .alterTable('notifications')
    .addColumn('actor_id', 'integer', (c) => c.references(userRef).onDelete('cascade'))
    .execute();
  await db.schema.createIndex('notifications_actor_idx').on('notifications').column('actor_id').execute();

  await db.schema
    .createTable('upload_removals')
    .addColumn('path', 'varchar(200)', (c) => c.primaryKey())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();

  if (dialectOf(db) === 'postgres') {
    await postgresSetNull(db, 'chat_rooms', 'user_a');
    await postgresSetNull(db, 'chat_rooms', 'user_b');
    await postgresSetNull(db, 'payment_orders', 'user_id');
  } else {
    await rebuildSqliteTable(db, 'chat_rooms', CHAT_ROOMS, [
      'create index chat_rooms_user_b_idx on chat_rooms (user_b)',
    ]);
    await rebuildSqliteTable(db, 'payment_orders', PAYMENT_ORDERS, [
      'create index payment_orders_user_idx on payment_orders (user_id)',
      'create index payment_orders_status_idx on payment_orders (status, created_at)',
    ]);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The member columns stay nullable: rows of deleted members may hold nulls by now.
  await db.schema.dropTable('upload_removals').ifExists().execute();
  await db.schema.dropIndex('notifications_actor_idx').ifExists().execute();
  await db.schema.alterTable('notifications').dropColumn('actor_id').execute();
  await db.schema.dropTable('notification_settings').ifExists().execute();
  await db.schema.dropTable('blocks').ifExists().execute();
}
