// The account requests a screen sends itself, beside the session's own
// operations: a new code, the password reset by code, the password change.

import { useMutation } from '@tanstack/react-query';

import { useContainer } from './container';

/** Sends a new sign-up code to `email`. */
export function useResendOtp() {
  const { api } = useContainer();
  return useMutation({ mutationFn: (email: string) => api.post('/auth/resend-otp', { email }) });
}

/** Sends a password-reset code to `email` (also the reset form's "Resend"). */
export function useForgotPassword() {
  const { api } = useContainer();
  return useMutation({ mutationFn: (email: string) => api.post('/auth/forgot-password', { email }) });
}

export interface PasswordReset {
  email: string;
  otp: string;
  password: string;
  password_confirmation: string;
}

export function useResetPassword() {
  const { api } = useContainer();
  return useMutation({ mutationFn: (reset: PasswordReset) => api.post('/auth/reset-password', { ...reset }) });
}

export interface PasswordChange {
  current_password: string;
  new_password: string;
  new_password_confirmation: string;
}

/** Changes the signed-in member's password; the session stays as it is. */
export function useChangePassword() {
  const { api } = useContainer();
  return useMutation({ mutationFn: (change: PasswordChange) => api.post('/auth/change-password', { ...change }) });
}

/** Deletes the signed-in member's account, with their password; signing out is the screen's next step. */
export function useDeleteAccount() {
  const { api } = useContainer();
  return useMutation({ mutationFn: (password: string) => api.post('/account/delete', { password }) });
}
