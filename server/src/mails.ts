// The mails the server writes: the e-mailed codes that confirm an address or
// reset a password. A second request while a code still works mails that
// same code again, so whoever asks (the owner or anyone else) never kills the
// code the owner holds; and past the address's mail budget nothing is sent,
// while the code already mailed stays valid.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { codeToMail, type CodePurpose } from './db/codes.js';
import { readSettings } from './db/settings.js';
import type { UserRow } from './db/users.js';
import { waitText } from './http_errors.js';
import { refundMail, spendMail } from './plugins/limits.js';
import { seal, unseal } from './sealing.js';

/** 'limited': the address has had its mails for now; none was sent. */
export type CodeMail = 'sent' | 'limited';

/** Mails the member their live code of `purpose`, or a new one when none is live. */
export async function sendCode(
  app: FastifyInstance,
  user: Pick<UserRow, 'id' | 'email' | 'name'>,
  purpose: CodePurpose,
): Promise<CodeMail> {
  const now = app.config.now();
  if (!(await spendMail(app, user.email, now))) return 'limited';
  try {
    const mailed = await codeToMail(app.db, user.id, purpose, now, {
      seal: (code) => seal(app.sealKey, code),
      unseal: (sealed) => unseal(app.sealKey, sealed),
    });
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
    const valid = `The code is valid for ${waitText(mailed.expiresAt.getTime() - now.getTime())}.`;
    await app.mailer.send({
      to: user.email,
      subject,
      text: `Hello ${user.name},\n\n${why}\n\n    ${mailed.code}\n\n${valid}\n\n${ignore}\n`,
    });
    return 'sent';
  } catch (err) {
    await refundMail(app, user.email, now);
    throw err;
  }
}

/** For answers that must not tell whether the address exists: the mail goes out after the answer. */
export function sendCodeLater(app: FastifyInstance, request: FastifyRequest, user: UserRow, purpose: CodePurpose) {
  sendCode(app, user, purpose).catch((err: Error) =>
    request.log.error({ err: err.message, userId: user.id }, 'could not send the code mail'),
  );
}
