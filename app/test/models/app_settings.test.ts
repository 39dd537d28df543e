/*
 * Checks how AppSettings.fromJson turns a decoded JSON body into settings. Absent and null keys
 * give the defaults, published values replace them key by key, and a value of the wrong kind
 * throws JsonTypeError instead of being converted. The expected objects are built from
 * DEFAULT_APP_SETTINGS, so one test also pins values of that constant.
 */
import { AppSettings, DEFAULT_APP_SETTINGS } from '@/models/app_settings';
import { JsonTypeError } from '@/models/json';

describe('AppSettings.fromJson', () => {
  it('takes the defaults for an empty object and for nulls', () => {
    expect(AppSettings.fromJson({})).toEqual(DEFAULT_APP_SETTINGS);
    expect(
      AppSettings.fromJson({
        site_name: null,
        site_tagline: null,
        logo_url: null,
        android_version_code: null,
        android_version_name: null,
        android_force_update: null,
        android_apk_url: null,
        android_apk_sha256: null,
      }),
    ).toEqual(DEFAULT_APP_SETTINGS);
    // The two comparisons above would still pass if the constant itself changed, so its values are
    // written out here.
    expect(DEFAULT_APP_SETTINGS).toMatchObject({
      site_name: 'Tenvar Network',
      site_tagline: 'Ayurveda Professional Community',
      android_version_code: 1,
      android_version_name: '1.0',
      android_force_update: false,
      android_apk_url: '',
    });
  });

  it('reads published values', () => {
    // The hash is 'ab' repeated 32 times, so 64 characters, the length of a SHA-256 digest in hex.
    expect(
      AppSettings.fromJson({
        site_name: 'Sangha',
        logo_url: 'https://cdn/logo.png',
        android_version_code: 8,
        android_force_update: true,
        android_apk_url: 'https://cdn/app.apk',
        android_apk_sha256: 'ab'.repeat(32),
      }),
    ).toEqual({
      ...DEFAULT_APP_SETTINGS,
      site_name: 'Sangha',
      logo_url: 'https://cdn/logo.png',
      android_version_code: 8,
      android_force_update: true,
      android_apk_url: 'https://cdn/app.apk',
      android_apk_sha256: 'ab'.repeat(32),
    });
  });

  it.each([
    ['version code as text', { android_version_code: '8' }],
    ['force flag as number', { android_force_update: 1 }],
    ['site name as number', { site_name: 3 }],
    ['body a list', []],
  ])('fails on %s', (_name, json) => {
    expect(() => AppSettings.fromJson(json)).toThrow(JsonTypeError);
  });
});
