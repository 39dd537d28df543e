// What the app's requests travel through. The API client above it decides
// success, time-outs and failure kinds; a transport only moves bytes,
// reports progress and stops when told to. Which library carries them is
// each platform's own (http_transport.ts, http_transport.web.ts).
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
