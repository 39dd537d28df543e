import { Slot } from 'expo-router';
import { View } from 'react-native';

import { usePageStyle } from '@/core/theme';
import { useAppSettings } from '@/providers/app_settings_provider';
import { useAuth } from '@/providers/auth_provider';
import { MainShell } from '@/screens/shell/main_shell';
import { useShellHeld } from '@/screens/shell/navigation_guard';
import { GuidelinesPrompt, needsGuidelines } from '@/widgets/guidelines';

export default function ShellLayout() {
  const { page } = usePageStyle();
  const held = useShellHeld();
  const user = useAuth((s) => s.user);
  const settings = useAppSettings();
  // While the session is checked, or the guard is about to move the member
  // away, no page of the shell is built, so none of them sends a request for
  // a session that is not there.
  // A member who has not agreed to the current guidelines does so before
  // anything else: until the settings say which those are (the splash has
  // usually fetched them already), no page is built either.
  if (held || (user && !settings)) return <View style={page} />;
  if (user && settings && needsGuidelines(user.guidelines_version, settings)) {
    return <GuidelinesPrompt settings={settings} />;
  }
  return (
    <MainShell>
      <Slot />
    </MainShell>
  );
}
