// Where stored media is served, and the addresses answers carry for it.
import type { Config } from './config.js';

export const UPLOADS_PREFIX = '/uploads/';

/**
 * The origin that media addresses start with: PUBLIC_URL, or none, so that
 * addresses are relative to the server ("/uploads/…") and the app reads them
 * against the address it reached the API at. Never the request's Host
 * header: a client may send any name there.
 */
export function publicOrigin(config: Pick<Config, 'publicUrl'>): string {
  return config.publicUrl ? config.publicUrl.replace(/\/+$/, '') : '';
}

/** A stored path ("/uploads/…") made absolute under `origin`; any other address as it is. */
export function mediaUrl(origin: string, path: string): string {
  return path.startsWith(UPLOADS_PREFIX) ? origin + path : path;
}
