/*
 * Asks for the e-mail address of an account and requests a one-time code for resetting its
 * password. Once the request succeeds, the address is left in the container's extras and the reset
 * page takes this one's place; a failure is shown in the messenger and the form stays.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { View } from 'react-native';

import { failureText } from '@/core/failure_text';
import { useBusyFlag } from '@/core/hooks';
import { useMessenger } from '@/core/messenger';
import { RESET_EMAIL_EXTRA } from '@/core/router';
import { useForgotPassword } from '@/providers/account_provider';
import { useContainer } from '@/providers/container';
import { MainButton } from '@/widgets/form_controls';
import { AuthPage, EmailField, useAuthStyles } from './auth_fields';

export function ForgotPasswordScreen() {
  const { extras } = useContainer();
  const messenger = useMessenger();
  const authStyles = useAuthStyles();

  const [email, setEmail] = useState('');
  const [emailError, setEmailError] = useState<string | null>(null);
  const [sending, runSend] = useBusyFlag(useForgotPassword());

  const _sendOtp = () => {
    const error = email.length === 0 ? 'Enter your email' : null;
    setEmailError(error);
    if (error) return;
    // One trimmed value serves both the request and the next screen, so the address named there is
    // the one the code was requested for.
    const trimmed = email.trim();
    runSend(trimmed, {
      onSuccess: () => {
        // Arriving on the next screen, which names the address, is the confirmation.
        extras.set(RESET_EMAIL_EXTRA, trimmed);
        // Comes after the extra is set, so the address is already there when the reset page first
        // reads it.
        router.replace('/auth/reset-password');
      },
      onError: (e) => messenger.showError(failureText.forgotPassword(e)),
    });
  };

  return (
    <AuthPage
      onBack={() => router.replace('/auth/login')}
      heading="Forgot Password"
      subtitle="Enter your registered email. We'll send an OTP to reset your password."
    >
      <EmailField value={email} onChangeText={setEmail} error={emailError} onSubmitEditing={_sendOtp} />
      <View style={authStyles.gap} />
      <MainButton label="Send OTP" busy={sending} onPress={() => void _sendOtp()} />
    </AuthPage>
  );
}
