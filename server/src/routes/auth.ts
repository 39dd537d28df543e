// Accounts: registration with an e-mailed code, sign-in, sessions, password
// recovery and change, device tokens for push.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { needsRehash } from '../crypto.js';
import { CODE_TEXTS, consumeCode } from '../db/codes.js';
import { dropSessionDeviceTokens, saveDeviceToken } from '../db/device_tokens.js';
import { isUniqueViolation } from '../db/dialect.js';
import { userWithMembership } from '../db/membership.js';
import { readSettings } from '../db/settings.js';
import { issueToken, revokeAllTokens, revokeToken } from '../db/tokens.js';
import {
  agreeToGuidelines,
  findUserByEmail,
  findUserById,
  insertUser,
  markEmailVerified,
  resetPassword,
  setPassword,
  userJson,
} from '../db/users.js';
import { httpError, validationError } from '../http_errors.js';
import { sendCode, sendCodeLater } from '../mails.js';
import { signedIn, signedInUser } from '../plugins/auth.js';
import { checkLogin, forgetLoginFailures, loginFailed, loginSucceeded } from '../plugins/limits.js';
import {
  addError,
  checkEmail,
  checkName,
  checkNewPassword,
  requireEmail,
  throwFieldErrors,
  type FieldErrors,
} from '../rules/accounts.js';
import { checkGuidelinesAgreed, GUIDELINES_CHANGED } from '../rules/guidelines.js';
import {
  AgreeGuidelinesBody,
  ChangePasswordBody,
  DeviceTokenBody,
  EmailBody,
  LoginBody,
  LogoutBody,
  RegisterBody,
  ResetPasswordBody,
  SessionSchema,
  VerifyCodeBody,
} from '../schemas/auth.js';
import { failures, Message } from '../schemas/common.js';
import { UserSchema } from '../schemas/members.js';

/** What a suspended member reads when signing in. */
export const SUSPENDED =
  'Your account has been suspended for breaking the Community Guidelines. Please contact the community team.';

/**
 * Registers the account routes on the instance it is given. Config, database, password hasher and
 * mailLimit must already be attached to that instance, since mailLimit and signedIn are used while
 * the routes are being set up. Sessions start in two handlers, verify-otp and login, through
 * issueToken; logout ends one, a password reset ends all of the user's, and a password change ends
 * all but the caller's. Handlers that set a password collect field errors first and throw them
 * together, before any account is looked up.
 */
