/*
 * Checks how readConfig settles the API address: on the web from the page's origin plus /api,
 * elsewhere from the configured value with its trailing slash removed.
 */
import { readConfig } from '@/core/config';

describe('readConfig', () => {
  it('defaults the web build to its own origin', () => {
    expect(readConfig({ extra: {}, platform: 'web', isDev: false, origin: 'http://127.0.0.1:8080' }).apiBaseUrl).toBe(
      'http://127.0.0.1:8080/api',
    );
  });

  it('takes the configured address without a trailing slash', () => {
    const config = readConfig({
      extra: { apiBaseUrl: 'https://api.example.org/api/' },
      platform: 'android',
      isDev: false,
    });
    expect(config.apiBaseUrl).toBe('https://api.example.org/api');
  });

  it('refuses a plain-http address in an Android release build, not in development', () => {
    // One address serves both calls, so isDev alone decides between the error and the unchanged
    // plain-http address.
    const extra = { apiBaseUrl: 'http://192.168.1.5:8080/api' };
    expect(() => readConfig({ extra, platform: 'android', isDev: false })).toThrow(/https/);
    expect(readConfig({ extra, platform: 'android', isDev: true }).apiBaseUrl).toBe('http://192.168.1.5:8080/api');
  });
});
