// Shared by the account screens' tests: a loopback backend per test, the
// screen rendered in a container of real parts, and reading the message bar.
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import type { AppContainer } from '../../../src/providers/container';
import { FakeBackend, type Reply } from '../../fake_backend';
import { createTestContainer, renderWithContainer, type TestContainerOptions } from '../../test_container';

let running: FakeBackend[] = [];

afterEach(async () => {
  await Promise.all(running.map((b) => b.stop()));
  running = [];
});

/** A started loopback backend, stopped after the test. */
export async function startBackend(): Promise<{ backend: FakeBackend; baseUrl: string }> {
  const backend = new FakeBackend();
  running.push(backend);
  const baseUrl = await backend.start();
  return { backend, baseUrl };
}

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

/** An answer held back until `release`, to look at the screen while the request runs. */
export function heldReply(reply: Reply = { status: 200, json: {} }) {
  let release!: () => void;
  const gate = new Promise<void>((r) => {
    release = r;
  });
  return { handler: async () => (await gate, reply), release: () => release() };
}

/** The background colour of the message bar that shows `text`. */
export async function barColour(text: string): Promise<string | undefined> {
  let node: ReactTestInstance | null = await screen.findByText(text);
  while (node) {
    const colour = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (typeof colour === 'string') return colour;
    node = node.parent;
  }
  return undefined;
}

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

/** An address where nothing listens: requests fail without any answer. */
export const NOWHERE = 'http://127.0.0.1:9/api';
