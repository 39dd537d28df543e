// Security headers on every answer (the web app's pages, the API, the docs,
// uploads), as helmet makes them. The web app keeps its token in localStorage, so its
// Content-Security-Policy matters most: scripts only from this server (the
// export has no inline script and needs no eval), no framing by any site.
//
// What the exported app needs beyond 'self':
// - styles: react-native-web, expo-font and the export's reset insert <style>
//   elements at run time, so inline styles are allowed (scripts are not);
// - fonts: the icon fonts are files of the export, some assets inline as data:;
// - images: uploads, picked photos before upload (blob:), inline data:, and
//   https images from anywhere: the operator's logo and sponsored cards may
//   live on any host, video thumbnails on i.ytimg.com;
// - Razorpay's web checkout (script, its frame and its calls) when keys are set.
// HSTS is sent only on requests that came over https (behind a proxy, as its
// X-Forwarded-Proto says when TRUST_PROXY trusts it): an http answer saying
// "https only" would lock out a server that has no https.
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.js';

export const HSTS = 'max-age=31536000; includeSubDomains';

const RAZORPAY = {
  scripts: ['https://checkout.razorpay.com'],
  frames: ['https://api.razorpay.com', 'https://checkout.razorpay.com'],
  connections: ['https://*.razorpay.com'],
};

/** The Content-Security-Policy directives for this server's configuration. */
export function cspDirectives(config: Pick<Config, 'publicUrl' | 'razorpayKeyId'>): Record<string, string[]> {
  const publicOrigin = config.publicUrl ? [new URL(config.publicUrl).origin] : [];
  const razorpay = Boolean(config.razorpayKeyId);
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...(razorpay ? RAZORPAY.scripts : [])],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'https:', ...publicOrigin],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...publicOrigin, ...(razorpay ? RAZORPAY.connections : [])],
    'frame-src': ["'self'", ...(razorpay ? RAZORPAY.frames : [])],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/**
 * The headers helmet sets for these options. They depend on the
 * configuration only (no nonces, no per-request directives), so they are
 * worked out once at start rather than by running helmet on every request.
 */
function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const collector = {
    setHeader: (name: string, value: string) => (headers[name] = value),
    removeHeader: () => undefined,
  } as unknown as ServerResponse;
  // Helmet throws a bad option; its callback is left for its older form.
  helmet(options)({} as IncomingMessage, collector, (error?: unknown) => {
    if (error instanceof Error) throw error;
  });
  return headers;
}

async function securityHeaders(app: FastifyInstance) {
  const headers = helmetHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(app.config) },
    // Payment pages some checkout methods open in a window report back to it.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
  });
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(headers);
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', HSTS);
    done();
  });
}

export default fp(securityHeaders, { name: 'security_headers' });
