// The community's name, tagline, logo, guidelines and newest Android build, as the app reads them.
import { Type, type Static } from '@sinclair/typebox';
import { NullableText } from './common.js';

export const AppSettingsSchema = Type.Object({
  site_name: Type.String(),
  site_tagline: Type.String(),
  logo_url: NullableText,
  android_version_code: Type.Integer(),
  android_version_name: Type.String(),
  android_force_update: Type.Boolean(),
  android_apk_url: Type.String(),
  android_apk_sha256: NullableText,
  /** The community guidelines members agree to; a new version asks every member again. */
  guidelines_version: Type.Integer(),
  guidelines_text: Type.String(),
  /** Where the full guidelines are published, when they are. */
  guidelines_url: NullableText,
});

export type AppSettings = Static<typeof AppSettingsSchema>;
