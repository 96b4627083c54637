import http from 'node:http';

import { type Transport, TransportError, type TransportResponse } from '../api/http';
import { encodeNativeForm, isNativeFormData } from './nativeMultipart';

const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', 'EPIPE']);

async function serialise(body: string | FormData | null): Promise<{ bytes: Buffer | null; type?: string }> {
  if (body === null) return { bytes: null };
  if (typeof body === 'string') return { bytes: Buffer.from(body, 'utf8') };
  // On a phone the platform's networking encodes the form, reading each file by its address.
  if (isNativeFormData(body)) return encodeNativeForm(body);
  // The standard Response encodes a form exactly as a browser would, boundary included.
  const encoded = new Response(body);
  return { bytes: Buffer.from(await encoded.arrayBuffer()), type: encoded.headers.get('content-type') ?? undefined };
}

/**
 * Node's own HTTP, standing in for XMLHttpRequest in tests. Unlike a browser it can tell
 * when the connection is up, which lets tests tell the two time-outs apart.
 */
export const nodeTransport: Transport = async (request) => {
  let serialised: Awaited<ReturnType<typeof serialise>>;
  try {
    serialised = await serialise(request.body);
  } catch {
    // A file the phone cannot read fails the request, as XMLHttpRequest's error does.
    throw new TransportError('network');
  }
  const { bytes, type } = serialised;
  const headers: Record<string, string> = { ...request.headers };
  if (type) headers['Content-Type'] = type;
  if (bytes) headers['Content-Length'] = String(bytes.length);

  return new Promise<TransportResponse>((resolve, reject) => {
    const req = http.request(request.url, { method: request.method, headers, agent: false });
    const fail = (reason: TransportError['reason']) => reject(new TransportError(reason));
    req.on('socket', (socket) => socket.once('connect', () => request.onConnected()));
    req.on('error', (error: NodeJS.ErrnoException) => {
      if (request.signal.aborted) fail('aborted');
      else if (NETWORK_CODES.has(error.code ?? '')) fail('network');
      else reject(error);
    });
    req.on('response', (res) => {
      request.onActivity();
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => {
        request.onActivity();
        chunks.push(chunk);
      });
      res.on('aborted', () => fail(request.signal.aborted ? 'aborted' : 'interrupted'));
      res.on('error', () => fail(request.signal.aborted ? 'aborted' : 'interrupted'));
      res.on('end', () => {
        if (!res.complete) return fail('interrupted');
        const flat: Record<string, string> = {};
        for (const [name, value] of Object.entries(res.headers)) {
          if (value !== undefined) flat[name] = Array.isArray(value) ? value.join(', ') : value;
        }
        resolve({ status: res.statusCode ?? 0, headers: flat, bodyText: Buffer.concat(chunks).toString('utf8') });
      });
    });
    request.signal.addEventListener('abort', () => req.destroy());
    if (bytes) {
      const step = 64 * 1024;
      for (let offset = 0; offset < bytes.length; offset += step) {
        const end = Math.min(offset + step, bytes.length);
        req.write(bytes.subarray(offset, end), () => request.onUploadProgress?.(end, bytes.length));
      }
    }
    req.end();
  });
};
