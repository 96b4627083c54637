import { messageOf } from './answer';

/** Why a call did not end in an accepted answer: the one reading every caller switches on. */
export type FailureKind =
  /** The service said nothing within the time allowed (before or after connecting). */
  | 'timeout'
  /** No connection to the service, or it broke off. */
  | 'unreachable'
  /** The service answered with an error status. */
  | 'refused'
  /** The call was called off before its answer: by its caller, or by the app itself. */
  | 'cancelled'
  /** Nothing usable: a call that could not be made, an answer of the wrong shape, an error outside the HTTP client. */
  | 'badData';

/** What a parent is told whenever the service could not be reached. */
export const CONNECTION_FAILED = 'Connexion au serveur impossible. Vérifiez votre connexion Internet.';

/** The one shape in which every failed server call reaches its caller. */
export class ClientFailure extends Error {
  readonly kind: FailureKind;
  /** Present for `refused`: the status and the decoded body of the answer. */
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

/** A failed call as the screens tell it apart; `cause` is the error itself. */
export type Problem =
  | { kind: 'timeout'; cause: unknown }
  | { kind: 'unreachable'; cause: unknown }
  /** `message` is the text form of the body's `message`. */
  | { kind: 'refused'; status: number; message: string | undefined; body: unknown; cause: unknown }
  | { kind: 'cancelled'; cause: unknown }
  | { kind: 'badData'; cause: unknown };

/** The one reading of a failed call; anything thrown that is not a client failure is bad data. */
export function problemOf(error: unknown): Problem {
  if (!isClientFailure(error)) return { kind: 'badData', cause: error };
  if (error.kind === 'refused') {
    return { kind: 'refused', status: error.status ?? 0, message: messageOf(error.body), body: error.body, cause: error };
  }
  return { kind: error.kind, cause: error };
}

/** A feature's texts for each kind of failure: a fixed text, or one read from the problem. */
export type ProblemTexts = {
  [K in FailureKind]: string | ((problem: Extract<Problem, { kind: K }>) => string);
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
  if (error.kind === 'refused') return (error.status ?? 0) >= 500;
  return error.kind === 'timeout' || error.kind === 'unreachable';
}

/** The service refused the session itself (401): the parent must sign in again. */
export function isSessionRefused(error: unknown): boolean {
  return isClientFailure(error) && error.kind === 'refused' && error.status === 401;
}

/** The texts of a feature that reads the refusal and says one thing for every other failure. */
export function failureTexts(refused: ProblemTexts['refused'], otherwise: string): ProblemTexts {
  return { refused, timeout: otherwise, unreachable: otherwise, cancelled: otherwise, badData: otherwise };
}
