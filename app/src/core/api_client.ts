import type { AppStorage } from './storage';
import { createHttpTransport } from './http_transport';
import { isFormData, TransportFailure, type Progress, type Transport } from './transport';

export type FailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

/** A failed request: its kind, and the response when one arrived. */
export class ApiFailure extends Error {
  kind: FailureKind;
  response?: { status: number; data: unknown };

  constructor(kind: FailureKind, message: string, response?: { status: number; data: unknown }) {
    super(message);
    this.name = 'ApiFailure';
    this.kind = kind;
    this.response = response;
  }
}

export interface ApiResponse<T = unknown> {
  status: number;
  data: T;
  /** The answer's ETag, when it has one. */
  etag?: string;
}

/** Bytes of the request body sent so far, and its size (0 when unknown). */
export type UploadProgress = Progress;

export interface PostOptions {
  onUploadProgress?: UploadProgress;
  /** Sends this bearer token instead of the stored one (a session being ended after it was forgotten). */
  token?: string;
}

export interface GetOptions {
  /**
   * Sent as If-None-Match. A 304 then resolves with status 304 and no data:
   * the caller keeps what it has. Said explicitly, since Android's networking
   * does not revalidate by itself as browsers do.
   */
  ifNoneMatch?: string;
}

export interface ApiClient {
  get(path: string, query?: Record<string, string | number | boolean>, options?: GetOptions): Promise<ApiResponse>;
  post(path: string, body?: object | FormData, options?: PostOptions): Promise<ApiResponse>;
  delete(path: string): Promise<ApiResponse>;
}

/**
 * How long a request may go without any sign of life: before the first one
 * (connecting), and between two while the body goes out or the answer comes
 * in. There is no deadline for the whole exchange, so a large upload on a
 * slow link runs as long as it keeps moving.
 */
export const IDLE_TIMEOUT_MS = 15_000;

type Phase = 'connect' | 'send' | 'receive';

const TIMEOUT_KIND: Record<Phase, FailureKind> = {
  connect: 'connectionTimeout',
  send: 'sendTimeout',
  receive: 'receiveTimeout',
};

const FAILURE_KIND: Record<TransportFailure['reason'], FailureKind> = {
  aborted: 'cancel',
  network: 'connectionError',
  certificate: 'badCertificate',
  unknown: 'unknown',
};

const MEDIA_KEY = /^(.+_)?url$/;

/**
 * The server answers media addresses relative to itself ("/uploads/…") unless
 * it is told its public address. Every "url" or "…_url" text of an answer that
 * starts with a single "/" is made absolute against the API's origin, so that
 * images load on a phone as they do in the browser. Changes `data` in place.
 */
export function resolveMediaAddresses(data: unknown, origin: string): unknown {
  if (Array.isArray(data)) {
    for (const item of data) resolveMediaAddresses(item, origin);
  } else if (typeof data === 'object' && data !== null) {
    const record = data as Record<string, unknown>;
    for (const [key, value] of Object.entries(record)) {
      if (typeof value === 'string') {
        if (MEDIA_KEY.test(key) && value.startsWith('/') && !value.startsWith('//')) record[key] = origin + value;
      } else {
        resolveMediaAddresses(value, origin);
      }
    }
  }
  return data;
}

/** The shared HTTP client: base URL, JSON headers, time-outs and the stored bearer token. */
export function createApiClient(opts: {
  baseUrl: string;
  storage: AppStorage;
  /** The idle time-out; tests shorten it. */
  timeoutMs?: number;
  transport?: Transport;
}): ApiClient {
  const idleMs = opts.timeoutMs ?? IDLE_TIMEOUT_MS;
  const transport = opts.transport ?? createHttpTransport();
  const baseUrl = opts.baseUrl.replace(/\/+$/, '');
  // By text: React Native's URL does not implement every part.
  const origin = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]+/i.exec(baseUrl)?.[0] ?? '';

  async function send(
    method: 'GET' | 'POST' | 'DELETE',
    path: string,
    extra: { query?: Record<string, string | number | boolean>; body?: object | FormData } & PostOptions &
      GetOptions = {},
  ): Promise<ApiResponse> {
    const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
    // Read on every request, so a token saved or cleared applies to the very next one.
    const token = extra.token ?? (await opts.storage.getToken());
    if (token) headers.Authorization = `Bearer ${token}`;
    if (extra.ifNoneMatch) headers['If-None-Match'] = extra.ifNoneMatch;

    const controller = new AbortController();
    const startedAt = Date.now();
    let phase: Phase = 'connect';
    let timedOut: FailureKind | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const alive = (waitMs = idleMs) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = TIMEOUT_KIND[phase];
        controller.abort();
      }, waitMs);
    };
    alive();

    // A body with files is worth watching on its way out, and so is any the caller follows.
    const watchUpload = isFormData(extra.body) || extra.onUploadProgress !== undefined;
    try {
      const res = await transport({
        method,
        url: `${baseUrl}${path}`,
        query: extra.query,
        headers,
        body: extra.body,
        signal: controller.signal,
        onUploadProgress: watchUpload
          ? (sent, total) => {
              if (total > 0 && sent >= total) {
                // The counter runs ahead of the link by what the network
                // buffers hold, which drains at the link's speed: the wait
                // for the answer gets the upload's own time on top.
                phase = 'receive';
                alive(idleMs + (Date.now() - startedAt));
              } else {
                phase = 'send';
                alive();
              }
              extra.onUploadProgress?.(sent, total);
            }
          : undefined,
        onDownloadProgress: () => {
          phase = 'receive';
          alive();
        },
      });
      if (res.status === 304 && extra.ifNoneMatch) {
        return { status: 304, data: null, ...(res.etag ? { etag: res.etag } : {}) };
      }
      if (res.status < 200 || res.status > 299) {
        throw new ApiFailure('badResponse', `Request failed with status code ${res.status}`, res);
      }
      const answer: ApiResponse = { status: res.status, data: resolveMediaAddresses(res.data, origin) };
      if (res.etag) answer.etag = res.etag;
      return answer;
    } catch (error) {
      if (error instanceof ApiFailure) throw error;
      if (timedOut) throw new ApiFailure(timedOut, `No answer for ${idleMs} ms`);
      if (error instanceof TransportFailure) throw new ApiFailure(FAILURE_KIND[error.reason], error.message);
      throw new ApiFailure('unknown', error instanceof Error ? error.message : String(error));
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    get: (path, query, options = {}) => send('GET', path, { query, ...options }),
    post: (path, body, options) => send('POST', path, { body, ...options }),
    delete: (path) => send('DELETE', path),
  };
}
