// A scripted backend and a container for rendering the feed screens.

import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { ApiClient, ApiFailure, ApiResponse } from '../../../src/core/api_client';
import type { AppContainer } from '../../../src/providers/container';
import { createFakePlatform } from '../../../src/services/platform/fakes';
import { ImagePickerContext } from '../../../src/services/platform/image_picker';
import { FakeImagePicker } from '../../../src/services/platform/image_picker_fake';
import type { Platform } from '../../../src/services/platform/types';
import { createTestContainer, TestProviders } from '../../test_container';

export interface Call {
  method: 'GET' | 'POST' | 'DELETE';
  path: string;
  query?: Record<string, string | number | boolean>;
  body?: unknown;
}

type Handler = (call: Call) => ApiResponse | Promise<ApiResponse>;

/** Answers each "METHOD /path" with its handler; anything unscripted fails with a 404. */
export class ScriptedApi implements ApiClient {
  readonly calls: Call[] = [];
  private readonly handlers = new Map<string, Handler>();

  on(route: string, handler: Handler): this {
    this.handlers.set(route, handler);
    return this;
  }

  private answer(call: Call): Promise<ApiResponse> {
    this.calls.push(call);
    const handler = this.handlers.get(`${call.method} ${call.path}`);
    if (!handler) {
      return Promise.reject(new ApiFailure('badResponse', 'Not Found', { status: 404, data: { message: 'Not found' } }));
    }
    try {
      return Promise.resolve(handler(call));
    } catch (error) {
      return Promise.reject(error);
    }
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

  callsTo(method: Call['method'], path: string): Call[] {
    return this.calls.filter((c) => c.method === method && c.path === path);
  }
}

export function ok(data: unknown, status = 200): ApiResponse {
  return { status, data };
}

export function failure(status: number, data: unknown = {}): ApiFailure {
  return new ApiFailure('badResponse', `Request failed with status code ${status}`, { status, data });
}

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

export function postJson(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    type: 'text',
    content: `<p>Post number ${id}</p>`,
    likes_count: 0,
    comments_count: 0,
    created_at: `${id}h ago`,
    author: { id: 100 + id, name: `Member ${id}` },
    ...extra,
  };
}

export function pageJson(ids: number[], currentPage = 1, lastPage = 1) {
  return { data: ids.map((id) => postJson(id)), meta: { current_page: currentPage, last_page: lastPage } };
}

export const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

export function makeContainer(api: ScriptedApi, platform: Partial<Platform> = {}): AppContainer {
  return createTestContainer({ api, platform: createFakePlatform(platform), token: 'token' });
}

export function renderWith(container: AppContainer, ui: ReactElement, picker = new FakeImagePicker()) {
  return render(
    <TestProviders container={container}>
      <ImagePickerContext.Provider value={picker}>{ui}</ImagePickerContext.Provider>
    </TestProviders>,
  );
}
