// The feed: posts with media, likes and comments, and the sponsored items.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from '@sinclair/typebox';
import sanitizeHtml from 'sanitize-html';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { AuthorSchema, authorJson } from '../db/users.js';
import { HttpError, httpError, validationError } from '../http_errors.js';
import { notify } from '../notifications.js';
import { checkImage, deleteUpload, mediaUrl, saveImage } from '../plugins/uploads.js';
import { displayTime } from '../time.js';
import { preparedQuery } from '../db/prepared_query.js';

export const POST_TYPES = ['text', 'image', 'article', 'youtube', 'document'] as const;
export const FEED_FILTERS = ['all', ...POST_TYPES] as const;
export const MAX_PER_PAGE = 50;
export const MAX_IMAGES = 4;
export const MAX_POST_LENGTH = 20_000;
export const MAX_COMMENT_LENGTH = 2_000;
/** A post counts as new while it is younger than a day (same for every member). */
export const NEW_POST_MS = 24 * 60 * 60 * 1000;

// ---------------------------------------------------------------- schemas

const Message = Type.Object({ message: Type.String() });
const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });

const MediaSchema = Type.Object({ url: Type.String(), type: Type.String() });

const PostSchema = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  content: Type.Union([Type.String(), Type.Null()]),
  youtube_url: Type.Union([Type.String(), Type.Null()]),
  is_new: Type.Boolean(),
  likes_count: Type.Integer(),
  comments_count: Type.Integer(),
  is_liked: Type.Boolean(),
  is_owner: Type.Boolean(),
  created_at: Type.String(),
  media: Type.Array(MediaSchema),
  author: AuthorSchema,
});
type PostJson = Static<typeof PostSchema>;

const CommentSchema = Type.Object({
  id: Type.Integer(),
  content: Type.String(),
  created_at: Type.String(),
  author: AuthorSchema,
});

const MetaSchema = Type.Object({
  current_page: Type.Integer(),
  last_page: Type.Integer(),
  per_page: Type.Integer(),
  total: Type.Integer(),
});

const AdSchema = Type.Object({
  id: Type.Integer(),
  title: Type.Union([Type.String(), Type.Null()]),
  image_url: Type.Union([Type.String(), Type.Null()]),
  link_url: Type.Union([Type.String(), Type.Null()]),
});

// ---------------------------------------------------------------- helpers

/** The allow-list every post body is cut down to. */
const SANITIZE: sanitizeHtml.IOptions = {
  allowedTags: ['p', 'br', 'b', 'i', 'strong', 'em', 'u', 'a', 'ul', 'ol', 'li', 'h1', 'h2', 'h3', 'h4', 'blockquote'],
  allowedAttributes: { a: ['href', 'rel', 'target'] },
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: {},
  allowedSchemesAppliedToAttributes: ['href'],
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'iframe', 'object', 'embed', 'svg', 'math'],
  transformTags: {
    a: (tagName, attribs) => ({
      tagName,
      attribs: {
        ...(attribs.href ? { href: attribs.href } : {}),
        rel: 'noopener noreferrer nofollow',
        target: '_blank',
      },
    }),
  },
};

/** Sanitised HTML of a post body, or null when nothing readable is left. */
export function cleanContent(raw: string | undefined): string | null {
  const trimmed = (raw ?? '').trim();
  if (!trimmed) return null;
  let html = sanitizeHtml(trimmed, SANITIZE).trim();
  // Plain text from the app: keep its line breaks, which HTML would fold away.
  if (!html.includes('<')) html = html.replace(/\r?\n/g, '<br>');
  const text = sanitizeHtml(html, { allowedTags: [], allowedAttributes: {} })
    .replace(/&nbsp;/g, ' ')
    .trim();
  return text ? html : null;
}

const YOUTUBE_ID = /^[A-Za-z0-9_-]{11}$/;

