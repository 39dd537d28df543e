// The member directory, member profiles and following.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { likeInsensitive } from '../db/dialect.js';
import { MemberSchema, memberJson } from '../db/users.js';
import { httpError } from '../http_errors.js';
import { notify } from '../notifications.js';

const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });

const ProfileSchema = Type.Object({
  ...MemberSchema.properties,
  followers_count: Type.Integer(),
  following_count: Type.Integer(),
  is_following: Type.Boolean(),
});

/** The directory has no paging; this keeps one answer bounded. */
const DIRECTORY_LIMIT = 500;

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const auth = { preHandler: app.authenticate };

  // Lists members whose e-mail is confirmed, without the caller: the directory
  // is for finding others to follow and chat with.
  app.get(
    '/members',
    {
      ...auth,
      schema: {
        tags: ['members'],
        querystring: Type.Object({ search: Type.Optional(Type.String({ maxLength: 100 })) }),
        response: { 200: Type.Object({ data: Type.Array(MemberSchema) }) },
      },
    },
    async (request) => {
      let q = app.db
        .selectFrom('users')
        .selectAll()
        .where('email_verified_at', 'is not', null)
        .where('id', '!=', request.member.id);
      const search = request.query.search;
      if (search !== undefined && search !== '') {
        q = q.where((eb) =>
          eb.or([
            likeInsensitive('name', search),
            likeInsensitive('designation', search),
            likeInsensitive('city', search),
          ]),
        );
      }
      const rows = await q.orderBy('name').orderBy('id').limit(DIRECTORY_LIMIT).execute();
      return { data: rows.map((r) => memberJson(r)) };
    },
  );

  app.get(
    '/members/:id',
    {
      ...auth,
      schema: { tags: ['members'], params: IdParams, response: { 200: Type.Object({ member: ProfileSchema }) } },
    },
    async (request) => {
      const row = await app.db
        .selectFrom('users')
        .selectAll()
        .where('id', '=', request.params.id)
        .where('email_verified_at', 'is not', null)
        .executeTakeFirst();
      if (!row) throw httpError(404, 'Member not found');
      const count = async (column: 'followed_id' | 'follower_id') =>
        Number(
          (
            await app.db
              .selectFrom('follows')
              .select(app.db.fn.countAll<number>().as('n'))
              .where(column, '=', row.id)
              .executeTakeFirstOrThrow()
          ).n,
        );
      const following = await app.db
        .selectFrom('follows')
        .select('id')
        .where('follower_id', '=', request.member.id)
        .where('followed_id', '=', row.id)
        .executeTakeFirst();
      return {
        member: {
          ...memberJson(row),
          followers_count: await count('followed_id'),
          following_count: await count('follower_id'),
          is_following: !!following,
        },
      };
    },
  );

  app.post(
    '/members/:id/follow',
    {
      ...auth,
      schema: { tags: ['members'], params: IdParams, response: { 200: Type.Object({ following: Type.Boolean() }) } },
    },
    async (request) => {
      const me = request.member.id;
      const target = await app.db
        .selectFrom('users')
        .select(['id'])
        .where('id', '=', request.params.id)
        .where('email_verified_at', 'is not', null)
        .executeTakeFirst();
      if (!target) throw httpError(404, 'Member not found');
      if (target.id === me) throw httpError(422, 'You cannot follow yourself.');
      const existing = await app.db
        .selectFrom('follows')
        .select('id')
        .where('follower_id', '=', me)
        .where('followed_id', '=', target.id)
        .executeTakeFirst();
      if (existing) {
        await app.db.deleteFrom('follows').where('id', '=', existing.id).execute();
        return { following: false };
      }
      const inserted = await app.db
        .insertInto('follows')
        .values({ follower_id: me, followed_id: target.id, created_at: new Date().toISOString() })
        .onConflict((oc) => oc.columns(['follower_id', 'followed_id']).doNothing())
        .returning('id')
        .executeTakeFirst();
      if (inserted) {
        const who = await app.db.selectFrom('users').select('name').where('id', '=', me).executeTakeFirst();
        await notify(app, {
          userId: target.id,
          type: 'follow',
          title: 'New follower',
          body: `${who?.name ?? 'A member'} started following you`,
          data: { member_id: me },
        });
      }
      return { following: true };
    },
  );
}
