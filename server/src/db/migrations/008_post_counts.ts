// Each post keeps its number of likes and comments on its own row, so that a
// feed page reads them with the post instead of counting per post. Triggers
// keep them, in the statement's own transaction, whatever removes a like or a
// comment: a take-back, a deleted post, or a cascade from a deleted account.
// Frozen: change the schema with a new migration, never by editing this one.
import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect.js';

const COUNTS = [
  { table: 'post_likes', column: 'likes_count' },
  { table: 'post_comments', column: 'comments_count' },
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const { column } of COUNTS) {
    await db.schema
      .alterTable('posts')
      .addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  }
  const postgres = dialectOf(db) === 'postgres';
  for (const { table, column } of COUNTS) {
    const name = sql.raw(`${table}_count`);
    const tableRef = sql.raw(table);
    const columnRef = sql.raw(column);
    if (postgres) {
      await sql`
        CREATE FUNCTION ${name}() RETURNS trigger AS $$
        BEGIN
          IF TG_OP = 'INSERT' THEN
            UPDATE posts SET ${columnRef} = ${columnRef} + 1 WHERE id = NEW.post_id;
          ELSE
            UPDATE posts SET ${columnRef} = ${columnRef} - 1 WHERE id = OLD.post_id;
          END IF;
          RETURN NULL;
        END
        $$ LANGUAGE plpgsql`.execute(db);
      await sql`CREATE TRIGGER ${name} AFTER INSERT OR DELETE ON ${tableRef} FOR EACH ROW EXECUTE FUNCTION ${name}()`.execute(
        db,
      );
    } else {
      await sql`CREATE TRIGGER ${sql.raw(`${table}_added`)} AFTER INSERT ON ${tableRef}
        BEGIN UPDATE posts SET ${columnRef} = ${columnRef} + 1 WHERE id = NEW.post_id; END`.execute(db);
      await sql`CREATE TRIGGER ${sql.raw(`${table}_removed`)} AFTER DELETE ON ${tableRef}
        BEGIN UPDATE posts SET ${columnRef} = ${columnRef} - 1 WHERE id = OLD.post_id; END`.execute(db);
    }
    await sql`UPDATE posts SET ${columnRef} = (SELECT count(*) FROM ${tableRef} t WHERE t.post_id = posts.id)`.execute(
      db,
    );
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const postgres = dialectOf(db) === 'postgres';
  for (const { table, column } of COUNTS) {
    if (postgres) {
      await sql`DROP TRIGGER ${sql.raw(`${table}_count`)} ON ${sql.raw(table)}`.execute(db);
      await sql`DROP FUNCTION ${sql.raw(`${table}_count`)}()`.execute(db);
    } else {
      await sql`DROP TRIGGER ${sql.raw(`${table}_added`)}`.execute(db);
      await sql`DROP TRIGGER ${sql.raw(`${table}_removed`)}`.execute(db);
    }
    await db.schema.alterTable('posts').dropColumn(column).execute();
  }
}
