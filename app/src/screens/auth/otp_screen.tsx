/*
 * Confirms a new member's e-mail address with the six-digit code sent to it. The outer component
 * finds the address, from its prop or from the extras, and draws an error page when there is none;
 * only with an address does it mount the form. From there the code goes to the verification, a new
 * code can be requested, or the member returns to registration with the earlier entries put back
 * in the extras.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { router, usePathname } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { failureText } from '@/core/failure_text';
import { useBusyFlag } from '@/core/hooks';
import { useMessenger } from '@/core/messenger';
import { OTP_EMAIL_EXTRA, OTP_REGISTRATION_EXTRA, REGISTRATION_EXTRA, type RegistrationFields } from '@/core/router';
import { fontSizes, spacing } from '@/core/theme';
import { useResendOtp } from '@/providers/account_provider';
import { useAuth, useVerifyOtp } from '@/providers/auth_provider';
import { useContainer, useExtra } from '@/providers/container';
import { FormTextField, MainButton, TextLink } from '@/widgets/form_controls';
import { RouteErrorPage } from '@/widgets/route_error_page';
import { AuthPage, useAuthStyles } from './auth_fields';

/**
 * Takes an address already checked to be a string, so nothing below has to handle its absence.
 * `registration` may be missing; it matters only for going back to correct the address.
 */
function OtpForm({ email, registration }: { email: string; registration?: RegistrationFields }) {
  const { auth, extras } = useContainer();
  const isLoading = useAuth((s) => s.isLoading);
  const messenger = useMessenger();
  const verify = useVerifyOtp();
  const theme = useTheme();
  const authStyles = useAuthStyles();

  const [code, setCode] = useState('');
  // Separate from the store's `isLoading`: this flag only puts the spinner in the resend link,
  // while the store's flag disables both links and marks the main button busy.
  const [resending, runResend] = useBusyFlag(useResendOtp());

  const _verify = () => {
    if (auth.getState().isLoading) return;
    // An incomplete code, such as '12345', is ignored without a message. Longer ones cannot be
    // typed because the field's maxLength is 6 as well; the two numbers have to change together.
    if (code.length !== 6) return;
    verify.mutate(
      { email, otp: code },
      {
        // On success the guard replaces this screen with the feed.
        onSuccess: (ok) => {
          // A refused code arrives as a false result and not as an error, with the reason left in
          // the auth store.
          if (!ok) messenger.showError(failureText.verifyOtpBar(auth.getState().error));
        },
      },
    );
  };

  const _resendOtp = () => {
    // No new code is requested while a verification is under way.
    if (auth.getState().isLoading) return;
    runResend(email, {
      onSuccess: () => messenger.showSuccess('OTP resent successfully'),
      onError: (e) => messenger.showError(failureText.resendOtp(e)),
    });
  };

  // A mistyped address: back to the form as it was typed, to correct it and register again.
  const _changeEmail = () => {
    // Set before the navigation so that the registration form finds it on arrival. Without the
    // earlier entries only the address is carried over, and the other fields start empty.
    extras.set(REGISTRATION_EXTRA, registration ?? { name: '', email, password: '', confirmation: '' });
    router.replace('/auth/register');
  };

  // Whether going back is possible is asked at each render; where it isn't, onBack is undefined
  // and AuthPage leaves the bar empty.
  return (
    <AuthPage
      onBack={router.canGoBack() ? () => router.back() : undefined}
      heading="Verify your email"
      subtitle={`Enter the 6-digit OTP sent to\n${email}`}
      lead={
        <MaterialIcons
          name="mark-email-read"
          size={64}
          color={theme.colors.primary}
          style={styles.icon}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
        />
      }
    >
      <FormTextField
        hint="------"
        accessibilityLabel="Verification code"
        value={code}
        onChangeText={setCode}
        keyboardType="number-pad"
        autoComplete="one-time-code"
        maxLength={6}
        inputStyle={styles.code}
        onSubmitEditing={_verify}
      />
      <View style={authStyles.gap} />
      <MainButton label="Verify & Continue" busy={isLoading} onPress={() => void _verify()} />
      <TextLink
        label="Didn't receive the code? Resend OTP"
        disabled={isLoading}
        busySpinnerSize={resending ? 18 : null}
        onPress={() => void _resendOtp()}
        style={styles.resend}
      />
      <TextLink label="Change e-mail" disabled={isLoading} onPress={_changeEmail} style={styles.change} />
    </AuthPage>
  );
}

/** Built with the address that registration passes along; without one the route is faulty. */
export function OtpScreen({ email }: { email?: string }) {
  const pathname = usePathname();
  // Typed unknown because an extra can hold any value; the typeof test below is what turns it into
  // a string.
  const extra = useExtra<unknown>(OTP_EMAIL_EXTRA);
  const registration = useExtra<RegistrationFields>(OTP_REGISTRATION_EXTRA);
  // The prop wins, and the extra counts only when the prop is null or undefined.
  const address = email ?? extra;
  // Stands after all the hooks, since React needs the same hooks to run in the same order on every
  // render.
  if (typeof address !== 'string') return <RouteErrorPage location={pathname} />;
  return <OtpForm email={address} registration={registration} />;
}

/**
 * The 6 taken off the resend link's margin is half the growth of its box: 48 - 36 = 12, so 6 above
 * and 6 below the text, which therefore stays in place.
 */
const styles = StyleSheet.create({
  icon: { marginTop: spacing[4], marginBottom: spacing[4] },
  code: { textAlign: 'center', fontSize: fontSizes.display, fontWeight: '700', letterSpacing: 12 },
  // The links' boxes are 48 high, their text where 36-high boxes had it; the
  // second one starts where the first one's box ends.
  resend: { marginTop: spacing[4] - 6, alignSelf: 'center' },
  change: { marginTop: 6, alignSelf: 'center' },
});
