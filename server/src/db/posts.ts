// Posts with their media and likes, as the feed shows them.
import type { Expression, SqlBool } from 'kysely';
import { mediaUrl } from '../media.js';
import type { FeedFilter, FeedPageJson, PostJson } from '../schemas/feed.js';
import { displayTime, isoTime } from '../time.js';
import { dialectOf } from './dialect.js';
import { preparedQuery } from './prepared_query.js';
import type { Db } from './schema.js';
import { AUTHOR_COLUMNS, authorFrom } from './users.js';
import { postShownTo, visiblePost } from './visibility.js';

/** A post counts as new while it is younger than a day (same for every member). */
export const NEW_POST_MS = 24 * 60 * 60 * 1000;

/** Whom posts are shown to, and when: their flags, display times and media addresses depend on it. */
export interface PostViewer {
  memberId: number;
  now: Date;
  /** The origin stored media addresses are made absolute with. */
  origin: string;
}

const truthy = (v: unknown) => v === true || Number(v) === 1;

/**
 * Posts with author, counts (kept on the post's row), the caller's like and
 * their media, newest first. A post with several pictures comes as one row per picture (in their
 * order), one without any as a single row with no media columns.
 */
function postQuery(db: Db, memberId: number) {
  return db
    .selectFrom('posts as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .leftJoin('post_media as m', 'm.post_id', 'p.id')
    .select((eb) => [
      'p.id',
      'p.user_id',
      'p.type',
      'p.content',
      'p.youtube_url',
      'p.created_at',
      ...AUTHOR_COLUMNS,
      'p.likes_count',
      'p.comments_count',
      eb
        .exists(
          eb
            .selectFrom('post_likes as ml')
            .select('ml.id')
            .whereRef('ml.post_id', '=', 'p.id')
            .where('ml.user_id', '=', memberId),
        )
        .as('is_liked'),
      'm.type as media_type',
      'm.path as media_path',
    ]);
}

/** After the posts' own order: their pictures in the order they were given. */
function mediaOrder<Q extends { orderBy(ref: 'm.position' | 'm.id'): Q }>(query: Q): Q {
  return query.orderBy('m.position').orderBy('m.id');
}

type PostRow = Awaited<ReturnType<ReturnType<typeof postQuery>['execute']>>[number];

/**
 * The posts of one filter that the viewer sees; "all" is every type. Read
 * without the block rule (`blocking` false), which otherwise costs every row
 * of a page's count and offset a test, only for a viewer who has blocked no one.
 */
function filtered<
  Q extends { where(ref: 'type', op: '=', value: string): Q; where(condition: Expression<SqlBool>): Q },
>(query: Q, type: string | null, viewer: number, blocking: boolean): Q {
  const shown = blocking ? query.where(postShownTo(viewer, 'posts.user_id')) : query;
  return type === null ? shown : shown.where('type', '=', type);
}

/** The posts of one filter that the viewer may see: shown to members, and not of one they blocked. */
const visiblePosts = (db: Db, type: string | null, viewer: number, blocking: boolean) =>
  filtered(db.selectFrom('posts'), type, viewer, blocking).where(visiblePost('posts'));

/** The viewer's blocks, if any. */
const viewerBlocks = (db: Db, viewer: number) =>
  db.selectFrom('blocks').select('blocks.id').where('blocks.blocker_id', '=', viewer);

/** A statement read without the block rule also answers whether the viewer has blocked anyone, as of its own rows. */
type Checked = { viewer_blocks?: unknown };

/**
 * One feed page in one statement: the page's posts (their ids picked from
 * the visible posts' date index alone, so skipping earlier pages reads no
 * rows), their media, and the total of the filter. Compiled once for "all"
 * and once for a single type, each with the block rule and without it (then
 * saying whether the viewer has blocked anyone).
 */
const feedPageQuery = (typed: boolean, blocking: boolean) =>
  preparedQuery<
    { memberId: number; type: string; limit: number; offset: number },
    PostRow & { total: number } & Checked
  >((db, v) => {
    const type = typed ? v.type : null;
    const counted = postQuery(db, v.memberId).select((eb) =>
      visiblePosts(db, type, v.memberId, blocking).select(eb.fn.countAll<number>().as('n')).as('total'),
    );
    const query = (
      blocking ? counted : counted.select((eb) => eb.exists(viewerBlocks(db, v.memberId)).as('viewer_blocks'))
    )
      .where('p.id', 'in', () =>
        visiblePosts(db, type, v.memberId, blocking)
          .select('id')
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(v.limit)
          .offset(v.offset),
      )
      .orderBy('p.created_at', 'desc')
      .orderBy('p.id', 'desc');
    return mediaOrder(query);
  });
const variants = <T>(make: (typed: boolean, blocking: boolean) => T) => ({
  all: { blocking: make(false, true), plain: make(false, false) },
  typed: { blocking: make(true, true), plain: make(true, false) },
});
const pageQueries = variants(feedPageQuery);

const countQuery = (typed: boolean, blocking: boolean) =>
  preparedQuery<{ memberId: number; type: string }, { n: number } & Checked>((db, v) => {
    const count = visiblePosts(db, typed ? v.type : null, v.memberId, blocking).select((eb) => [
      eb.fn.countAll<number>().as('n'),
    ]);
    return blocking ? count : count.select((eb) => eb.exists(viewerBlocks(db, v.memberId)).as('viewer_blocks'));
  });
const countQueries = variants(countQuery);

/**
 * Rows read as if the viewer had blocked no one, read again with the block
 * rule when their answer says the viewer has. No row without the rule means
 * none with it either.
 */
async function withBlockRule<R extends Checked>(read: (rule: 'plain' | 'blocking') => Promise<R[]>): Promise<R[]> {
  const plain = await read('plain');
  return plain.length && truthy(plain[0].viewer_blocks) ? read('blocking') : plain;
}

/** The posts of `postQuery` rows, which hold each post's rows next to each other. */
function postsJson(rows: PostRow[], viewer: PostViewer): PostJson[] {
  const now = viewer.now.getTime();
  const posts: PostJson[] = [];
  let last: PostJson | undefined;
  for (const r of rows) {
    if (last?.id !== r.id) {
      last = {
        id: r.id,
        type: r.type,
        content: r.content,
        youtube_url: r.youtube_url,
        is_new: now - Date.parse(r.created_at) < NEW_POST_MS,
        likes_count: Number(r.likes_count ?? 0),
        comments_count: Number(r.comments_count ?? 0),
        is_liked: truthy(r.is_liked),
        is_owner: r.user_id === viewer.memberId,
        created_at: displayTime(r.created_at, viewer.now),
        created_at_iso: isoTime(r.created_at),
        media: [],
        author: authorFrom(r),
      };
      posts.push(last);
    }
    if (r.media_path !== null && r.media_type !== null) {
      last.media.push({ url: mediaUrl(viewer.origin, r.media_path), type: r.media_type });
    }
  }
  return posts;
}

/** One page of the feed, newest first, with the filter's total. */
export async function feedPage(
  db: Db,
  { filter, page, perPage }: { filter: FeedFilter; page: number; perPage: number },
  viewer: PostViewer,
): Promise<FeedPageJson> {
  const kind = filter === 'all' ? 'all' : 'typed';
  const values = { memberId: viewer.memberId, type: filter, limit: perPage, offset: (page - 1) * perPage };
  const rows = await withBlockRule((rule) => pageQueries[kind][rule].execute(db, values));
  // Past the last page there is no row to carry the total.
  const total = Number(
    rows.length
      ? rows[0].total
      : ((await withBlockRule((rule) => countQueries[kind][rule].execute(db, values)))[0]?.n ?? 0),
  );
  return {
    data: postsJson(rows, viewer),
    meta: { current_page: page, last_page: Math.max(1, Math.ceil(total / perPage)), per_page: perPage, total },
  };
}

/** One post as the viewer sees it; none when they may not see it. */
export async function readPost(db: Db, id: number, viewer: PostViewer): Promise<PostJson | undefined> {
  const query = postQuery(db, viewer.memberId)
    .where('p.id', '=', id)
    .where(visiblePost('p'))
    .where(postShownTo(viewer.memberId, 'p.user_id'));
  return postsJson(await mediaOrder(query).execute(), viewer)[0];
}

/** The post, when the viewer may see it. */
export async function findPost(
  db: Db,
  id: number,
  viewerId: number,
): Promise<{ id: number; user_id: number } | undefined> {
  return db
    .selectFrom('posts')
    .select(['id', 'user_id'])
    .where('id', '=', id)
    .where(visiblePost('posts'))
    .where(postShownTo(viewerId, 'user_id'))
    .executeTakeFirst();
}

export interface NewPostRow {
  userId: number;
  type: string;
  content: string | null;
  youtubeUrl: string | null;
  /** Stored images' paths, in their order. */
  imagePaths: string[];
}

/** Stores a post and its pictures in one transaction; answers its id. */
export async function insertPost(db: Db, post: NewPostRow, now: Date): Promise<number> {
  const at = now.toISOString();
  return db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('posts')
      .values({
        user_id: post.userId,
        type: post.type,
        content: post.content,
        youtube_url: post.youtubeUrl,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (post.imagePaths.length)
      await trx
        .insertInto('post_media')
        .values(
          post.imagePaths.map((path, position) => ({ post_id: id, type: 'image', path, position, created_at: at })),
        )
        .execute();
    return id;
  });
}

/** Deletes a post with its likes, comments and media rows; answers the media's paths. */
export async function deletePost(db: Db, id: number): Promise<string[]> {
  const media = await db.selectFrom('post_media').select('path').where('post_id', '=', id).execute();
  await db.transaction().execute(async (trx) => {
    // The post's row first: a like or comment arriving meanwhile waits, then finds the post gone,
    // rather than locking it from the other side (a deadlock on PostgreSQL).
    const post = trx.selectFrom('posts').select('id').where('id', '=', id);
    await (dialectOf(trx) === 'postgres' ? post.forUpdate() : post).execute();
    await trx.deleteFrom('post_likes').where('post_id', '=', id).execute();
    await trx.deleteFrom('post_comments').where('post_id', '=', id).execute();
    await trx.deleteFrom('post_media').where('post_id', '=', id).execute();
    await trx.deleteFrom('posts').where('id', '=', id).execute();
  });
  return media.map((m) => m.path);
}

export interface LikeToggle {
  liked: boolean;
  likesCount: number;
  /** True when this call added the like (not a parallel one). */
  added: boolean;
}

/** Likes the post, or takes the member's like back. */
export async function toggleLike(db: Db, postId: number, memberId: number, now: Date): Promise<LikeToggle> {
  return db.transaction().execute(async (trx) => {
    // The post's row before its like's, in the order its deletion takes them, so the two never
    // wait on each other; a post deleted meanwhile is then not found.
    const post = trx.selectFrom('posts').select('id').where('id', '=', postId);
    await (dialectOf(trx) === 'postgres' ? post.forNoKeyUpdate() : post).executeTakeFirstOrThrow();
    const existing = await trx
      .selectFrom('post_likes')
      .select('id')
      .where('post_id', '=', postId)
      .where('user_id', '=', memberId)
      .executeTakeFirst();
    let added = false;
    if (existing) {
      await trx.deleteFrom('post_likes').where('id', '=', existing.id).execute();
    } else {
      const inserted = await trx
        .insertInto('post_likes')
        .values({ post_id: postId, user_id: memberId, created_at: now.toISOString() })
        .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
        .returning('id')
        .executeTakeFirst();
      added = inserted !== undefined;
    }
    const { likes_count } = await trx
      .selectFrom('posts')
      .select('likes_count')
      .where('id', '=', postId)
      .executeTakeFirstOrThrow();
    return { liked: !existing, likesCount: Number(likes_count), added };
  });
}
