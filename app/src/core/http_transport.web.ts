// The web's transport: the browser's own XMLHttpRequest. It reports an
// upload's progress (fetch does not) and keeps an HTTP library out of the
// script every first page loads.
import { isFormData, TransportFailure, type Transport, type TransportRequest } from './transport';

function withQuery(url: string, query: TransportRequest['query']): string {
  const pairs = Object.entries(query ?? {}).map(
    ([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`,
  );
  if (pairs.length === 0) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${pairs.join('&')}`;
}

/** JSON when the answer is JSON, else its text as it came (empty for a 304). */
function answerBody(text: string): unknown {
  if (!text) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export function createHttpTransport(): Transport {
  return (request) =>
    new Promise((resolve, reject) => {
      const { signal } = request;
      if (signal.aborted) {
        reject(new TransportFailure('aborted', 'Request cancelled'));
        return;
      }
      const xhr = new XMLHttpRequest();
      xhr.open(request.method, withQuery(request.url, request.query));
      const multipart = isFormData(request.body);
      for (const [name, value] of Object.entries(request.headers)) {
        // A body's type is sent only with a body; a form's is the browser's, boundary included.
        if (name.toLowerCase() === 'content-type' && (request.body === undefined || multipart)) continue;
        xhr.setRequestHeader(name, value);
      }
      const onUpload = request.onUploadProgress;
      if (onUpload) xhr.upload.onprogress = (e) => onUpload(e.loaded, e.lengthComputable ? e.total : 0);
      const onDownload = request.onDownloadProgress;
      if (onDownload) xhr.onprogress = (e) => onDownload(e.loaded, e.lengthComputable ? e.total : 0);

      const abort = () => xhr.abort();
      signal.addEventListener('abort', abort);
      const done = () => signal.removeEventListener('abort', abort);
      xhr.onload = () => {
        done();
        const data = answerBody(xhr.responseText);
        const etag = xhr.getResponseHeader('ETag');
        resolve(etag ? { status: xhr.status, data, etag } : { status: xhr.status, data });
      };
      // The browser says no more than that no answer came.
      xhr.onerror = () => {
        done();
        reject(new TransportFailure('network', 'Network Error'));
      };
      xhr.onabort = () => {
        done();
        reject(new TransportFailure('aborted', 'Request cancelled'));
      };
      let body: XMLHttpRequestBodyInit | null = null;
      if (isFormData(request.body)) body = request.body;
      else if (request.body !== undefined) body = JSON.stringify(request.body);
      xhr.send(body);
    });
}
