/*
 * Turns the decoded JSON of the app's settings into a typed, read-only record. Required fields are
 * read with a matching entry of the default record as fallback, while optional ones are read
 * without a fallback. The defaults also form a complete settings object on their own, and their
 * guidelines version and text come from the guidelines module.
 */
import { DEFAULT_GUIDELINES_TEXT, DEFAULT_GUIDELINES_VERSION } from './guidelines';
import { asObject, flagOr, intOr, optText, textOr } from './json';

export interface AppSettings {
  readonly site_name: string;
  readonly site_tagline: string;
  readonly logo_url?: string;
  readonly android_version_code: number;
  readonly android_version_name: string;
  readonly android_force_update: boolean;
  readonly android_apk_url: string;
  /** Hex SHA-256 of the published APK; when present a download must match it. */
  readonly android_apk_sha256?: string;
  /** The community guidelines members agree to; a new version asks every member again. */
  readonly guidelines_version: number;
  readonly guidelines_text: string;
  /** Where the full guidelines are published, when they are. */
  readonly guidelines_url?: string;
}

/**
 * The fallbacks are passed field by field, so a parsed result can mix received values with these.
 */
export const DEFAULT_APP_SETTINGS: AppSettings = {
  site_name: 'Tenvar Network',
  site_tagline: 'Ayurveda Professional Community',
  logo_url: undefined,
  android_version_code: 1,
  android_version_name: '1.0',
  android_force_update: false,
  android_apk_url: '',
  android_apk_sha256: undefined,
  guidelines_version: DEFAULT_GUIDELINES_VERSION,
  guidelines_text: DEFAULT_GUIDELINES_TEXT,
  guidelines_url: undefined,
};

/**
 * Shares its name with the interface above: TypeScript keeps types and values apart, so one import
 * serves both.
 */
export const AppSettings = {
  fromJson(json: unknown): AppSettings {
    // A new optional field must be added below by hand: the compiler reports a forgotten required
    // field, but a forgotten optional one just stays undefined.
    const o = asObject(json, 'app settings');
    return {
      site_name: textOr(o, 'site_name', DEFAULT_APP_SETTINGS.site_name),
      site_tagline: textOr(o, 'site_tagline', DEFAULT_APP_SETTINGS.site_tagline),
      logo_url: optText(o, 'logo_url'),
      android_version_code: intOr(o, 'android_version_code', DEFAULT_APP_SETTINGS.android_version_code),
      android_version_name: textOr(o, 'android_version_name', DEFAULT_APP_SETTINGS.android_version_name),
      android_force_update: flagOr(o, 'android_force_update', DEFAULT_APP_SETTINGS.android_force_update),
      android_apk_url: textOr(o, 'android_apk_url', DEFAULT_APP_SETTINGS.android_apk_url),
      android_apk_sha256: optText(o, 'android_apk_sha256'),
      guidelines_version: intOr(o, 'guidelines_version', DEFAULT_APP_SETTINGS.guidelines_version),
      guidelines_text: textOr(o, 'guidelines_text', DEFAULT_APP_SETTINGS.guidelines_text),
      guidelines_url: optText(o, 'guidelines_url'),
    };
  },
};
