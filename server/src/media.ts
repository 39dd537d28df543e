// Where stored media is served, and the addresses answers carry for it.
import type { FastifyRequest } from 'fastify';
import type { Config } from './config.js';

export const UPLOADS_PREFIX = '/uploads/';

/** The origin that absolute media addresses start with. */
export function publicOrigin(config: Pick<Config, 'publicUrl'>, request?: FastifyRequest): string {
  if (config.publicUrl) return config.publicUrl.replace(/\/+$/, '');
  if (request) return `${request.protocol}://${request.host}`;
  return '';
}

/** A stored path ("/uploads/…") made absolute under `origin`; any other address as it is. */
export function mediaUrl(origin: string, path: string): string {
  return path.startsWith(UPLOADS_PREFIX) ? origin + path : path;
}
