// Membership plans, memberships, payment orders and the notifications inbox.
// Frozen: change the schema with a new migration, never by editing this one.
import type { Kysely } from 'kysely';
import { createTableWithId } from '../dialect.js';

/**
 * Tables are created in the order their foreign keys need: membership_plans first, then
 * payment_orders, which refers to it, then memberships, which refers to both. The users table must
 * already exist.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Prices are whole paise, so 49900 means 499.00 rupees and no fraction is ever stored. A plan
  // inserted without features gets the text '[]', which parses as an empty JSON list.
  await createTableWithId(db, 'membership_plans')
    .addColumn('type', 'varchar(20)', (c) => c.notNull())
    .addColumn('name', 'varchar(120)', (c) => c.notNull())
    .addColumn('description', 'text')
    .addColumn('price_paise', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('currency', 'varchar(3)', (c) => c.notNull().defaultTo('INR'))
    .addColumn('features', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
    .execute();

  // An order holds its own plan_name, amount_paise and currency, so a later edit of the plan
  // leaves it unchanged. plan_id has no delete action, so a plan with orders cannot be deleted
  // while foreign keys are enforced. invoice_number and payment_id are unique yet nullable: many
  // orders may hold null, but no two the same value. membership_id is a plain integer the database
  // does not check; memberships does not exist yet here and itself points back to this table.
  await createTableWithId(db, 'payment_orders')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('plan_id', 'integer', (c) => c.notNull().references('membership_plans.id'))
    .addColumn('plan_name', 'varchar(120)', (c) => c.notNull())
    .addColumn('gateway', 'varchar(20)', (c) => c.notNull())
    .addColumn('gateway_order_id', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('amount_paise', 'integer', (c) => c.notNull())
    .addColumn('currency', 'varchar(3)', (c) => c.notNull())
    .addColumn('receipt_number', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('status', 'varchar(20)', (c) => c.notNull())
    .addColumn('invoice_number', 'varchar(40)', (c) => c.unique())
    .addColumn('payment_id', 'varchar(64)', (c) => c.unique())
    .addColumn('payment_method', 'varchar(40)')
    .addColumn('paid_at', 'varchar(32)')
    .addColumn('membership_id', 'integer')
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('payment_orders_user_idx').on('payment_orders').column('user_id').execute();

  // Deleting an order only empties payment_order_id and the membership stays, whereas deleting the
  // user removes the membership too.
  await createTableWithId(db, 'memberships')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('plan_id', 'integer', (c) => c.notNull().references('membership_plans.id'))
    .addColumn('starts_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('expires_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('payment_order_id', 'integer', (c) => c.references('payment_orders.id').onDelete('set null'))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  // With user_id first, one member's rows can be found and ranged by expires_at within the same
  // index. The dates are text and compare as text, so they need one sortable format.
  await db.schema.createIndex('memberships_user_idx').on('memberships').columns(['user_id', 'expires_at']).execute();

  await createTableWithId(db, 'notifications')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'varchar(40)', (c) => c.notNull())
    .addColumn('title', 'text')
    .addColumn('message', 'text')
    .addColumn('data', 'text')
    .addColumn('read_at', 'varchar(32)')
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('notifications_user_idx')
    .on('notifications')
    .columns(['user_id', 'created_at'])
    .execute();
}

/**
 * Drops run in reverse of creation, referring tables before those they refer to; each table's
 * indexes go with it.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('notifications').ifExists().execute();
  await db.schema.dropTable('memberships').ifExists().execute();
  await db.schema.dropTable('payment_orders').ifExists().execute();
  // Last, because payment_orders and memberships both hold a plan_id pointing here.
  await db.schema.dropTable('membership_plans').ifExists().execute();
}
