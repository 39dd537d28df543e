// One-to-one chat: one room per pair of members, and its messages.
import { createHash } from 'node:crypto';
import { sql, type ExpressionBuilder, type Selectable, type SqlBool } from 'kysely';
import type { ChatMessageJson, RoomJson } from '../schemas/chat.js';
import { displayTime, isoTime } from '../time.js';
import { preparedQuery } from './prepared_query.js';
import type { Database, Db } from './schema.js';
import type { ChatRoomsTable } from './tables_content.js';
import type { UsersTable } from './tables_core.js';
import { liveTokenQuery, type LiveToken } from './tokens.js';
import { findUserById, memberJson } from './users.js';
import { messageCountedFor, roomListedTo, seenMember, unseenMembers, visibleMessage } from './visibility.js';

export type RoomRow = Selectable<ChatRoomsTable>;

/** A member's room list holds at most this many rooms. */
const ROOMS_LIMIT = 200;
/** One answer carries at most this many messages; the app asks for older ones page by page. */
export const MESSAGES_PAGE = 500;

export const isRoomMember = (room: Pick<RoomRow, 'user_a' | 'user_b'>, memberId: number) =>
  room.user_a === memberId || room.user_b === memberId;

/** The room's other member, as `me` (one of its two) sees it; null once that member deleted their account. */
export const otherMember = (room: Pick<RoomRow, 'user_a' | 'user_b'>, me: number): number | null =>
  room.user_a === me ? room.user_b : room.user_a;

/** What a room shows of a member who has deleted their account. */
export const DELETED_MEMBER = { id: null, name: 'Deleted member', photo_url: null, profile_photo_url: null };

async function roomJson(db: Db, room: RoomRow, me: number, now: Date, unread: number): Promise<RoomJson> {
  const otherId = otherMember(room, me);
  const other = otherId === null ? undefined : await findUserById(db, otherId);
  const last = await db
    .selectFrom('chat_messages')
    .select(['message', 'created_at'])
    .where('room_id', '=', room.id)
    .where(visibleMessage(db, 'chat_messages', me))
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return {
    id: room.id,
    other_user: other ? memberJson(other) : DELETED_MEMBER,
    last_message: last?.message ?? null,
    last_message_at: last ? displayTime(last.created_at, now) : null,
    last_message_at_iso: last ? isoTime(last.created_at) : null,
    unread_count: unread,
  };
}

function messageJson(
  m: { id: number; message: string; created_at: string },
  sender: { id: number; name: string; profile_photo_url: string | null },
  now: Date,
): ChatMessageJson {
  return {
    id: m.id,
    message: m.message,
    created_at: displayTime(m.created_at, now),
    created_at_iso: isoTime(m.created_at),
    sender: { id: sender.id, name: sender.name, photo_url: sender.profile_photo_url },
  };
}

/** The room of the two members, made on first use (by `me`, its opener); `me` and `other` differ. */
export async function openRoom(db: Db, me: number, other: number, now: Date): Promise<RoomJson> {
  const [a, b] = me < other ? [me, other] : [other, me];
  // Two first requests at once must still end in one room.
  await db
    .insertInto('chat_rooms')
    .values({ user_a: a, user_b: b, last_message_at: null, created_at: now.toISOString(), opened_by: me })
    .onConflict((oc) => oc.columns(['user_a', 'user_b']).doNothing())
    .execute();
  const room = await db
    .selectFrom('chat_rooms')
    .selectAll()
    .where('user_a', '=', a)
    .where('user_b', '=', b)
    .executeTakeFirstOrThrow();
  const unread = await unreadCounts(db, me, [room.id]);
  return roomJson(db, room, me, now, unread.get(room.id) ?? 0);
}

