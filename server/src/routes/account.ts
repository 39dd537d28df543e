// The member's account as a whole: deleting it, with everything of theirs.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { deleteMember } from '../db/accounts.js';
import { validationError } from '../http_errors.js';
import { signedIn, signedInUser } from '../plugins/auth.js';
import { checkLogin, loginFailed, memberCounters } from '../plugins/limits.js';
import { removeQueuedUploads } from '../plugins/uploads.js';
import { DeleteAccountBody } from '../schemas/account.js';
import { failures, Message } from '../schemas/common.js';

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const tags = ['account'];

  app.post(
    '/account/delete',
    signedIn(app, {
      tags,
      summary: "Deletes the signed-in member's account, with the password",
      description:
        'Deletes the profile, posts, comments, likes, follows, blocks, job posts and applications, chat messages, ' +
        'notifications, device tokens and every session, and frees the e-mail address. Conversations stay ' +
        'with the other member, who sees "Deleted member"; paid orders stay as receipts, without the member.',
      body: DeleteAccountBody,
      response: { 200: Message, ...failures(400, 401, 422, 429) },
    }),
    async (request) => {
      const user = await signedInUser(app.db, request);
      const password = request.body.password;
      if (!password) throw validationError({ password: ['The password field is required.'] });
      // A session in other hands must not make the account guessable: wrong
      // passwords here count as failed sign-ins of its e-mail.
      await checkLogin(app, request, user.email);
      if (!(await app.passwords.verify(password, user.password_hash))) {
        await loginFailed(app, request, user.email);
        throw validationError({ password: ['The password is incorrect.'] });
      }
      await deleteMember(app.db, user.id, memberCounters(user.id, user.email), app.config.now());
      // The account is gone either way; files left now go at the next start.
      await removeQueuedUploads(app).catch((err: Error) =>
        request.log.warn({ err: err.message }, 'could not remove the files of a deleted account yet'),
      );
      return { message: 'Your account has been deleted.' };
    },
  );
}
