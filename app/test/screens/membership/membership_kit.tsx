// Shared by the membership tests: an in-memory API that records what was sent,
// answers held back on demand, and reading the message bar.
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { ApiFailure, type ApiClient, type ApiResponse } from '../../../src/core/api_client';

type Outcome = ApiResponse | Error;
export type Answer = Outcome | ((body: unknown) => Outcome | Promise<Outcome>);

export interface SentRequest {
  route: string;
  body: unknown;
}

/** An ApiClient answering "METHOD /path" from a table (404 for the rest) and recording every request. */
export function recordingApi(answers: Record<string, Answer>): ApiClient & { sent: SentRequest[]; bodies(route: string): unknown[] } {
  const sent: SentRequest[] = [];
  async function answer(route: string, body: unknown): Promise<ApiResponse> {
    sent.push({ route, body });
    const a = answers[route];
    const outcome = typeof a === 'function' ? await a(body) : a;
    if (outcome === undefined) throw refused(404, 'Not found');
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }
  return {
    sent,
    bodies: (route) => sent.filter((r) => r.route === route).map((r) => r.body),
    get: (path) => answer(`GET ${path}`, undefined),
    post: (path, body) => answer(`POST ${path}`, body),
    delete: (path) => answer(`DELETE ${path}`, undefined),
  };
}

export const ok = (data: unknown): ApiResponse => ({ status: 200, data });

/** A refused request whose JSON body carries `message` (or no body at all). */
export function refused(status: number, message?: string): ApiFailure {
  return new ApiFailure(
    'badResponse',
    `Request failed with status code ${status}`,
    { status, data: message === undefined ? '<html>error</html>' : { message } },
  );
}

/** An answer held back until `release`, to look at the screen meanwhile. */
export function held(outcome: Outcome) {
  let release!: () => void;
  const gate = new Promise<void>((r) => {
    release = r;
  });
  return { answer: async () => (await gate, outcome), release: () => release() };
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

/** Every button with this label, and whether it is disabled. */
export function buttonsDisabled(name: string): boolean[] {
  return screen
    .getAllByRole('button', { name })
    .map((b) => b.props.accessibilityState?.disabled === true || b.props['aria-disabled'] === true);
}
