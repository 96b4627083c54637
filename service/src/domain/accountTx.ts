// The two ways the counter's rules reach the database: one transaction that holds an
// account's lock (every check that guards a write on that account), or one without.
import type { Transaction } from '../store/handle.ts';
import type { Context } from './context.ts';
import { Refusal } from './errors.ts';

export type AccountTx = Transaction;

/** `work` under the account's lock, the one a redemption and an upload take. */
export function inAccount<T>(ctx: Context, userId: number, work: (tx: AccountTx) => Promise<T>): Promise<T> {
  return ctx.store.transaction(async (tx) => {
    if (!(await tx.lockAccount(userId))) throw new Refusal(404, 'Compte introuvable.');
    return work(tx);
  });
}

export function inTransaction<T>(ctx: Context, work: (tx: AccountTx) => Promise<T>): Promise<T> {
  return ctx.store.transaction(work);
}
