// The community's name, tagline, logo and newest Android build.
import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { readSettings } from '../db/settings.js';

export const AppSettingsSchema = Type.Object({
  site_name: Type.String(),
  site_tagline: Type.String(),
  logo_url: Type.Union([Type.String(), Type.Null()]),
  android_version_code: Type.Integer(),
  android_version_name: Type.String(),
  android_force_update: Type.Boolean(),
  android_apk_url: Type.String(),
  android_apk_sha256: Type.Union([Type.String(), Type.Null()]),
});

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/app-settings', { schema: { tags: ['settings'], response: { 200: AppSettingsSchema } } }, async () =>
    readSettings(app.db),
  );
}
