/*
 * Signs a member in with e-mail and password. The loading flag and the last error live in the
 * shared auth store, not in this form: the button follows the flag through a subscription, while
 * the handler reads the store directly at the moment it runs. A refused sign-in comes back as a
 * false result, and its reason is then taken from the store. Leaving the page after a success is
 * the guard's work.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { failureText } from '@/core/failure_text';
import { useMessenger } from '@/core/messenger';
import { spacing } from '@/core/theme';
import { useAppSettings } from '@/providers/app_settings_provider';
import { useAuth, useLogin } from '@/providers/auth_provider';
import { useContainer } from '@/providers/container';
import { AppLogo } from '@/widgets/app_logo';
import { MainButton, PasswordField, PromptLine, TextLink } from '@/widgets/form_controls';
import { EmailField, useAuthStyles, useNarrowSides } from './auth_fields';

/**
 * A message per field, or null where the text is acceptable; both must be null before anything is
 * sent.
 */
interface LoginErrors {
  email: string | null;
  password: string | null;
}

// Checked on the text as typed; the backend judges the address and the password.
function _validate(email: string, password: string): LoginErrors {
  return {
    email: email.length === 0 ? 'Enter email' : null,
    password: password.length === 0 ? 'Enter password' : null,
  };
}

export function LoginScreen() {
  const { auth } = useContainer();
  // Subscribes to this one value, so the button's busy state follows the store, including loading
  // that this form did not start.
  const isLoading = useAuth((s) => s.isLoading);
  // May be undefined, which the optional reads below allow for: the logo is then drawn without a
  // configured image, name or tagline.
  const settings = useAppSettings();
  const messenger = useMessenger();
  const login = useLogin();
  const insets = useSafeAreaInsets();
  const authStyles = useAuthStyles();
  const sides = useNarrowSides();

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  // Null before the first attempt, so an untouched form shows no messages.
  const [errors, setErrors] = useState<LoginErrors | null>(null);

  const _login = () => {
    // Reads the store at the time of the call, not the `isLoading` of the last render, which may
    // be out of date. Submitting from the keyboard reaches this handler without passing the
    // button, so the busy button alone would not stop a second request.
    if (auth.getState().isLoading) return;
    const found = _validate(email, password);
    // Set on every attempt, also when both entries are null, which is what clears the messages of
    // the attempt before.
    setErrors(found);
    if (found.email || found.password) return;
    // The address loses the spaces around it, which keyboards and autofill tend to add; the
    // password goes out unchanged, since spaces in it count.
    login.mutate(
      { email: email.trim(), password },
      {
        // On success the guard replaces this screen with the feed.
        onSuccess: (ok) => {
          // The mutation can succeed with `ok` false, so the refusal is handled here and not in an
          // onError. The error is read from the store now, after the attempt has ended; a value
          // captured at render would be older.
          if (!ok) messenger.showError(failureText.loginBar(auth.getState().error));
        },
      },
    );
  };

  return (
    <View style={authStyles.page}>
      <ScrollView
        contentContainerStyle={[authStyles.scroll, styles.scroll, sides, { paddingTop: insets.top + spacing[12] }]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.logo}>
          <AppLogo
            size={76}
            showText
            logo_url={settings?.logo_url}
            title={settings?.site_name}
            subtitle={settings?.site_tagline}
          />
        </View>
        <Text variant="headlineMedium" style={authStyles.heading} accessibilityRole="header">
          Welcome back
        </Text>
        <Text variant="bodyLarge" style={authStyles.subtitle}>
          Sign in to Tenvar Network
        </Text>

        <EmailField value={email} onChangeText={setEmail} error={errors?.email} onSubmitEditing={_login} />
        <PasswordField
          label="Password"
          value={password}
          onChangeText={setPassword}
          hidden={passwordHidden}
          onToggleHidden={() => setPasswordHidden((h) => !h)}
          error={errors?.password}
          autoComplete="password"
          onSubmitEditing={_login}
        />
        <View style={styles.forgotRow}>
          <TextLink label="Forgot Password?" onPress={() => router.replace('/auth/forgot-password')} />
        </View>
        <View style={authStyles.gap} />
        <MainButton label="Sign In" busy={isLoading} onPress={() => void _login()} />
        <PromptLine prompt="Don't have an account? ">
          <TextLink label="Sign Up" bold onPress={() => router.replace('/auth/register')} />
        </PromptLine>
      </ScrollView>
    </View>
  );
}

/**
 * The negative top margin pulls the "Forgot Password?" link closer to the password field above it.
 * `justifyContent` centres the form when it is shorter than the window; the shared scroll style's
 * `flexGrow` gives it that height to centre in.
 */
const styles = StyleSheet.create({
  scroll: { justifyContent: 'center' },
  logo: { alignItems: 'center', marginBottom: spacing[8] },
  forgotRow: { alignItems: 'flex-end', marginTop: -spacing[2] },
});
