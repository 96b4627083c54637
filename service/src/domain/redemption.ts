// Redeeming an agent's code: the check of the code, the payment and the instalments it pays,
// one transaction under the account's lock.
import type { Transaction } from '../store/handle.ts';
import { type AgentCodeRow, type SubscriptionRow } from '../store/rows.ts';
import { users } from '../store/sql/accounts.ts';
import { agentCodes, codeFailures, installments, payments, subscriptions } from '../store/sql/money.ts';
import { readPayment, withInstallments } from '../store/store.ts';
import type { Payment } from '../store/types.ts';
import { allocatePayment, FEE_DESCRIPTION, installmentDescription } from './rules.ts';
import { newPaymentReference } from './secrets.ts';

export type RedeemOutcome =
  /** Also the answer to the owner sending a code it already redeemed: the same payment again, `repeat`. */
  | { kind: 'paid'; payment: Payment; repeat: boolean }
  | { kind: 'too_many' }
  | { kind: 'unknown' }
  | { kind: 'expired' }
  /** Cancelled at the counter or by an operator: refused, but no sign of guessing. */
  | { kind: 'cancelled' }
  | { kind: 'fee_already_paid' }
  | { kind: 'nothing_due' }
  /** Worth more than what is owed now; the code stays unused. */
  | { kind: 'exceeds_outstanding' };

/**
 * Whether a redemption's outcome counts against the account's wrong-code window. A code worth
 * more than what is owed, or a cancelled one, is a real code of the account's own: no sign of guessing.
 */
export function countsAsWrongCode(outcome: RedeemOutcome): boolean {
  return !['paid', 'too_many', 'exceeds_outstanding', 'cancelled'].includes(outcome.kind);
}

// References are drawn at random; a clash with an existing one is drawn again.
const REFERENCE_DRAWS = 6;

/**
 * Marks the code used, records the payment and pays the instalments, all or nothing. A code
 * worth more than what is owed pays nothing (`exceeds_outstanding`): no franc may land outside
 * an instalment.
 *
 * A refused code counts as a failed attempt, and once `window.allowed` failures fall after
 * `window.since` the account gets `too_many` without a look at the code. The account's lock
 * makes count, check and record one unit, so parallel guesses cannot slip past the limit and
 * one code cannot pay twice. A null hash is a code of the wrong shape: refused and counted.
 */
export async function redeem(
  tx: Transaction,
  userId: number,
  codeHash: string | null,
  now: string,
  window: { since: string; allowed: number },
): Promise<RedeemOutcome> {
  if (!(await tx.lockAccount(userId))) return { kind: 'unknown' };
  const failures = (await tx.one<{ n: number }>(codeFailures.countSince, [userId, window.since]))!.n;
  if (failures >= window.allowed) return { kind: 'too_many' };
  const outcome = codeHash === null ? ({ kind: 'unknown' } as const) : await payWithCode(tx, userId, codeHash, now);
  if (countsAsWrongCode(outcome)) await tx.run(codeFailures.insert, [userId, now]);
  return outcome;
}

async function payWithCode(tx: Transaction, userId: number, codeHash: string, now: string): Promise<RedeemOutcome> {
  const code = await tx.one<AgentCodeRow>(agentCodes.lockByHash, [codeHash]);
  // A code issued for someone else reads exactly like a code that does not exist.
  if (!code || code.user_id !== userId) return { kind: 'unknown' };
  if (code.used_at !== null) {
    // The owner sending it again lost our first answer: give it back, pay nothing twice.
    const paid = await readPayment(tx, payments.byCode, [code.id]);
    return paid ? { kind: 'paid', payment: paid, repeat: true } : { kind: 'unknown' };
  }
  if (code.cancelled_at !== null) return { kind: 'cancelled' };
  if (code.expires_at <= now) return { kind: 'expired' };

  let subscriptionId: number | null = null;
  let description: string;
  let installmentNumbers: number[] = [];
  if (code.kind === 'REGISTRATION_FEE') {
    if ((await tx.run(users.setFeePaid, [userId])) !== 1) return { kind: 'fee_already_paid' };
    description = FEE_DESCRIPTION;
  } else {
    const row = await tx.one<SubscriptionRow>(subscriptions.lockOpen, [userId]);
    if (!row) return { kind: 'nothing_due' };
    const [subscription] = await withInstallments(tx, [row]);
    const allocation = allocatePayment(subscription.installments, code.amount);
    if (allocation.touched.length === 0) return { kind: 'nothing_due' };
    if (allocation.excess > 0) return { kind: 'exceeds_outstanding' };
    for (const u of allocation.updates) await tx.run(installments.pay, [u.id, u.amountPaid, u.paid, now]);
    const unpaidLeft = subscription.installments.filter(
      (i) => !i.paid && !allocation.updates.some((u) => u.id === i.id && u.paid),
    ).length;
    if (unpaidLeft === 0) await tx.run(subscriptions.complete, [subscription.id]);
    subscriptionId = subscription.id;
    description = installmentDescription(allocation.touched, subscription.numberOfMonths, subscription.kit.name);
    installmentNumbers = allocation.touched;
  }
  if ((await tx.run(agentCodes.use, [code.id, now])) !== 1) throw new Error('agent code changed during redemption');
  for (let draw = 0; draw < REFERENCE_DRAWS; draw++) {
    const inserted = await tx.one<{ id: number }>(payments.insert, [
      userId, subscriptionId, code.id, code.kind, code.amount, description, now, newPaymentReference(), installmentNumbers,
    ]);
    if (inserted) return { kind: 'paid', payment: (await readPayment(tx, payments.byId, [inserted.id]))!, repeat: false };
  }
  throw new Error(`no free payment reference after ${REFERENCE_DRAWS} draws`);
}
