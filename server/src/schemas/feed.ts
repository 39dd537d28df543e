// The feed's shapes: posts with their media, comments, the page's counts, sponsored items.
import { Type, type Static } from '@sinclair/typebox';
import { IsoTime, NullableText } from './common.js';
import { AuthorSchema } from './members.js';

/**
 * The `as const` keeps each entry a literal type. This list feeds FEED_FILTERS below and the type
 * check in `readNewPost`, whose error text spells the five types out by hand, so a new type has to
 * be added there too.
 */
export const POST_TYPES = ['text', 'image', 'article', 'youtube', 'document'] as const;
/**
 * Built from POST_TYPES, so a new post type becomes a filter as well; with five types the query
 * accepts six values.
 */
export const FEED_FILTERS = ['all', ...POST_TYPES] as const;
export type FeedFilter = (typeof FEED_FILTERS)[number];

export const MediaSchema = Type.Object({ url: Type.String(), type: Type.String() });

/**
 * `type` is a plain string here, so this shape does not hold a post to POST_TYPES; that happens in
 * `readNewPost`, when the post is made.
 */
export const PostSchema = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  content: NullableText,
  youtube_url: NullableText,
  is_new: Type.Boolean(),
  likes_count: Type.Integer(),
  comments_count: Type.Integer(),
  is_liked: Type.Boolean(),
  is_owner: Type.Boolean(),
  created_at: Type.String({ description: 'Display text, e.g. "5 minutes ago"' }),
  created_at_iso: IsoTime,
  media: Type.Array(MediaSchema),
  author: AuthorSchema,
});

export const CommentSchema = Type.Object({
  id: Type.Integer(),
  content: Type.String(),
  created_at: Type.String({ description: 'Display text, e.g. "5 minutes ago"' }),
  created_at_iso: IsoTime,
  author: AuthorSchema,
});

export const FeedMetaSchema = Type.Object({
  current_page: Type.Integer(),
  last_page: Type.Integer(),
  per_page: Type.Integer(),
  total: Type.Integer(),
});

/**
 * A left-out key passes, so defaults are not set here. `page` runs from 1 to 1,000,000; `per_page`
 * has a floor but no ceiling in this schema, so 500 passes it although MAX_PER_PAGE in
 * rules/posts.ts is 50.
 */
export const FeedQuery = Type.Object({
  filter: Type.Optional(Type.Union(FEED_FILTERS.map((f) => Type.Literal(f)))),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
  per_page: Type.Optional(Type.Integer({ minimum: 1 })),
});

export const FeedPageSchema = Type.Object({ data: Type.Array(PostSchema), meta: FeedMetaSchema });

export const LikeSchema = Type.Object({ liked: Type.Boolean(), likes_count: Type.Integer() });

export const AdSchema = Type.Object({
  id: Type.Integer(),
  title: NullableText,
  image_url: NullableText,
  link_url: NullableText,
});

export type PostJson = Static<typeof PostSchema>;
export type CommentJson = Static<typeof CommentSchema>;
export type FeedPageJson = Static<typeof FeedPageSchema>;
export type AdJson = Static<typeof AdSchema>;
