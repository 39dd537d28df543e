// The feed's partial indexes gain the author's id: with blocking, every
// visible post is checked against the viewer's blocks by its author, and an
// index without that column sent each row skipped by a page's offset, and
// each one the page's total counts, to the table. With it, picking a page's
// posts and counting them read the index alone.
// Frozen: change the schema with a new migration, never by editing this one.
import { sql, type Kysely } from 'kysely';

const SHOWN = ['hidden_at', 'author_suspended'];

async function shownIndex(db: Kysely<unknown>, name: string, columns: string[]): Promise<void> {
  await db.schema
    .createIndex(name)
    .on('posts')
    .columns([...columns, ...SHOWN])
    .where(sql.ref('hidden_at'), 'is', null)
    .where(sql.ref('author_suspended'), '=', 0)
    .execute();
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await shownIndex(db, 'posts_shown_created_idx', ['created_at', 'id', 'user_id']);
  await shownIndex(db, 'posts_shown_type_created_idx', ['type', 'created_at', 'id', 'user_id']);
  await db.schema.dropIndex('posts_visible_created_idx').execute();
  await db.schema.dropIndex('posts_visible_type_created_idx').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await shownIndex(db, 'posts_visible_created_idx', ['created_at', 'id']);
  await shownIndex(db, 'posts_visible_type_created_idx', ['type', 'created_at', 'id']);
  await db.schema.dropIndex('posts_shown_type_created_idx').execute();
  await db.schema.dropIndex('posts_shown_created_idx').execute();
}
