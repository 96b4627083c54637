import { config } from '../config';
import { AuthGuard } from '../session/authGuard';
import { type HttpClient, type Transport, createHttpClient } from './http';
import { xhrTransport } from './xhrTransport';

export type { HttpClient, HttpResponse } from './http';

let transport: Transport = xhrTransport;

/** Tests swap in Node's HTTP (there is no XMLHttpRequest under jest). */
export function setTransport(next: Transport): void {
  transport = next;
}

export const ApiClient = {
  /** A new client with the common frame: base address, JSON, time-outs, bearer token, 401. */
  createClient(): HttpClient {
    return createHttpClient({
      baseUrl: config.apiBaseUrl,
      transport,
      connectTimeoutMs: config.connectTimeoutMs,
      receiveTimeoutMs: config.receiveTimeoutMs,
      async headers(): Promise<Record<string, string>> {
        const token = await AuthGuard.getToken();
        return token === undefined ? {} : { Authorization: `Bearer ${token}` };
      },
      onFailure(failure) {
        if (failure.kind === 'refused' && failure.status === 401) {
          // Not awaited: the caller handles its failure while the session is being cleared.
          AuthGuard.clearToken().catch(() => undefined);
        }
      },
    });
  },
};
