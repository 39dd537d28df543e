// One-to-one chat: one room per pair of members, read and written only by those two.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../db/schema.js';
import type { UsersTable } from '../db/tables_core.js';
import { MemberSchema, memberJson } from '../db/users.js';
import { httpError, validationError } from '../http_errors.js';
import { displayTime } from '../time.js';

export const MAX_MESSAGE_LENGTH = 5_000;
/** The app reads a whole conversation at once; older messages beyond this are left out. */
const MESSAGES_LIMIT = 500;

const NullableText = Type.Union([Type.String(), Type.Null()]);

const RoomSchema = Type.Object({
  id: Type.Integer(),
  other_user: Type.Union([MemberSchema, Type.Null()]),
  last_message: NullableText,
  last_message_at: NullableText,
});

const MessageSchema = Type.Object({
  id: Type.Integer(),
  message: Type.String(),
  created_at: Type.String(),
  sender: Type.Object({ id: Type.Integer(), name: Type.String(), photo_url: NullableText }),
});

type Db = Kysely<Database>;
type Room = Selectable<Database['chat_rooms']>;

async function roomJson(db: Db, room: Room, me: number) {
  const otherId = room.user_a === me ? room.user_b : room.user_a;
  const other = await db.selectFrom('users').selectAll().where('id', '=', otherId).executeTakeFirst();
  const last = await db
    .selectFrom('chat_messages')
    .select(['message', 'created_at'])
    .where('room_id', '=', room.id)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return {
    id: room.id,
    other_user: other ? memberJson(other) : null,
    last_message: last?.message ?? null,
    last_message_at: last ? displayTime(last.created_at) : null,
  };
}

function messageJson(
  m: { id: number; message: string; created_at: string },
  sender: Pick<Selectable<UsersTable>, 'id' | 'name' | 'profile_photo_url'>,
) {
  return {
    id: m.id,
    message: m.message,
    created_at: displayTime(m.created_at),
    sender: { id: sender.id, name: sender.name, photo_url: sender.profile_photo_url },
  };
}

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const auth = { preHandler: app.authenticate };

  /** The room, when the caller is one of its two members; 404 / 403 otherwise. */
  async function memberRoom(id: number, me: number): Promise<Room> {
    const room = await app.db.selectFrom('chat_rooms').selectAll().where('id', '=', id).executeTakeFirst();
    if (!room) throw httpError(404, 'Conversation not found');
    if (room.user_a !== me && room.user_b !== me) throw httpError(403, 'This conversation is not yours.');
    return room;
  }

  app.get(
    '/chat/room/:memberId',
    {
      ...auth,
      schema: {
        tags: ['chat'],
        params: Type.Object({ memberId: Type.Integer({ minimum: 1 }) }),
        response: { 200: Type.Object({ room: RoomSchema }) },
      },
    },
    async (request) => {
      const me = request.member.id;
      const other = await app.db
        .selectFrom('users')
        .select('id')
        .where('id', '=', request.params.memberId)
        .where('email_verified_at', 'is not', null)
        .executeTakeFirst();
      if (!other) throw httpError(404, 'Member not found');
      if (other.id === me) throw httpError(422, 'You cannot chat with yourself.');
      const [a, b] = me < other.id ? [me, other.id] : [other.id, me];
      // Two first requests at once must still end in one room.
      await app.db
        .insertInto('chat_rooms')
        .values({ user_a: a, user_b: b, last_message_at: null, created_at: new Date().toISOString() })
        .onConflict((oc) => oc.columns(['user_a', 'user_b']).doNothing())
        .execute();
      const room = await app.db
        .selectFrom('chat_rooms')
        .selectAll()
        .where('user_a', '=', a)
        .where('user_b', '=', b)
        .executeTakeFirstOrThrow();
      return { room: await roomJson(app.db, room, me) };
    },
  );

  app.get(
    '/chat/rooms',
    { ...auth, schema: { tags: ['chat'], response: { 200: Type.Object({ data: Type.Array(RoomSchema) }) } } },
    async (request) => {
      const me = request.member.id;
      const rooms = await app.db
        .selectFrom('chat_rooms')
        .selectAll()
        .where((eb) => eb.or([eb('user_a', '=', me), eb('user_b', '=', me)]))
        .orderBy((eb) => eb.fn.coalesce('last_message_at', 'created_at'), 'desc')
        .orderBy('id', 'desc')
        .limit(200)
        .execute();
      const data = [];
      for (const room of rooms) data.push(await roomJson(app.db, room, me));
      return { data };
    },
  );

  app.get(
    '/chat/:id/messages',
    {
      ...auth,
      schema: {
        tags: ['chat'],
        params: Type.Object({ id: Type.Integer({ minimum: 1 }) }),
        response: { 200: Type.Object({ data: Type.Array(MessageSchema) }) },
      },
    },
    async (request) => {
      const room = await memberRoom(request.params.id, request.member.id);
      const rows = await app.db
        .selectFrom('chat_messages as m')
        .innerJoin('users as u', 'u.id', 'm.sender_id')
        .select([
          'm.id',
          'm.message',
          'm.created_at',
          'u.id as sender_id',
          'u.name as sender_name',
          'u.profile_photo_url',
        ])
        .where('m.room_id', '=', room.id)
        .orderBy('m.id', 'desc')
        .limit(MESSAGES_LIMIT)
        .execute();
      // Oldest first: the app treats the last element as the newest.
      rows.reverse();
      return {
        data: rows.map((r) =>
          messageJson(r, { id: r.sender_id, name: r.sender_name, profile_photo_url: r.profile_photo_url }),
        ),
      };
    },
  );

  app.post(
    '/chat/:id/messages',
    {
      ...auth,
      schema: {
        tags: ['chat'],
        params: Type.Object({ id: Type.Integer({ minimum: 1 }) }),
        body: Type.Object({ message: Type.String() }),
        response: { 201: Type.Object({ message: MessageSchema }) },
      },
    },
    async (request, reply) => {
      const me = request.member.id;
      const room = await memberRoom(request.params.id, me);
      const text = request.body.message.trim();
      if (!text) throw validationError({ message: ['The message may not be empty.'] });
      if (text.length > MAX_MESSAGE_LENGTH)
        throw validationError({ message: [`The message may be at most ${MAX_MESSAGE_LENGTH} characters.`] });
      const now = new Date().toISOString();
      const inserted = await app.db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('chat_messages')
          .values({ room_id: room.id, sender_id: me, message: text, created_at: now })
          .returning(['id', 'message', 'created_at'])
          .executeTakeFirstOrThrow();
        await trx.updateTable('chat_rooms').set({ last_message_at: now }).where('id', '=', room.id).execute();
        return row;
      });
      const sender = await app.db
        .selectFrom('users')
        .select(['id', 'name', 'profile_photo_url'])
        .where('id', '=', me)
        .executeTakeFirstOrThrow();
      return reply.code(201).send({ message: messageJson(inserted, sender) });
    },
  );
}
