import axios, {
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosProgressEvent,
  type InternalAxiosRequestConfig,
} from 'axios';

import { config } from '../config';
import { AuthGuard } from '../session/authGuard';
import { type FailureKind, toClientFailure } from './failure';

/**
 * Lets a platform tell the client when the connection is up, so that a wait before that
 * counts as a connection time-out and a wait after it as a receive time-out. Browsers and
 * React Native expose no such event: there the first wait is reported as a connection
 * time-out, which every screen treats the same as a receive time-out.
 */
export type ConnectionProbe = (requestConfig: InternalAxiosRequestConfig, onConnected: () => void) => void;
let connectionProbe: ConnectionProbe | null = null;
export function setConnectionProbe(probe: ConnectionProbe | null): void {
  connectionProbe = probe;
}

function decodeBody(data: unknown, contentType: string | undefined): unknown {
  if (typeof data !== 'string') return data;
  if (!contentType || !/json/i.test(contentType)) return data;
  if (data.trim() === '') return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

/**
 * Time-outs that count silence rather than total time: an upload whose bytes still flow,
 * or a long answer still arriving, is never cut; a peer that says nothing for the set
 * time is.
 */
function withSilenceTimeouts(base: AxiosAdapter): AxiosAdapter {
  return (requestConfig) => {
    const controller = new AbortController();
    const outer = requestConfig.signal as AbortSignal | undefined;
    if (outer?.aborted) controller.abort();
    outer?.addEventListener?.('abort', () => controller.abort());

    let fired: FailureKind | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let connected = false;
    const arm = (ms: number, kind: FailureKind) => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        fired = kind;
        controller.abort();
      }, ms);
    };
    const alive = () => {
      connected = true;
      arm(config.receiveTimeoutMs, 'receiveTimeout');
    };
    arm(config.connectTimeoutMs, 'connectionTimeout');

    const onUpload = requestConfig.onUploadProgress;
    const onDownload = requestConfig.onDownloadProgress;
    // A copy: axios checks the caller's own signal afterwards, and ours must not count as the caller's.
    const timed: InternalAxiosRequestConfig = {
      ...requestConfig,
      signal: controller.signal,
      onUploadProgress: (event: AxiosProgressEvent) => {
        alive();
        onUpload?.(event);
      },
      onDownloadProgress: (event: AxiosProgressEvent) => {
        alive();
        onDownload?.(event);
      },
    };
    connectionProbe?.(timed, () => {
      if (!connected) alive();
    });

    return base(timed).then(
      (response) => {
        clearTimeout(timer);
        return response;
      },
      (error) => {
        clearTimeout(timer);
        const response = error?.response;
        if (response) response.data = decodeBody(response.data, response.headers?.['content-type']);
        throw toClientFailure(error, fired);
      },
    );
  };
}

const baseAdapter = axios.getAdapter(axios.defaults.adapter);

export const ApiClient = {
  /** A new client with the common frame: base address, JSON, time-outs, bearer token, 401. */
  createClient(): AxiosInstance {
    const client = axios.create({
      baseURL: config.apiBaseUrl,
      headers: { 'Content-Type': 'application/json' },
      timeout: 0,
      responseType: 'text',
      transitional: { silentJSONParsing: true, forcedJSONParsing: false, clarifyTimeoutError: true },
      transformResponse: [(data, headers) => decodeBody(data, headers?.['content-type'] as string | undefined)],
      validateStatus: (status) => status >= 200 && status <= 299,
      adapter: withSilenceTimeouts(baseAdapter),
    });

    client.interceptors.request.use(async (request) => {
      const token = await AuthGuard.getToken();
      if (token !== undefined) request.headers.set('Authorization', `Bearer ${token}`);
      // The platform must write the multipart boundary itself.
      if (typeof FormData !== 'undefined' && request.data instanceof FormData) {
        request.headers.delete('Content-Type');
      }
      return request;
    });

    client.interceptors.response.use(undefined, (error) => {
      const failure = toClientFailure(error);
      if (failure.kind === 'badResponse' && failure.status === 401) {
        // Not awaited: the caller handles its failure while the session is being cleared.
        AuthGuard.clearToken().catch(() => undefined);
      }
      throw failure;
    });

    return client;
  },
};
