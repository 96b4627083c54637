import { type Transport, TransportError, type TransportResponse } from './http';

function parseHeaders(raw: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of raw.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return headers;
}

/**
 * XMLHttpRequest, as browsers and React Native both provide it. It cannot tell when the
 * connection is up: the first sign of life is the upload moving or the answer's head.
 */
export const xhrTransport: Transport = (request) =>
  new Promise<TransportResponse>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(request.method, request.url, true);
    xhr.responseType = 'text';
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    if (request.body !== null && xhr.upload) {
      xhr.upload.onprogress = (event) =>
        request.onUploadProgress?.(event.loaded, event.lengthComputable ? event.total : undefined);
    }
    xhr.onreadystatechange = () => {
      if (xhr.readyState === 2) request.onConnected();
    };
    xhr.onprogress = () => request.onActivity();
    xhr.onload = () =>
      resolve({ status: xhr.status, headers: parseHeaders(xhr.getAllResponseHeaders()), bodyText: xhr.responseText ?? '' });
    xhr.onerror = () => reject(new TransportError('network'));
    xhr.onabort = () => reject(new TransportError('aborted'));
    xhr.ontimeout = () => reject(new TransportError('network'));
    if (request.signal.aborted) {
      reject(new TransportError('aborted'));
      return;
    }
    request.signal.addEventListener('abort', () => xhr.abort());
    xhr.send(request.body);
  });
