/*
 * Checks how PIN hashing is shared out when sign-ins compete, at two levels. The first group
 * drives `WorkLimiter` directly with tasks that end on command, and reads fairness from the order
 * in which they start. The second goes through the HTTP service, where a sign-in hands out a
 * device token that gives its phone an allowance apart from the address's.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { QueueFull, type Ticket, WorkLimiter } from '../src/domain/workLimiter.ts';
import { startService } from './helpers.ts';

/** Work that ends when the test says; the order in which work started. */
function harness(limiter: WorkLimiter) {
  const started: string[] = [];
  const ends: Array<() => void> = [];
  const submit = (name: string, ticket: Ticket) =>
    limiter.run(() => {
      // Noted when the limiter runs the task, not when it is submitted, so `started` shows the
      // order the queue chose.
      started.push(name);
      return new Promise<string>((resolve) => ends.push(() => resolve(name)));
    }, ticket);
  /** Ends the oldest running task and lets the next ones start. */
  const finishOne = async () => {
    ends.shift()!();
    // `setImmediate` fires after the pending promise callbacks, so the limiter has started the
    // next task, and its end is in `ends`, before the caller goes on.
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { started, submit, finishOne };
}

/**
 * Puts in a character sure to differ from the old one and keeps the length.
 */
const altered = (text: string, i: number) => text.slice(0, i) + (text[i] === 'A' ? 'B' : 'A') + text.slice(i + 1);
const at = (key: string): Ticket => ({ lane: 'shared', key });
const device = (key: string): Ticket => ({ lane: 'device', key });

describe('the PIN hash queue', () => {
  test('serves the addresses in turn, not first come first served', async () => {
    const h = harness(new WorkLimiter(1, 100));
    const all = [h.submit('a0', at('a')), ...[1, 2, 3].map((i) => h.submit(`a${i}`, at('a'))), h.submit('b1', at('b')), h.submit('c1', at('c'))];
    for (let i = 0; i < 6; i++) await h.finishOne();
    await Promise.all(all);
    // a0 starts at once and a1 heads the queue; after that the turn passes from a to b to c, and
    // only then back to a.
    assert.deepEqual(h.started, ['a0', 'a1', 'b1', 'c1', 'a2', 'a3']);
  });

  test('full, it refuses the newcomer of the busiest address, or gives it the place of that address’s newest', async () => {
    const h = harness(new WorkLimiter(1, 3));
    const running = h.submit('x', at('a'));
    const a1 = h.submit('a1', at('a'));
    const a2 = h.submit('a2', at('a'));
    // Takes the last of the three waiting places; the running x does not count as waiting.
    const a3 = h.submit('a3', at('a'));
    await assert.rejects(h.submit('a4', at('a')), QueueFull, 'the flooding address is refused');
    const b1 = h.submit('b1', at('b'));
    await assert.rejects(a3, QueueFull, 'its newest gave its place');
    // Address a now holds two places and b one, so a loses its newest again. The device lane draws
    // on the same three places.
    const d1 = h.submit('d1', device('0701020304'));
    await assert.rejects(a2, QueueFull);
    for (let i = 0; i < 4; i++) await h.finishOne();
    assert.deepEqual(await Promise.all([running, d1, a1, b1]), ['x', 'd1', 'a1', 'b1']);
    assert.deepEqual(h.started, ['x', 'd1', 'a1', 'b1']);
  });

  test('the device lane goes first, a few in a row at most, and one phone cannot fill it', async () => {
    const h = harness(new WorkLimiter(1, 100));
    const all = [h.submit('x', at('a')), h.submit('s1', at('a')), h.submit('s2', at('b'))];
    for (const phone of ['p', 'q', 'r', 's']) all.push(h.submit(phone, device(phone)));
    all.push(h.submit('p2', device('p')));
    // p and p2 are both still waiting, so a third task for that phone is refused although the
    // queue has room for 100.
    await assert.rejects(h.submit('p3', device('p')), QueueFull);
    for (let i = 0; i < 8; i++) await h.finishOne();
    await Promise.all(all);
    // After three device tasks in a row a shared one gets its turn, hence s1 after r. Phones take
    // turns too, so s comes before p2, and s2 runs once the device lane is empty.
    assert.deepEqual(h.started, ['x', 'p', 'q', 'r', 's1', 's', 'p2', 's2']);
  });
});

describe('the device token', () => {
  test('handed out at sign-in, it gives that phone an allowance of its own, and only that phone', async (t) => {
    const svc = await startService({ rateLimits: { windowSeconds: 60, checkPhone: 30, login: 3, register: 10, verifyOtp: 10 } });
    t.after(() => svc.close());
    const register = (phone: string) =>
      svc.api('POST', '/api/auth/register', { body: { phone, firstName: 'Awa', lastName: 'Koné', commune: 'Abobo', password: '1234' } });
    const signIn = (phone: string, pin: string, deviceToken?: string) =>
      svc.api('POST', '/api/auth/login', { body: { phone, password: pin, ...(deviceToken === undefined ? {} : { deviceToken }) } });
    const [parent, other] = ['0701112233', '0704445566'];
    assert.equal((await register(parent)).status, 201);
    assert.equal((await register(other)).status, 201);

    const first = await signIn(parent, '1234');
    assert.equal(first.status, 200);
    const token: string = first.body.data.deviceToken;
    assert.match(token, /^[\w-]{22}\.[\w-]{22}$/);
    assert.deepEqual(Object.keys(first.body.data).sort(), ['deviceToken', 'token', 'user']);
    // The address's allowance of 3 spent by someone else's wrong PINs.
    assert.deepEqual([(await signIn(other, '0000')).status, (await signIn(other, '0000')).status], [401, 401]);

    // One good sign-in and two wrong PINs have used up the address's 3. The PIN sent below is
    // right in each case, so a 429 can only come from the allowance, and a token that does not fit
    // counts as none.
    const cases: Array<[string, string, string | undefined, number]> = [
      ['no token', parent, undefined, 429],
      ['the parent’s token sent for another phone', other, token, 429],
      ['a token altered by one character', parent, altered(token, token.indexOf('.') + 1), 429],
      ['a token of another shape', parent, 'abc', 429],
      ['the parent’s own token', parent, token, 200],
    ];
    for (const [name, phone, deviceToken, status] of cases) {
      const answer = await signIn(phone, '1234', deviceToken);
      assert.equal(answer.status, status, name);
      if (status === 200) assert.equal(answer.body.data.deviceToken, token, 'the phone keeps its token');
    }
  });
});
