// Each chat room keeps a number that moves whenever any of its messages is
// added, changed (hidden, restored) or removed, so that a poll tells whether
// the room changed from the room's row alone instead of counting its
// messages. Triggers keep it in the writing statement's own transaction,
// whatever the write: a send, a moderator's hide, a deleted account.
// Frozen: change the schema with a new migration, never by editing this one.
import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect.js';

const SQLITE_TRIGGERS = [
  { name: 'chat_messages_added', event: 'INSERT', row: 'NEW' },
  { name: 'chat_messages_changed', event: 'UPDATE', row: 'NEW' },
  { name: 'chat_messages_removed', event: 'DELETE', row: 'OLD' },
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('chat_rooms')
    .addColumn('messages_version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  if (dialectOf(db) === 'postgres') {
    await sql`
      CREATE FUNCTION chat_room_version() RETURNS trigger AS $$
      BEGIN
        IF TG_OP = 'DELETE' THEN
          UPDATE chat_rooms SET messages_version = messages_version + 1 WHERE id = OLD.room_id;
        ELSE
          UPDATE chat_rooms SET messages_version = messages_version + 1 WHERE id = NEW.room_id;
        END IF;
        RETURN NULL;
      END
      $$ LANGUAGE plpgsql`.execute(db);
    await sql`CREATE TRIGGER chat_room_version AFTER INSERT OR UPDATE OR DELETE ON chat_messages
      FOR EACH ROW EXECUTE FUNCTION chat_room_version()`.execute(db);
  } else {
    for (const { name, event, row } of SQLITE_TRIGGERS) {
      await sql`CREATE TRIGGER ${sql.raw(name)} AFTER ${sql.raw(event)} ON chat_messages
        BEGIN UPDATE chat_rooms SET messages_version = messages_version + 1 WHERE id = ${sql.raw(row)}.room_id; END`.execute(
        db,
      );
    }
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql`DROP TRIGGER chat_room_version ON chat_messages`.execute(db);
    await sql`DROP FUNCTION chat_room_version()`.execute(db);
  } else {
    for (const { name } of SQLITE_TRIGGERS) await sql`DROP TRIGGER ${sql.raw(name)}`.execute(db);
  }
  await db.schema.alterTable('chat_rooms').dropColumn('messages_version').execute();
}
