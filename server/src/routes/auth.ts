// Accounts: registration with an e-mailed code, sign-in, sessions, password
// recovery and change, device tokens for push.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../crypto.js';
import { CODE_TEXTS, consumeCode, issueCode, type CodePurpose } from '../db/codes.js';
import { isUniqueViolation } from '../db/dialect.js';
import { readSettings } from '../db/settings.js';
import { findUserByEmail, findUserById, insertUser, userJson, UserSchema, type UserRow } from '../db/users.js';
import { httpError, validationError } from '../http_errors.js';
import { issueToken, revokeAllTokens, revokeToken } from '../plugins/auth.js';

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 256;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const Message = Type.Object({ message: Type.String() });
const ErrorBody = Type.Object({
  message: Type.String(),
  errors: Type.Optional(Type.Record(Type.String(), Type.Array(Type.String()))),
});
const Session = Type.Object({ message: Type.String(), token: Type.String(), user: UserSchema });
const Text = (maxLength: number) => Type.String({ maxLength });
const errorResponses = { 401: ErrorBody, 403: ErrorBody, 422: ErrorBody, 429: ErrorBody };

type Errors = Record<string, string[]>;

function add(errors: Errors, field: string, text: string) {
  (errors[field] ??= []).push(text);
}

function checkEmail(errors: Errors, email: string | undefined) {
  const value = email?.trim() ?? '';
  if (!value) add(errors, 'email', 'The email field is required.');
  else if (value.length > 254 || !EMAIL_PATTERN.test(value))
    add(errors, 'email', 'The email must be a valid email address.');
}

function checkNewPassword(
  errors: Errors,
  field: string,
  password: string | undefined,
  confirmation: string | undefined,
  confirmationField: string,
) {
  const label = field.replace(/_/g, ' ');
  if (!password) add(errors, field, `The ${label} field is required.`);
  else if ([...password].length < PASSWORD_MIN)
    add(errors, field, `The ${label} must be at least ${PASSWORD_MIN} characters.`);
  else if (password.length > PASSWORD_MAX)
    add(errors, field, `The ${label} must not be longer than ${PASSWORD_MAX} characters.`);
  if (password && confirmation !== password)
    add(errors, confirmationField, `The ${label} confirmation does not match.`);
}

