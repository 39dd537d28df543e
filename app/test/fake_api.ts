// The in-memory ApiClient of the tests: each "METHOD /path" is answered from
// its script, and every call is recorded with its query, its body and the
// token it would carry. Tests of the real client, and of the session whose
// token travels with every request, use the loopback FakeBackend instead.
import {
  ApiFailure,
  type ApiClient,
  type ApiResponse,
  type GetOptions,
  type PostOptions,
  type UploadProgress,
} from '@/core/api_client';
import type { AppStorage } from '@/core/storage';

export interface Call {
  method: 'GET' | 'POST' | 'DELETE';
  path: string;
  query?: Record<string, string | number | boolean>;
  /** The If-None-Match a GET was sent with. */
  ifNoneMatch?: string;
  body?: unknown;
  /** The upload-progress listener a POST was given. */
  onUploadProgress?: UploadProgress;
  /** The token the call carried: its own, else the stored one when the fake reads a token store. */
  token?: string | null;
}

/** An answer, or the failure the request ends with. */
export type Outcome = ApiResponse | Error;
export type Handler = (call: Call) => Outcome | Promise<Outcome>;
/** A fixed answer, one the test settles later, or a handler deciding per call. */
export type Answer = Outcome | Promise<Outcome> | Handler;

/**
 * Answers each "METHOD /path" from its script; anything unscripted fails with
 * a 404. A route given several answers takes them in turn, the last one
 * standing for every later call; scripting a route again replaces its answers.
 */
export class ScriptedApi implements ApiClient {
  calls: Call[] = [];
  private readonly scripts = new Map<string, Handler[]>();
  private tokens?: AppStorage;

  constructor(answers: Record<string, Answer> = {}) {
    for (const [route, answer] of Object.entries(answers)) this.on(route, answer);
  }

  on(route: string, ...answers: Answer[]): this {
    this.scripts.set(
      route,
      answers.map((answer) => (typeof answer === 'function' ? answer : () => answer)),
    );
    return this;
  }

  /** Records with each call the token `storage` holds, as the real client sends it. */
  readTokensFrom(storage: AppStorage): this {
    this.tokens = storage;
    return this;
  }

  private async answer(call: Call, options?: PostOptions): Promise<ApiResponse> {
    this.calls.push(call);
    if (options?.token !== undefined) call.token = options.token;
    else if (this.tokens) call.token = await this.tokens.getToken();
    const script = this.scripts.get(`${call.method} ${call.path}`);
    const handler = script && (script.length > 1 ? script.shift() : script[0]);
    const outcome = handler ? await handler(call) : failure(404, { message: 'Not found' });
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }

  get(path: string, query?: Record<string, string | number | boolean>, options?: GetOptions) {
    const call: Call = { method: 'GET', path, query };
    if (options?.ifNoneMatch) call.ifNoneMatch = options.ifNoneMatch;
    return this.answer(call);
  }
  post(path: string, body?: object | FormData, options?: PostOptions) {
    const call: Call = { method: 'POST', path, body };
    if (options?.onUploadProgress) call.onUploadProgress = options.onUploadProgress;
    return this.answer(call, options);
  }
  delete(path: string) {
    return this.answer({ method: 'DELETE', path });
  }

  /** Every call as "METHOD /path", oldest first. */
  paths(): string[] {
    return this.calls.map((c) => `${c.method} ${c.path}`);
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
export function held(outcome: Outcome = ok({})) {
  const gate = later<void>();
  return { answer: async () => (await gate.promise, outcome), release: () => gate.resolve() };
}
