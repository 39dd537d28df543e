// The signed-in member's own profile: read and save.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { profileJson, updateProfile } from '../db/users.js';
import { signedIn, signedInUser } from '../plugins/auth.js';
import { checkProfileChanges } from '../rules/profile.js';
import { failures } from '../schemas/common.js';
import { ProfileChangesBody, ProfileSchema } from '../schemas/members.js';

/**
 * Lets the signed-in member read and save their own profile. Both routes answer with the same
 * shape, built by profileJson from the member's record. A save passes the body through
 * checkProfileChanges first, and only what that returns reaches the database.
 */
export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const tags = ['profile'];

  app.get(
    '/profile',
    signedIn(app, {
      tags,
      response: { 200: Type.Object({ profile: ProfileSchema }), ...failures(401) },
    }),
    async (request) => ({ profile: profileJson(await signedInUser(app.db, request)) }),
  );

  app.post(
    '/profile',
    signedIn(app, {
      tags,
      body: ProfileChangesBody,
      response: { 200: Type.Object({ message: Type.String(), profile: ProfileSchema }), ...failures(400, 401, 422) },
    }),
    async (request) => {
      const changes = checkProfileChanges(request.body);
      // A body that yields no changes skips the write and still gets the success answer.
      if (Object.keys(changes).length > 0) await updateProfile(app.db, request.member.id, changes, app.config.now());
      // The member is loaded after the update, so the answer shows the profile as stored, not as
      // sent.
      return { message: 'Profile updated successfully.', profile: profileJson(await signedInUser(app.db, request)) };
    },
  );
}
