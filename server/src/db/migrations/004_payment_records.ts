// What the server keeps about payments beyond the orders: the gateway events
// it has handled (so a repeated delivery is recognised), and the sandbox
// gateway's own record of the payments it took, which it answers from as
// Razorpay answers from its Orders API.
// Frozen: change the schema with a new migration, never by editing this one.
import type { Kysely } from 'kysely';
import { createTableWithId } from '../dialect.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  await createTableWithId(db, 'payment_events')
    .addColumn('event_id', 'varchar(100)', (c) => c.notNull().unique())
    .addColumn('event', 'varchar(60)', (c) => c.notNull())
    .addColumn('gateway_order_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('payment_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('received_at', 'varchar(32)', (c) => c.notNull())
    .execute();

  await createTableWithId(db, 'sandbox_payments')
    .addColumn('payment_id', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('gateway_order_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('amount_paise', 'integer', (c) => c.notNull())
    .addColumn('currency', 'varchar(3)', (c) => c.notNull())
    .addColumn('status', 'varchar(20)', (c) => c.notNull())
    .addColumn('method', 'varchar(20)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sandbox_payments_order_idx').on('sandbox_payments').column('gateway_order_id').execute();

  // Reconciliation looks for orders still open after a while.
  await db.schema
    .createIndex('payment_orders_status_idx')
    .on('payment_orders')
    .columns(['status', 'created_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('payment_orders_status_idx').ifExists().execute();
  await db.schema.dropTable('sandbox_payments').ifExists().execute();
  await db.schema.dropTable('payment_events').ifExists().execute();
}
