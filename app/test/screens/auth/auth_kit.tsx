// What the account screens' tests read besides the shared screen kit: the
// messages under the fields and the main button's busy state.
import { screen, within } from '@testing-library/react-native';

import type { Reply } from '../../fake_backend';

/** The messages shown under the fields, top to bottom. */
export function fieldMessages(): string[] {
  return screen.queryAllByTestId('field-error').map((node) => {
    const children = node.props.children as unknown;
    return Array.isArray(children) ? children.join('') : String(children);
  });
}

/** Whether the button named `name` currently shows its busy spinner instead of its label. */
export function isBusy(name: string): boolean {
  const button = within(screen.getByRole('button', { name }));
  return button.queryByRole('progressbar') !== null && button.queryByText(name) === null;
}

export const HTML_500: Reply = { status: 500, raw: '<html><body>Internal error</body></html>' };
