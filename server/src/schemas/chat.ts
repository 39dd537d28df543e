// Chat's shapes: a room with its other member and last message, and a message.
import { Type, type Static } from '@sinclair/typebox';
import { Id, IsoTime, Nullable, NullableText } from './common.js';
import { MemberSchema } from './members.js';

/** The other side of a room whose member deleted their account: a name and nothing else. */
export const LeftMemberSchema = Type.Object({
  id: Type.Null(),
  name: Type.String(),
  photo_url: Type.Null(),
  profile_photo_url: Type.Null(),
});

export const RoomSchema = Type.Object({
  id: Type.Integer(),
  other_user: Nullable(Type.Union([MemberSchema, LeftMemberSchema])),
  last_message: NullableText,
  last_message_at: NullableText,
  last_message_at_iso: IsoTime,
  unread_count: Type.Integer({ description: "The other member's messages not yet fetched by the caller" }),
});

export const ChatMessageSchema = Type.Object({
  id: Type.Integer(),
  message: Type.String(),
  created_at: Type.String({ description: 'Display text, e.g. "5 minutes ago"' }),
  created_at_iso: IsoTime,
  sender: Type.Object({ id: Type.Integer(), name: Type.String(), photo_url: NullableText }),
});

/** A page of a room's messages, oldest first, and whether older ones remain. */
export const MessagesPage = Type.Object({ data: Type.Array(ChatMessageSchema), has_more: Type.Boolean() });

export const MessagesQuery = Type.Object({ before_id: Type.Optional(Id) });

export const MemberIdParams = Type.Object({ memberId: Id });

export type RoomJson = Static<typeof RoomSchema>;
export type ChatMessageJson = Static<typeof ChatMessageSchema>;
