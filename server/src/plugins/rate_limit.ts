// Limits for the requests that send mail (codes, password resets): per
// e-mail address and per client address, shared by all those routes.
// Counters live in memory.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { httpError } from '../http_errors.js';
import { normalizeEmail } from '../db/users.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** preHandler for a route that sends mail to the body's "email": 429 past either limit. */
    mailLimit: (request: FastifyRequest) => Promise<void>;
  }
}

function bodyEmail(request: FastifyRequest): string {
  const body = request.body as { email?: unknown } | undefined;
  return typeof body?.email === 'string' ? normalizeEmail(body.email) : '';
}

async function limits(app: FastifyInstance) {
  const { perEmail, perIp, windowMs } = app.config.rateLimit;
  await app.register(rateLimit, { global: false });
  const limiters = [
    app.createRateLimit({ max: perIp, timeWindow: windowMs, keyGenerator: (request) => `ip:${request.ip}` }),
    app.createRateLimit({
      max: perEmail,
      timeWindow: windowMs,
      keyGenerator: (request) => `email:${bodyEmail(request)}`,
    }),
  ];
  app.decorate('mailLimit', async (request: FastifyRequest) => {
    for (const limiter of limiters) {
      const result = await limiter(request);
      if (!result.isAllowed && result.isExceeded) {
        const minutes = Math.max(1, Math.ceil(result.ttl / 60000));
        throw httpError(429, `Too many requests. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`);
      }
    }
  });
}

export default fp(limits, { name: 'rate_limit' });
