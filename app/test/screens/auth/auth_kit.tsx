// What the account screens' tests read besides the shared screen kit: the
// messages under the fields and the main button's busy state.
import { screen, within } from '@testing-library/react-native';

import { failure } from '../../fake_api';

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

/** A refusal whose body is an HTML page, not JSON. */
export const HTML_500 = failure(500, '<html><body>Internal error</body></html>');
