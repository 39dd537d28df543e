// The member directory, member profiles, following and blocking.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { block, blockedEitherWay, blockedMembers, unblock } from '../db/blocks.js';
import { memberProfile, toggleFollow } from '../db/follows.js';
import { findUserById, findVisibleMember, memberName, searchMembers } from '../db/users.js';
import { found, httpError } from '../http_errors.js';
import { notify, NotificationType } from '../notifications.js';
import { signedIn } from '../plugins/auth.js';
import { firstToday } from '../plugins/limits.js';
import { failures, IdParams } from '../schemas/common.js';
import { BlockSchema, MemberProfileSchema, MemberSchema, MembersQuery } from '../schemas/members.js';

/** The directory has no paging; this keeps one answer bounded. */
const DIRECTORY_LIMIT = 500;

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const tags = ['members'];
  /** The member, when the viewer may see their profile (not suspended, not one who blocked the viewer). */
  const memberOr404 = async (id: number, viewerId: number) =>
    found(await findVisibleMember(app.db, id, viewerId), 'Member not found');

  // Lists members whose e-mail is confirmed, without the caller: the directory
  // is for finding others to follow and chat with.
  app.get(
    '/members',
    signedIn(app, {
      tags,
      querystring: MembersQuery,
      response: { 200: Type.Object({ data: Type.Array(MemberSchema) }), ...failures(401, 422) },
    }),
    async (request) => ({
      data: await searchMembers(app.db, {
        exceptId: request.member.id,
        search: request.query.search,
        limit: DIRECTORY_LIMIT,
      }),
    }),
  );

  app.get(
    '/members/:id',
    signedIn(app, {
      tags,
      params: IdParams,
      response: { 200: Type.Object({ member: MemberProfileSchema }), ...failures(401, 404) },
    }),
    async (request) => {
      const member = await memberOr404(request.params.id, request.member.id);
      return { member: await memberProfile(app.db, member, request.member.id) };
    },
  );

  app.post(
    '/members/:id/follow',
    signedIn(app, {
      tags,
      params: IdParams,
      response: { 200: Type.Object({ following: Type.Boolean() }), ...failures(401, 403, 404, 422) },
    }),
    async (request) => {
      const me = request.member.id;
      const target = await memberOr404(request.params.id, me);
      if (target.id === me) throw httpError(422, 'You cannot follow yourself.');
      if (await blockedEitherWay(app.db, me, target.id)) throw httpError(403, 'You cannot follow this member.');
      const follow = await toggleFollow(app.db, me, target.id, app.config.now());
      // Following again after an unfollow tells the member once a day at most.
      if (follow.started && (await firstToday(app, `follow:${me}:${target.id}`))) {
        await notify(app, {
          userId: target.id,
          actorId: me,
          type: NotificationType.follow,
          title: 'New follower',
          body: `${await memberName(app.db, me)} started following you`,
          data: { member_id: me },
        });
      }
      return { following: follow.following };
    },
  );

  // Blocking, again or not, answers the same: the member ends up blocked.
  app.post(
    '/members/:id/block',
    signedIn(app, {
      tags,
      summary: 'Blocks a member: each stops seeing the other in the directory, and they can no longer reach you',
      params: IdParams,
      response: { 200: BlockSchema, ...failures(401, 404, 422) },
    }),
    async (request) => {
      const me = request.member.id;
      const target = await memberOr404(request.params.id, me);
      if (target.id === me) throw httpError(422, 'You cannot block yourself.');
      await block(app.db, me, target.id, app.config.now());
      return { blocked: true };
    },
  );

  // Any member may be unblocked, also one who blocked the caller meanwhile.
  app.delete(
    '/members/:id/block',
    signedIn(app, {
      tags,
      summary: 'Takes back a block',
      params: IdParams,
      response: { 200: BlockSchema, ...failures(401, 404, 422) },
    }),
    async (request) => {
      const me = request.member.id;
      const target = found(await findUserById(app.db, request.params.id), 'Member not found');
      if (target.id === me) throw httpError(422, 'You cannot block yourself.');
      await unblock(app.db, me, target.id);
      return { blocked: false };
    },
  );

  app.get(
    '/blocks',
    signedIn(app, {
      tags,
      summary: 'The members the signed-in member has blocked, the latest first',
      response: { 200: Type.Object({ data: Type.Array(MemberSchema) }), ...failures(401) },
    }),
    async (request) => ({ data: await blockedMembers(app.db, request.member.id) }),
  );
}
