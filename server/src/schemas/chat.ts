// Chat's shapes: a room with its other member and last message, and a message.
import { Type, type Static } from '@sinclair/typebox';
import { Id, Nullable, NullableText } from './common.js';
import { MemberSchema } from './members.js';

export const RoomSchema = Type.Object({
  id: Type.Integer(),
  other_user: Nullable(MemberSchema),
  last_message: NullableText,
  last_message_at: NullableText,
});

export const ChatMessageSchema = Type.Object({
  id: Type.Integer(),
  message: Type.String(),
  created_at: Type.String(),
  sender: Type.Object({ id: Type.Integer(), name: Type.String(), photo_url: NullableText }),
});

export const MemberIdParams = Type.Object({ memberId: Id });

export type RoomJson = Static<typeof RoomSchema>;
export type ChatMessageJson = Static<typeof ChatMessageSchema>;
