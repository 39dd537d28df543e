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

/** The kinds of notification a member may turn off, each for push and for the inbox. */
export const NOTIFICATION_KINDS = ['likes', 'comments', 'followers', 'messages', 'jobs', 'membership'] as const;
export type NotificationKind = (typeof NOTIFICATION_KINDS)[number];

const Channels = Type.Object({ push: Type.Boolean(), inbox: Type.Boolean() });
const ChannelChanges = Type.Object(
  { push: Type.Optional(Type.Boolean()), inbox: Type.Optional(Type.Boolean()) },
  { additionalProperties: false },
);

const byKind = <T extends typeof Channels | typeof ChannelChanges>(channels: T, optional: boolean) =>
  Object.fromEntries(NOTIFICATION_KINDS.map((kind) => [kind, optional ? Type.Optional(channels) : channels])) as {
    [K in NotificationKind]: T;
  };

/** Every kind with its two switches; a kind never changed is on for both. */
export const NotificationSettingsSchema = Type.Object({ settings: Type.Object(byKind(Channels, false)) });

/** The switches to change; a kind or channel left out keeps its value. */
export const NotificationSettingsBody = Type.Object(byKind(ChannelChanges, true), { additionalProperties: false });

export type NotificationJson = Static<typeof NotificationSchema>;
export type NotificationChannels = Static<typeof Channels>;
export type NotificationSettingsJson = Static<typeof NotificationSettingsSchema>['settings'];
export type NotificationSettingsChanges = Partial<Record<NotificationKind, Partial<NotificationChannels>>>;
