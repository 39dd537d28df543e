// Runs the frozen migrations, in order, at every start.
import { inspect } from 'node:util';
import { Migrator, type Migration, type MigrationProvider } from 'kysely';
import type { Db } from './schema.js';
import * as core from './migrations/001_core.js';
import * as content from './migrations/002_content.js';
import * as membership from './migrations/003_membership.js';
import * as paymentRecords from './migrations/004_payment_records.js';
import * as searchAndRoomOpener from './migrations/005_search_and_room_opener.js';
import * as limits from './migrations/006_limits.js';
import * as deviceSessions from './migrations/007_device_sessions.js';
import * as postCounts from './migrations/008_post_counts.js';
import * as guidelines from './migrations/009_guidelines.js';
import * as moderation from './migrations/010_moderation.js';
import * as chatReads from './migrations/011_chat_reads.js';
import * as memberControls from './migrations/012_member_controls.js';
import * as roomVersions from './migrations/013_room_versions.js';
import * as feedIndex from './migrations/014_feed_index.js';

export const migrations: Record<string, Migration> = {
  '001_core': core,
  '002_content': content,
  '003_membership': membership,
  '004_payment_records': paymentRecords,
  '005_search_and_room_opener': searchAndRoomOpener,
  '006_limits': limits,
  '007_device_sessions': deviceSessions,
  '008_post_counts': postCounts,
  '009_guidelines': guidelines,
  '010_moderation': moderation,
  '011_chat_reads': chatReads,
  '012_member_controls': memberControls,
  '013_room_versions': roomVersions,
  '014_feed_index': feedIndex,
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

/** `schema`: the PostgreSQL schema the app works in, when it is not the default one. */
export async function migrateToLatest(db: Db, schema?: string): Promise<void> {
  // Kysely looks for its bookkeeping tables in every schema; name ours, so
  // another schema's tables on the same server are not taken for them.
  const migrator = new Migrator({ db, provider, ...(schema ? { migrationTableSchema: schema } : {}) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const detail = error instanceof Error ? error.message : error === undefined ? '' : inspect(error);
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${detail}`);
  }
}
