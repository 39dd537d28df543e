// Posts, comments, likes, sponsored items, jobs, follows and chat.
// Frozen: change the schema with a new migration, never by editing this one.
import type { Kysely } from 'kysely';
import { createTableWithId } from '../dialect.js';

/**
 * The users table comes from 001_core, so that migration must have run before this one.
 */
const userRef = 'users.id';

/**
 * Parents are created before the tables that refer to them: posts before its media, likes and
 * comments, jobs before applications, and rooms before messages.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // content and youtube_url are both nullable, so the table itself accepts a post with neither.
  await createTableWithId(db, 'posts')
    .addColumn('user_id', 'integer', (c) => c.notNull().references(userRef).onDelete('cascade'))
    .addColumn('type', 'varchar(20)', (c) => c.notNull())
    .addColumn('content', 'text')
    .addColumn('youtube_url', 'varchar(500)')
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  // The id settles ties: posts 7 and 8 created in the same millisecond still have one fixed order,
  // which paging by time relies on. The index can be read backwards for newest first.
  await db.schema.createIndex('posts_created_idx').on('posts').columns(['created_at', 'id']).execute();
  // Serves one type's posts in time order; a query without a type needs the index above instead.
  await db.schema.createIndex('posts_type_created_idx').on('posts').columns(['type', 'created_at']).execute();
  await db.schema.createIndex('posts_user_idx').on('posts').column('user_id').execute();

  // position defaults to 0 and is not unique, so items inserted without one tie within their post.
  await createTableWithId(db, 'post_media')
    .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('type', 'varchar(20)', (c) => c.notNull())
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('post_media_post_idx').on('post_media').columns(['post_id', 'position']).execute();

  // The unique pair makes a repeated like fail on insert, even when two requests race. Its index
  // starts with post_id, so finding a post's likes needs no further index.
  await createTableWithId(db, 'post_likes')
    .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references(userRef).onDelete('cascade'))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addUniqueConstraint('post_likes_post_user_unique', ['post_id', 'user_id'])
    .execute();

  // Unlike likes, there is no unique pair here: a member may comment on a post many times.
  await createTableWithId(db, 'post_comments')
    .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references(userRef).onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('post_comments_post_idx')
    .on('post_comments')
    .columns(['post_id', 'created_at'])
    .execute();

  // Refers to no member, so deleting accounts leaves these rows alone. A row is active from its
  // insert unless is_active is given as 0.
  await createTableWithId(db, 'ads')
    .addColumn('title', 'varchar(200)')
    .addColumn('image_url', 'text')
    .addColumn('link_url', 'text')
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();

  // Either salary bound may be null on its own, and so may expires_at. Deleting the member who
  // posted a job removes it, and its applications with it.
  await createTableWithId(db, 'jobs')
    .addColumn('user_id', 'integer', (c) => c.notNull().references(userRef).onDelete('cascade'))
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('company_name', 'varchar(200)', (c) => c.notNull())
    .addColumn('type', 'varchar(20)', (c) => c.notNull())
    .addColumn('location', 'varchar(200)')
    .addColumn('remote', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('salary_min', 'double precision')
    .addColumn('salary_max', 'double precision')
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('requirements', 'text')
    .addColumn('views_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expires_at', 'varchar(32)')
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('jobs_created_idx').on('jobs').columns(['created_at', 'id']).execute();

  // One application per member and job; a second insert for the pair fails.
  await createTableWithId(db, 'job_applications')
    .addColumn('job_id', 'integer', (c) => c.notNull().references('jobs.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references(userRef).onDelete('cascade'))
    .addColumn('cover_letter', 'text', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addUniqueConstraint('job_applications_job_user_unique', ['job_id', 'user_id'])
    .execute();

  // A follow has a direction: (3, 7) and (7, 3) are two separate rows, and each can be stored
  // once.
  await createTableWithId(db, 'follows')
    .addColumn('follower_id', 'integer', (c) => c.notNull().references(userRef).onDelete('cascade'))
    .addColumn('followed_id', 'integer', (c) => c.notNull().references(userRef).onDelete('cascade'))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addUniqueConstraint('follows_pair_unique', ['follower_id', 'followed_id'])
    .execute();
  // The unique pair's index starts with follower_id, so it finds whom a member follows; this one
  // finds a member's followers.
  await db.schema.createIndex('follows_followed_idx').on('follows').column('followed_id').execute();

  // The constraint compares the pair in order, so to the database (3, 7) and (7, 3) are different
  // rooms. last_message_at is nullable, so a room can exist before its first message.
  await createTableWithId(db, 'chat_rooms')
    .addColumn('user_a', 'integer', (c) => c.notNull().references(userRef).onDelete('cascade'))
    .addColumn('user_b', 'integer', (c) => c.notNull().references(userRef).onDelete('cascade'))
    .addColumn('last_message_at', 'varchar(32)')
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addUniqueConstraint('chat_rooms_pair_unique', ['user_a', 'user_b'])
    .execute();
  // A member may stand in either column; the unique index covers user_a, and this covers user_b.
  await db.schema.createIndex('chat_rooms_user_b_idx').on('chat_rooms').column('user_b').execute();

  await createTableWithId(db, 'chat_messages')
    .addColumn('room_id', 'integer', (c) => c.notNull().references('chat_rooms.id').onDelete('cascade'))
    .addColumn('sender_id', 'integer', (c) => c.notNull().references(userRef).onDelete('cascade'))
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  // Orders a room's messages by id rather than time, so messages sharing a created_at keep a
  // definite order.
  await db.schema.createIndex('chat_messages_room_idx').on('chat_messages').columns(['room_id', 'id']).execute();
}

/**
 * Goes in the reverse order of creation, so each table is gone before the one it refers to.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  // ifExists passes over a table that is already gone, so a partly undone schema can still be
  // taken down.
  for (const table of [
    'chat_messages',
    'chat_rooms',
    'follows',
    'job_applications',
    'jobs',
    'ads',
    'post_comments',
    'post_likes',
    'post_media',
    'posts',
  ])
    await db.schema.dropTable(table).ifExists().execute();
}
