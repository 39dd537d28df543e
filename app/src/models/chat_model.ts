// Chat records: a one-to-one conversation and one message in it.

import { asObject, intOr, optInt, optObject, optText, reqInt, reqObject, textOr } from './json';
import { UserProfile } from './user_model';

export class ChatRoom {
  readonly id: number;
  readonly other_user?: UserProfile;
  /** The other member's name. */
  readonly name?: string;
  readonly last_message?: string;
  readonly last_message_at?: string;
  /** `last_message_at` as an ISO time; absent from older servers. */
  readonly last_message_at_iso?: string;
  /** Messages from the other member not yet read here; 0 from older servers. */
  readonly unread_count: number;

  constructor(fields: {
    id: number;
    other_user?: UserProfile;
    name?: string;
    last_message?: string;
    last_message_at?: string;
    last_message_at_iso?: string;
    unread_count?: number;
  }) {
    this.id = fields.id;
    this.other_user = fields.other_user;
    this.name = fields.name;
    this.last_message = fields.last_message;
    this.last_message_at = fields.last_message_at;
    this.last_message_at_iso = fields.last_message_at_iso;
    this.unread_count = fields.unread_count ?? 0;
  }

  /** The room with its unread count replaced. */
  withUnread(unread_count: number): ChatRoom {
    return new ChatRoom({ ...this, unread_count });
  }

  static fromJson(json: unknown): ChatRoom {
    const o = asObject(json, 'room');
    const other = optObject(o, 'other_user');
    // The other member's id is not kept, but a malformed one still fails the read.
    if (other) optInt(other, 'id');
    return new ChatRoom({
      id: reqInt(o, 'id'),
      other_user: other ? UserProfile.fromJson(other) : undefined,
      name: other ? optText(other, 'name') : undefined,
      last_message: optText(o, 'last_message'),
      last_message_at: optText(o, 'last_message_at'),
      last_message_at_iso: optText(o, 'last_message_at_iso'),
      unread_count: intOr(o, 'unread_count', 0),
    });
  }
}

export class ChatMessage {
  readonly id: number;
  readonly message: string;
  readonly created_at: string;
  /** `created_at` as an ISO time; absent from older servers. */
  readonly created_at_iso?: string;
  readonly senderId: number;
  readonly senderName: string;
  readonly senderPhotoUrl?: string;

  constructor(fields: {
    id: number;
    message: string;
    created_at: string;
    created_at_iso?: string;
    senderId: number;
    senderName: string;
    senderPhotoUrl?: string;
  }) {
    this.id = fields.id;
    this.message = fields.message;
    this.created_at = fields.created_at;
    this.created_at_iso = fields.created_at_iso;
    this.senderId = fields.senderId;
    this.senderName = fields.senderName;
    this.senderPhotoUrl = fields.senderPhotoUrl;
  }

  static fromJson(json: unknown): ChatMessage {
    const o = asObject(json, 'message');
    const sender = reqObject(o, 'sender');
    return new ChatMessage({
      id: reqInt(o, 'id'),
      message: textOr(o, 'message', ''),
      created_at: textOr(o, 'created_at', ''),
      created_at_iso: optText(o, 'created_at_iso'),
      senderId: intOr(sender, 'id', 0),
      senderName: textOr(sender, 'name', ''),
      senderPhotoUrl: optText(sender, 'photo_url'),
    });
  }
}
