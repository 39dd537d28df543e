// The feed: posts with media, likes and comments, and the sponsored items.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { activeAds } from '../db/ads.js';
import { hasBlocked } from '../db/blocks.js';
import { insertComment, listComments } from '../db/comments.js';
import { deletePost, feedPage, findPost, insertPost, readPost, toggleLike, type PostViewer } from '../db/posts.js';
import { memberName } from '../db/users.js';
import { found, httpError } from '../http_errors.js';
import { publicOrigin } from '../media.js';
import { notify, NotificationType } from '../notifications.js';
import { signedIn } from '../plugins/auth.js';
import { firstToday } from '../plugins/limits.js';
import { deleteUpload, storeImages } from '../plugins/uploads.js';
import { checkComment, DEFAULT_PER_PAGE, MAX_PER_PAGE, readNewPost } from '../rules/posts.js';
import { failures, IdParams, Message } from '../schemas/common.js';
import { AdSchema, CommentSchema, FeedPageSchema, FeedQuery, LikeSchema, PostSchema } from '../schemas/feed.js';

/**
 * Registers the feed and ad routes. Routes for a single post fetch it through postOr404 first, so
 * a missing post and one hidden from the member give the same 404. Liking and commenting then also
 * refuse members whom the author has blocked, while reading the comments stays open to them.
 */
