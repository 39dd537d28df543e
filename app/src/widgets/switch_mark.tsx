// A switch drawn inside a row that is itself the control (one Tab stop; Space
// and a tap toggle it).
import { Platform, Switch as NativeSwitch } from 'react-native';
import { Switch } from 'react-native-paper';

import { useColors } from '@/core/theme';

/**
 * The switch as drawn. On the web the switch's own checkbox would be a second
 * Tab stop, so there it is drawn disabled, in the colours Paper gives an
 * enabled one.
 */
export function SwitchMark({ on }: { on: boolean }) {
  const colors = useColors();
  if (Platform.OS !== 'web') return <Switch value={on} color={colors.brand} focusable={false} />;
  // Props of the web's switch beyond React Native's own.
  const web = {
    activeTrackColor: colors.switchTrackOn,
    activeThumbColor: colors.brand,
    thumbColor: colors.switchThumbOff,
    trackColor: colors.switchTrackOff,
  };
  return <NativeSwitch value={on} disabled {...(web as object)} />;
}

/** On the web: Space on the focused control runs `toggle` (and does not scroll the page). */
export function spaceToggles(toggle: () => void): object {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event: { key: string; preventDefault: () => void }) => {
      if (event.key !== ' ') return;
      event.preventDefault();
      toggle();
    },
  };
}
