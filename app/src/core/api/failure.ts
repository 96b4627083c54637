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
