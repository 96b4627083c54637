/*
 * Checks how problemOf sorts anything thrown into one of five kinds, and how problemText then
 * picks a feature's text for that kind. Failures are built directly, so no request is made.
 */
import { ClientFailure, type FailureKind, problemOf, problemText, type ProblemTexts } from './failure';

const failure = (kind: FailureKind, init?: { status?: number; body?: unknown }) => new ClientFailure(kind, init);

describe('one reading of a failed call', () => {
  test.each<[string, unknown, object]>([
    ['a 401 with a message', failure('refused', { status: 401, body: { message: 'PIN faux' } }), { kind: 'refused', status: 401, message: 'PIN faux' }],
    ['a 500 with a numeric message', failure('refused', { status: 500, body: { message: 42 } }), { kind: 'refused', status: 500, message: '42' }],
    ['a 502 whose body is not JSON', failure('refused', { status: 502, body: '<html>' }), { kind: 'refused', status: 502, message: undefined }],
    ['silence', failure('timeout'), { kind: 'timeout' }],
    ['no connection', failure('unreachable'), { kind: 'unreachable' }],
    ['a cancelled call, told apart from an unreadable answer', failure('cancelled'), { kind: 'cancelled' }],
    ['an answer of the wrong shape', failure('badData'), { kind: 'badData' }],
    ['an error outside the HTTP client', new TypeError('boom'), { kind: 'badData' }],
  ])('%s', (_case, error, expected) => {
    const problem = problemOf(error);
    expect(problem).toMatchObject(expected);
    // The cause is the thrown error itself, not the cause that error may carry.
    expect(problem.cause).toBe(error);
  });

  test('a feature picks its text by kind, fixed or read from the problem', () => {
    const texts: ProblemTexts = {
      timeout: 'lent',
      unreachable: 'injoignable',
      // The refusal's own message wins, and the status stands in when there is none: a 409 with an
      // empty body gives 'refus 409'.
      refused: ({ status, message }) => message ?? `refus ${status}`,
      cancelled: 'annulé',
      badData: 'illisible',
    };
    expect(problemText(failure('timeout'), texts)).toBe('lent');
    expect(problemText(failure('refused', { status: 409, body: {} }), texts)).toBe('refus 409');
    expect(problemText(failure('cancelled'), texts)).toBe('annulé');
    // A plain Error did not come from the client, so it takes the text for bad data.
    expect(problemText(new Error('x'), texts)).toBe('illisible');
  });
});
