import { ApiFailure, type ApiClient, type ApiResponse } from '../src/core/api_client';

export type Answer = ApiResponse | ApiFailure | (() => ApiResponse | ApiFailure | Promise<ApiResponse | ApiFailure>);

/**
 * An in-memory ApiClient answering "METHOD /path" from a table (404 for the
 * rest), for tests where a real server is in the way (fake timers).
 */
export function stubApi(answers: Record<string, Answer> = {}): ApiClient & { calls: string[] } {
  const calls: string[] = [];
  async function answer(route: string): Promise<ApiResponse> {
    calls.push(route);
    const a = answers[route];
    const value = typeof a === 'function' ? await a() : a;
    if (value === undefined) {
      throw new ApiFailure('badResponse', 'Not found', { status: 404, data: { message: 'Not found' } });
    }
    if (value instanceof ApiFailure) throw value;
    return value;
  }
  return {
    calls,
    get: (path) => answer(`GET ${path}`),
    post: (path) => answer(`POST ${path}`),
    delete: (path) => answer(`DELETE ${path}`),
  };
}

export const unauthorized = () =>
  new ApiFailure('badResponse', 'Unauthorized', { status: 401, data: { message: 'Unauthenticated.' } });
