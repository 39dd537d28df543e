// Shared by the screens' tests: the screen rendered in a container of real
// parts around a scripted client, what a person does on it, and the colours
// it paints.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { type StyleProp, StyleSheet, type ViewStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { AppContainer } from '@/providers/container';
import { createTestContainer, renderWithContainer, type TestContainerOptions } from './test_container';

/** Renders `ui` in a fresh container (signed out unless a token is given) and waits for the session check. */
export async function renderScreen(ui: ReactElement, options: TestContainerOptions): Promise<AppContainer> {
  const container = createTestContainer(options);
  renderWithContainer(ui, container);
  await waitFor(() => expect(container.auth.getState().isInitializing).toBe(false));
  return container;
}

/** Types into the field a person would find by its label or hint. */
export function type(label: string, text: string): void {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

export function press(name: string): void {
  fireEvent.press(screen.getByRole('button', { name }));
}

/** The first background colour painted on `node` or one of its ancestors. */
export function backgroundOf(node: ReactTestInstance | null): string | undefined {
  while (node) {
    const colour = StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>)?.backgroundColor;
    if (typeof colour === 'string') return colour;
    node = node.parent;
  }
  return undefined;
}

/** The background colour of the message bar that shows `text`. */
export async function barColour(text: string): Promise<string | undefined> {
  return backgroundOf(await screen.findByText(text));
}