export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const tags = ['auth'];

  app.post(
    '/auth/register',
    {
      schema: { tags, body: RegisterBody, response: { 201: Message, ...failures(400, 422, 429, 503) } },
      preHandler: app.mailLimit,
    },
    async (request, reply) => {
      const { name, email, password, password_confirmation, guidelines_version } = request.body;
      const errors: FieldErrors = {};
      const cleanName = checkName(errors, name);
      checkEmail(errors, email);
      checkNewPassword(errors, 'password', password, password_confirmation);
      // The version in force is read on each request and used twice: to check what the client
      // agreed to, and to be stored with the new account. Both uses therefore refer to the same
      // value, even if the settings change meanwhile.
      const { guidelines_version: currentGuidelines } = await readSettings(app.db);
      checkGuidelinesAgreed(errors, guidelines_version, currentGuidelines);
      // The non-null assertions on email and password further down rely on this call having thrown
      // when either was refused.
      throwFieldErrors(errors);

      const now = app.config.now();
      let user = await findUserByEmail(app.db, email!);
      // Only a verified address counts as taken. An unverified one skips the insert below and goes
      // straight to mailing a code.
      if (user?.email_verified_at) throw validationError({ email: ['The email has already been taken.'] });
      if (!user) {
        const passwordHash = await app.passwords.hash(password!);
        try {
          user = await insertUser(
            app.db,
            { name: cleanName, email: email!, passwordHash, guidelinesVersion: currentGuidelines },
            now,
          );
        } catch (err) {
          // Two registrations for one address can both find no user and both try to insert. The
          // one that loses hits the unique constraint, reads the winner's row and carries on with
          // it; if that row is already verified or gone, the address is reported as taken. Other
          // errors pass through.
          if (!isUniqueViolation(err)) throw err;
          user = await findUserByEmail(app.db, email!);
          if (!user || user.email_verified_at) throw validationError({ email: ['The email has already been taken.'] });
        }
      }
      // Registering again before confirming changes nothing of the account
      // (else anyone could set the password the owner's code then activates);
      // it only mails the code again. Whoever mistyped their password signs
      // up with the code and then resets the password by mail.
      try {
        // Awaited, unlike the mails of resend-otp and forgot-password, so that a failure can be
        // answered with 503. The account row stays in place then, and a retry finds it unverified
        // and just sends the code again.
        await sendCode(app, user, 'verify');
      } catch (err) {
        request.log.error({ err: (err as Error).message, userId: user.id }, 'could not send the code mail');
        throw httpError(503, 'We could not send the verification e-mail. Please try again in a moment.');
      }
      return reply.status(201).send({ message: 'Registration successful. Please check your email for the OTP.' });
    },
  );

  app.post(
    '/auth/verify-otp',
    { schema: { tags, body: VerifyCodeBody, response: { 200: SessionSchema, ...failures(400, 403, 422) } } },
    async (request) => {
      const now = app.config.now();
      const user = await findUserByEmail(app.db, request.body.email);
      // An unknown address and one that is already verified both give 'invalid' without consulting
      // the codes, so the answer doesn't tell the two apart.
      const result =
        user && !user.email_verified_at
          ? await consumeCode(app.db, user.id, 'verify', request.body.otp.trim(), now)
          : 'invalid';
      // Only a user who was found and is still unverified can reach 'ok', which is what makes the
      // user! assertions below hold.
      if (result !== 'ok') throw validationError({ otp: [CODE_TEXTS[result]] });
      // Checked after the code, so the suspension is revealed only to someone who had the mailed
      // code. The address stays unverified and no token is issued.
      if (user!.suspended_at) throw httpError(403, SUSPENDED);
      await markEmailVerified(app.db, user!.id, now);
      const token = await issueToken(app.db, user!.id, now);
      // The user loaded above predates markEmailVerified and would still show an unverified
      // address, so the row is read again for the answer.
      const fresh = (await findUserById(app.db, user!.id))!;
      return { message: 'Email verified successfully.', token, user: userJson(fresh) };
    },
  );

  app.post(
    '/auth/resend-otp',
    {
      schema: { tags, body: EmailBody, response: { 200: Message, ...failures(400, 422, 429) } },
      preHandler: app.mailLimit,
    },
    async (request) => {
      requireEmail(request.body.email);
      const user = await findUserByEmail(app.db, request.body.email);
      // The mail is not awaited and the answer below is the same whether or not one is sent, so
      // the caller can't learn from it which addresses are registered.
      if (user && !user.email_verified_at) sendCodeLater(app, request, user, 'verify');
      return { message: 'If this email is registered and not yet verified, a new OTP has been sent.' };
    },
  );

  app.post(
    '/auth/login',
    { schema: { tags, body: LoginBody, response: { 200: SessionSchema, ...failures(400, 403, 422, 429) } } },
    async (request) => {
      const { email, password } = request.body;
      // Runs before the lookup and the password check, so an attempt it turns away costs neither.
      await checkLogin(app, request, email);
      const user = await findUserByEmail(app.db, email);
      // For an unknown address the comma expression awaits burn on the given password, discards
      // its result and yields false. Both cases thus go through the password hasher before they
      // meet in the same refusal below.
      const ok = user
        ? await app.passwords.verify(password, user.password_hash)
        : (await app.passwords.burn(password), false);
      if (!user || !ok) {
        await loginFailed(app, request, email);
        throw validationError({ email: ['These credentials do not match our records.'] });
      }
      // A correct password counts as a success here even if the account turns out to be unverified
      // or suspended below; those refusals are not recorded as failed sign-ins.
      await loginSucceeded(app, request, email);
      if (needsRehash(user.password_hash)) {
        // A hash made with older parameters is made anew while the password is at hand; should
        // the hashing be busy, it waits for a later sign-in.
        try {
          // The password has just been verified, so this replaces the stored hash while the
          // password itself stays the same.
          await setPassword(app.db, user.id, await app.passwords.hash(password), app.config.now());
        } catch (err) {
          // Logged and not rethrown: the old hash still verifies, so the sign-in goes on as if no
          // renewal had been tried.
          request.log.warn({ err: (err as Error).message, userId: user.id }, 'password hash not renewed');
        }
      }
      // This and the suspension check come after the password check, so the state of an account is
      // told only to someone who knows its password.
      if (!user.email_verified_at) {
        throw httpError(403, 'Please verify your email first. Register again with the same email to get a new OTP.');
      }
      if (user.suspended_at) throw httpError(403, SUSPENDED);
      const now = app.config.now();
      const token = await issueToken(app.db, user.id, now);
      return { message: 'Login successful.', token, user: await userWithMembership(app.db, user, now) };
    },
  );

  app.post(
    '/auth/logout',
    {
      ...signedIn(app, { tags, body: LogoutBody, response: { 200: Message, ...failures(400, 401, 422) } }),
      // The body is optional: an app that names no device sends none.
      preValidation: async (request: { body: unknown }) => {
        // Runs before Fastify validates the body, so a missing or null one is checked against
        // LogoutBody as an empty object.
        request.body ??= {};
      },
    },
    async (request) => {
      const session = { userId: request.member.id, tokenId: request.member.tokenId };
      // The device signing out stops receiving this member's pushes with the session.
      await dropSessionDeviceTokens(app.db, session, request.body.fcm_token?.trim() || undefined);
      // The session's token goes last. If dropping the device tokens fails, the session is still
      // valid and the app can repeat the logout.
      await revokeToken(app.db, request.member.tokenId, app.config.now());
      return { message: 'Logged out successfully.' };
    },
  );

  app.get(
    '/auth/me',
    signedIn(app, { tags, response: { 200: Type.Object({ user: UserSchema }), ...failures(401) } }),
    async (request) => ({
      user: await userWithMembership(app.db, await signedInUser(app.db, request), app.config.now()),
    }),
  );

  // The member agrees to the guidelines they were shown; a version that is no
  // longer current must be read again.
  app.post(
    '/auth/accept-guidelines',
    signedIn(app, {
      tags,
      body: AgreeGuidelinesBody,
      response: { 200: Type.Object({ message: Type.String(), user: UserSchema }), ...failures(400, 401, 422) },
    }),
    async (request) => {
      const now = app.config.now();
      const { guidelines_version: current } = await readSettings(app.db);
      if (request.body.version !== current) throw validationError({ version: [GUIDELINES_CHANGED] });
      // Agreeing again to a version already on record writes nothing, so a repeated request gets
      // the same thanks and leaves the first agreement untouched.
      if (request.member.guidelinesVersion !== current) {
        await agreeToGuidelines(app.db, request.member.id, current, now);
      }
      return {
        message: 'Thank you for agreeing to the Community Guidelines.',
        user: await userWithMembership(app.db, await signedInUser(app.db, request), now),
      };
    },
  );

  app.post(
    '/auth/forgot-password',
    {
      schema: { tags, body: EmailBody, response: { 200: Message, ...failures(400, 422, 429) } },
      preHandler: app.mailLimit,
    },
    async (request) => {
      requireEmail(request.body.email);
      const user = await findUserByEmail(app.db, request.body.email);
      // Unlike resend-otp, this also serves accounts that are not yet verified. The answer is
      // again the same for known and unknown addresses.
      if (user) sendCodeLater(app, request, user, 'reset');
      return { message: 'If this email is registered, an OTP to reset the password has been sent.' };
    },
  );

  app.post(
    '/auth/reset-password',
    { schema: { tags, body: ResetPasswordBody, response: { 200: Message, ...failures(400, 422, 429) } } },
    async (request) => {
      const { email, otp, password, password_confirmation } = request.body;
      const errors: FieldErrors = {};
      if (!otp?.trim()) addError(errors, 'otp', 'The otp field is required.');
      checkNewPassword(errors, 'password', password, password_confirmation);
      // All field checks finish before consumeCode is reached, so a refused new password doesn't
      // cost the member their code.
      throwFieldErrors(errors);

      const now = app.config.now();
      const user = await findUserByEmail(app.db, email);
      const result = user ? await consumeCode(app.db, user.id, 'reset', otp!.trim(), now) : 'invalid';
      if (result !== 'ok') throw validationError({ otp: [CODE_TEXTS[result]] });
      await resetPassword(app.db, user!.id, await app.passwords.hash(password!), now);
      // No token is spared, because this request carries no session of its own: every device has
      // to sign in with the new password.
      await revokeAllTokens(app.db, user!.id, now);
      // Clears the failures counted against this address, so that earlier wrong guesses don't hold
      // up the sign-in that follows. The key is the stored address, not the one typed in the
      // request.
      await forgetLoginFailures(app, user!.email);
      return { message: 'Password reset successful. Please login.' };
    },
  );

  app.post(
    '/auth/change-password',
    signedIn(app, { tags, body: ChangePasswordBody, response: { 200: Message, ...failures(400, 401, 422, 429) } }),
    async (request) => {
      const { current_password, new_password, new_password_confirmation } = request.body;
      const errors: FieldErrors = {};
      if (!current_password) addError(errors, 'current_password', 'The current password field is required.');
      checkNewPassword(errors, 'new_password', new_password, new_password_confirmation);
      throwFieldErrors(errors);
      const user = await findUserById(app.db, request.member.id);
      // Being signed in is not enough; the current password must be proved as well. A user row
      // that no longer exists gets the same answer as a wrong password.
      if (!user || !(await app.passwords.verify(current_password!, user.password_hash))) {
        throw validationError({ current_password: ['The current password is incorrect.'] });
      }
      const now = app.config.now();
      await setPassword(app.db, user.id, await app.passwords.hash(new_password!), now);
      // Other devices sign in again with the new password; this one stays signed in.
      await revokeAllTokens(app.db, user.id, now, request.member.tokenId);
      return { message: 'Password changed successfully.' };
    },
  );

  app.post(
    '/auth/fcm-token',
    signedIn(app, { tags, body: DeviceTokenBody, response: { 200: Message, ...failures(400, 401, 409, 422) } }),
    async (request) => {
      const token = request.body.token.trim();
      if (!token) throw validationError({ token: ['The token field is required.'] });
      const session = { userId: request.member.id, tokenId: request.member.tokenId };
      const now = app.config.now();
      // The cutoff lies one idle period back: with an idle period of one hour and a request at
      // 12:00, it is 11:00. It is handed to saveDeviceToken to judge how recently a session was
      // used.
      const usedAfter = new Date(now.getTime() - app.config.sessionIdleMs);
      // Only 'taken' is refused, with a 409; other results count as saved.
      if ((await saveDeviceToken(app.db, session, token, now, usedAfter)) === 'taken') {
        throw httpError(
          409,
          'This device receives another member’s notifications. Sign in again on it to receive yours.',
        );
      }
      return { message: 'Device token saved.' };
    },
  );
}
