// The directory's folded search column, filled for the members already there,
// and who opened each chat room (a room is listed to the other member only
// once it has a message).
// Frozen: change the schema with a new migration, never by editing this one.
import { sql, type Kysely } from 'kysely';
import { memberSearchText } from '../member_search.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('search_text', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  const members = await sql<{ id: number; name: string; designation: string | null; city: string | null }>`
    select id, name, designation, city from users`.execute(db);
  for (const m of members.rows) {
    await sql`update users set search_text = ${memberSearchText(m)} where id = ${m.id}`.execute(db);
  }

  await db.schema
    .alterTable('chat_rooms')
    .addColumn('opened_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('chat_rooms').dropColumn('opened_by').execute();
  await db.schema.alterTable('users').dropColumn('search_text').execute();
}
