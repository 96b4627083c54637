import { config } from '../config';
import { AuthGuard } from '../session/authGuard';
import { type HttpClient, type Transport, createHttpClient } from './http';
import { xhrTransport } from './xhrTransport';

export type { HttpClient, HttpResponse } from './http';

let transport: Transport = xhrTransport;

const answerListeners = new Set<() => void>();

/** Calls the listener after each accepted answer of any request: the network is back. */
export function onServiceAnswered(listener: () => void): () => void {
  answerListeners.add(listener);
  return () => void answerListeners.delete(listener);
}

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
      onAnswer() {
        answerListeners.forEach((listener) => listener());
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
