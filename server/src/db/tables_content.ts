// Posts, comments, likes, sponsored items, jobs, follows and chat.
// Same conventions as the core tables: integer identities, ISO-8601 UTC text
// timestamps, integer 0/1 flags.
import type { Generated } from 'kysely';

export interface PostsTable {
  id: Generated<number>;
  user_id: number;
  type: string; // 'text' | 'image' | 'article' | 'youtube' | 'document'
  content: string | null; // sanitised HTML
  youtube_url: string | null;
  created_at: string;
  updated_at: string;
  /** Kept by triggers on post_likes and post_comments (comments: the visible ones only). */
  likes_count: Generated<number>;
  comments_count: Generated<number>;
  hidden_at: string | null; // hidden by an operator: shown to nobody until restored
  author_suspended: Generated<number>; // 1 while its author is suspended (kept here for the feed's indexes)
}

export interface PostMediaTable {
  id: Generated<number>;
  post_id: number;
  type: string; // 'image' | 'document'
  // "/uploads/<name>" for files we stored (made absolute when answered),
  // otherwise an address kept as it is (seeded data: addresses).
  path: string;
  position: number;
  created_at: string;
}

export interface PostLikesTable {
  id: Generated<number>;
  post_id: number;
  user_id: number;
  created_at: string;
}

export interface PostCommentsTable {
  id: Generated<number>;
  post_id: number;
  user_id: number;
  content: string; // plain text, shown as text
  created_at: string;
  hidden_at: string | null; // hidden by an operator
  author_suspended: Generated<number>; // 1 while its author is suspended
}

/** Sponsored items shown between feed posts. */
export interface AdsTable {
  id: Generated<number>;
  title: string | null;
  image_url: string | null;
  link_url: string | null;
  is_active: number;
  position: number; // lower first
  created_at: string;
}

export interface JobsTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  company_name: string;
  type: string; // 'full-time' | 'part-time' | 'contract' | 'internship' | 'freelance'
  location: string | null;
  remote: number;
  salary_min: number | null;
  salary_max: number | null;
  description: string;
  requirements: string | null;
  views_count: number;
  expires_at: string | null; // null: open until removed
  created_at: string;
  updated_at: string;
}

export interface JobApplicationsTable {
  id: Generated<number>;
  job_id: number;
  user_id: number;
  cover_letter: string;
  created_at: string;
}

export interface FollowsTable {
  id: Generated<number>;
  follower_id: number;
  followed_id: number;
  created_at: string;
}

/**
 * One room per pair of members: user_a is always the smaller id. A member's
 * side is null once their account is deleted; the other keeps the room.
 */
export interface ChatRoomsTable {
  id: Generated<number>;
  user_a: number | null;
  user_b: number | null;
  last_message_at: string | null;
  created_at: string;
  opened_by: number | null; // who asked for the room first; null for rooms older than this column
  messages_version: Generated<number>; // moves with every message added, changed or removed (triggers)
}

export interface ChatMessagesTable {
  id: Generated<number>;
  room_id: number;
  sender_id: number;
  message: string;
  created_at: string;
  hidden_at: string | null; // removed by an operator: shown to neither member
}

/** How far a member has read a room: the newest message id they fetched. */
export interface ChatReadsTable {
  room_id: number;
  user_id: number;
  last_read_id: number;
}

/** A member who no longer wants to see or hear from another. */
export interface BlocksTable {
  id: Generated<number>;
  blocker_id: number;
  blocked_id: number;
  created_at: string;
}

export interface ContentTables {
  posts: PostsTable;
  post_media: PostMediaTable;
  post_likes: PostLikesTable;
  post_comments: PostCommentsTable;
  ads: AdsTable;
  jobs: JobsTable;
  job_applications: JobApplicationsTable;
  follows: FollowsTable;
  chat_rooms: ChatRoomsTable;
  chat_messages: ChatMessagesTable;
  chat_reads: ChatReadsTable;
  blocks: BlocksTable;
}
