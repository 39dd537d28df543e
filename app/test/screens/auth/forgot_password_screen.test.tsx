import { act, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import { colors } from '@/core/theme';
import { ForgotPasswordScreen } from '@/screens/auth/forgot_password_screen';
import type { FakeBackend } from '../../fake_backend';
import { barColour, heldReply, NOWHERE, press, renderScreen, startBackend, type } from '../../screen_kit';
import { fieldMessages, isBusy } from './auth_kit';

jest.mock('expo-router', () => {
  const router = { replace: jest.fn(), push: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => false) };
  return { router, useRouter: () => router, usePathname: () => '/auth/forgot-password' };
});

let backend: FakeBackend;
let baseUrl: string;

beforeEach(async () => {
  jest.clearAllMocks();
  ({ backend, baseUrl } = await startBackend());
  backend.on('POST /auth/forgot-password', { status: 200, json: { message: 'OTP sent' } });
});

describe('ForgotPasswordScreen', () => {
  it('asks for the e-mail on "Send OTP" and sends nothing', async () => {
    await renderScreen(<ForgotPasswordScreen />, { baseUrl });
    expect(fieldMessages()).toEqual([]);
    press('Send OTP');
    await waitFor(() => expect(fieldMessages()).toEqual(['Enter your email']));
    expect(backend.sent('POST /auth/forgot-password')).toHaveLength(0);
  });

  it('sends the trimmed e-mail and moves to the reset screen with it, without a message', async () => {
    const container = await renderScreen(<ForgotPasswordScreen />, { baseUrl });
    type('Email', '  asha@example.com ');
    press('Send OTP');
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/auth/reset-password'));
    expect(backend.sent('POST /auth/forgot-password').map((r) => r.body)).toEqual([{ email: 'asha@example.com' }]);
    expect(container.extras.take('/auth/reset-password')).toBe('asha@example.com');
    expect(screen.queryByText('OTP sent')).toBeNull();
  });

  it.each([
    [
      'the server message',
      { status: 404, json: { message: 'No member with this e-mail.' } },
      'No member with this e-mail.',
    ],
    ['the fallback for a message that is not text', { status: 422, json: { message: ['x'] } }, 'Failed to send OTP'],
  ])('shows %s in red and stays', async (_, reply, text) => {
    backend.on('POST /auth/forgot-password', reply);
    await renderScreen(<ForgotPasswordScreen />, { baseUrl });
    type('Email', 'asha@example.com');
    press('Send OTP');
    expect(await barColour(text)).toBe(colors.failure);
    expect(router.replace).not.toHaveBeenCalled();
    expect(isBusy('Send OTP')).toBe(false);
  });

  it('shows the fallback when no answer arrives', async () => {
    await renderScreen(<ForgotPasswordScreen />, { baseUrl: NOWHERE });
    type('Email', 'asha@example.com');
    press('Send OTP');
    expect(await barColour('Failed to send OTP')).toBe(colors.failure);
  });

  it('shows a spinner while sending and ignores a second press', async () => {
    const held = heldReply();
    backend.on('POST /auth/forgot-password', held.handler);
    await renderScreen(<ForgotPasswordScreen />, { baseUrl });
    type('Email', 'asha@example.com');
    press('Send OTP');
    await waitFor(() => expect(isBusy('Send OTP')).toBe(true));
    press('Send OTP');
    await act(async () => held.release());
    await waitFor(() => expect(router.replace).toHaveBeenCalledTimes(1));
    expect(backend.sent('POST /auth/forgot-password')).toHaveLength(1);
  });

  it('does not move on when the screen was left before the answer came', async () => {
    const held = heldReply();
    backend.on('POST /auth/forgot-password', held.handler);
    const container = await renderScreen(<ForgotPasswordScreen />, { baseUrl });
    type('Email', 'asha@example.com');
    press('Send OTP');
    await waitFor(() => expect(backend.sent('POST /auth/forgot-password')).toHaveLength(1));
    screen.unmount();
    await act(async () => {
      held.release();
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(router.replace).not.toHaveBeenCalled();
    expect(container.extras.take('/auth/reset-password')).toBeUndefined();
  });

  it('goes back to the sign-in screen by replacement', async () => {
    await renderScreen(<ForgotPasswordScreen />, { baseUrl });
    press('Back');
    expect(router.replace).toHaveBeenCalledWith('/auth/login');
    expect(router.back).not.toHaveBeenCalled();
  });
});
