// Comments under posts, newest first.
import type { CommentJson } from '../schemas/feed.js';
import { displayTime, isoTime } from '../time.js';
import type { Db } from './schema.js';
import { AUTHOR_COLUMNS, authorFrom } from './users.js';
import { commentShownTo, visibleComment, visiblePost } from './visibility.js';

/** A post shows at most this many of its comments. */
const COMMENTS_LIMIT = 500;

/**
 * Base select shared by the list and the read-back after an insert, so both give rows of one
 * shape. It filters nothing: each caller adds its own conditions. The inner join drops a comment
 * that has no matching user row.
 */
function commentQuery(db: Db) {
  return db
    .selectFrom('post_comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.content', 'c.created_at', ...AUTHOR_COLUMNS]);
}

/**
 * Derived from the query itself, so a column added to or removed from the select changes this type
 * too.
 */
type CommentRow = Awaited<ReturnType<ReturnType<typeof commentQuery>['executeTakeFirstOrThrow']>>;

function commentJson(r: CommentRow, now: Date): CommentJson {
  return {
    id: r.id,
    content: r.content,
    created_at: displayTime(r.created_at, now),
    created_at_iso: isoTime(r.created_at),
    author: authorFrom(r),
  };
}

/** The post's comments that the viewer may see, newest first. */
export async function listComments(db: Db, postId: number, viewerId: number, now: Date): Promise<CommentJson[]> {
  // The id breaks ties between comments with the same created_at, which keeps the order stable.
  // The limit applies after the visibility filters: of 620 visible comments the newest 500 come
  // back and the oldest 120 are left out.
  const rows = await commentQuery(db)
    .where('c.post_id', '=', postId)
    .where(visibleComment('c'))
    .where(commentShownTo(viewerId, 'c.user_id'))
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(COMMENTS_LIMIT)
    .execute();
  return rows.map((r) => commentJson(r, now));
}

/**
 * Stores the comment and answers it in the same form as listComments. It does not check that the
 * post exists for, or is visible to, the member.
 */
export async function insertComment(
  db: Db,
  comment: { postId: number; userId: number; content: string },
  now: Date,
): Promise<CommentJson> {
  const { id } = await db
    .insertInto('post_comments')
    .values({
      post_id: comment.postId,
      user_id: comment.userId,
      content: comment.content,
      created_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The insert returns only the id, while the JSON needs the author's columns, which come from the
  // join.
  const row = await commentQuery(db).where('c.id', '=', id).executeTakeFirstOrThrow();
  return commentJson(row, now);
}

/** The comment, when members may see it and its post. */
export async function findComment(
  db: Db,
  id: number,
): Promise<{ id: number; post_id: number; user_id: number } | undefined> {
  // The join brings in the post's row for visiblePost to test. An unknown id, a hidden comment and
  // a hidden post all give undefined, so a caller cannot tell them apart.
  return db
    .selectFrom('post_comments as c')
    .innerJoin('posts', 'posts.id', 'c.post_id')
    .select(['c.id', 'c.post_id', 'c.user_id'])
    .where('c.id', '=', id)
    .where(visibleComment('c'))
    .where(visiblePost('posts'))
    .executeTakeFirst();
}
