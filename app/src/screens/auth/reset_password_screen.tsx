/*
 * Sets a new password from the emailed code, for an address handed over by the previous step. The
 * screen component first settles which address to use and shows an error page when there is none;
 * only then does it mount the form, which can rely on having a string. The form keeps code,
 * password and confirmation in its own state, validates them together and sends them with the
 * address. Asking for another code runs as a separate action that leaves the typed fields alone. A
 * successful reset leads to the sign-in screen.
 */
import { router, usePathname } from 'expo-router';
import { useState } from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { failureText } from '@/core/failure_text';
import { useBusyFlag } from '@/core/hooks';
import { useMessenger } from '@/core/messenger';
import { RESET_EMAIL_EXTRA } from '@/core/router';
import { fontSizes, themedStyles } from '@/core/theme';
import { useForgotPassword, useResetPassword } from '@/providers/account_provider';
import { useExtra } from '@/providers/container';
import { RouteErrorPage } from '@/widgets/route_error_page';
import { FormTextField, MainButton, NewPasswordFields, PromptLine, TextLink } from '@/widgets/form_controls';
import { AuthPage, useAuthStyles } from './auth_fields';

interface ResetErrors {
  code: string | null;
  password: string | null;
  confirmation: string | null;
}

// First failing rule per field, on the text as typed.
function _validate(code: string, password: string, confirmation: string): ResetErrors {
  // Emptiness is tested before length, so a blank field gets its own wording. For example, code
  // "12345", password "abc" and an empty confirmation give "OTP must be 6 digits", "Minimum 8
  // characters" and "Confirm password" together.
  return {
    code: code.length === 0 ? 'Enter OTP' : code.length !== 6 ? 'OTP must be 6 digits' : null,
    password: password.length === 0 ? 'Enter new password' : password.length < 8 ? 'Minimum 8 characters' : null,
    confirmation:
      confirmation.length === 0 ? 'Confirm password' : confirmation !== password ? 'Passwords do not match' : null,
  };
}

function ResetForm({ email }: { email: string }) {
  const messenger = useMessenger();
  const authStyles = useAuthStyles();
  const styles = useStyles();

  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Null before the first submit, then replaced whole by each one, so corrected fields lose their
  // message on the next try.
  const [errors, setErrors] = useState<ResetErrors | null>(null);
  // Independent: either action stays usable while the other runs.
  const [resetting, runReset] = useBusyFlag(useResetPassword());
  const [resending, runResend] = useBusyFlag(useForgotPassword());

  const _resetPassword = () => {
    const found = _validate(code, password, confirmation);
    setErrors(found);
    // Each message is a non-empty string, so plain truthiness is enough to tell a failure from
    // null.
    if (found.code || found.password || found.confirmation) return;
    runReset(
      { email, otp: code.trim(), password, password_confirmation: confirmation },
      {
        onSuccess: () => {
          // The bar outlives the move, so it stays visible over the sign-in screen.
          messenger.showSuccess('Password reset successful! Please login.');
          // Replaces the route, so the used form is not left behind in the history.
          router.replace('/auth/login');
        },
        // A failure keeps the form mounted with its text, ready for a correction or a fresh code.
        onError: (e) => messenger.showError(failureText.resetPassword(e)),
      },
    );
  };

  // Asks for a new code the same way the first step did.
  const _resendOtp = () =>
    runResend(email, {
      onSuccess: () => messenger.showSuccess('OTP resent to your email'),
      onError: (e) => messenger.showError(failureText.resetResendOtp(e)),
    });

  // Back goes to the address step by name instead of popping the history, so it works even when
  // this screen was opened with nothing behind it.
  return (
    <AuthPage
      onBack={() => router.replace('/auth/forgot-password')}
      heading="Reset Password"
      subtitle={
        <>
          {'OTP sent to '}
          <Text variant="bodyLarge" style={styles.email}>
            {email}
          </Text>
        </>
      }
    >
      <FormTextField
        label="Enter OTP"
        icon="lock-clock"
        keyboardType="number-pad"
        maxLength={6}
        value={code}
        onChangeText={setCode}
        error={errors?.code}
        inputStyle={styles.code}
        autoComplete="one-time-code"
        onSubmitEditing={_resetPassword}
      />
      <NewPasswordFields
        passwordLabel="New Password"
        confirmationLabel="Confirm Password"
        password={password}
        onChangePassword={setPassword}
        passwordError={errors?.password}
        confirmation={confirmation}
        onChangeConfirmation={setConfirmation}
        confirmationError={errors?.confirmation}
        onSubmitEditing={_resetPassword}
      />
      <View style={authStyles.gap} />
      <MainButton label="Reset Password" busy={resetting} onPress={() => void _resetPassword()} />
      <PromptLine prompt="Didn't receive OTP? ">
        <TextLink label="Resend" bold busySpinnerSize={resending ? 14 : null} onPress={() => void _resendOtp()} />
      </PromptLine>
    </AuthPage>
  );
}

/** Built with the address the first step passes along; without one the route is faulty. */
export function ResetPasswordScreen({ email }: { email?: string }) {
  // Both hooks run before the early return below, because React needs the same hooks in the same
  // order on every render.
  const pathname = usePathname();
  const extra = useExtra<unknown>(RESET_EMAIL_EXTRA);
  // The prop wins over the stored extra. The extra is typed as unknown, so the type check that
  // follows is what turns it into a usable string and catches a missing one.
  const address = email ?? extra;
  if (typeof address !== 'string') return <RouteErrorPage location={pathname} />;
  return <ResetForm email={address} />;
}

/**
 * The wide spacing and centring set the six characters of the code apart, so they are easy to
 * compare with the email.
 */
const useStyles = themedStyles((c) => ({
  email: { fontWeight: '700', color: c.textStrong },
  code: { textAlign: 'center', fontSize: fontSizes.headline, fontWeight: '700', letterSpacing: 10 },
}));
