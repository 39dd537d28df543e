// Every text a member reads about a failure, in one place: the rule for a
// failed request (the server's "message", else the caller's fallback), the
// other ways a failure is put into words, and, by name, what each action
// shows. A wording changes here and nowhere else.

import { isJsonObject } from '@/models/json';
import { ApiFailure } from './api_client';

/** A picked image the device could not read or shrink for upload; its message is for the member. */
export class ImagePrepareFailure extends Error {
  constructor(message = 'An image could not be read.') {
    super(message);
    this.name = 'ImagePrepareFailure';
  }
}

function failureBody(error: unknown): Record<string, unknown> | undefined {
  if (!(error instanceof ApiFailure)) return undefined;
  const data = error.response?.data;
  return isJsonObject(data) ? data : undefined;
}

/** The "message" text of a failure's JSON body, if it has one. */
export function serverMessage(error: unknown): string | undefined {
  const message = failureBody(error)?.message;
  return typeof message === 'string' ? message : undefined;
}

/** The first text listed for `field` under the failure body's "errors". */
export function fieldError(error: unknown, field: string): string | undefined {
  const errors = failureBody(error)?.errors;
  if (!isJsonObject(errors)) return undefined;
  const list = errors[field];
  return Array.isArray(list) && typeof list[0] === 'string' ? list[0] : undefined;
}

/** The first text of the first field under "errors", in the server's order. */
export function firstFieldError(error: unknown): string | undefined {
  const errors = failureBody(error)?.errors;
  if (!isJsonObject(errors)) return undefined;
  const first = Object.keys(errors)[0];
  return first === undefined ? undefined : fieldError(error, first);
}

/** What a member reads when the request never reached the server. */
export const CANNOT_REACH = 'Cannot reach the server. Check your connection and try again.';

/** A request that never got an answer (no connection, a time-out), as opposed to one the server refused. */
export function isUnanswered(error: unknown): boolean {
  return error instanceof ApiFailure && !error.response && error.kind !== 'cancel';
}

/** The words of a request failure that carries no usable server text: the connection text, or `fallback` for a refusal. */
function requestFallback(error: unknown, fallback: string): string {
  return isUnanswered(error) ? CANNOT_REACH : fallback;
}

/**
 * The rule for a failed request: the server's "message" when the failure
 * carries a JSON object with one; the connection text when no answer came;
 * else `fallback` for request failures and `otherFallback ?? fallback` for
 * any other error.
 */
export function errorText(error: unknown, fallback: string, otherFallback?: string): string {
  if (error instanceof ApiFailure) return serverMessage(error) ?? requestFallback(error, fallback);
  return otherFallback ?? fallback;
}

