// Accounts' shapes: the request bodies of sign-up, sign-in and recovery, and a session.
// Texts are bounded loosely here; the routes' own checks give the field texts.
import { Type } from '@sinclair/typebox';
import { MAX_ID } from './common.js';
import { UserSchema } from './members.js';

const Text = (maxLength: number) => Type.String({ maxLength });

export const SessionSchema = Type.Object({ message: Type.String(), token: Type.String(), user: UserSchema });

export const RegisterBody = Type.Object({
  name: Type.Optional(Text(1000)),
  email: Type.Optional(Text(1000)),
  password: Type.Optional(Text(1000)),
  password_confirmation: Type.Optional(Text(1000)),
  /** The version of the community guidelines the member was shown and agreed to; absent: not agreed. */
  guidelines_version: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_ID })),
});

/** The guidelines' version the member was shown and now agrees to. */
export const AgreeGuidelinesBody = Type.Object({ version: Type.Integer({ minimum: 0, maximum: MAX_ID }) });

export const VerifyCodeBody = Type.Object({ email: Text(1000), otp: Text(100) });

export const EmailBody = Type.Object({ email: Text(1000) });

export const LoginBody = Type.Object({ email: Text(1000), password: Text(1000) });

export const ResetPasswordBody = Type.Object({
  email: Text(1000),
  otp: Type.Optional(Text(100)),
  password: Type.Optional(Text(1000)),
  password_confirmation: Type.Optional(Text(1000)),
});

export const ChangePasswordBody = Type.Object({
  current_password: Type.Optional(Text(1000)),
  new_password: Type.Optional(Text(1000)),
  new_password_confirmation: Type.Optional(Text(1000)),
});

export const DeviceTokenBody = Type.Object({ token: Type.String({ minLength: 1, maxLength: 4096 }) });

/** Optional: the app names the device's push token so it is dropped with the session. */
export const LogoutBody = Type.Object({ fcm_token: Type.Optional(Type.String({ maxLength: 4096 })) });
