// An in-memory ApiClient for the members and chat screens: answers each
// "METHOD /path" from a handler and records every call with its query and body.

import { ApiFailure, type ApiClient, type ApiResponse } from '../../../src/core/api_client';

/**
 * One recorded request. `query` is filled in by GET and `body` by POST; DELETE carries neither.
 */
export interface Call {
  method: 'GET' | 'POST' | 'DELETE';
  path: string;
  query?: Record<string, string | number | boolean>;
  body?: unknown;
}

/**
 * A handler returns a failure instead of throwing it; `answer` does the throwing.
 */
type Handler = (call: Call) => ApiResponse | ApiFailure | Promise<ApiResponse | ApiFailure>;

export class ScriptedApi implements ApiClient {
  readonly calls: Call[] = [];
  /**
   * Keys look like "GET /members/7". The query is not part of the key, so a handler that depends
   * on it has to read it from the call.
   */
  private readonly handlers = new Map<string, Handler>();

  /**
   * Registering a route again replaces its handler. A fixed answer is wrapped in a function, so
   * later calls receive the same object.
   */
  on(route: string, handler: Handler | ApiResponse | ApiFailure): this {
    this.handlers.set(route, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  private async answer(call: Call): Promise<ApiResponse> {
    // Recorded before the handler runs, so pending, failed and unrouted calls are counted too.
    this.calls.push(call);
    const handler = this.handlers.get(`${call.method} ${call.path}`);
    const result = handler ? await handler(call) : failure(404, { message: 'Not found' });
    if (result instanceof ApiFailure) throw result;
    return result;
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

  to(method: Call['method'], path: string): Call[] {
    return this.calls.filter((c) => c.method === method && c.path === path);
  }
}

export const ok = (data: unknown, status = 200): ApiResponse => ({ status, data });

export function failure(status: number, data: unknown = {}): ApiFailure {
  return new ApiFailure('badResponse', `Request failed with status code ${status}`, { status, data });
}

export const offline = () => new ApiFailure('connectionError', 'Network Error');

/** A promise the test settles when it chooses. */
export function later<T>() {
  // The Promise constructor runs its callback synchronously, so `resolve` is already set when it
  // is returned.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}