/** The failure's own words: its message as the client or the platform gave it. */
export function ownDescription(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The server answered and turned the request down for good: a 4xx other than
 * 401 (the session), 408 and 429 (try again later).
 */
export function isRefusal(error: unknown): boolean {
  const status = error instanceof ApiFailure ? error.response?.status : undefined;
  return status !== undefined && status >= 400 && status < 500 && ![401, 408, 429].includes(status);
}

/**
 * The server's "message" when the failure carries one, else its own words
 * (a member learns nothing from "Request failed with status code 409").
 */
export function describeFailure(error: unknown): string {
  return serverMessage(error) ?? ownDescription(error);
}

/** A fixed lead, then the server's reason when it sent one: "Failed to post job: The job title is required." */
function withReason(lead: string, error: unknown): string {
  const reason = serverMessage(error);
  return reason ? `${lead}: ${reason}` : lead;
}

const LOGIN_FAILED = 'Login failed';
const REGISTRATION_FAILED = 'Registration failed';
const INVALID_OTP = 'Invalid OTP';

/** What each action shows when it fails, by action. */
export const failureText = {
  // Session operations; the text goes into the session's error.
  login: (error: unknown) =>
    error instanceof ApiFailure
      ? (serverMessage(error) ?? fieldError(error, 'email') ?? requestFallback(error, LOGIN_FAILED))
      : 'Login failed. Please try again.',
  register: (error: unknown) =>
    // A field's own complaint is the most precise; a refusal of the whole
    // request ("Too many requests…", a mail that could not be sent) says why.
    error instanceof ApiFailure
      ? (firstFieldError(error) ?? serverMessage(error) ?? requestFallback(error, REGISTRATION_FAILED))
      : 'Registration failed. Please try again.',
  verifyOtp: (error: unknown) =>
    error instanceof ApiFailure
      ? (serverMessage(error) ?? requestFallback(error, INVALID_OTP))
      : 'Verification failed. Please try again.',
  // The bars of the sign-in screens: the session's error, else their own word.
  loginBar: (sessionError: string | undefined) => sessionError || LOGIN_FAILED,
  registerBar: (sessionError: string | undefined) => sessionError || REGISTRATION_FAILED,
  verifyOtpBar: (sessionError: string | undefined) => sessionError || INVALID_OTP,

  resendOtp: (error: unknown) => errorText(error, 'Failed to resend OTP', 'Failed to resend OTP. Please try again.'),
  forgotPassword: (error: unknown) => errorText(error, 'Failed to send OTP'),
  resetPassword: (error: unknown) => errorText(error, 'Failed to reset password'),
  // A new code asked for from the reset form: its own word, unless the
  // server said why (a limit) or never answered.
  resetResendOtp: (error: unknown) => errorText(error, 'Failed to resend OTP'),
  changePassword: (error: unknown) => errorText(error, 'Failed to change password'),

  /** The feed's first page; the text goes into the feed's error. */
  feedLoad: (error: unknown) => {
    if (error instanceof ApiFailure) {
      if (error.kind === 'connectionTimeout' || error.kind === 'unknown' || !error.response) {
        return CANNOT_REACH;
      }
      if (error.response.status === 401) return 'Session expired. Please login again.';
      return `Error ${error.response.status}: ${error.message}`;
    }
    return ownDescription(error);
  },
  /** The server's reason follows the lead; an image the device could not prepare says so. */
  createPost: (error: unknown) =>
    error instanceof ImagePrepareFailure
      ? `Failed to create post: ${error.message}`
      : withReason('Failed to create post', error),

  jobsLoad: (error: unknown) => `Error: ${ownDescription(error)}`,
  jobLoad: () => 'Job not found',
  applyToJob: () => 'Failed to apply',
  postJob: (error: unknown) => withReason('Failed to post job', error),

  membersLoad: () => 'Failed to load members',
  memberLoad: () => 'Member not found',
  chatRoomsLoad: () => 'Could not load chats',
  messagesLoad: () => 'Failed to load messages',
  earlierMessagesLoad: () => 'Could not load earlier messages',
  /**
   * A send the server refused says why (its "message"); one that got no
   * answer says nothing, the text going back into the field.
   */
  sendMessage: (error: unknown): string | undefined =>
    error instanceof ApiFailure && error.response ? (serverMessage(error) ?? 'Message not sent') : undefined,

  plansLoad: () => 'Failed to load plans',
  activateFreePlan: (error: unknown) => `Failed: ${describeFailure(error)}`,
  createOrder: (error: unknown) => `Could not initiate payment: ${describeFailure(error)}`,
  // The server refusing the proof is no "verified"; the warning's own words are
  // for a verification whose answer went wrong.
  verifyPayment: (error: unknown) =>
    isRefusal(error)
      ? `Payment could not be verified: ${describeFailure(error)}`
      : `Payment verified but failed to save: ${describeFailure(error)}`,
  /** The checkout's own report of a failed payment. */
  payment: (message: string | undefined) => `Payment failed: ${message ? message : 'Unknown error'}`,

  profileLoad: () => 'Could not load profile',
  saveProfile: () => 'Failed to save',
  notificationsLoad: () => 'Failed to load notifications',
  block: (error: unknown) => errorText(error, 'Could not block this member'),
  unblock: (error: unknown) => errorText(error, 'Could not unblock this member'),
  blockedLoad: () => 'Could not load blocked members',
  notificationSettingsLoad: () => 'Could not load notification settings',
  notificationSettingsSave: (error: unknown) => errorText(error, 'Could not save the setting'),
  deleteAccount: (error: unknown) => errorText(error, 'Could not delete the account'),

  updateDownload: () => 'Download failed. Please try again.',

  /**
   * A report that failed: the server's word (a note it refused, "You have
   * already reported this"). `done` when there is nothing left to send.
   */
  report: (error: unknown): { text: string; done: boolean } => ({
    text:
      error instanceof ApiFailure
        ? (firstFieldError(error) ?? serverMessage(error) ?? requestFallback(error, 'Report not sent'))
        : 'Report not sent. Please try again.',
    done: error instanceof ApiFailure && error.response?.status === 409,
  }),
  acceptGuidelines: (error: unknown) => errorText(error, 'Could not save your agreement. Please try again.'),
} as const;
