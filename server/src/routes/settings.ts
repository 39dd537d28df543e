// The community's name, tagline, logo, guidelines and newest Android build.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { readSettings } from '../db/settings.js';
import { failures } from '../schemas/common.js';
import { AppSettingsSchema } from '../schemas/settings.js';

/**
 * Answers one GET route with the settings, read from the database on each request. It is
 * registered with a plain schema instead of signedIn, so the route itself asks for no signed-in
 * member.
 */
export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/app-settings',
    { schema: { tags: ['settings'], response: { 200: AppSettingsSchema, ...failures() } } },
    async () => readSettings(app.db),
  );
}
