// Android's transport: axios over React Native's networking.
import { create, isAxiosError, isCancel } from 'axios';
import { Platform } from 'react-native';
import { isFormData, TransportFailure, type Transport } from './transport';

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
export function createHttpTransport(): Transport {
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
