// What sign-up and password fields must hold, checked beyond their schemas.
// Each check adds its field's texts to `errors`, so one answer names every field.
import { validationError } from '../http_errors.js';

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 256;
export const NAME_MAX = 120;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export type FieldErrors = Record<string, string[]>;

export function addError(errors: FieldErrors, field: string, text: string): void {
  (errors[field] ??= []).push(text);
}

/** A 422 naming every field that failed, if any did. */
export function throwFieldErrors(errors: FieldErrors): void {
  if (Object.keys(errors).length > 0) throw validationError(errors);
}

/** The member's name, trimmed. */
export function checkName(errors: FieldErrors, name: string | undefined): string {
  const value = name?.trim() ?? '';
  if (!value) addError(errors, 'name', 'The name field is required.');
  else if (value.length > NAME_MAX)
    addError(errors, 'name', `The name must not be longer than ${NAME_MAX} characters.`);
  return value;
}

/** A 422 unless the address is a valid one (the routes that mail a code take nothing else). */
export function requireEmail(email: string): void {
  const errors: FieldErrors = {};
  checkEmail(errors, email);
  throwFieldErrors(errors);
}

export function checkEmail(errors: FieldErrors, email: string | undefined): void {
  const value = email?.trim() ?? '';
  if (!value) addError(errors, 'email', 'The email field is required.');
  else if (value.length > 254 || !EMAIL_PATTERN.test(value))
    addError(errors, 'email', 'The email must be a valid email address.');
}

/** A new password and its confirmation, under `field` and `${field}_confirmation`. */
export function checkNewPassword(
  errors: FieldErrors,
  field: string,
  password: string | undefined,
  confirmation: string | undefined,
): void {
  const label = field.replace(/_/g, ' ');
  if (!password) addError(errors, field, `The ${label} field is required.`);
  else if ([...password].length < PASSWORD_MIN)
    addError(errors, field, `The ${label} must be at least ${PASSWORD_MIN} characters.`);
  else if (password.length > PASSWORD_MAX)
    addError(errors, field, `The ${label} must not be longer than ${PASSWORD_MAX} characters.`);
  if (password && confirmation !== password)
    addError(errors, `${field}_confirmation`, `The ${label} confirmation does not match.`);
}
