// Edits five texts of the member's own profile on the backend. A save reloads
// the session's user before the editor closes, so the profile shows what was saved.

import { router, Stack } from 'expo-router';
import { useCallback, useState } from 'react';
import { ActivityIndicator, ScrollView, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { failureText } from '@/core/failure_text';
import { useBusyFlag } from '@/core/hooks';
import { useMessenger } from '@/core/messenger';
import { raisedButton, spacing, themedStyles, useColors } from '@/core/theme';
import { EMPTY_PROFILE_TEXTS, useProfileTexts, useSaveProfile, type ProfileTexts } from '@/providers/profile_provider';
import { FormTextField } from '@/widgets/form_controls';

/**
 * The form works on its own copy of the texts. Typing changes only that copy, and leaving the
 * screen without saving discards it.
 */
export function EditProfileScreen() {
  const messenger = useMessenger();
  const colors = useColors();
  const styles = useStyles();
  // Starting from a full set of texts gives the fields a value from the first render on, before
  // anything has loaded.
  const [texts, setTexts] = useState<ProfileTexts>(EMPTY_PROFILE_TEXTS);
  const [saving, runSave] = useBusyFlag(useSaveProfile());

  // _loadProfile: the loaded texts fill the form once per opening, over anything
  // typed meanwhile; a failed load leaves the form as it is.
  const loaded = useProfileTexts().data;
  // Remembers which loaded object was last copied into the form, compared by reference. Without it
  // the condition below would hold on each render, and every keystroke would be overwritten by the
  // loaded texts.
  const [filledFrom, setFilledFrom] = useState<ProfileTexts>();
  if (loaded !== undefined && loaded !== filledFrom) {
    // Setting state during render makes React render again at once. This call is what makes the
    // condition false on that second pass; without it the component would loop.
    setFilledFrom(loaded);
    setTexts(loaded);
  }

  // `set('city')` returns a handler that replaces just the city. It builds on the latest state
  // instead of the rendered `texts`, so changes made in quick succession do not undo each other,
  // and the empty dependency list is correct.
  const set = useCallback(
    (key: keyof ProfileTexts) => (value: string) => setTexts((t) => ({ ...t, [key]: value })),
    [],
  );

  // Sends all the texts, changed or not. Success goes back to the profile already in the stack
  // instead of opening another one; after a failure the editor stays open with what was typed.
  const _save = () =>
    runSave(texts, {
      onSuccess: () => router.dismissTo('/profile'),
      onError: () => messenger.showError(failureText.saveProfile()),
    });

  // With taps set to "handled", pressing the save button while the keyboard is open counts as a
  // press at once, instead of only closing the keyboard.
  return (
    <View style={styles.page}>
      <Stack.Screen options={{ headerShown: true, title: 'Edit Profile' }} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <FormTextField
          label="Full Name"
          value={texts.name}
          onChangeText={set('name')}
          autoComplete="name"
          autoCapitalize="words"
        />
        <FormTextField label="Designation" value={texts.designation} onChangeText={set('designation')} />
        <FormTextField label="Bio" value={texts.bio} onChangeText={set('bio')} lines={3} minHeight={96} />
        <FormTextField label="City" value={texts.city} onChangeText={set('city')} autoCapitalize="words" />
        <FormTextField label="State" value={texts.state} onChangeText={set('state')} autoCapitalize="words" />
        <TouchableRipple
          accessibilityRole="button"
          accessibilityLabel="Save Changes"
          accessibilityState={{ busy: saving, disabled: saving }}
          disabled={saving}
          onPress={_save}
          borderless
          style={[styles.raised, styles.button]}
        >
          {saving ? (
            <ActivityIndicator
              size={20}
              color={colors.onBrand}
              testID="save-spinner"
              accessibilityLabel="Saving"
              style={styles.spinner}
            />
          ) : (
            <Text style={styles.raisedLabel}>Save Changes</Text>
          )}
        </TouchableRipple>
      </ScrollView>
    </View>
  );
}

/**
 * `raised` brings the shared button look, and `button`, listed after it, adds this form's margin
 * and full width.
 */
const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.background },
  content: { padding: spacing[4], paddingBottom: spacing[8] },
  raised: raisedButton(c).container,
  raisedLabel: raisedButton(c).label,
  button: { marginTop: spacing[2], width: '100%' },
  spinner: { width: 20, height: 20 },
}));
