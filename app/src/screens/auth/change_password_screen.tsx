/*
 * Lets a signed-in member replace the password by giving the current one and the new one twice. A
 * submit first runs the local rules over all three texts and stops at any message; otherwise the
 * mutation sends them, and the outcome either closes the page towards the profile or appears in
 * the messenger. The typed texts stay in the component's state, so after a failure the member can
 * correct them and submit again.
 */
import { Stack } from 'expo-router';
import { useState } from 'react';
import { ScrollView, View } from 'react-native';
import { Text } from 'react-native-paper';

import { failureText } from '@/core/failure_text';
import { useBusyFlag } from '@/core/hooks';
import { useMessenger } from '@/core/messenger';
import { spacing, themedStyles } from '@/core/theme';
import { useChangePassword } from '@/providers/account_provider';
import { MainButton, NewPasswordFields, PasswordField } from '@/widgets/form_controls';
import { closeToProfile, ProfileBackButton } from '@/screens/profile/profile_back_button';
import { useAuthStyles, useNarrowSides } from './auth_fields';

/**
 * One message per field, null where the text passes. The submit goes ahead only when all three are
 * null.
 */
interface ChangeErrors {
  current: string | null;
  next: string | null;
  confirmation: string | null;
}

// First failing rule per field, on the text as typed. The new password may
// equal the current one; the server decides whether it accepts it.
function _validate(current: string, next: string, confirmation: string): ChangeErrors {
  // Each field is judged on its own, so several messages can show at once. With next 'abc' and
  // confirmation 'abd', the new password reads 'Minimum 8 characters' and the confirmation
  // 'Passwords do not match'; with both 'abc', only the first remains.
  return {
    current: current.length === 0 ? 'Enter current password' : null,
    next: next.length === 0 ? 'Enter new password' : next.length < 8 ? 'Minimum 8 characters' : null,
    confirmation:
      confirmation.length === 0 ? 'Confirm new password' : confirmation !== next ? 'Passwords do not match' : null,
  };
}

export function ChangePasswordScreen() {
  const messenger = useMessenger();
  const authStyles = useAuthStyles();
  const sides = useNarrowSides();
  const styles = useStyles();

  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Covers the current password alone; NewPasswordFields is given no such state from here.
  const [currentHidden, setCurrentHidden] = useState(true);
  // Null until the first submit, so no field complains while the member is still filling in the
  // form. Afterwards the messages stay as they were found until the next submit judges the texts
  // again.
  const [errors, setErrors] = useState<ChangeErrors | null>(null);
  const [submitting, runSubmit] = useBusyFlag(useChangePassword());

  const _submit = () => {
    const found = _validate(current, next, confirmation);
    setErrors(found);
    // Tests `found` and not `errors`, because the state just set is visible only in the next
    // render; here `errors` still holds the result of the previous attempt.
    if (found.current || found.next || found.confirmation) return;
    runSubmit(
      { current_password: current, new_password: next, new_password_confirmation: confirmation },
      {
        // The success message is raised before the page closes; it belongs to the messenger and
        // not to this screen's own state.
        onSuccess: () => {
          messenger.showSuccess('Password changed successfully');
          closeToProfile();
        },
        onError: (e) => messenger.showError(failureText.changePassword(e)),
      },
    );
  };

  return (
    <View style={authStyles.page}>
      {/* The profile area's stack draws the top bar. */}
      <Stack.Screen options={{ title: 'Change Password', headerLeft: ProfileBackButton }} />
      <ScrollView contentContainerStyle={[authStyles.scroll, styles.scroll, sides]} keyboardShouldPersistTaps="handled">
        <Text variant="bodyLarge" style={styles.subtitle}>
          Update your password
        </Text>
        <PasswordField
          label="Current Password"
          value={current}
          onChangeText={setCurrent}
          hidden={currentHidden}
          onToggleHidden={() => setCurrentHidden((h) => !h)}
          error={errors?.current}
          autoComplete="password"
          onSubmitEditing={_submit}
        />
        <NewPasswordFields
          passwordLabel="New Password"
          confirmationLabel="Confirm New Password"
          password={next}
          onChangePassword={setNext}
          passwordError={errors?.next}
          confirmation={confirmation}
          onChangeConfirmation={setConfirmation}
          confirmationError={errors?.confirmation}
          onSubmitEditing={_submit}
        />
        <View style={authStyles.gap} />
        <MainButton label="Change Password" busy={submitting} onPress={() => void _submit()} paddingVertical={14} />
      </ScrollView>
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  scroll: { paddingTop: spacing[6] },
  subtitle: { color: c.textMuted, marginBottom: spacing[6] },
}));
