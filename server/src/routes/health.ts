// Readiness: 200 once the database answers.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { databaseAnswers } from '../db/database.js';
import { failures } from '../schemas/common.js';

/**
 * Registers one route without a sign-in, so that a monitor can call it without an account.
 */
export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/health',
    { schema: { tags: ['health'], response: { 200: Type.Object({ status: Type.Literal('ok') }), ...failures() } } },
    async () => {
      // If this throws, the return below is never reached, so 'ok' is sent only after the database
      // call succeeded.
      await databaseAnswers(app.db);
      return { status: 'ok' as const };
    },
  );
}
