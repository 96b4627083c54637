/** Why a request did not end in an accepted answer (status 200 to 299). */
export type FailureKind =
  | 'badResponse'
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'connectionError'
  | 'cancel'
  | 'other';

/** The one shape in which every failed server call reaches its caller. */
export class ClientFailure extends Error {
  readonly kind: FailureKind;
  /** Present for `badResponse`: the status and the decoded body of the answer. */
  readonly status?: number;
  readonly body?: unknown;

  constructor(kind: FailureKind, init: { status?: number; body?: unknown; cause?: unknown } = {}) {
    super(`ClientFailure(${kind}${init.status !== undefined ? ` ${init.status}` : ''})`);
    this.name = 'ClientFailure';
    this.kind = kind;
    this.status = init.status;
    this.body = init.body;
  }
}

export function isClientFailure(error: unknown): error is ClientFailure {
  return error instanceof ClientFailure;
}

const CONNECTION_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  'ERR_SOCKET_CONNECTION_TIMEOUT',
]);

const CERTIFICATE_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

interface AxiosLikeError {
  code?: string;
  response?: { status?: number; data?: unknown };
}

/**
 * Maps a transport error onto a failure kind. Browser builds of axios say ERR_NETWORK
 * where Node says ECONNREFUSED and the like; both land here. Time-outs are decided by the
 * client's own timers (see apiClient) and arrive as `timedOut`.
 */
export function toClientFailure(error: unknown, timedOut?: FailureKind | null): ClientFailure {
  if (isClientFailure(error)) return error;
  if (timedOut) return new ClientFailure(timedOut, { cause: error });
  const e = (error ?? {}) as AxiosLikeError;
  const status = e.response?.status;
  if (e.response && !(status !== undefined && status >= 200 && status <= 299)) {
    return new ClientFailure('badResponse', { status, body: e.response.data, cause: error });
  }
  const code = e.code ?? '';
  // An accepted status whose body broke off on the way.
  if (e.response) return new ClientFailure('connectionError', { cause: error });
  if (code === 'ERR_CANCELED') return new ClientFailure('cancel', { cause: error });
  if (code === 'ECONNABORTED' || code === 'ETIMEDOUT') return new ClientFailure('receiveTimeout', { cause: error });
  if (CERTIFICATE_CODES.has(code)) return new ClientFailure('badCertificate', { cause: error });
  if (CONNECTION_CODES.has(code)) return new ClientFailure('connectionError', { cause: error });
  return new ClientFailure('other', { cause: error });
}
