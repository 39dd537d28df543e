// How far each member has read each of their conversations: the newest
// message id they have fetched. A room's unread count is the other member's
// messages after it. Rooms that already have messages start read, so an
// upgrade does not mark every old conversation unread.
// Frozen: change the schema with a new migration, never by editing this one.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('chat_reads')
    .addColumn('room_id', 'integer', (c) => c.notNull().references('chat_rooms.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('last_read_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('chat_reads_pk', ['room_id', 'user_id'])
    .execute();
  for (const member of ['user_a', 'user_b'] as const) {
    await sql`
      insert into chat_reads (room_id, user_id, last_read_id)
      select r.id, r.${sql.ref(member)}, m.last_id
      from chat_rooms r
      join (select room_id, max(id) as last_id from chat_messages group by room_id) m on m.room_id = r.id`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('chat_reads').execute();
}
