/*
 * Sends codes through submitAgentCode to a local fixture server and compares the whole outcome
 * with the one expected. The table covers the answers a service or a gateway can give, and two
 * further tests cover the absence of an answer. The last test checks the sentence shown for a
 * repeated code.
 */
import { config } from '../../core/config';
import { type FixtureReply, fixtureServerPerTest, startFixtureServer } from '../../core/testing/fixtureServer';
import { type RedeemOutcome, RedeemTexts, submitAgentCode } from './api';

const server = fixtureServerPerTest({ session: { auth_token: 'tok' } });
/**
 * Config is shared by the tests of this module, and two of them shorten the time-out; the value
 * read at load is put back after each test.
 */
const savedReceiveTimeout = config.receiveTimeoutMs;

afterEach(() => config.receiveTimeoutMs = savedReceiveTimeout);

describe('a submitted code', () => {
  // The status decides which text wins. A 200 that is not accepted gives the fixed refused text,
  // even when it carries a message. An error status shows its own message, with 42 turned into
  // '42'. Without a usable message, the text depends on the range: 400 with HTML says the code is
  // invalid, 502 with HTML blames the connection.
  test.each<[string, FixtureReply, RedeemOutcome]>([
    ['200, success true, no data', { json: { success: true } }, { accepted: true }],
    ['200, success true with data', { json: { success: true, data: { payment: { id: 1 } } } }, { accepted: true }],
    [
      '200, success false with a message',
      { json: { success: false, message: 'Ne pas montrer' } },
      { accepted: false, message: RedeemTexts.refused },
    ],
    ['200, success as the text "true"', { json: { success: 'true' } }, { accepted: false, message: RedeemTexts.refused }],
    ['200, a body that is not JSON', { text: 'OK' }, { accepted: false, message: RedeemTexts.refused }],
    [
      '400 with a JSON message',
      { status: 400, json: { success: false, message: 'Ce code a déjà été utilisé.' } },
      { accepted: false, message: 'Ce code a déjà été utilisé.' },
    ],
    ['400 with a numeric message', { status: 400, json: { message: 42 } }, { accepted: false, message: '42' }],
    ['400 with a null message', { status: 400, json: { success: false, message: null } }, { accepted: false, message: RedeemTexts.unreadable }],
    ['400 with an empty message', { status: 400, json: { success: false, message: '' } }, { accepted: false, message: RedeemTexts.unreadable }],
    ['400 with an empty body', { status: 400, text: '', contentType: 'application/json' }, { accepted: false, message: RedeemTexts.unreadable }],
    ['400 with an HTML body', { status: 400, text: '<h1>Bad Request</h1>' }, { accepted: false, message: RedeemTexts.unreadable }],
    ['500 with a JSON message', { status: 500, json: { message: 'Service indisponible' } }, { accepted: false, message: 'Service indisponible' }],
    ['502 from a gateway, an HTML body', { status: 502, text: '<h1>Bad Gateway</h1>' }, { accepted: false, message: RedeemTexts.offline }],
    [
      'a first redemption',
      { json: { success: true, data: { payment: { id: 7, createdAt: '2026-12-21T10:30:00.000Z' }, alreadyRedeemed: false } } },
      { accepted: true },
    ],
    [
      'the same code sent again by its owner',
      { json: { success: true, data: { payment: { id: 7, createdAt: '2026-12-21T10:30:00.000Z' }, alreadyRedeemed: true } } },
      { accepted: true, repeatOf: { at: { year: 2026, month: 12, day: 21, hour: 10, minute: 30 } } },
    ],
  ])('%s', async (_case, reply, outcome) => {
    server.on('POST /agent/redeem-code', reply);
    // toEqual ignores properties that are undefined, so { accepted: true } would also match an
    // outcome whose repeatOf is undefined.
    expect(await submitAgentCode('AB12CD')).toEqual(outcome);
    // Exactly one request, even after a 500 or a 502: an automatic retry would fail here.
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].json).toEqual({ code: 'AB12CD' });
    expect(server.requests[0].headers.authorization).toBe('Bearer tok');
  });

  // No answer says nothing about the code: the parent is told to send the same one again.
  test('a time-out is a failure of the connection, not of the code', async () => {
    // Keeps the wait for the silent server to 200 ms; afterEach restores the usual value.
    config.receiveTimeoutMs = 200;
    server.on('POST /agent/redeem-code', { silent: true });
    expect(await submitAgentCode('AB12CD')).toEqual({ accepted: false, message: RedeemTexts.offline });
  });

  test('no service at all is a failure of the connection, not of the code', async () => {
    config.receiveTimeoutMs = 200;
    const gone = await startFixtureServer();
    // Closed before the submission, so the failure comes from a missing service and not from a
    // slow one.
    await gone.close();
    expect(await submitAgentCode('AB12CD')).toEqual({ accepted: false, message: RedeemTexts.offline });
  });

  test('the repeat’s text gives the first payment’s day and time', () => {
    // Months count from 1 here, unlike those of a JavaScript Date: month 12 is printed as 12.
    expect(RedeemTexts.alreadyRedeemed({ year: 2026, month: 12, day: 21, hour: 10, minute: 30 })).toBe(
      'Ce code a déjà été validé le 21/12/2026 à 10:30 : votre paiement est bien enregistré.',
    );
  });
});
