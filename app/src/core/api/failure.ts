import { messageOf } from './answer';

/** Why a request did not end in an accepted answer (status 200 to 299). */
export type FailureKind =
  | 'badResponse'
  | 'connectionTimeout'
  | 'receiveTimeout'
  | 'connectionError'
  | 'cancel'
  | 'other';

/** What a parent is told whenever the service could not be reached. */
export const CONNECTION_FAILED = 'Connexion au serveur impossible. Vérifiez votre connexion Internet.';

/** The one shape in which every failed server call reaches its caller. */
export class ClientFailure extends Error {
  readonly kind: FailureKind;
  /** Present for `badResponse`: the status and the decoded body of the answer. */
  readonly status?: number;
  readonly body?: unknown;

  constructor(kind: FailureKind, init: { status?: number; body?: unknown; cause?: unknown } = {}) {
    super(`ClientFailure(${kind}${init.status !== undefined ? ` ${init.status}` : ''})`, { cause: init.cause });
    this.name = 'ClientFailure';
    this.kind = kind;
    this.status = init.status;
    this.body = init.body;
  }
}

export function isClientFailure(error: unknown): error is ClientFailure {
  return error instanceof ClientFailure;
}

/** What went wrong with a call, as the screens tell it apart; `cause` is the error itself. */
export type Problem =
  /** The service said nothing within the time allowed. */
  | { kind: 'timeout'; cause: unknown }
  /** No connection to the service, or it broke off. */
  | { kind: 'unreachable'; cause: unknown }
  /** The service answered with an error status; `message` is the text form of the body's `message`. */
  | { kind: 'refused'; status: number; message: string | undefined; body: unknown; cause: unknown }
  /** Anything else: a call that could not be made or was dropped, or an error outside the HTTP client. */
  | { kind: 'malformed'; cause: unknown };

export type ProblemKind = Problem['kind'];

/** The one reading of a failed call. */
export function problemOf(error: unknown): Problem {
  if (!isClientFailure(error)) return { kind: 'malformed', cause: error };
  switch (error.kind) {
    case 'badResponse':
      return { kind: 'refused', status: error.status ?? 0, message: messageOf(error.body), body: error.body, cause: error };
    case 'connectionTimeout':
    case 'receiveTimeout':
      return { kind: 'timeout', cause: error };
    case 'connectionError':
      return { kind: 'unreachable', cause: error };
    default:
      return { kind: 'malformed', cause: error };
  }
}

/** A feature's texts for each kind of problem: a fixed text, or one read from the problem. */
export type ProblemTexts = {
  [K in ProblemKind]: string | ((problem: Extract<Problem, { kind: K }>) => string);
};

/** The text a feature shows for a failed call. */
export function problemText(error: unknown, texts: ProblemTexts): string {
  const problem = problemOf(error);
  const text = texts[problem.kind] as string | ((problem: Problem) => string);
  return typeof text === 'function' ? text(problem) : text;
}

/**
 * The service gave no usable word: no answer, or a server in trouble. Worth asking again
 * once the network shows signs of life; a refusal or an unreadable answer is not.
 */
export function isUnanswered(error: unknown): boolean {
  if (!isClientFailure(error)) return false;
  return error.kind !== 'badResponse' || (error.status ?? 0) >= 500;
}

/** The service refused the session itself (401): the parent must sign in again. */
export function isSessionRefused(error: unknown): boolean {
  return isClientFailure(error) && error.kind === 'badResponse' && error.status === 401;
}
