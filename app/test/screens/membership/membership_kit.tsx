// What the membership tests read besides the shared kits: the plan buttons'
// disabled state.
import { screen } from '@testing-library/react-native';
import type { AccessibilityState } from 'react-native';

/** Every button with this label, and whether it is disabled. */
export function buttonsDisabled(name: string): boolean[] {
  return screen
    .getAllByRole('button', { name })
    .map(
      (b) =>
        (b.props.accessibilityState as AccessibilityState | undefined)?.disabled === true ||
        b.props['aria-disabled'] === true,
    );
}
