import { router, Stack } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { failureText } from '@/core/failure_text';
import { useBusyFlag } from '@/core/hooks';
import { useMessenger } from '@/core/messenger';
import { colors } from '@/core/theme';
import { useChangePassword } from '@/providers/account_provider';
import { MainButton, MUTED_TEXT, PasswordField } from '@/widgets/form_controls';
import { authStyles } from './auth_fields';

interface ChangeErrors {
  current: string | null;
  next: string | null;
  confirmation: string | null;
}

// First failing rule per field, on the text as typed. The new password may
// equal the current one; the server decides whether it accepts it.
function _validate(current: string, next: string, confirmation: string): ChangeErrors {
  return {
    current: current.length === 0 ? 'Enter current password' : null,
    next: next.length === 0 ? 'Enter new password' : next.length < 8 ? 'Minimum 8 characters' : null,
    confirmation:
      confirmation.length === 0 ? 'Confirm new password' : confirmation !== next ? 'Passwords do not match' : null,
  };
}

interface _PasswordFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  label: string;
  hidden: boolean;
  onToggle: () => void;
  error: string | null | undefined;
}

/** One password field; the screen owns its hidden flag and redraws it. */
function _PasswordField({ value, onChangeText, label, hidden, onToggle, error }: _PasswordFieldProps) {
  return (
    <PasswordField
      label={label}
      value={value}
      onChangeText={onChangeText}
      hidden={hidden}
      onToggleHidden={onToggle}
      error={error}
    />
  );
}

// Back to the profile screen, also when this page was opened directly.
function _close() {
  if (router.canGoBack()) router.back();
  else router.replace('/profile');
}

function _BackButton() {
  return <IconButton icon="arrow-left" iconColor={colors.white} accessibilityLabel="Back" onPress={_close} />;
}

export function ChangePasswordScreen() {
  const messenger = useMessenger();

  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [currentHidden, setCurrentHidden] = useState(true);
  const [nextHidden, setNextHidden] = useState(true);
  const [confirmationHidden, setConfirmationHidden] = useState(true);
  const [errors, setErrors] = useState<ChangeErrors | null>(null);
  const [submitting, runSubmit] = useBusyFlag(useChangePassword());

  const _submit = () => {
    const found = _validate(current, next, confirmation);
    setErrors(found);
    if (found.current || found.next || found.confirmation) return;
    runSubmit(
      { current_password: current, new_password: next, new_password_confirmation: confirmation },
      {
        onSuccess: () => {
          messenger.showSuccess('Password changed successfully');
          _close();
        },
        onError: (e) => messenger.showError(failureText.changePassword(e)),
      },
    );
  };

  return (
    <View style={authStyles.page}>
      {/* The profile area's stack draws the top bar. */}
      <Stack.Screen options={{ title: 'Change Password', headerLeft: _BackButton }} />
      <ScrollView contentContainerStyle={[authStyles.scroll, styles.scroll]} keyboardShouldPersistTaps="handled">
        <Text variant="bodyLarge" style={styles.subtitle}>
          Update your password
        </Text>
        <_PasswordField
          label="Current Password"
          value={current}
          onChangeText={setCurrent}
          hidden={currentHidden}
          onToggle={() => setCurrentHidden((h) => !h)}
          error={errors?.current}
        />
        <_PasswordField
          label="New Password"
          value={next}
          onChangeText={setNext}
          hidden={nextHidden}
          onToggle={() => setNextHidden((h) => !h)}
          error={errors?.next}
        />
        <_PasswordField
          label="Confirm New Password"
          value={confirmation}
          onChangeText={setConfirmation}
          hidden={confirmationHidden}
          onToggle={() => setConfirmationHidden((h) => !h)}
          error={errors?.confirmation}
        />
        <View style={authStyles.gap} />
        <MainButton label="Change Password" busy={submitting} onPress={() => void _submit()} paddingVertical={14} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  scroll: { paddingTop: 24 },
  subtitle: { color: MUTED_TEXT, marginBottom: 24 },
});