/** Whether the text is an https link to one YouTube video. */
export function isYoutubeVideoUrl(value: string): boolean {
  if (value.length > 500) return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username || url.password || url.port) return false;
  const host = url.hostname.toLowerCase();
  if (host === 'youtu.be') return YOUTUBE_ID.test(url.pathname.slice(1));
  if (!['youtube.com', 'www.youtube.com', 'm.youtube.com', 'music.youtube.com'].includes(host)) return false;
  if (url.pathname === '/watch') return YOUTUBE_ID.test(url.searchParams.get('v') ?? '');
  const m = /^\/(shorts|embed|live|v)\/([^/]+)\/?$/.exec(url.pathname);
  return !!m && YOUTUBE_ID.test(m[2]);
}

const truthy = (v: unknown) => v === true || Number(v) === 1;

type Db = Kysely<Database>;

/**
 * Posts with author, counts, the caller's like and their media, newest
 * first. A post with several pictures comes as one row per picture (in their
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
      'u.id as author_id',
      'u.name as author_name',
      'u.designation as author_designation',
      'u.profile_photo_url as author_profile_photo_url',
      'u.is_verified as author_is_verified',
      eb
        .selectFrom('post_likes as l')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('l.post_id', '=', 'p.id')
        .as('likes_count'),
      eb
        .selectFrom('post_comments as c')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('c.post_id', '=', 'p.id')
        .as('comments_count'),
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

/** Posts of one filter, newest first; "all" is every type. */
function filtered<Q extends { where(ref: 'type', op: '=', value: string): Q }>(query: Q, type: string | null): Q {
  return type === null ? query : query.where('type', '=', type);
}

/**
 * One feed page in one statement: the page's posts (their ids picked from
 * the date index alone, so skipping earlier pages reads no rows), their
 * media, and the total of the filter. Compiled once for "all" and once for a
 * single type.
 */
const feedPageQuery = (typed: boolean) =>
  preparedQuery<{ memberId: number; type: string; limit: number; offset: number }, PostRow & { total: number }>(
    (db, v) => {
      const type = typed ? v.type : null;
      const query = postQuery(db, v.memberId)
        .select((eb) => filtered(eb.selectFrom('posts'), type).select(eb.fn.countAll<number>().as('n')).as('total'))
        .where('p.id', 'in', (eb) =>
          filtered(eb.selectFrom('posts'), type)
            .select('id')
            .orderBy('created_at', 'desc')
            .orderBy('id', 'desc')
            .limit(v.limit)
            .offset(v.offset),
        )
        .orderBy('p.created_at', 'desc')
        .orderBy('p.id', 'desc');
      return mediaOrder(query);
    },
  );
const feedPage = { all: feedPageQuery(false), typed: feedPageQuery(true) };

const countPosts = (typed: boolean) =>
  preparedQuery<{ type: string }, { n: number }>((db, v) =>
    filtered((db as Db).selectFrom('posts'), typed ? v.type : null).select(db.fn.countAll<number>().as('n')),
  );
const postCount = { all: countPosts(false), typed: countPosts(true) };

export { AuthorSchema };

/** The author columns as a users row for the shared author shape. */
export function authorFrom(r: {
  author_id: number;
  author_name: string;
  author_designation: string | null;
  author_profile_photo_url: string | null;
  author_is_verified: number;
}) {
  return authorJson({
    id: r.author_id,
    name: r.author_name,
    designation: r.author_designation,
    profile_photo_url: r.author_profile_photo_url,
    is_verified: r.author_is_verified,
  });
}

/** The posts of `postQuery` rows, which hold each post's rows next to each other. */
function postsJson(app: FastifyInstance, request: FastifyRequest, rows: PostRow[]): PostJson[] {
  const now = Date.now();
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
        is_owner: r.user_id === request.member.id,
        created_at: displayTime(r.created_at),
        media: [],
        author: authorFrom(r),
      };
      posts.push(last);
    }
    if (r.media_path !== null && r.media_type !== null) {
      last.media.push({ url: mediaUrl(app, r.media_path, request), type: r.media_type });
    }
  }
  return posts;
}

async function findPost(app: FastifyInstance, id: number) {
  const post = await app.db.selectFrom('posts').select(['id', 'user_id']).where('id', '=', id).executeTakeFirst();
  if (!post) throw httpError(404, 'Post not found');
  return post;
}

