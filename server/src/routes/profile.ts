// The signed-in member's own profile: read and save.
import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { findUserById, profileJson, ProfileSchema } from '../db/users.js';
import { httpError, validationError } from '../http_errors.js';

const ErrorBody = Type.Object({
  message: Type.String(),
  errors: Type.Optional(Type.Record(Type.String(), Type.Array(Type.String()))),
});

const LIMITS = { name: 120, designation: 120, bio: 2000, city: 120, state: 120 } as const;
type Field = keyof typeof LIMITS;

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const schemaBase = { tags: ['profile'], security: [{ bearerAuth: [] }] };

  app.get(
    '/profile',
    {
      schema: { ...schemaBase, response: { 200: Type.Object({ profile: ProfileSchema }), 401: ErrorBody } },
      preHandler: app.authenticate,
    },
    async (request) => {
      const user = await findUserById(app.db, request.member.id);
      if (!user) throw httpError(401, 'Unauthenticated.');
      return { profile: profileJson(user) };
    },
  );

  app.post(
    '/profile',
    {
      schema: {
        ...schemaBase,
        body: Type.Object({
          name: Type.Optional(Type.String({ maxLength: 1000 })),
          designation: Type.Optional(Type.Union([Type.String({ maxLength: 1000 }), Type.Null()])),
          bio: Type.Optional(Type.Union([Type.String({ maxLength: 10000 }), Type.Null()])),
          city: Type.Optional(Type.Union([Type.String({ maxLength: 1000 }), Type.Null()])),
          state: Type.Optional(Type.Union([Type.String({ maxLength: 1000 }), Type.Null()])),
        }),
        response: {
          200: Type.Object({ message: Type.String(), profile: ProfileSchema }),
          401: ErrorBody,
          422: ErrorBody,
        },
      },
      preHandler: app.authenticate,
    },
    async (request) => {
      const errors: Record<string, string[]> = {};
      const changes: Partial<Record<Field, string | null>> = {};
      for (const field of Object.keys(LIMITS) as Field[]) {
        const raw = request.body[field];
        if (raw === undefined) continue; // keys left out keep their value
        const value = (raw ?? '').trim();
        if (value.length > LIMITS[field]) {
          errors[field] = [`The ${field} must not be longer than ${LIMITS[field]} characters.`];
        } else if (field === 'name' && !value) {
          errors.name = ['The name field is required.'];
        } else {
          changes[field] = value || null;
        }
      }
      if (Object.keys(errors).length > 0) throw validationError(errors);
      if (Object.keys(changes).length > 0) {
        await app.db
          .updateTable('users')
          .set({ ...changes, updated_at: app.config.now().toISOString() } as Record<string, string | null>)
          .where('id', '=', request.member.id)
          .execute();
      }
      const user = await findUserById(app.db, request.member.id);
      if (!user) throw httpError(401, 'Unauthenticated.');
      return { message: 'Profile updated successfully.', profile: profileJson(user) };
    },
  );
}