async function sendCode(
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

/** For answers that must not tell whether the address exists: mail goes out after the answer. */
function sendCodeLater(app: FastifyInstance, request: FastifyRequest, user: UserRow, purpose: CodePurpose) {
  sendCode(app, user, purpose).catch((err: Error) =>
    request.log.error({ err: err.message, userId: user.id }, 'could not send the code mail'),
  );
}

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const tags = ['auth'];
  const secured = { tags, security: [{ bearerAuth: [] }] };

  app.post(
    '/auth/register',
    {
      schema: {
        tags,
        body: Type.Object({
          name: Type.Optional(Text(1000)),
          email: Type.Optional(Text(1000)),
          password: Type.Optional(Text(1000)),
          password_confirmation: Type.Optional(Text(1000)),
        }),
        response: { 201: Message, ...errorResponses },
      },
      preHandler: app.mailLimit,
    },
    async (request, reply) => {
      const { name, email, password, password_confirmation } = request.body;
      const errors: Errors = {};
      const cleanName = name?.trim() ?? '';
      if (!cleanName) add(errors, 'name', 'The name field is required.');
      else if (cleanName.length > 120) add(errors, 'name', 'The name must not be longer than 120 characters.');
      checkEmail(errors, email);
      checkNewPassword(errors, 'password', password, password_confirmation, 'password_confirmation');
      if (Object.keys(errors).length > 0) throw validationError(errors);

      const now = app.config.now();
      let user = await findUserByEmail(app.db, email!);
      if (user?.email_verified_at) throw validationError({ email: ['The email has already been taken.'] });
      const passwordHash = await hashPassword(password!);
      if (!user) {
        try {
          user = await insertUser(app.db, { name: cleanName, email: email!, passwordHash }, now);
        } catch (err) {
          if (!isUniqueViolation(err)) throw err;
          user = await findUserByEmail(app.db, email!);
          if (!user || user.email_verified_at) throw validationError({ email: ['The email has already been taken.'] });
        }
      }
      // Registering again before confirming: the newest details count and a new code goes out.
      await app.db
        .updateTable('users')
        .set({ name: cleanName, password_hash: passwordHash, updated_at: now.toISOString() })
        .where('id', '=', user.id)
        .where('email_verified_at', 'is', null)
        .execute();
      try {
        await sendCode(app, { ...user, name: cleanName }, 'verify');
      } catch (err) {
        request.log.error({ err: (err as Error).message, userId: user.id }, 'could not send the code mail');
        throw httpError(503, 'We could not send the verification e-mail. Please try again in a moment.');
      }
      return reply.status(201).send({ message: 'Registration successful. Please check your email for the OTP.' });
    },
  );

  app.post(
    '/auth/verify-otp',
    {
      schema: {
        tags,
        body: Type.Object({ email: Text(1000), otp: Text(100) }),
        response: { 200: Session, ...errorResponses },
      },
    },
    async (request) => {
      const now = app.config.now();
      const user = await findUserByEmail(app.db, request.body.email);
      const result =
        user && !user.email_verified_at
          ? await consumeCode(app.db, user.id, 'verify', request.body.otp.trim(), now)
          : 'invalid';
      if (result !== 'ok') throw validationError({ otp: [CODE_TEXTS[result]] });
      await app.db
        .updateTable('users')
        .set({ email_verified_at: now.toISOString(), updated_at: now.toISOString() })
        .where('id', '=', user!.id)
        .execute();
      const token = await issueToken(app.db, user!.id, now);
      const fresh = (await findUserById(app.db, user!.id))!;
      return { message: 'Email verified successfully.', token, user: userJson(fresh) };
    },
  );

  app.post(
    '/auth/resend-otp',
    {
      schema: { tags, body: Type.Object({ email: Text(1000) }), response: { 200: Message, ...errorResponses } },
      preHandler: app.mailLimit,
    },
    async (request) => {
      const errors: Errors = {};
      checkEmail(errors, request.body.email);
      if (Object.keys(errors).length > 0) throw validationError(errors);
      const user = await findUserByEmail(app.db, request.body.email);
      if (user && !user.email_verified_at) sendCodeLater(app, request, user, 'verify');
      return { message: 'If this email is registered and not yet verified, a new OTP has been sent.' };
    },
  );

  app.post(
    '/auth/login',
    {
      schema: {
        tags,
        body: Type.Object({ email: Text(1000), password: Text(1000) }),
        response: { 200: Session, ...errorResponses },
      },
    },
    async (request) => {
      const { email, password } = request.body;
      const user = await findUserByEmail(app.db, email);
      const ok = user ? await verifyPassword(password, user.password_hash) : (await burnPasswordCheck(password), false);
      if (!user || !ok) {
        throw validationError({ email: ['These credentials do not match our records.'] });
      }
      if (!user.email_verified_at) {
        throw httpError(403, 'Please verify your email first. Register again with the same email to get a new OTP.');
      }
      const token = await issueToken(app.db, user.id, app.config.now());
      return { message: 'Login successful.', token, user: userJson(user) };
    },
  );

  app.post(
    '/auth/logout',
    { schema: { ...secured, response: { 200: Message, 401: ErrorBody } }, preHandler: app.authenticate },
    async (request) => {
      await revokeToken(app.db, request.member.tokenId, app.config.now());
      return { message: 'Logged out successfully.' };
    },
  );

  app.get(
    '/auth/me',
    {
      schema: { ...secured, response: { 200: Type.Object({ user: UserSchema }), 401: ErrorBody } },
      preHandler: app.authenticate,
    },
    async (request) => {
      const user = await findUserById(app.db, request.member.id);
      if (!user) throw httpError(401, 'Unauthenticated.');
      return { user: userJson(user) };
    },
  );

  app.post(
    '/auth/forgot-password',
    {
      schema: { tags, body: Type.Object({ email: Text(1000) }), response: { 200: Message, ...errorResponses } },
      preHandler: app.mailLimit,
    },
    async (request) => {
      const errors: Errors = {};
      checkEmail(errors, request.body.email);
      if (Object.keys(errors).length > 0) throw validationError(errors);
      const user = await findUserByEmail(app.db, request.body.email);
      if (user) sendCodeLater(app, request, user, 'reset');
      return { message: 'If this email is registered, an OTP to reset the password has been sent.' };
    },
  );

  app.post(
    '/auth/reset-password',
    {
      schema: {
        tags,
        body: Type.Object({
          email: Text(1000),
          otp: Type.Optional(Text(100)),
          password: Type.Optional(Text(1000)),
          password_confirmation: Type.Optional(Text(1000)),
        }),
        response: { 200: Message, ...errorResponses },
      },
    },
    async (request) => {
      const { email, otp, password, password_confirmation } = request.body;
      const errors: Errors = {};
      if (!otp?.trim()) add(errors, 'otp', 'The otp field is required.');
      checkNewPassword(errors, 'password', password, password_confirmation, 'password_confirmation');
      if (Object.keys(errors).length > 0) throw validationError(errors);

      const now = app.config.now();
      const user = await findUserByEmail(app.db, email);
      const result = user ? await consumeCode(app.db, user.id, 'reset', otp!.trim(), now) : 'invalid';
      if (result !== 'ok') throw validationError({ otp: [CODE_TEXTS[result]] });
      const at = now.toISOString();
      const passwordHash = await hashPassword(password!);
      await app.db
        .updateTable('users')
        .set((eb) => ({
          password_hash: passwordHash,
          updated_at: at,
          // The code reached the mailbox, which confirms the address too.
          email_verified_at: eb.fn.coalesce('email_verified_at', eb.val(at)),
        }))
        .where('id', '=', user!.id)
        .execute();
      await revokeAllTokens(app.db, user!.id, now);
      return { message: 'Password reset successful. Please login.' };
    },
  );

  app.post(
    '/auth/change-password',
    {
      schema: {
        ...secured,
        body: Type.Object({
          current_password: Type.Optional(Text(1000)),
          new_password: Type.Optional(Text(1000)),
          new_password_confirmation: Type.Optional(Text(1000)),
        }),
        response: { 200: Message, ...errorResponses },
      },
      preHandler: app.authenticate,
    },
    async (request) => {
      const { current_password, new_password, new_password_confirmation } = request.body;
      const errors: Errors = {};
      if (!current_password) add(errors, 'current_password', 'The current password field is required.');
      checkNewPassword(errors, 'new_password', new_password, new_password_confirmation, 'new_password_confirmation');
      if (Object.keys(errors).length > 0) throw validationError(errors);
      const user = await findUserById(app.db, request.member.id);
      if (!user || !(await verifyPassword(current_password!, user.password_hash))) {
        throw validationError({ current_password: ['The current password is incorrect.'] });
      }
      const now = app.config.now();
      await app.db
        .updateTable('users')
        .set({ password_hash: await hashPassword(new_password!), updated_at: now.toISOString() })
        .where('id', '=', user.id)
        .execute();
      // Other devices sign in again with the new password; this one stays signed in.
      await revokeAllTokens(app.db, user.id, now, request.member.tokenId);
      return { message: 'Password changed successfully.' };
    },
  );

  app.post(
    '/auth/fcm-token',
    {
      schema: {
        ...secured,
        body: Type.Object({ token: Type.String({ minLength: 1, maxLength: 4096 }) }),
        response: { 200: Message, ...errorResponses },
      },
      preHandler: app.authenticate,
    },
    async (request) => {
      const token = request.body.token.trim();
      if (!token) throw validationError({ token: ['The token field is required.'] });
      const at = app.config.now().toISOString();
      const userId = request.member.id;
      // A device token belongs to the device: whoever signed in on it last gets its pushes.
      await app.db.deleteFrom('fcm_tokens').where('token', '=', token).where('user_id', '!=', userId).execute();
      await app.db
        .insertInto('fcm_tokens')
        .values({ user_id: userId, token, created_at: at, updated_at: at })
        .onConflict((oc) => oc.columns(['user_id', 'token']).doUpdateSet({ updated_at: at }))
        .execute();
      return { message: 'Device token saved.' };
    },
  );
}
