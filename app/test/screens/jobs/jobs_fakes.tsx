// A scripted in-memory backend and the routes of the jobs area, for the jobs screens' tests.

import { Stack } from 'expo-router';
import { renderRouter, screen } from 'expo-router/testing-library';

import { ApiFailure, type ApiClient, type ApiResponse } from '../../../src/core/api_client';
import { appBarOptions } from '../../../src/core/theme';
import type { AppContainer } from '../../../src/providers/container';
import { CreateJobScreen } from '../../../src/screens/jobs/create_job_screen';
import { JobDetailScreen } from '../../../src/screens/jobs/job_detail_screen';
import { JobsScreen } from '../../../src/screens/jobs/jobs_screen';
import { createTestContainer, TestProviders } from '../../test_container';

export interface Call {
  method: 'GET' | 'POST' | 'DELETE';
  path: string;
  query?: Record<string, string | number | boolean>;
  body?: unknown;
}

type Handler = (call: Call) => ApiResponse | Promise<ApiResponse>;

/** Answers "METHOD /path" from its handler; anything unscripted fails with a 404. */
export class FakeApi implements ApiClient {
  readonly calls: Call[] = [];
  private readonly handlers = new Map<string, Handler>();

  on(route: string, handler: Handler): this {
    this.handlers.set(route, handler);
    return this;
  }

  private async answer(call: Call): Promise<ApiResponse> {
    this.calls.push(call);
    const handler = this.handlers.get(`${call.method} ${call.path}`);
    if (!handler) throw failure(404, { message: 'Not found' });
    return handler(call);
  }

  get(path: string, query?: Record<string, string | number | boolean>) {
    return this.answer({ method: 'GET', path, query });
  }
  post(path: string, body?: object | FormData) {
    return this.answer({ method: 'POST', path, body });
  }
  delete(path: string) {
    return this.answer({ method: 'DELETE', path });
  }

  callsTo(route: string): Call[] {
    return this.calls.filter((c) => `${c.method} ${c.path}` === route);
  }
}

export const ok = (data: unknown, status = 200): ApiResponse => ({ status, data });

export const failure = (status: number, data: unknown = {}) =>
  new ApiFailure('badResponse', `Request failed with status code ${status}`, { status, data });

/** A promise the test settles when it chooses. */
export function later<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export function jobJson(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    title: `Job ${id}`,
    company_name: `Clinic ${id}`,
    type: 'full-time',
    posted_at: '2 days ago',
    applications_count: 0,
    poster: { id: 5, name: 'Meera' },
    ...extra,
  };
}

export function makeContainer(api: FakeApi): AppContainer {
  return createTestContainer({ api, token: 'token' });
}

function JobsLayout() {
  return <Stack screenOptions={appBarOptions} />;
}

/** The jobs area's routes, as the app declares them, inside the app's providers. */
export function renderJobsArea(container: AppContainer, initialUrl = '/jobs') {
  return renderRouter(
    {
      'jobs/_layout': { default: JobsLayout, unstable_settings: { initialRouteName: 'index' } },
      'jobs/index': JobsScreen,
      'jobs/create': CreateJobScreen,
      'jobs/[id]': JobDetailScreen,
    },
    {
      initialUrl,
      wrapper: ({ children }) => <TestProviders container={container}>{children}</TestProviders>,
    },
  );
}

/** The top bar's title: the native header is configured, not drawn, under jest. */
export function headerTitles(): string[] {
  return screen.UNSAFE_root.findAll((node) => String(node.type) === 'RNSScreenStackHeaderConfig').map((node) => node.props.title);
}
