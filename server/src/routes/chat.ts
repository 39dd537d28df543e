// One-to-one chat: one room per pair of members, read and written only by those two.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { block, blockedEitherWay } from '../db/blocks.js';
import {
  displayMinute,
  findRoom,
  insertMessage,
  isRoomMember,
  latestPageTag,
  listMessages,
  listRooms,
  markRoomRead,
  openRoom,
  otherMember,
  roomState,
  sessionRoomState,
  unreadTotal,
  type RoomState,
} from '../db/chat.js';
import { findVisibleMember } from '../db/users.js';
import { isSeenMember } from '../db/visibility.js';
import { found, httpError } from '../http_errors.js';
import { readWithSession, signedIn, type SessionRead } from '../plugins/auth.js';
import { POLL_CACHE_CONTROL, sendNotModified, sendStored, tagMatches } from '../plugins/room_answers.js';
import { checkMessage } from '../rules/chat.js';
import { ChatMessageSchema, MemberIdParams, MessagesPage, MessagesQuery, RoomSchema } from '../schemas/chat.js';
import { failures, IdParams, MAX_ID, UnreadCount } from '../schemas/common.js';
import { BlockSchema } from '../schemas/members.js';

/** The one answer to a message between members of whom one blocked the other, whichever it was. */
export const CANNOT_MESSAGE = 'You cannot message this member';

/** A path's id as the schema takes it, written plainly; anything else is left to validation. */
function plainId(value: unknown): number | undefined {
  if (typeof value !== 'string' || !/^[1-9]\d{0,15}$/.test(value)) return undefined;
  const id = Number(value);
  return id <= MAX_ID ? id : undefined;
}

/** The latest page's poll, most of a chat's traffic, reads its room's state in the token check's statement. */
const latestPageRead: SessionRead<RoomState | undefined> = (db, token, request) => {
  const id = plainId((request.params as { id?: unknown }).id);
  if (id === undefined || (request.query as { before_id?: unknown }).before_id !== undefined) return undefined;
  return sessionRoomState(db, token, id).then((read) => read && { session: read.session, value: read.state });
};

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const tags = ['chat'];

  /**
   * The room, when the caller is one of its two members (403 otherwise), with
   * whether they may see the other one (a deleted member's empty side hides
   * nothing); 404 for no such room.
   */
  const memberRoom = async (id: number, me: number) => {
    const room = found(await findRoom(app.db, id), 'Conversation not found');
    if (!isRoomMember(room, me)) throw httpError(403, 'This conversation is not yours.');
    const other = otherMember(room, me);
    return { room, otherSeen: other === null || (await isSeenMember(app.db, other, me)) };
  };

  app.get(
    '/chat/room/:memberId',
    signedIn(app, {
      tags,
      params: MemberIdParams,
      response: { 200: Type.Object({ room: RoomSchema }), ...failures(401, 403, 404, 422) },
    }),
    async (request) => {
      const me = request.member.id;
      const other = found(await findVisibleMember(app.db, request.params.memberId, me), 'Member not found');
      if (other.id === me) throw httpError(422, 'You cannot chat with yourself.');
      if (await blockedEitherWay(app.db, me, other.id)) throw httpError(403, CANNOT_MESSAGE);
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

  app.get(
    '/chat/unread-count',
    signedIn(app, {
      tags,
      summary: "The other members' messages the signed-in member has not fetched yet, over all their rooms",
      response: { 200: UnreadCount, ...failures(401) },
    }),
    async (request) => ({ unread_count: await unreadTotal(app.db, request.member.id) }),
  );

  // The latest page of messages, or with "before_id" the page just older than
  // that message; "has_more" tells whether older ones remain. The latest page
  // carries an ETag: a poll that sends it back in If-None-Match while nothing
  // changed gets a 304 without a body. Its display times are those of the
  // minute's start, so that the page stays the same for the whole minute.
  app.get(
    '/chat/:id/messages',
    signedIn(
      app,
      {
        tags,
        params: IdParams,
        querystring: MessagesQuery,
        response: {
          200: MessagesPage,
          304: Type.Null({ description: 'The latest page has not changed since the ETag in If-None-Match' }),
          ...failures(401, 403, 404, 422),
        },
      },
      latestPageRead,
    ),
    async (request, reply) => {
      const me = request.member.id;
      const beforeId = request.query.before_id;
      if (beforeId !== undefined) {
        const { room, otherSeen } = await memberRoom(request.params.id, me);
        // A room with a member out of view is not listed either.
        if (!otherSeen) throw httpError(404, 'Conversation not found');
        return listMessages(app.db, { roomId: room.id, viewerId: me, beforeId }, app.config.now());
      }
      const read = readWithSession(request, latestPageRead);
      const state = found(read ? read.value : await roomState(app.db, request.params.id, me), 'Conversation not found');
      if (!isRoomMember(state, me)) throw httpError(403, 'This conversation is not yours.');
      if (state.memberUnseen) throw httpError(404, 'Conversation not found');
      const now = app.config.now();
      // The latest page asked for by its member is the room read, up to its newest message;
      // the mark is kept apart from the room, so it changes neither the tag nor the answer.
      if (state.newest > state.readUpTo) await markRoomRead(app.db, state.id, me, state.newest);
      const tag = latestPageTag(state, now);
      if (tagMatches(request.headers['if-none-match'], tag)) return sendNotModified(reply, tag);
      reply.header('ETag', tag).header('Cache-Control', POLL_CACHE_CONTROL);
      // Both members are in view of each other here, so the page is the same for either.
      const answer = await app.roomAnswers.answer(state.id, tag, () =>
        listMessages(app.db, { roomId: state.id, viewerId: me }, displayMinute(now)),
      );
      return sendStored(reply, answer, request.headers['accept-encoding']);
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
      const { room, otherSeen } = await memberRoom(request.params.id, me);
      const other = otherMember(room, me);
      if (other === null) throw httpError(403, 'This member has deleted their account.');
      if (!otherSeen || (await blockedEitherWay(app.db, me, other))) throw httpError(403, CANNOT_MESSAGE);
      const text = checkMessage(request.body.message);
      const message = await insertMessage(app.db, { roomId: room.id, senderId: me, text }, app.config.now());
      return reply.code(201).send({ message });
    },
  );

  // Blocks the room's other member, as blocking from their profile does; the
  // room is then no longer listed to the caller.
  app.post(
    '/chat/:id/block',
    signedIn(app, {
      tags,
      summary: "Blocks the room's other member",
      params: IdParams,
      response: { 200: BlockSchema, ...failures(401, 403, 404, 422) },
    }),
    async (request) => {
      const me = request.member.id;
      const { room } = await memberRoom(request.params.id, me);
      const other = otherMember(room, me);
      if (other === null) throw httpError(422, 'This member has deleted their account.');
      await block(app.db, me, other, app.config.now());
      return { blocked: true };
    },
  );
}
