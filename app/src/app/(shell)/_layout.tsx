import { Slot } from 'expo-router';
import { View } from 'react-native';

import { page } from '@/core/theme';
import { MainShell } from '@/screens/shell/main_shell';
import { useShellHeld } from '@/screens/shell/navigation_guard';

export default function ShellLayout() {
  // While the session is checked, or the guard is about to move the member
  // away, no page of the shell is built, so none of them sends a request for
  // a session that is not there.
  if (useShellHeld()) return <View style={page} />;
  return (
    <MainShell>
      <Slot />
    </MainShell>
  );
}
