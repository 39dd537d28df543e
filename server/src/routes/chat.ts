// One-to-one chat: one room per pair of members, read and written only by those two.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { findRoom, insertMessage, isRoomMember, listMessages, listRooms, openRoom } from '../db/chat.js';
import { findVerifiedMember } from '../db/users.js';
import { found, httpError } from '../http_errors.js';
import { signedIn } from '../plugins/auth.js';
import { checkMessage } from '../rules/chat.js';
import { ChatMessageSchema, MemberIdParams, MessagesPage, MessagesQuery, RoomSchema } from '../schemas/chat.js';
import { failures, IdParams } from '../schemas/common.js';

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const tags = ['chat'];

  /** The room, when the caller is one of its two members; 404 / 403 otherwise. */
  const memberRoom = async (id: number, me: number) => {
    const room = found(await findRoom(app.db, id), 'Conversation not found');
    if (!isRoomMember(room, me)) throw httpError(403, 'This conversation is not yours.');
    return room;
  };

  app.get(
    '/chat/room/:memberId',
    signedIn(app, {
      tags,
      params: MemberIdParams,
      response: { 200: Type.Object({ room: RoomSchema }), ...failures(401, 404, 422) },
    }),
    async (request) => {
      const me = request.member.id;
      const other = found(await findVerifiedMember(app.db, request.params.memberId), 'Member not found');
      if (other.id === me) throw httpError(422, 'You cannot chat with yourself.');
      return { room: await openRoom(app.db, me, other.id, app.config.now()) };
    },
  );

  app.get(
    '/chat/rooms',
    signedIn(app, {
      tags,
      response: { 200: Type.Object({ data: Type.Array(RoomSchema) }), ...failures(401) },
    }),
    async (request) => ({ data: await listRooms(app.db, request.member.id, app.config.now()) }),
  );

  // The latest page of messages, or with "before_id" the page just older than
  // that message; "has_more" tells whether older ones remain.
  app.get(
    '/chat/:id/messages',
    signedIn(app, {
      tags,
      params: IdParams,
      querystring: MessagesQuery,
      response: { 200: MessagesPage, ...failures(401, 403, 404, 422) },
    }),
    async (request) => {
      const room = await memberRoom(request.params.id, request.member.id);
      return listMessages(app.db, room.id, app.config.now(), request.query.before_id);
    },
  );

  app.post(
    '/chat/:id/messages',
    signedIn(app, {
      tags,
      params: IdParams,
      body: Type.Object({ message: Type.String() }),
      response: { 201: Type.Object({ message: ChatMessageSchema }), ...failures(400, 401, 403, 404, 422) },
    }),
    async (request, reply) => {
      const me = request.member.id;
      const room = await memberRoom(request.params.id, me);
      const text = checkMessage(request.body.message);
      const message = await insertMessage(app.db, { roomId: room.id, senderId: me, text }, app.config.now());
      return reply.code(201).send({ message });
    },
  );
}
