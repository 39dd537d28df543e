// Feed records. Read strictly from the backend's JSON: a value of the wrong
// JSON type fails the read; only missing or null keys take the defaults.

import { asObject, flagOr, intOr, JsonObject, listOr, optObject, optText, reqInt, textOr } from './json';

/** The member who wrote a post or a comment; also the poster of a job. */
export class PostAuthor {
  readonly id: number;
  readonly name: string;
  readonly designation?: string;
  readonly photo_url?: string;
  readonly is_verified: boolean;

  constructor(fields: { id: number; name: string; designation?: string; photo_url?: string; is_verified: boolean }) {
    this.id = fields.id;
    this.name = fields.name;
    this.designation = fields.designation;
    this.photo_url = fields.photo_url;
    this.is_verified = fields.is_verified;
  }

  static fromJson(json: unknown): PostAuthor {
    const o = asObject(json, 'author');
    return new PostAuthor({
      id: intOr(o, 'id', 0),
      name: textOr(o, 'name', ''),
      designation: optText(o, 'designation'),
      photo_url: optText(o, 'photo_url'),
      is_verified: flagOr(o, 'is_verified', false),
    });
  }
}

/** Reads an author-like key; missing or null reads as an empty object. */
export function authorOr(o: JsonObject, key: string): PostAuthor {
  return PostAuthor.fromJson(optObject(o, key) ?? {});
}

/** One attachment of a post. */
export class PostMedia {
  readonly url: string;
  readonly type: string;

  constructor(fields: { url: string; type: string }) {
    this.url = fields.url;
    this.type = fields.type;
  }

  static fromJson(json: unknown): PostMedia {
    const o = asObject(json, 'media');
    return new PostMedia({ url: textOr(o, 'url', ''), type: textOr(o, 'type', 'image') });
  }
}

export interface PostFields {
  id: number;
  type: string;
  content?: string;
  youtube_url?: string;
  is_new: boolean;
  likes_count: number;
  comments_count: number;
  is_liked: boolean;
  is_owner: boolean;
  created_at: string;
  /** `created_at` as an ISO time, from which the app keeps the text current; absent from older servers. */
  created_at_iso?: string;
  media: readonly PostMedia[];
  author: PostAuthor;
}

/** One post of the feed. */
export class PostModel implements PostFields {
  readonly id: number;
  readonly type: string;
  readonly content?: string;
  readonly youtube_url?: string;
  readonly is_new: boolean;
  readonly likes_count: number;
  readonly comments_count: number;
  readonly is_liked: boolean;
  readonly is_owner: boolean;
  readonly created_at: string;
  readonly created_at_iso?: string;
  readonly media: readonly PostMedia[];
  readonly author: PostAuthor;

  constructor(fields: PostFields) {
    this.id = fields.id;
    this.type = fields.type;
    this.content = fields.content;
    this.youtube_url = fields.youtube_url;
    this.is_new = fields.is_new;
    this.likes_count = fields.likes_count;
    this.comments_count = fields.comments_count;
    this.is_liked = fields.is_liked;
    this.is_owner = fields.is_owner;
    this.created_at = fields.created_at;
    this.created_at_iso = fields.created_at_iso;
    this.media = fields.media;
    this.author = fields.author;
  }

  static fromJson(json: unknown): PostModel {
    const o = asObject(json, 'post');
    return new PostModel({
      id: reqInt(o, 'id'),
      type: textOr(o, 'type', 'text'),
      content: optText(o, 'content'),
      youtube_url: optText(o, 'youtube_url'),
      is_new: flagOr(o, 'is_new', false),
      likes_count: intOr(o, 'likes_count', 0),
      comments_count: intOr(o, 'comments_count', 0),
      is_liked: flagOr(o, 'is_liked', false),
      is_owner: flagOr(o, 'is_owner', false),
      created_at: textOr(o, 'created_at', ''),
      created_at_iso: optText(o, 'created_at_iso'),
      media: listOr(o, 'media', (v, key) => PostMedia.fromJson(asObject(v, key))),
      author: authorOr(o, 'author'),
    });
  }

  /** Only the two fields the like toggle changes can be replaced. */
  copyWith(changes: { is_liked?: boolean; likes_count?: number }): PostModel {
    return new PostModel({
      ...this,
      is_liked: changes.is_liked ?? this.is_liked,
      likes_count: changes.likes_count ?? this.likes_count,
    });
  }
}

/** One comment on a post. */
export class CommentModel {
  readonly id: number;
  readonly content: string;
  readonly created_at: string;
  readonly created_at_iso?: string;
  readonly author: PostAuthor;

  constructor(fields: {
    id: number;
    content: string;
    created_at: string;
    created_at_iso?: string;
    author: PostAuthor;
  }) {
    this.id = fields.id;
    this.content = fields.content;
    this.created_at = fields.created_at;
    this.created_at_iso = fields.created_at_iso;
    this.author = fields.author;
  }

  static fromJson(json: unknown): CommentModel {
    const o = asObject(json, 'comment');
    return new CommentModel({
      id: reqInt(o, 'id'),
      content: textOr(o, 'content', ''),
      created_at: textOr(o, 'created_at', ''),
      created_at_iso: optText(o, 'created_at_iso'),
      author: authorOr(o, 'author'),
    });
  }
}