interface NewPostInput {
  type: string;
  content?: string;
  youtube_url?: string;
  images: Buffer[];
}

/** Reads a multipart (or JSON) create request, checking every image as it arrives. */
async function readPostInput(request: FastifyRequest): Promise<NewPostInput> {
  const input: NewPostInput = { type: 'text', images: [] };
  const setField = (name: string, value: unknown) => {
    if (value === undefined || value === null) return;
    if (typeof value !== 'string') throw validationError({ [name]: [`The ${name} must be text.`] });
    if (name === 'type') input.type = value.trim();
    else if (name === 'content') input.content = value;
    else if (name === 'youtube_url') input.youtube_url = value;
  };

  if (!request.isMultipart()) {
    const body = request.body;
    if (body === undefined || body === null || typeof body !== 'object' || Array.isArray(body))
      throw httpError(422, 'The post could not be read.');
    for (const key of ['type', 'content', 'youtube_url']) setField(key, (body as Record<string, unknown>)[key]);
    return input;
  }

  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'images[]' && part.fieldname !== 'images') {
          part.file.resume();
          throw validationError({ [part.fieldname]: ['Unexpected file.'] });
        }
        if (input.images.length >= MAX_IMAGES) {
          part.file.resume();
          throw validationError({ images: [`A post may have at most ${MAX_IMAGES} images.`] });
        }
        const bytes = await part.toBuffer();
        checkImage(bytes, 'images');
        input.images.push(bytes);
      } else {
        if (part.valueTruncated) throw validationError({ [part.fieldname]: ['This field is too long.'] });
        setField(part.fieldname, part.value);
      }
    }
  } catch (err) {
    if (err instanceof HttpError) throw err;
    const e = err as { code?: string; statusCode?: number };
    if (e.code === 'FST_REQ_FILE_TOO_LARGE') throw validationError({ images: ['Each image may be at most 5 MB.'] });
    if (e.code === 'FST_FILES_LIMIT')
      throw validationError({ images: [`A post may have at most ${MAX_IMAGES} images.`] });
    if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500)
      throw httpError(e.statusCode, 'The upload could not be read.');
    throw httpError(400, 'The upload could not be read.');
  }
  return input;
}

function validatePost(input: NewPostInput) {
  const errors: Record<string, string[]> = {};
  const type = input.type;
  if (!(POST_TYPES as readonly string[]).includes(type))
    errors.type = ['The type must be one of: text, image, article, youtube, document.'];
  if ((input.content ?? '').length > MAX_POST_LENGTH)
    errors.content = [`The content may be at most ${MAX_POST_LENGTH} characters.`];
  const content = errors.content ? null : cleanContent(input.content);
  let youtubeUrl: string | null = null;
  if (type === 'youtube') {
    const link = (input.youtube_url ?? '').trim();
    if (!link) errors.youtube_url = ['A YouTube link is required for a video post.'];
    else if (!isYoutubeVideoUrl(link)) errors.youtube_url = ['Enter a valid https YouTube video link.'];
    else youtubeUrl = link;
  }
  if (input.images.length > 0 && type !== 'image') errors.images = ['Only image posts may carry images.'];
  if (type === 'image' && input.images.length === 0 && !content && !errors.content)
    errors.content = ['Add an image or a caption.'];
  if (['text', 'article', 'document'].includes(type) && !content && !errors.content)
    errors.content = ['The content is required.'];
  if (Object.keys(errors).length) throw validationError(errors);
  return { type, content, youtubeUrl };
}

