// The upgrade that lets accounts be deleted, on a database that already holds
// conversations and paid orders: every row and id stays, and afterwards a
// deleted member's side of a room and their paid orders are emptied rather
// than deleted, while a room's messages still go with the room.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { sql, type Kysely } from 'kysely';
import { createDatabase } from '../src/db/database.ts';
import * as core from '../src/db/migrations/001_core.ts';
import * as content from '../src/db/migrations/002_content.ts';
import * as membership from '../src/db/migrations/003_membership.ts';
import * as paymentRecords from '../src/db/migrations/004_payment_records.ts';
import * as searchAndRoomOpener from '../src/db/migrations/005_search_and_room_opener.ts';
import * as limits from '../src/db/migrations/006_limits.ts';
import * as deviceSessions from '../src/db/migrations/007_device_sessions.ts';
import * as postCounts from '../src/db/migrations/008_post_counts.ts';
import * as guidelines from '../src/db/migrations/009_guidelines.ts';
import * as moderation from '../src/db/migrations/010_moderation.ts';
import * as chatReads from '../src/db/migrations/011_chat_reads.ts';
import * as memberControls from '../src/db/migrations/012_member_controls.ts';
import type { Db } from '../src/db/schema.ts';
import { freshSchema, withSchemaLock } from './helpers.ts';

const EARLIER = [
  core,
  content,
  membership,
  paymentRecords,
  searchAndRoomOpener,
  limits,
  deviceSessions,
  postCounts,
  guidelines,
  moderation,
  chatReads,
];

async function withDatabase(run: (db: Db) => Promise<void>): Promise<void> {
  const databaseUrl = process.env.DATABASE_URL || undefined;
  const dataDir = await mkdtemp(join(tmpdir(), 'tenvar-upgrade-'));
  const schema = databaseUrl ? await freshSchema(databaseUrl) : undefined;
  const db = createDatabase({ dataDir, databaseUrl, databaseSchema: schema?.schema });
  try {
    await run(db);
  } finally {
    await db.destroy();
    await schema?.drop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

test('upgrading keeps rooms, messages and orders; then a deleted member leaves the others theirs', async () => {
  await withDatabase(async (db) => {
    const raw = db as unknown as Kysely<unknown>;
    const migrate = async (migrations: Array<{ up(db: Kysely<unknown>): Promise<void> }>) => {
      for (const m of migrations) await m.up(raw);
    };
    const databaseUrl = process.env.DATABASE_URL;
    if (databaseUrl) await withSchemaLock(databaseUrl, () => migrate(EARLIER));
    else await migrate(EARLIER);

    const at = new Date().toISOString();
    const users = await db
      .insertInto('users')
      .values(
        ['a', 'b', 'c'].map((n) => ({
          name: n,
          email: `${n}@test.example`,
          password_hash: 'x',
          roles: '[]',
          is_verified: 0,
          search_text: n,
          created_at: at,
          updated_at: at,
        })),
      )
      .returning('id')
      .execute();
    const [a, b, c] = users.map((u) => u.id);
    const rooms = await db
      .insertInto('chat_rooms')
      .values([
        { user_a: a, user_b: b, last_message_at: at, created_at: at, opened_by: a },
        { user_a: a, user_b: c, last_message_at: at, created_at: at, opened_by: c },
      ])
      .returning('id')
      .execute();
    await db
      .insertInto('chat_messages')
      .values([
        { room_id: rooms[0].id, sender_id: a, message: 'from a', created_at: at },
        { room_id: rooms[0].id, sender_id: b, message: 'from b', created_at: at },
        { room_id: rooms[1].id, sender_id: c, message: 'from c', created_at: at },
      ])
      .execute();
    const plan = await db
      .insertInto('membership_plans')
      .values({
        type: 'paid',
        name: 'Pro',
        price_paise: 100,
        currency: 'INR',
        features: '[]',
        is_active: 1,
        sort_order: 0,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const order = await db
      .insertInto('payment_orders')
      .values({
        user_id: a,
        plan_id: plan.id,
        plan_name: 'Pro',
        gateway: 'sandbox',
        gateway_order_id: 'order_1',
        amount_paise: 100,
        currency: 'INR',
        receipt_number: 'R1',
        status: 'paid',
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('memberships')
      .values({
        user_id: a,
        plan_id: plan.id,
        starts_at: at,
        expires_at: at,
        payment_order_id: order.id,
        created_at: at,
      })
      .execute();
    // The room numbers go on past the last one ever made, also one since removed.
    const gone = await db
      .insertInto('chat_rooms')
      .values({ user_a: b, user_b: c, last_message_at: null, created_at: at, opened_by: b })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.deleteFrom('chat_rooms').where('id', '=', gone.id).execute();

    await migrateLast(raw);

    const roomRows = await db
      .selectFrom('chat_rooms')
      .select(['id', 'user_a', 'user_b', 'opened_by'])
      .orderBy('id')
      .execute();
    assert.deepEqual(roomRows, [
      { id: rooms[0].id, user_a: a, user_b: b, opened_by: a },
      { id: rooms[1].id, user_a: a, user_b: c, opened_by: c },
    ]);
    assert.equal((await db.selectFrom('chat_messages').select('id').execute()).length, 3);
    const membershipRow = await db.selectFrom('memberships').select('payment_order_id').executeTakeFirstOrThrow();
    assert.equal(membershipRow.payment_order_id, order.id, 'the membership still points at its order');
    const next = await db
      .insertInto('chat_rooms')
      .values({ user_a: b, user_b: c, last_message_at: null, created_at: at, opened_by: b })
      .returning('id')
      .executeTakeFirstOrThrow();
    assert.ok(next.id > gone.id, `a new room gets a new number (${next.id} after ${gone.id})`);

    // A member deleted: their side and their orders are emptied, nothing of the others goes.
    await db.deleteFrom('users').where('id', '=', a).execute();
    const after = await db.selectFrom('chat_rooms').select(['id', 'user_a', 'user_b']).orderBy('id').execute();
    assert.deepEqual(after.slice(0, 2), [
      { id: rooms[0].id, user_a: null, user_b: b },
      { id: rooms[1].id, user_a: null, user_b: c },
    ]);
    const kept = await db.selectFrom('payment_orders').select(['id', 'user_id']).execute();
    assert.deepEqual(kept, [{ id: order.id, user_id: null }]);
    // The member's messages go with them, and a room still takes its messages with it.
    await db.deleteFrom('chat_rooms').where('id', '=', rooms[1].id).execute();
    const left = await db.selectFrom('chat_messages').select('message').orderBy('id').execute();
    assert.deepEqual(
      left.map((m) => m.message),
      ['from b'],
    );
    if (!databaseUrl) {
      const checks = await sql`pragma foreign_key_check`.execute(db);
      assert.deepEqual(checks.rows, []);
      const fk = await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(db);
      assert.equal(fk.rows[0].foreign_keys, 1, 'foreign keys are on again');
    }
  });
});

async function migrateLast(db: Kysely<unknown>): Promise<void> {
  const databaseUrl = process.env.DATABASE_URL;
  // PostgreSQL's migrator runs each upgrade in a transaction; so does this.
  if (databaseUrl) await withSchemaLock(databaseUrl, () => db.transaction().execute((trx) => memberControls.up(trx)));
  else await memberControls.up(db);
}
