// Shared by the profile area's tests: a loopback backend per test, the screen
// rendered in a container of real parts, and the stack's top bar as a plain view.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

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

/** Renders `ui` in a fresh container and waits until the start-up session check is over. */
export async function renderScreen(ui: ReactElement, options: TestContainerOptions): Promise<AppContainer> {
  const container = createTestContainer(options);
  renderWithContainer(ui, container);
  await waitFor(() => expect(container.auth.getState().isInitializing).toBe(false));
  return container;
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

/** The first background colour painted on `node` or one of its ancestors. */
export function backgroundOf(node: ReactTestInstance | null): string | undefined {
  while (node) {
    const colour = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (typeof colour === 'string') return colour;
    node = node.parent;
  }
  return undefined;
}

/** An address where nothing listens: requests fail without any answer. */
export const NOWHERE = 'http://127.0.0.1:9/api';
