// Password hashing for the routes, a few hashes at a time (PASSWORD_HASH_*
// settings): scrypt runs on libuv's thread pool, so unbounded it would take
// every thread (the static files wait) and its memory once per request.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { hashPassword, verifyPassword } from '../crypto.js';
import { tooManyRequests } from '../http_errors.js';
import { Limiter, LimiterFull } from '../limiter.js';

export interface Passwords {
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
  /** Spends the time of one check, so an unknown e-mail answers as slowly as a known one. */
  burn(password: string): Promise<void>;
  readonly limiter: Limiter;
}

declare module 'fastify' {
  interface FastifyInstance {
    passwords: Passwords;
  }
}

const BUSY_RETRY_MS = 2000;

async function passwords(app: FastifyInstance) {
  const { concurrency, queue } = app.config.passwordHashing;
  const limiter = new Limiter(concurrency, queue);
  const bounded = async <T>(job: () => Promise<T>): Promise<T> => {
    try {
      return await limiter.run(job);
    } catch (err) {
      if (err instanceof LimiterFull) {
        throw tooManyRequests(
          (wait) => `The server is busy right now. Please try again in ${wait}.`,
          BUSY_RETRY_MS,
          (message) => ({ password: [message] }),
        );
      }
      throw err;
    }
  };
  let dummy: Promise<string> | undefined;
  app.decorate('passwords', {
    limiter,
    hash: (password: string) => bounded(() => hashPassword(password)),
    verify: (password: string, stored: string) => bounded(() => verifyPassword(password, stored)),
    async burn(password: string) {
      dummy ??= hashPassword(randomBytes(16).toString('hex'));
      const stored = await dummy;
      await bounded(() => verifyPassword(password, stored));
    },
  } satisfies Passwords);
}

export default fp(passwords, { name: 'passwords' });
