// The one place that knows which HTTP library carries the app's requests.
// The API client above it decides success, time-outs and failure kinds; a
// transport only moves bytes, reports progress and stops when told to.
import { create, isAxiosError, isCancel } from 'axios';
import { Platform } from 'react-native';

export type Progress = (done: number, total: number) => void;

export interface TransportRequest {
  method: 'GET' | 'POST' | 'DELETE';
  /** Full address, query excluded. */
  url: string;
  query?: Record<string, string | number | boolean>;
  headers: Record<string, string>;
  /** An object is sent as JSON; a FormData as multipart. */
  body?: object | FormData;
  signal: AbortSignal;
  /** Bytes of the body sent so far (total 0 when unknown). Only asked for bodies with files. */
  onUploadProgress?: Progress;
  /** Bytes of the answer received so far (total 0 when unknown). */
  onDownloadProgress?: Progress;
}

export interface TransportResponse {
  status: number;
  /** The answer's body: decoded JSON when the server sent JSON. */
  data: unknown;
  /** The answer's ETag, when it has one. */
  etag?: string;
}

export type TransportFailureReason = 'aborted' | 'network' | 'certificate' | 'unknown';

/** A request that got no answer at all. */
export class TransportFailure extends Error {
  constructor(
    readonly reason: TransportFailureReason,
    message: string,
  ) {
    super(message);
    this.name = 'TransportFailure';
  }
}

/** Answers every request that reached the server, whatever its status; throws `TransportFailure` otherwise. */
export type Transport = (request: TransportRequest) => Promise<TransportResponse>;

export function isFormData(body: unknown): body is FormData {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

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
  'ETIMEDOUT',
]);

function transportFailure(error: unknown): TransportFailure {
  if (isCancel(error)) return new TransportFailure('aborted', 'Request cancelled');
  if (isAxiosError(error)) {
    const code = error.code ?? '';
    const message = error.message || 'Request failed';
    if (code === 'ERR_CANCELED') return new TransportFailure('aborted', message);
    if (CERTIFICATE_CODES.has(code)) return new TransportFailure('certificate', message);
    if (CONNECTION_CODES.has(code)) return new TransportFailure('network', message);
    return new TransportFailure('unknown', message);
  }
  return new TransportFailure('unknown', error instanceof Error ? error.message : String(error));
}

/**
 * axios as the transport. It gets no time-out of its own: on Android its
 * `timeout` becomes OkHttp's whole-call deadline, which would cut a slow
 * upload; the client's own timers stop a request through the signal.
 */
export function createAxiosTransport(): Transport {
  const http = create({ timeout: 0, validateStatus: () => true });
  return async (request) => {
    const headers: Record<string, string | false> = { ...request.headers };
    if (isFormData(request.body)) {
      // Browsers add the multipart boundary themselves; React Native's networking
      // adds it when told the body is multipart.
      headers['Content-Type'] = Platform.OS === 'web' ? false : 'multipart/form-data';
    }
    try {
      const res = await http.request({
        method: request.method,
        url: request.url,
        params: request.query,
        data: request.body,
        headers,
        signal: request.signal,
        onUploadProgress: request.onUploadProgress
          ? (e) => request.onUploadProgress!(e.loaded, e.total ?? 0)
          : undefined,
        onDownloadProgress: request.onDownloadProgress
          ? (e) => request.onDownloadProgress!(e.loaded, e.total ?? 0)
          : undefined,
      });
      const etag: unknown = res.headers.etag;
      return typeof etag === 'string' && etag
        ? { status: res.status, data: res.data, etag }
        : { status: res.status, data: res.data };
    } catch (error) {
      throw transportFailure(error);
    }
  };
}
