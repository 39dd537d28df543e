// Accounts, sessions and app settings.
// Conventions for every table: ids are integer identities, timestamps are
// ISO-8601 UTC text (sortable as text), flags are integers 0/1, lists and
// maps are JSON text.
import type { Generated } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  name: string;
  email: string; // stored lower-cased and trimmed; unique
  password_hash: string;
  user_number: string | null;
  roles: string; // JSON list of texts
  email_verified_at: string | null; // null until the e-mailed code is confirmed
  // profile
  designation: string | null;
  bio: string | null;
  city: string | null;
  state: string | null;
  profile_photo_url: string | null;
  cover_photo_url: string | null;
  is_verified: number; // community-verified mark, set by an operator
  search_text: string; // name, designation and city folded for the directory's search (member_search.ts)
  guidelines_version: number | null; // the community guidelines' version agreed to; null: never yet
  guidelines_accepted_at: string | null;
  suspended_at: string | null; // set by an operator: no sign-in, and nothing of theirs shown to others
  created_at: string;
  updated_at: string;
}

export interface AuthTokensTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string; // SHA-256 hex of the bearer token
  created_at: string;
  last_used_at: string | null;
  revoked_at: string | null;
}

export interface EmailCodesTable {
  id: Generated<number>;
  user_id: number;
  purpose: string; // 'verify' | 'reset'
  code_hash: string;
  expires_at: string;
  attempts: number;
  used_at: string | null;
  created_at: string;
  code_sealed: string | null; // the code, sealed under the server's key, to mail it again
}

export interface FcmTokensTable {
  id: Generated<number>;
  user_id: number;
  token: string;
  /** The session the device registered under; null for tokens registered before sessions were recorded. */
  auth_token_id: number | null;
  created_at: string;
  updated_at: string;
}

export interface AppSettingsTable {
  key: string; // one row per setting key, value as JSON text
  value: string;
}

/**
 * One counter per key ("login-ip:…", "mail-email:…", "write-posts:42"):
 * `count` within the window that ends at `reset_at`; a back-off counter also
 * sets `blocked_until`.
 */
export interface RateLimitsTable {
  key: string;
  count: number;
  reset_at: string;
  blocked_until: string | null;
}

/** A stored upload whose rows are gone, waiting for its file to be removed. */
export interface UploadRemovalsTable {
  path: string; // "/uploads/<name>"
  created_at: string;
}

export interface CoreTables {
  users: UsersTable;
  auth_tokens: AuthTokensTable;
  email_codes: EmailCodesTable;
  fcm_tokens: FcmTokensTable;
  app_settings: AppSettingsTable;
  rate_limits: RateLimitsTable;
  upload_removals: UploadRemovalsTable;
}
