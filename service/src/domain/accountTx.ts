// The two ways the counter's rules reach the database: one transaction that holds an
// account's lock (every check that guards a write on that account), or one without.
import type { TransactionHandle } from '../store/types.ts';
import type { Context } from './accounts.ts';

export type AccountTx = TransactionHandle;

export function inAccount<T>(ctx: Context, userId: number, work: (tx: AccountTx) => Promise<T>): Promise<T> {
  return ctx.store.transaction(userId, work);
}

export function inTransaction<T>(ctx: Context, work: (tx: AccountTx) => Promise<T>): Promise<T> {
  return ctx.store.transaction(null, work);
}
