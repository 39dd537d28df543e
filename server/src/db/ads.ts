// Sponsored items shown between feed posts, and the operators' list of them.
import type { Insertable, Selectable } from 'kysely';
import type { AdJson } from '../schemas/feed.js';
import type { Db } from './schema.js';
import type { AdsTable } from './tables_content.js';

/** The feed shows at most this many sponsored items. */
const FEED_ADS_LIMIT = 50;

/** The active items in their order, as the feed shows them. */
export async function activeAds(db: Db): Promise<AdJson[]> {
  return db
    .selectFrom('ads')
    .select(['id', 'title', 'image_url', 'link_url'])
    .where('is_active', '=', 1)
    .orderBy('position')
    .orderBy('id')
    .limit(FEED_ADS_LIMIT)
    .execute();
}

export async function allAds(db: Db): Promise<Selectable<AdsTable>[]> {
  return db.selectFrom('ads').selectAll().orderBy('position').orderBy('id').execute();
}

export async function insertAd(db: Db, ad: Insertable<AdsTable>): Promise<number> {
  const { id } = await db.insertInto('ads').values(ad).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function findAd(db: Db, id: number): Promise<{ id: number; title: string | null } | undefined> {
  return db.selectFrom('ads').select(['id', 'title']).where('id', '=', id).executeTakeFirst();
}

export async function deleteAd(db: Db, id: number): Promise<void> {
  await db.deleteFrom('ads').where('id', '=', id).execute();
}