export async function findRoom(db: Db, id: number): Promise<RoomRow | undefined> {
  return db.selectFrom('chat_rooms').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * The member's rooms, the one with the latest message first. A room nobody
 * has written in yet is listed only to the member who opened it: the other
 * one learns of it with its first message. Rooms with a member `me` may not
 * see, or with one `me` blocked, are left out (a deleted member's empty side
 * hides nothing).
 */
export async function listRooms(db: Db, me: number, now: Date): Promise<RoomJson[]> {
  const rooms = await db
    .selectFrom('chat_rooms')
    .selectAll()
    .where((eb) => eb.or([eb('user_a', '=', me), eb('user_b', '=', me)]))
    .where((eb) => eb.or([eb('last_message_at', 'is not', null), eb('opened_by', '=', me)]))
    .where((eb) => eb.or([eb('chat_rooms.user_a', 'is', null), seenMember(db, 'chat_rooms.user_a', me)]))
    .where((eb) => eb.or([eb('chat_rooms.user_b', 'is', null), seenMember(db, 'chat_rooms.user_b', me)]))
    .where(roomListedTo(me, 'chat_rooms.user_a', 'chat_rooms.user_b'))
    .orderBy((eb) => eb.fn.coalesce('last_message_at', 'created_at'), 'desc')
    .orderBy('id', 'desc')
    .limit(ROOMS_LIMIT)
    .execute();
  const unread = await unreadCounts(
    db,
    me,
    rooms.map((r) => r.id),
  );
  const data: RoomJson[] = [];
  for (const room of rooms) data.push(await roomJson(db, room, me, now, unread.get(room.id) ?? 0));
  return data;
}

/** What a room's latest page depends on, read in one statement; undefined when there is no such room. */
export interface RoomState {
  id: number;
  user_a: number | null;
  user_b: number | null;
  /** The newest shown message's id (0 in an empty room). */
  newest: number;
  /** Moves with every message added, removed, hidden or restored (kept by triggers on the room's row). */
  version: number;
  /** The newest message id the viewer has been sent (0 before any). */
  readUpTo: number;
  /** The two members as the messages show them. */
  names: string;
  /** One of the two is out of the viewer's view (the other one, since the viewer is signed in): the room is not theirs to read. */
  memberUnseen: boolean;
}

/**
 * The room state's columns, over `chat_rooms as r` joined with its two
 * members as `a` and `b`, for the viewer `viewer` (a bound value, or the
 * token's column where the read is joined to the token check).
 */
function roomStateColumns(db: Db, viewer: number) {
  return (eb: ExpressionBuilder<RoomStateFrom, 'r' | 'a' | 'b'>) =>
    [
      eb.ref('r.id').as('room_id'),
      'r.user_a',
      'r.user_b',
      'a.name as a_name',
      'a.profile_photo_url as a_photo',
      'b.name as b_name',
      'b.profile_photo_url as b_photo',
      'r.messages_version',
      // Walks the room's index from its newest end: hidden messages are rare.
      eb
        .selectFrom('chat_messages as m')
        .select('m.id')
        .whereRef('m.room_id', '=', 'r.id')
        .where('m.hidden_at', 'is', null)
        .orderBy('m.id', 'desc')
        .limit(1)
        .as('newest'),
      eb
        .selectFrom('chat_reads as cr')
        .select('cr.last_read_id')
        .whereRef('cr.room_id', '=', 'r.id')
        .where('cr.user_id', '=', viewer)
        .as('read_up_to'),
      // In the same statement, so that a poll stays one read.
      eb
        .exists(
          unseenMembers(db, viewer).where(
            sql<SqlBool>`${sql.ref('unseen.id')} in (${sql.ref('r.user_a')}, ${sql.ref('r.user_b')})`,
          ),
        )
        .as('member_unseen'),
    ] as const;
}

type RoomStateFrom = Database & { r: ChatRoomsTable; a: UsersTable; b: UsersTable };

// Every poll runs one of these: built and compiled once per database.
const roomStateQuery = preparedQuery<{ roomId: number; viewerId: number }, RoomStateRow>((db, v) =>
  db
    .selectFrom('chat_rooms as r')
    // Left joins: a side whose member deleted their account is empty, and the room stays.
    .leftJoin('users as a', 'a.id', 'r.user_a')
    .leftJoin('users as b', 'b.id', 'r.user_b')
    .select(roomStateColumns(db, v.viewerId))
    .where('r.id', '=', v.roomId),
);

/**
 * The token check and the room's state in one statement: the session's row
 * only when its token is live (the same conditions as every other signed-in
 * request's), with the room's columns beside it, empty when there is no
 * such room. The viewer is the token's member.
 */
const sessionRoomStateQuery = preparedQuery<
  { hash: string; usedAfter: string; roomId: number },
  LiveToken & Nullable<RoomStateRow>
>((db, v) =>
  liveTokenQuery(db, v)
    .leftJoin('chat_rooms as r', (join) => join.on('r.id', '=', v.roomId))
    .leftJoin('users as a', 'a.id', 'r.user_a')
    .leftJoin('users as b', 'b.id', 'r.user_b')
    // The token's member, referred to by its column where a bound id would go.
    .select(roomStateColumns(db, sql.ref('auth_tokens.user_id') as unknown as number)),
);

type Nullable<T> = { [K in keyof T]: T[K] | null };

interface RoomStateRow {
  room_id: number;
  user_a: number | null;
  user_b: number | null;
  a_name: string | null;
  a_photo: string | null;
  b_name: string | null;
  b_photo: string | null;
  messages_version: number;
  newest: number | null;
  read_up_to: number | null;
  member_unseen: unknown;
}

const roomStateOf = (row: RoomStateRow): RoomState => ({
  id: row.room_id,
  user_a: row.user_a,
  user_b: row.user_b,
  memberUnseen: Boolean(Number(row.member_unseen)),
  newest: Number(row.newest ?? 0),
  version: Number(row.messages_version),
  readUpTo: Number(row.read_up_to ?? 0),
  names: JSON.stringify([row.a_name, row.a_photo, row.b_name, row.b_photo]),
});

/** The room's state as `viewerId` asks for it; undefined when there is no such room. */
export async function roomState(db: Db, roomId: number, viewerId: number): Promise<RoomState | undefined> {
  const row = await roomStateQuery.executeTakeFirst(db, { roomId, viewerId });
  return row ? roomStateOf(row) : undefined;
}

/**
 * The live session of a token hash (as findLiveToken), and the room's state
 * as its member asks for it (undefined when there is no such room); undefined
 * when the token is not live.
 */
export async function sessionRoomState(
  db: Db,
  token: { hash: string; usedAfter: Date },
  roomId: number,
): Promise<{ session: LiveToken; state: RoomState | undefined } | undefined> {
  const row = await sessionRoomStateQuery.executeTakeFirst(db, {
    hash: token.hash,
    usedAfter: token.usedAfter.toISOString(),
    roomId,
  });
  if (!row) return undefined;
  const { tokenId, userId, lastUsedAt, guidelinesVersion } = row;
  return {
    session: { tokenId, userId, lastUsedAt, guidelinesVersion },
    state: row.room_id === null ? undefined : roomStateOf(row as RoomStateRow),
  };
}

const MINUTE_MS = 60_000;

/** The start of the minute the room's display times are computed for: within one minute they read the same. */
export const displayMinute = (now: Date): Date => new Date(Math.floor(now.getTime() / MINUTE_MS) * MINUTE_MS);

/** Hashes of the members' names and photos kept at most (the same rooms are polled all day). */
const MEMBER_HASHES_KEPT = 1024;
const memberHashes = new Map<string, string>();

/** The tag's part for the members as the messages show them: a hash of their text, worked out once per text. */
function membersHash(names: string): string {
  let hash = memberHashes.get(names);
  if (hash === undefined) {
    hash = createHash('sha1').update(names).digest('base64url').slice(0, 10);
    if (memberHashes.size >= MEMBER_HASHES_KEPT) memberHashes.clear();
    memberHashes.set(names, hash);
  }
  return hash;
}

/**
 * The strong entity tag of a room's latest page at `now`: its newest
 * message, its messages' version, its members' names and photos, and the
 * minute its display times ("5 minutes ago") are computed for. Equal tags
 * are byte-equal answers.
 */
export function latestPageTag(state: RoomState, now: Date): string {
  const members = membersHash(state.names);
  return `"${state.id}-${state.newest}-${state.version}-${displayMinute(now).getTime() / MINUTE_MS}-${members}"`;
}

/** The other member's shown messages after the member's read mark (all of them without one). */
function unreadMessages(db: Db, me: number) {
  return (
    db
      .selectFrom('chat_messages as m')
      .leftJoin('chat_reads as r', (join) => join.onRef('r.room_id', '=', 'm.room_id').on('r.user_id', '=', me))
      .where('m.sender_id', '<>', me)
      // Only what the list shows them: a hidden message, or one of a member they do not see or blocked, is never unread.
      .where(visibleMessage(db, 'm', me))
      .where(messageCountedFor(me, 'm.sender_id'))
      .where((eb) => eb('m.id', '>', eb.fn.coalesce('r.last_read_id', eb.lit(0))))
  );
}

/** How many unread messages each of these rooms holds for the member; rooms with none are left out. */
async function unreadCounts(db: Db, me: number, roomIds: number[]): Promise<Map<number, number>> {
  if (roomIds.length === 0) return new Map();
  const rows = await unreadMessages(db, me)
    .where('m.room_id', 'in', roomIds)
    .select((eb) => ['m.room_id', eb.fn.countAll<number | string>().as('n')])
    .groupBy('m.room_id')
    .execute();
  return new Map(rows.map((r) => [r.room_id, Number(r.n)]));
}

/** All the member's unread messages, over every room of theirs. */
export async function unreadTotal(db: Db, me: number): Promise<number> {
  const row = await unreadMessages(db, me)
    .innerJoin('chat_rooms as c', 'c.id', 'm.room_id')
    .where((eb) => eb.or([eb('c.user_a', '=', me), eb('c.user_b', '=', me)]))
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * The one place a room is marked read: the member has been sent the room's
 * messages up to `upToId`. A mark never moves back, and one already there
 * writes nothing, so a repeated poll neither writes nor changes anything a
 * room's messages answer shows.
 */
export async function markRoomRead(db: Db, roomId: number, me: number, upToId: number | undefined): Promise<void> {
  if (upToId === undefined) return;
  const mark = await db
    .selectFrom('chat_reads')
    .select('last_read_id')
    .where('room_id', '=', roomId)
    .where('user_id', '=', me)
    .executeTakeFirst();
  if (mark && mark.last_read_id >= upToId) return;
  await db
    .insertInto('chat_reads')
    .values({ room_id: roomId, user_id: me, last_read_id: upToId })
    .onConflict((oc) =>
      oc
        .columns(['room_id', 'user_id'])
        .doUpdateSet({ last_read_id: upToId })
        .where('chat_reads.last_read_id', '<', upToId),
    )
    .execute();
}

/**
 * One page of the room's messages that `viewerId` may see, oldest first (the
 * app treats the last one as the newest): the latest ones, or with
 * `beforeId` those just older than that message. `has_more` says whether
 * still older ones exist.
 */
export async function listMessages(
  db: Db,
  { roomId, viewerId, beforeId }: { roomId: number; viewerId: number; beforeId?: number },
  now: Date,
): Promise<{ data: ChatMessageJson[]; has_more: boolean }> {
  let query = db
    .selectFrom('chat_messages as m')
    .innerJoin('users as u', 'u.id', 'm.sender_id')
    .select(['m.id', 'm.message', 'm.created_at', 'u.id as sender_id', 'u.name as sender_name', 'u.profile_photo_url'])
    .where('m.room_id', '=', roomId)
    .where(visibleMessage(db, 'm', viewerId));
  if (beforeId !== undefined) query = query.where('m.id', '<', beforeId);
  // One row past the page tells whether there are more.
  const rows = await query
    .orderBy('m.id', 'desc')
    .limit(MESSAGES_PAGE + 1)
    .execute();
  const hasMore = rows.length > MESSAGES_PAGE;
  const page = rows.slice(0, MESSAGES_PAGE).reverse();
  return {
    data: page.map((r) =>
      messageJson(r, { id: r.sender_id, name: r.sender_name, profile_photo_url: r.profile_photo_url }, now),
    ),
    has_more: hasMore,
  };
}

/** Stores a message and moves the room up the list. */
export async function insertMessage(
  db: Db,
  message: { roomId: number; senderId: number; text: string },
  now: Date,
): Promise<ChatMessageJson> {
  const at = now.toISOString();
  const inserted = await db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('chat_messages')
      .values({ room_id: message.roomId, sender_id: message.senderId, message: message.text, created_at: at })
      .returning(['id', 'message', 'created_at'])
      .executeTakeFirstOrThrow();
    await trx.updateTable('chat_rooms').set({ last_message_at: at }).where('id', '=', message.roomId).execute();
    return row;
  });
  const sender = await db
    .selectFrom('users')
    .select(['id', 'name', 'profile_photo_url'])
    .where('id', '=', message.senderId)
    .executeTakeFirstOrThrow();
  return messageJson(inserted, sender, now);
}

/** The message, when it is in one of `viewerId`'s rooms and they may see it. */
export async function findMessage(
  db: Db,
  id: number,
  viewerId: number,
): Promise<{ id: number; room_id: number; sender_id: number } | undefined> {
  return db
    .selectFrom('chat_messages as m')
    .innerJoin('chat_rooms as r', 'r.id', 'm.room_id')
    .select(['m.id', 'm.room_id', 'm.sender_id'])
    .where('m.id', '=', id)
    .where((eb) => eb.or([eb('r.user_a', '=', viewerId), eb('r.user_b', '=', viewerId)]))
    .where(visibleMessage(db, 'm', viewerId))
    .where(seenMember(db, 'r.user_a', viewerId))
    .where(seenMember(db, 'r.user_b', viewerId))
    .executeTakeFirst();
}