// ---------------------------------------------------------------- routes

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const auth = { preHandler: app.authenticate };

  app.get(
    '/feed',
    {
      ...auth,
      schema: {
        tags: ['feed'],
        querystring: Type.Object({
          filter: Type.Optional(Type.Union(FEED_FILTERS.map((f) => Type.Literal(f)))),
          page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
          per_page: Type.Optional(Type.Integer({ minimum: 1 })),
        }),
        response: { 200: Type.Object({ data: Type.Array(PostSchema), meta: MetaSchema }) },
      },
    },
    async (request) => {
      const filter = request.query.filter ?? 'all';
      const page = request.query.page ?? 1;
      const perPage = Math.min(request.query.per_page ?? 15, MAX_PER_PAGE);
      const kind = filter === 'all' ? 'all' : 'typed';
      const values = { memberId: request.member.id, type: filter, limit: perPage, offset: (page - 1) * perPage };
      const rows = await feedPage[kind].execute(app.db, values);
      // Past the last page there is no row to carry the total.
      const total = Number(
        rows.length ? rows[0].total : ((await postCount[kind].executeTakeFirst(app.db, values))?.n ?? 0),
      );
      return {
        data: postsJson(app, request, rows),
        meta: { current_page: page, last_page: Math.max(1, Math.ceil(total / perPage)), per_page: perPage, total },
      };
    },
  );

  app.post(
    '/feed',
    {
      ...auth,
      schema: {
        tags: ['feed'],
        description:
          'multipart/form-data: "content", "type", "youtube_url" (video posts) and up to 4 "images[]" (JPEG, PNG, WebP or GIF, 5 MB and 40 megapixels each). A JSON body with the same text keys is accepted too.',
        consumes: ['multipart/form-data', 'application/json'],
        response: { 201: Type.Object({ post: PostSchema }) },
      },
    },
    async (request, reply) => {
      const input = await readPostInput(request);
      const { type, content, youtubeUrl } = validatePost(input);

      // Files first, then one transaction; if anything fails, nothing stays.
      const stored: string[] = [];
      let postId: number;
      try {
        for (const bytes of input.images) stored.push((await saveImage(app, bytes, undefined, request)).path);
        const now = new Date().toISOString();
        postId = await app.db.transaction().execute(async (trx) => {
          const post = await trx
            .insertInto('posts')
            .values({
              user_id: request.member.id,
              type,
              content,
              youtube_url: youtubeUrl,
              created_at: now,
              updated_at: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          if (stored.length)
            await trx
              .insertInto('post_media')
              .values(
                stored.map((path, position) => ({ post_id: post.id, type: 'image', path, position, created_at: now })),
              )
              .execute();
          return post.id;
        });
      } catch (err) {
        await Promise.all(stored.map((p) => deleteUpload(app, p)));
        throw err;
      }
      const rows = await mediaOrder(postQuery(app.db, request.member.id).where('p.id', '=', postId)).execute();
      const [post] = postsJson(app, request, rows);
      return reply.code(201).send({ post });
    },
  );

  app.delete(
    '/feed/:id',
    { ...auth, schema: { tags: ['feed'], params: IdParams, response: { 200: Message } } },
    async (request) => {
      const post = await findPost(app, request.params.id);
      if (post.user_id !== request.member.id) throw httpError(403, 'You can only delete your own posts.');
      const media = await app.db.selectFrom('post_media').select('path').where('post_id', '=', post.id).execute();
      await app.db.transaction().execute(async (trx) => {
        await trx.deleteFrom('post_likes').where('post_id', '=', post.id).execute();
        await trx.deleteFrom('post_comments').where('post_id', '=', post.id).execute();
        await trx.deleteFrom('post_media').where('post_id', '=', post.id).execute();
        await trx.deleteFrom('posts').where('id', '=', post.id).execute();
      });
      await Promise.all(media.map((m) => deleteUpload(app, m.path)));
      return { message: 'Post deleted' };
    },
  );

  app.post(
    '/feed/:id/like',
    {
      ...auth,
      schema: {
        tags: ['feed'],
        params: IdParams,
        response: { 200: Type.Object({ liked: Type.Boolean(), likes_count: Type.Integer() }) },
      },
    },
    async (request) => {
      const post = await findPost(app, request.params.id);
      const me = request.member.id;
      const existing = await app.db
        .selectFrom('post_likes')
        .select('id')
        .where('post_id', '=', post.id)
        .where('user_id', '=', me)
        .executeTakeFirst();
      let liked: boolean;
      if (existing) {
        await app.db.deleteFrom('post_likes').where('id', '=', existing.id).execute();
        liked = false;
      } else {
        const inserted = await app.db
          .insertInto('post_likes')
          .values({ post_id: post.id, user_id: me, created_at: new Date().toISOString() })
          .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
          .returning('id')
          .executeTakeFirst();
        liked = true;
        if (inserted && post.user_id !== me) {
          const who = await memberName(app.db, me);
          await notify(app, {
            userId: post.user_id,
            type: 'like',
            title: 'New like',
            body: `${who} liked your post`,
            data: { post_id: post.id },
          });
        }
      }
      const { n } = await app.db
        .selectFrom('post_likes')
        .select(app.db.fn.countAll<number>().as('n'))
        .where('post_id', '=', post.id)
        .executeTakeFirstOrThrow();
      return { liked, likes_count: Number(n) };
    },
  );

  app.get(
    '/feed/:id/comments',
    {
      ...auth,
      schema: { tags: ['feed'], params: IdParams, response: { 200: Type.Object({ data: Type.Array(CommentSchema) }) } },
    },
    async (request) => {
      const post = await findPost(app, request.params.id);
      const rows = await commentQuery(app.db)
        .where('c.post_id', '=', post.id)
        .orderBy('c.created_at', 'desc')
        .orderBy('c.id', 'desc')
        .limit(500)
        .execute();
      return { data: rows.map(commentJson) };
    },
  );

  app.post(
    '/feed/:id/comments',
    {
      ...auth,
      schema: {
        tags: ['feed'],
        params: IdParams,
        body: Type.Object({ content: Type.String() }),
        response: { 201: Type.Object({ comment: CommentSchema }) },
      },
    },
    async (request, reply) => {
      const post = await findPost(app, request.params.id);
      const content = request.body.content.trim();
      if (!content) throw validationError({ content: ['The comment may not be empty.'] });
      if (content.length > MAX_COMMENT_LENGTH)
        throw validationError({ content: [`The comment may be at most ${MAX_COMMENT_LENGTH} characters.`] });
      const me = request.member.id;
      const inserted = await app.db
        .insertInto('post_comments')
        .values({ post_id: post.id, user_id: me, content, created_at: new Date().toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow();
      const row = await commentQuery(app.db).where('c.id', '=', inserted.id).executeTakeFirstOrThrow();
      if (post.user_id !== me) {
        await notify(app, {
          userId: post.user_id,
          type: 'comment',
          title: 'New comment',
          body: `${row.author_name} commented on your post`,
          data: { post_id: post.id, comment_id: inserted.id },
        });
      }
      return reply.code(201).send({ comment: commentJson(row) });
    },
  );

  app.get(
    '/ads/feed',
    { ...auth, schema: { tags: ['feed'], response: { 200: Type.Object({ data: Type.Array(AdSchema) }) } } },
    async () => {
      const rows = await app.db
        .selectFrom('ads')
        .select(['id', 'title', 'image_url', 'link_url'])
        .where('is_active', '=', 1)
        .orderBy('position')
        .orderBy('id')
        .limit(50)
        .execute();
      return { data: rows };
    },
  );
}

function commentQuery(db: Db) {
  return db
    .selectFrom('post_comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select([
      'c.id',
      'c.content',
      'c.created_at',
      'u.id as author_id',
      'u.name as author_name',
      'u.designation as author_designation',
      'u.profile_photo_url as author_profile_photo_url',
      'u.is_verified as author_is_verified',
    ]);
}

type CommentRow = Awaited<ReturnType<ReturnType<typeof commentQuery>['executeTakeFirstOrThrow']>>;

function commentJson(r: CommentRow) {
  return { id: r.id, content: r.content, created_at: displayTime(r.created_at), author: authorFrom(r) };
}

export async function memberName(db: Db, id: number): Promise<string> {
  const row = await db.selectFrom('users').select('name').where('id', '=', id).executeTakeFirst();
  return row?.name ?? 'A member';
}