export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const tags = ['feed'];
  // Built per call, so the clock is read at the moment the post or page is put together.
  const viewer = (request: FastifyRequest): PostViewer => ({
    memberId: request.member.id,
    now: app.config.now(),
    origin: publicOrigin(app.config),
  });
  /** The post, when the member sees it; a post by someone they blocked is none for them. */
  const postOr404 = async (id: number, request: FastifyRequest) =>
    found(await findPost(app.db, id, request.member.id), 'Post not found');
  /** Its author blocked the member: they may read the post but not reach its author through it. */
  const refuseIfAuthorBlocked = async (post: { user_id: number }, me: number, text: string) => {
    // The author comes first in the arguments: this asks whether the author blocked the member.
    // The opposite direction is already handled by postOr404.
    if (await hasBlocked(app.db, post.user_id, me)) throw httpError(403, text);
  };

  app.get(
    '/feed',
    signedIn(app, {
      tags,
      querystring: FeedQuery,
      response: { 200: FeedPageSchema, ...failures(401, 422) },
    }),
    async (request) => {
      const { filter = 'all', page = 1, per_page } = request.query;
      // A per_page above the maximum is lowered to it here, and a missing one takes the default.
      const perPage = Math.min(per_page ?? DEFAULT_PER_PAGE, MAX_PER_PAGE);
      return feedPage(app.db, { filter, page, perPage }, viewer(request));
    },
  );

  app.post(
    '/feed',
    signedIn(app, {
      tags,
      description:
        'multipart/form-data: "content", "type", "youtube_url" (video posts) and up to 4 "images[]" ' +
        '(JPEG, PNG, WebP or GIF, 5 MB and 24 megapixels each; stored re-encoded, without their metadata). ' +
        'A JSON body with the same text keys is accepted too.',
      consumes: ['multipart/form-data', 'application/json'],
      response: { 201: Type.Object({ post: PostSchema }), ...failures(400, 401, 422, 429) },
    }),
    async (request, reply) => {
      // The route declares no body schema, since it takes both multipart and JSON; reading and
      // checking happen in here. It comes before any file is stored, so refused input leaves
      // nothing to remove.
      const post = await readNewPost(request);
      // Files first, then one transaction; if anything fails, nothing stays.
      const stored: string[] = [];
      let postId: number;
      try {
        // The paths enter the list only once storeImages has resolved. The catch block therefore
        // removes files when the insert fails, and finds an empty list when storing itself failed.
        stored.push(...(await storeImages(app, request.member.id, post.images)));
        postId = await insertPost(
          app.db,
          {
            userId: request.member.id,
            type: post.type,
            content: post.content,
            youtubeUrl: post.youtubeUrl,
            imagePaths: stored,
          },
          app.config.now(),
        );
      } catch (err) {
        // The removals are awaited before the original error is passed on.
        await Promise.all(stored.map((p) => deleteUpload(app, p)));
        throw err;
      }
      // Kept outside the try block: the post exists by now, and a failure while reading it back
      // must not delete the images it refers to.
      return reply.code(201).send({ post: (await readPost(app.db, postId, viewer(request)))! });
    },
  );

  app.delete(
    '/feed/:id',
    signedIn(app, { tags, params: IdParams, response: { 200: Message, ...failures(401, 403, 404) } }),
    async (request) => {
      const post = await postOr404(request.params.id, request);
      if (post.user_id !== request.member.id) throw httpError(403, 'You can only delete your own posts.');
      // The database row goes first and hands back its media paths. If that fails, the post keeps
      // its files; the other order could leave a post pointing at files already removed.
      const media = await deletePost(app.db, post.id);
      await Promise.all(media.map((path) => deleteUpload(app, path)));
      return { message: 'Post deleted' };
    },
  );

  app.post(
    '/feed/:id/like',
    signedIn(app, { tags, params: IdParams, response: { 200: LikeSchema, ...failures(401, 403, 404) } }),
    async (request) => {
      const post = await postOr404(request.params.id, request);
      const me = request.member.id;
      await refuseIfAuthorBlocked(post, me, 'You cannot like this post.');
      // One call both likes and takes back a like; the result tells which of the two happened.
      const like = await toggleLike(app.db, post.id, me, app.config.now());
      // Liking again after taking the like back tells the author once a day at most.
      if (like.added && post.user_id !== me && (await firstToday(app, `like:${me}:${post.id}`))) {
        // The daily check stands last in the condition, so taking a like back or liking one's own
        // post doesn't use up the day's notice. Its key names the liker and the post: member 7
        // liking post 42 uses like:7:42, so a like of post 43 is counted separately.
        await notify(app, {
          userId: post.user_id,
          actorId: me,
          type: NotificationType.like,
          title: 'New like',
          body: `${await memberName(app.db, me)} liked your post`,
          data: { post_id: post.id },
        });
      }
      return { liked: like.liked, likes_count: like.likesCount };
    },
  );

  app.get(
    '/feed/:id/comments',
    signedIn(app, {
      tags,
      params: IdParams,
      response: { 200: Type.Object({ data: Type.Array(CommentSchema) }), ...failures(401, 404) },
    }),
    async (request) => {
      const post = await postOr404(request.params.id, request);
      // The viewer's id goes along with the post's, so the list is fetched for this member in
      // particular.
      return { data: await listComments(app.db, post.id, request.member.id, app.config.now()) };
    },
  );

  app.post(
    '/feed/:id/comments',
    signedIn(app, {
      tags,
      params: IdParams,
      body: Type.Object({ content: Type.String() }),
      response: { 201: Type.Object({ comment: CommentSchema }), ...failures(400, 401, 403, 404, 422) },
    }),
    async (request, reply) => {
      const post = await postOr404(request.params.id, request);
      const me = request.member.id;
      await refuseIfAuthorBlocked(post, me, 'You cannot comment on this post.');
      // The text is checked after the block, so a blocked member gets the 403 whatever they wrote.
      const content = checkComment(request.body.content);
      const comment = await insertComment(app.db, { postId: post.id, userId: me, content }, app.config.now());
      // Members are not notified of comments on their own posts.
      if (post.user_id !== me) {
        await notify(app, {
          userId: post.user_id,
          actorId: me,
          type: NotificationType.comment,
          title: 'New comment',
          body: `${comment.author.name} commented on your post`,
          data: { post_id: post.id, comment_id: comment.id },
        });
      }
      return reply.code(201).send({ comment });
    },
  );

  app.get(
    '/ads/feed',
    signedIn(app, {
      tags,
      response: { 200: Type.Object({ data: Type.Array(AdSchema) }), ...failures(401) },
    }),
    async () => ({ data: await activeAds(app.db) }),
  );
}
