// The mails the server writes: the e-mailed codes that confirm an address or
// reset a password.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { issueCode, type CodePurpose } from './db/codes.js';
import { readSettings } from './db/settings.js';
import type { UserRow } from './db/users.js';

/** Issues a new code of `purpose` and mails it to the member. */
export async function sendCode(
  app: FastifyInstance,
  user: Pick<UserRow, 'id' | 'email' | 'name'>,
  purpose: CodePurpose,
): Promise<void> {
  const code = await issueCode(app.db, user.id, purpose, app.config.now());
  const { site_name } = await readSettings(app.db);
  const subject =
    purpose === 'verify' ? `Your ${site_name} verification code` : `Your ${site_name} password reset code`;
  const why =
    purpose === 'verify'
      ? `Use this code to confirm your e-mail address for ${site_name}:`
      : `Use this code to choose a new password for ${site_name}:`;
  const ignore =
    purpose === 'verify'
      ? 'If you did not create an account, you can ignore this e-mail.'
      : 'If you did not ask to reset your password, you can ignore this e-mail; your password stays as it is.';
  await app.mailer.send({
    to: user.email,
    subject,
    text: `Hello ${user.name},\n\n${why}\n\n    ${code}\n\nThe code is valid for 10 minutes.\n\n${ignore}\n`,
  });
}

/** For answers that must not tell whether the address exists: the mail goes out after the answer. */
export function sendCodeLater(app: FastifyInstance, request: FastifyRequest, user: UserRow, purpose: CodePurpose) {
  sendCode(app, user, purpose).catch((err: Error) =>
    request.log.error({ err: err.message, userId: user.id }, 'could not send the code mail'),
  );
}
