// The inbox's shapes.
import { Type, type Static } from '@sinclair/typebox';
import { IsoTime, Nullable, NullableText } from './common.js';

export const NotificationSchema = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  title: NullableText,
  message: NullableText,
  data: Nullable(Type.Record(Type.String(), Type.Unknown())),
  is_read: Type.Boolean(),
  read_at: NullableText,
  created_at: Type.String({ description: 'Display text, e.g. "5 minutes ago"' }),
  created_at_iso: IsoTime,
});

export const InboxSchema = Type.Object({ data: Type.Array(NotificationSchema), unread_count: Type.Integer() });

export const ReadSchema = Type.Object({ message: Type.String(), unread_count: Type.Integer() });

export type NotificationJson = Static<typeof NotificationSchema>;
