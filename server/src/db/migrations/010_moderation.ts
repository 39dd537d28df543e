// Moderation: members' reports of content and of members, hidden posts,
// comments and messages, suspended members, and the operators' audit trail.
// A suspended member's posts and comments carry the suspension themselves
// (author_suspended), so the feed's date indexes can be partial (visible
// posts only) and a page still picks its ids and counts its total from
// indexes alone; a post's stored comment count counts only the comments
// shown (its triggers now follow hiding and suspension too); elsewhere
// suspended members are looked up in a small index of their own.
// Frozen: change the schema with a new migration, never by editing this one.
import { sql, type Kysely } from 'kysely';
import { createTableWithId, dialectOf } from '../dialect.js';

// The columns the partial indexes' condition reads, kept in them so that
// SQLite answers from the index without the table's rows.
const VISIBILITY = ['hidden_at', 'author_suspended'];

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').addColumn('suspended_at', 'varchar(32)').execute();
  for (const table of ['posts', 'post_comments']) {
    await db.schema.alterTable(table).addColumn('hidden_at', 'varchar(32)').execute();
    await db.schema
      .alterTable(table)
      .addColumn('author_suspended', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  }
  await db.schema.alterTable('chat_messages').addColumn('hidden_at', 'varchar(32)').execute();

  await db.schema
    .createIndex('users_suspended_idx')
    .on('users')
    .columns(['id', 'suspended_at'])
    .where(sql.ref('suspended_at'), 'is not', null)
    .execute();
  await db.schema.dropIndex('posts_created_idx').execute();
  await db.schema.dropIndex('posts_type_created_idx').execute();
  await db.schema
    .createIndex('posts_visible_created_idx')
    .on('posts')
    .columns(['created_at', 'id', ...VISIBILITY])
    .where(sql.ref('hidden_at'), 'is', null)
    .where(sql.ref('author_suspended'), '=', 0)
    .execute();
  await db.schema
    .createIndex('posts_visible_type_created_idx')
    .on('posts')
    .columns(['type', 'created_at', 'id', ...VISIBILITY])
    .where(sql.ref('hidden_at'), 'is', null)
    .where(sql.ref('author_suspended'), '=', 0)
    .execute();
  await countShownComments(db);

  await createTableWithId(db, 'reports')
    .addColumn('reporter_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('target_type', 'varchar(20)', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('reported_member_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('reason', 'varchar(40)', (c) => c.notNull())
    .addColumn('note', 'text')
    .addColumn('status', 'varchar(20)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('resolved_at', 'varchar(32)')
    .addUniqueConstraint('reports_reporter_target_unique', ['reporter_id', 'target_type', 'target_id'])
    .execute();
  await db.schema.createIndex('reports_status_idx').on('reports').columns(['status', 'id']).execute();
  await db.schema.createIndex('reports_target_idx').on('reports').columns(['target_type', 'target_id']).execute();

  // Kept when a member or their content goes: the trail outlives what it is about.
  await createTableWithId(db, 'moderation_actions')
    .addColumn('operator', 'varchar(200)', (c) => c.notNull())
    .addColumn('action', 'varchar(40)', (c) => c.notNull())
    .addColumn('target_type', 'varchar(20)', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('report_id', 'integer')
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('moderation_actions_target_idx')
    .on('moderation_actions')
    .columns(['target_type', 'target_id'])
    .execute();
}

const SHOWN = (row: 'NEW' | 'OLD') => `(${row}.hidden_at IS NULL AND ${row}.author_suspended = 0)`;

/** The posts' comments_count triggers, from counting every comment to counting the shown ones. */
async function countShownComments(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql`
      CREATE OR REPLACE FUNCTION post_comments_count() RETURNS trigger AS $$
      BEGIN
        IF TG_OP IN ('INSERT', 'UPDATE') AND ${sql.raw(SHOWN('NEW'))} THEN
          UPDATE posts SET comments_count = comments_count + 1 WHERE id = NEW.post_id;
        END IF;
        IF TG_OP IN ('DELETE', 'UPDATE') AND ${sql.raw(SHOWN('OLD'))} THEN
          UPDATE posts SET comments_count = comments_count - 1 WHERE id = OLD.post_id;
        END IF;
        RETURN NULL;
      END
      $$ LANGUAGE plpgsql`.execute(db);
    await sql`DROP TRIGGER post_comments_count ON post_comments`.execute(db);
    await sql`CREATE TRIGGER post_comments_count AFTER INSERT OR DELETE OR UPDATE OF hidden_at, author_suspended
      ON post_comments FOR EACH ROW EXECUTE FUNCTION post_comments_count()`.execute(db);
    return;
  }
  await sql`DROP TRIGGER post_comments_added`.execute(db);
  await sql`DROP TRIGGER post_comments_removed`.execute(db);
  await sql`CREATE TRIGGER post_comments_added AFTER INSERT ON post_comments WHEN ${sql.raw(SHOWN('NEW'))}
    BEGIN UPDATE posts SET comments_count = comments_count + 1 WHERE id = NEW.post_id; END`.execute(db);
  await sql`CREATE TRIGGER post_comments_removed AFTER DELETE ON post_comments WHEN ${sql.raw(SHOWN('OLD'))}
    BEGIN UPDATE posts SET comments_count = comments_count - 1 WHERE id = OLD.post_id; END`.execute(db);
  await sql`CREATE TRIGGER post_comments_shown AFTER UPDATE OF hidden_at, author_suspended ON post_comments
    BEGIN
      UPDATE posts SET comments_count = comments_count
        + (CASE WHEN ${sql.raw(SHOWN('NEW'))} THEN 1 ELSE 0 END)
        - (CASE WHEN ${sql.raw(SHOWN('OLD'))} THEN 1 ELSE 0 END)
      WHERE id = NEW.post_id;
    END`.execute(db);
}

/** Back to counting every comment, before the moderation columns go. */
async function countAllComments(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql`DROP TRIGGER post_comments_count ON post_comments`.execute(db);
    await sql`
      CREATE OR REPLACE FUNCTION post_comments_count() RETURNS trigger AS $$
      BEGIN
        IF TG_OP = 'INSERT' THEN
          UPDATE posts SET comments_count = comments_count + 1 WHERE id = NEW.post_id;
        ELSE
          UPDATE posts SET comments_count = comments_count - 1 WHERE id = OLD.post_id;
        END IF;
        RETURN NULL;
      END
      $$ LANGUAGE plpgsql`.execute(db);
    await sql`CREATE TRIGGER post_comments_count AFTER INSERT OR DELETE ON post_comments
      FOR EACH ROW EXECUTE FUNCTION post_comments_count()`.execute(db);
  } else {
    await sql`DROP TRIGGER post_comments_shown`.execute(db);
    await sql`DROP TRIGGER post_comments_added`.execute(db);
    await sql`DROP TRIGGER post_comments_removed`.execute(db);
    await sql`CREATE TRIGGER post_comments_added AFTER INSERT ON post_comments
      BEGIN UPDATE posts SET comments_count = comments_count + 1 WHERE id = NEW.post_id; END`.execute(db);
    await sql`CREATE TRIGGER post_comments_removed AFTER DELETE ON post_comments
      BEGIN UPDATE posts SET comments_count = comments_count - 1 WHERE id = OLD.post_id; END`.execute(db);
  }
  await sql`UPDATE posts SET comments_count = (SELECT count(*) FROM post_comments t WHERE t.post_id = posts.id)`.execute(
    db,
  );
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('moderation_actions').execute();
  await db.schema.dropTable('reports').execute();
  await countAllComments(db);
  await db.schema.dropIndex('posts_visible_type_created_idx').execute();
  await db.schema.dropIndex('posts_visible_created_idx').execute();
  await db.schema.createIndex('posts_type_created_idx').on('posts').columns(['type', 'created_at']).execute();
  await db.schema.createIndex('posts_created_idx').on('posts').columns(['created_at', 'id']).execute();
  await db.schema.dropIndex('users_suspended_idx').execute();
  await db.schema.alterTable('chat_messages').dropColumn('hidden_at').execute();
  for (const table of ['post_comments', 'posts']) {
    await db.schema.alterTable(table).dropColumn('author_suspended').execute();
    await db.schema.alterTable(table).dropColumn('hidden_at').execute();
  }
  await db.schema.alterTable('users').dropColumn('suspended_at').execute();
}
