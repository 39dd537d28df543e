import { create, isAxiosError, isCancel, type AxiosRequestConfig } from 'axios';
import { Platform } from 'react-native';

import type { AppStorage } from './storage';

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
}

/** Bytes of the request body sent so far, and its size (0 when unknown). */
export type UploadProgress = (sent: number, total: number) => void;

export interface PostOptions {
  onUploadProgress?: UploadProgress;
}

export interface ApiClient {
  get(path: string, query?: Record<string, string | number | boolean>): Promise<ApiResponse>;
  post(path: string, body?: object | FormData, options?: PostOptions): Promise<ApiResponse>;
  delete(path: string): Promise<ApiResponse>;
}

export const DEFAULT_TIMEOUT_MS = 15_000;

const CERTIFICATE_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

const CONNECTION_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
]);

function toFailure(error: unknown, bytesArrived: boolean): ApiFailure {
  if (error instanceof ApiFailure) return error;
  if (isCancel(error)) return new ApiFailure('cancel', 'Request cancelled');
  if (isAxiosError(error)) {
    const message = error.message || 'Request failed';
    if (error.response) {
      return new ApiFailure('badResponse', message, {
        status: error.response.status,
        data: error.response.data,
      });
    }
    const code = error.code ?? '';
    if (code === 'ECONNABORTED' || code === 'ETIMEDOUT') {
      // One timer covers the whole exchange; once bytes of the answer were seen
      // it was the wait for the rest of the body that ran out.
      return new ApiFailure(bytesArrived ? 'receiveTimeout' : 'connectionTimeout', message);
    }
    if (code === 'ERR_CANCELED') return new ApiFailure('cancel', message);
    if (CERTIFICATE_CODES.has(code)) return new ApiFailure('badCertificate', message);
    if (CONNECTION_CODES.has(code)) return new ApiFailure('connectionError', message);
    return new ApiFailure('unknown', message);
  }
  return new ApiFailure('unknown', error instanceof Error ? error.message : String(error));
}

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
export function createApiClient(opts: { baseUrl: string; storage: AppStorage; timeoutMs?: number }): ApiClient {
  // By text: React Native's URL does not implement every part.
  const origin = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]+/i.exec(opts.baseUrl)?.[0] ?? '';
  const http = create({
    baseURL: opts.baseUrl,
    timeout: opts.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    validateStatus: (status) => status >= 200 && status < 300,
  });

  // Read on every request, so a token saved or cleared applies to the very next one.
  http.interceptors.request.use(async (config) => {
    const token = await opts.storage.getToken();
    if (token) config.headers.set('Authorization', `Bearer ${token}`);
    return config;
  });

  async function send(config: AxiosRequestConfig): Promise<ApiResponse> {
    let bytesArrived = false;
    try {
      const res = await http.request({
        ...config,
        onDownloadProgress: () => {
          bytesArrived = true;
        },
      });
      return { status: res.status, data: resolveMediaAddresses(res.data, origin) };
    } catch (error) {
      throw toFailure(error, bytesArrived);
    }
  }

  return {
    get: (path, query) => send({ method: 'GET', url: path, params: query }),
    post: (path, body, options = {}) => {
      const { onUploadProgress } = options;
      const progress = onUploadProgress && {
        onUploadProgress: (e: { loaded: number; total?: number }) => onUploadProgress(e.loaded, e.total ?? 0),
      };
      if (typeof FormData !== 'undefined' && body instanceof FormData) {
        // Browsers add the multipart boundary themselves; React Native's networking
        // adds it when told the body is multipart.
        const contentType = Platform.OS === 'web' ? false : 'multipart/form-data';
        return send({ method: 'POST', url: path, data: body, headers: { 'Content-Type': contentType }, ...progress });
      }
      return send({ method: 'POST', url: path, data: body, ...progress });
    },
    delete: (path) => send({ method: 'DELETE', url: path }),
  };
}
