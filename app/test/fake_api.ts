// An in-memory ApiClient for screen and provider tests where a loopback server
// is in the way (fake timers, answers held back): each "METHOD /path" is
// answered from its script, and every call is recorded with its query and body.
import { ApiFailure, type ApiClient, type ApiResponse } from '@/core/api_client';

export interface Call {
  method: 'GET' | 'POST' | 'DELETE';
  path: string;
  query?: Record<string, string | number | boolean>;
  body?: unknown;
}

/** An answer, or the failure the request ends with. */
export type Outcome = ApiResponse | Error;
export type Handler = (call: Call) => Outcome | Promise<Outcome>;
/** A fixed answer, or a handler deciding per call. */
export type Answer = Outcome | Handler;

/** Answers each "METHOD /path" from its script; anything unscripted fails with a 404. */
export class ScriptedApi implements ApiClient {
  readonly calls: Call[] = [];
  private readonly handlers = new Map<string, Handler>();

  constructor(answers: Record<string, Answer> = {}) {
    for (const [route, answer] of Object.entries(answers)) this.on(route, answer);
  }

  on(route: string, answer: Answer): this {
    this.handlers.set(route, typeof answer === 'function' ? answer : () => answer);
    return this;
  }

  private async answer(call: Call): Promise<ApiResponse> {
    this.calls.push(call);
    const handler = this.handlers.get(`${call.method} ${call.path}`);
    const outcome = handler ? await handler(call) : failure(404, { message: 'Not found' });
    if (outcome instanceof Error) throw outcome;
    return outcome;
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

  /** The calls to "METHOD /path", oldest first. */
  callsTo(route: string): Call[] {
    return this.calls.filter((c) => `${c.method} ${c.path}` === route);
  }

  /** The bodies sent to "METHOD /path", oldest first. */
  bodies(route: string): unknown[] {
    return this.callsTo(route).map((c) => c.body);
  }
}

export const ok = (data: unknown, status = 200): ApiResponse => ({ status, data });

/** A refused request whose answer carried `data`. */
export function failure(status: number, data: unknown = {}): ApiFailure {
  return new ApiFailure('badResponse', `Request failed with status code ${status}`, { status, data });
}

/** A refused request whose JSON body carries `message` (or whose body is not JSON at all). */
export const refused = (status: number, message?: string): ApiFailure =>
  failure(status, message === undefined ? '<html>error</html>' : { message });

export const unauthorized = () => failure(401, { message: 'Unauthenticated.' });

/** A request that never reached the server. */
export const offline = () => new ApiFailure('connectionError', 'Network Error');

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

/** An answer held back until `release`, to look at the screen meanwhile. */
export function held(outcome: Outcome) {
  const gate = later<void>();
  return { answer: async () => (await gate.promise, outcome), release: () => gate.resolve() };
}
