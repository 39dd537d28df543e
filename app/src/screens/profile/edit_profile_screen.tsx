// Edits five texts of the member's own profile on the backend. The session's
// user is not reloaded after a save: the profile screen keeps what it holds.

import { router, Stack } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { TextInput, TouchableRipple } from 'react-native-paper';

import type { ApiClient } from '@/core/api_client';
import { failureText } from '@/core/failure_text';
import { useMountedRef } from '@/core/hooks';
import { useMessenger } from '@/core/messenger';
import { colors, raisedButton, textInput } from '@/core/theme';
import { isJsonObject } from '@/models/json';
import { useContainer } from '@/providers/container';

export interface ProfileTexts {
  name: string;
  designation: string;
  bio: string;
  city: string;
  state: string;
}

const KEYS = ['name', 'designation', 'bio', 'city', 'state'] as const;

const EMPTY: ProfileTexts = { name: '', designation: '', bio: '', city: '', state: '' };

/** The five texts of the answer's "profile"; empty where a value (or the whole object) is missing. */
export function profileTexts(body: unknown): ProfileTexts {
  const profile = isJsonObject(body) ? body.profile : undefined;
  if (!isJsonObject(profile)) return { ...EMPTY };
  const texts = { ...EMPTY };
  for (const key of KEYS) {
    const value = profile[key];
    texts[key] = typeof value === 'string' ? value : '';
  }
  return texts;
}

async function _fetchProfile(api: ApiClient): Promise<ProfileTexts> {
  const response = await api.get('/profile');
  return profileTexts(response.data);
}

function _Field(props: { label: string; value: string; onChangeText: (t: string) => void; multiline?: boolean }) {
  return (
    <TextInput
      mode={textInput.mode}
      label={props.label}
      accessibilityLabel={props.label}
      value={props.value}
      onChangeText={props.onChangeText}
      multiline={props.multiline}
      numberOfLines={props.multiline ? 3 : undefined}
      outlineColor={textInput.outlineColor}
      activeOutlineColor={textInput.activeOutlineColor}
      outlineStyle={styles.outline}
      style={[textInput.style, styles.field, props.multiline && styles.bio]}
    />
  );
}

export function EditProfileScreen() {
  const { api } = useContainer();
  const messenger = useMessenger();
  const mounted = useMountedRef();
  const savingNow = useRef(false);
  const [texts, setTexts] = useState<ProfileTexts>(EMPTY);
  const [saving, setSaving] = useState(false);

  // _loadProfile: fills the form once per opening; a failed load leaves it as it is.
  useEffect(() => {
    _fetchProfile(api)
      .then((loaded) => {
        if (mounted.current) setTexts(loaded);
      })
      .catch(() => undefined);
  }, [api, mounted]);

  const set = useCallback(
    (key: keyof ProfileTexts) => (value: string) => setTexts((t) => ({ ...t, [key]: value })),
    [],
  );

  const _save = async () => {
    // The ref sees a second tap before the redraw does.
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      // Sent exactly as typed: the server decides what it accepts.
      await api.post('/profile', { ...texts });
      if (mounted.current) router.dismissTo('/profile');
    } catch {
      if (mounted.current) messenger.showError(failureText.saveProfile());
    } finally {
      savingNow.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <View style={styles.page}>
      <Stack.Screen options={{ headerShown: true, title: 'Edit Profile' }} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <_Field label="Full Name" value={texts.name} onChangeText={set('name')} />
        <_Field label="Designation" value={texts.designation} onChangeText={set('designation')} />
        <_Field label="Bio" value={texts.bio} onChangeText={set('bio')} multiline />
        <_Field label="City" value={texts.city} onChangeText={set('city')} />
        <_Field label="State" value={texts.state} onChangeText={set('state')} />
        <TouchableRipple
          accessibilityRole="button"
          accessibilityLabel="Save Changes"
          accessibilityState={{ busy: saving, disabled: saving }}
          disabled={saving}
          onPress={() => void _save()}
          borderless
          style={[raisedButton.container, styles.button]}
        >
          {saving ? (
            <ActivityIndicator size={20} color={colors.white} testID="save-spinner" style={styles.spinner} />
          ) : (
            <Text style={raisedButton.label}>Save Changes</Text>
          )}
        </TouchableRipple>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  content: { padding: 16, paddingBottom: 32 },
  // No line until focused (the unfocused colour is transparent), then a 1.5 brand line.
  outline: { ...textInput.outlineStyle, borderWidth: 1.5 },
  field: { marginBottom: 16 },
  bio: { minHeight: 96 },
  button: { marginTop: 8, width: '100%' },
  spinner: { width: 20, height: 20 },
});
