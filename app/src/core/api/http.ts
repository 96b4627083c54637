import { ClientFailure, type FailureKind } from './failure';

/** What a transport is asked to send. */
export interface TransportRequest {
  method: 'GET' | 'POST' | 'PUT';
  url: string;
  headers: Record<string, string>;
  body: string | FormData | null;
  signal: AbortSignal;
  /** Call when the connection is known to be up (where the platform can tell). */
  onConnected(): void;
  /** Call whenever bytes move either way, or the answer's head arrives. */
  onActivity(): void;
  onUploadProgress?(loaded: number, total?: number): void;
}

export interface TransportResponse {
  status: number;
  headers: Record<string, string>;
  bodyText: string;
}

/** Why a transport gave no answer. */
export class TransportError extends Error {
  constructor(readonly reason: 'network' | 'interrupted' | 'aborted') {
    super(`transport ${reason}`);
  }
}

export type Transport = (request: TransportRequest) => Promise<TransportResponse>;

export interface HttpResponse<T = unknown> {
  status: number;
  /** The decoded body: JSON when labelled JSON and readable, else the text itself. */
  data: T;
  headers: Record<string, string>;
}

export type QueryValue = string | number | boolean | undefined | null;

export interface RequestOptions {
  params?: Record<string, QueryValue>;
  headers?: Record<string, string>;
  signal?: AbortSignal;
  onUploadProgress?: (loaded: number, total?: number) => void;
}

export interface HttpClient {
  get<T = unknown>(path: string, options?: RequestOptions): Promise<HttpResponse<T>>;
  post<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<HttpResponse<T>>;
  put<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<HttpResponse<T>>;
}

export interface HttpClientConfig {
  baseUrl: string;
  transport: Transport;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  /** Headers computed for each request (the bearer token). */
  headers?: () => Promise<Record<string, string>>;
  /** Sees every failure before the caller does. */
  onFailure?: (failure: ClientFailure) => void;
  /** Told of every accepted status (200 to 299): the service is within reach. */
  onAnswer?: () => void;
}

function decodeBody(text: string, contentType: string | undefined): unknown {
  if (!contentType || !/json/i.test(contentType) || text.trim() === '') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function withQuery(url: string, params: Record<string, QueryValue> | undefined): string {
  if (!params) return url;
  const pairs = Object.entries(params)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
  if (pairs.length === 0) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${pairs.join('&')}`;
}

function isFormData(body: unknown): body is FormData {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

const TRANSPORT_KINDS: Record<TransportError['reason'], FailureKind> = {
  network: 'unreachable',
  interrupted: 'unreachable',
  aborted: 'cancelled',
};

/**
 * A small HTTP client: JSON in and out, failures as one typed value, and time-outs that
 * count silence — a slow upload whose bytes still flow, or a long answer still arriving,
 * is never cut, while a peer that says nothing for the set time is.
 */
export function createHttpClient(config: HttpClientConfig): HttpClient {
  async function send(method: TransportRequest['method'], path: string, body: unknown, options: RequestOptions = {}) {
    const headers: Record<string, string> = { Accept: 'application/json, text/plain, */*' };
    let payload: string | FormData | null = null;
    if (isFormData(body)) {
      payload = body; // the platform writes the multipart type and its boundary
    } else if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      payload = typeof body === 'string' ? body : JSON.stringify(body);
    } else {
      headers['Content-Type'] = 'application/json';
    }
    Object.assign(headers, await config.headers?.(), options.headers);

    const controller = new AbortController();
    const outer = options.signal;
    const onOuterAbort = () => controller.abort();
    if (outer?.aborted) controller.abort();
    outer?.addEventListener('abort', onOuterAbort);

    let timedOut = false;
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number) => {
      // Late progress events (a write flushed after a refusal) must not start a new wait.
      if (settled) return;
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, ms);
    };
    const onActivity = () => arm(config.receiveTimeoutMs);
    arm(config.connectTimeoutMs);

    try {
      const answer = await config.transport({
        method,
        url: withQuery(`${config.baseUrl}${path}`, options.params),
        headers,
        body: payload,
        signal: controller.signal,
        onConnected: onActivity,
        onActivity,
        onUploadProgress: (loaded, total) => {
          onActivity();
          options.onUploadProgress?.(loaded, total);
        },
      });
      const data = decodeBody(answer.bodyText, answer.headers['content-type']);
      if (answer.status < 200 || answer.status > 299) {
        throw new ClientFailure('refused', { status: answer.status, body: data });
      }
      config.onAnswer?.();
      return { status: answer.status, data, headers: answer.headers } as HttpResponse<never>;
    } catch (error) {
      let failure: ClientFailure;
      if (error instanceof ClientFailure) failure = error;
      else if (timedOut) failure = new ClientFailure('timeout', { cause: error });
      else if (error instanceof TransportError) failure = new ClientFailure(TRANSPORT_KINDS[error.reason], { cause: error });
      else failure = new ClientFailure('badData', { cause: error });
      config.onFailure?.(failure);
      throw failure;
    } finally {
      settled = true;
      clearTimeout(timer);
      outer?.removeEventListener('abort', onOuterAbort);
    }
  }

  return {
    get: (path, options) => send('GET', path, undefined, options),
    post: (path, body, options) => send('POST', path, body, options),
    put: (path, body, options) => send('PUT', path, body, options),
  };
}
