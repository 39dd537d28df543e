// App settings: one row per key, its value as JSON text. Unset keys answer
// their defaults.
import { DEFAULT_GUIDELINES_TEXT, DEFAULT_GUIDELINES_VERSION } from '../../../app/src/models/guidelines.ts';
import type { AppSettings } from '../schemas/settings.js';
import type { Db } from './schema.js';

/**
 * Keeps settings as sparse overrides on top of these defaults. Reading starts from a copy of them
 * and lays the usable stored rows over it, so a missing or unreadable row never fails the call.
 * Writing touches only the keys it is given. This object also defines which keys are recognised
 * and what type each value is compared with.
 */
export const DEFAULT_SETTINGS: AppSettings = {
  site_name: 'Tenvar Network',
  site_tagline: 'Ayurveda Professional Community',
  logo_url: null,
  android_version_code: 1,
  android_version_name: '1.0',
  android_force_update: false,
  android_apk_url: '',
  android_apk_sha256: null,
  guidelines_version: DEFAULT_GUIDELINES_VERSION,
  guidelines_text: DEFAULT_GUIDELINES_TEXT,
  guidelines_url: null,
};

const KEYS = Object.keys(DEFAULT_SETTINGS) as Array<keyof AppSettings>;

export async function readSettings(db: Db): Promise<AppSettings> {
  const rows = await db.selectFrom('app_settings').select(['key', 'value']).execute();
  const settings: AppSettings = { ...DEFAULT_SETTINGS };
  for (const { key, value } of rows) {
    // Rows with keys not listed in the defaults are skipped.
    if (!(KEYS as string[]).includes(key)) continue;
    try {
      const parsed: unknown = JSON.parse(value);
      const fallback = DEFAULT_SETTINGS[key as keyof AppSettings];
      // A stored value of the wrong kind is ignored rather than served.
      if (parsed === null || typeof parsed === typeof fallback || (fallback === null && typeof parsed === 'string')) {
        // A stored null gives the default. Text stored for android_version_code never gets here,
        // so it stays 1.
        (settings as unknown as Record<string, unknown>)[key] = parsed ?? fallback;
      }
    } catch {
      // unreadable row: keep the default
    }
  }
  return settings;
}

export async function writeSettings(db: Db, changes: Partial<AppSettings>): Promise<void> {
  for (const [key, value] of Object.entries(changes)) {
    // Undefined means unchanged and has no JSON form; null is written, as the text null.
    if (value === undefined) continue;
    const text = JSON.stringify(value);
    await db
      .insertInto('app_settings')
      .values({ key, value: text })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: text }))
      .execute();
  }
}
