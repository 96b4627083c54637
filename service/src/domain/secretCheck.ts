// The one lock-out for every secret typed in: parents' PINs (sign-in, PIN change), field
// agents' PINs and operators' passphrases. Each comparison takes a slot in the database before
// the slow hash runs, so wrong tries plus comparisons under way never exceed the allowance,
// whatever the number of parallel requests or instances; a right secret that finishes after
// the holder locked is refused all the same.
import { holders, secretChecks, type SecretHolder } from '../store/sql/secretChecks.ts';
import type { Context } from './context.ts';
import { PIN_LOCK_AFTER } from './rules.ts';
import { verifyPin } from './secrets.ts';

export type { SecretHolder };

/**
 * When an agent's lock-out lifts by itself: agent codes are public (receipts, "Où payer ?"), so
 * a lock that only an operator could lift would let anyone shut any agent out. The first lasts
 * the setting's minutes, each further one twice as long as the one before.
 */
export function lockLiftsAt(ctx: Context, lockedAt: string, locks: number): number {
  const doublings = Math.min(Math.max(locks, 1) - 1, 20);
  return Date.parse(lockedAt) + ctx.config.agentLockMinutes * 60_000 * 2 ** doublings;
}

export type SecretCheck =
  | 'accepted'
  | 'wrong'
  | 'locked'
  /** Wrong tries counted plus comparisons still running already reach the allowance. */
  | 'busy';

/**
 * Compares `secret` with the holder's stored hash under the lock-out rule. A wrong one is
 * counted; the count reaching the allowance locks the holder and ends its sessions. A check
 * whose process died stops counting after the stale delay; one that compared nothing (the
 * hash queue was full) is given back at once.
 */
export async function checkSecret(
  ctx: Context,
  holder: SecretHolder,
  holderId: number,
  secret: string,
  now = ctx.config.clock(),
): Promise<SecretCheck> {
  const at = now.toISOString();
  const staleBefore = new Date(now.getTime() - ctx.config.pinCheckStaleSeconds * 1000).toISOString();
  const q = holders[holder];
  const start = await ctx.store.transaction(async (tx) => {
    const row = await tx.one<{ hash: string | null; failed: number; locked_at: string | null; locks: number }>(q.lock, [holderId]);
    if (row && row.locked_at !== null && holder === 'AGENT' && lockLiftsAt(ctx, row.locked_at, row.locks) <= now.getTime()) {
      await tx.run(q.lift, [holderId]);
      row.locked_at = null;
      row.failed = 0;
    }
    if (!row || row.hash === null || row.locked_at !== null) return 'locked' as const;
    await tx.run(secretChecks.dropStale, [holder, holderId, staleBefore]);
    const running = (await tx.one<{ n: number }>(secretChecks.countRunning, [holder, holderId]))!.n;
    if (row.failed + running >= PIN_LOCK_AFTER) return 'busy' as const;
    const { id } = (await tx.one<{ id: number }>(secretChecks.insert, [holder, holderId, at]))!;
    return { checkId: id, hash: row.hash };
  });
  if (typeof start === 'string') return start;

  let correct: boolean;
  try {
    correct = await verifyPin(secret, start.hash);
  } catch (err) {
    await ctx.store.transaction((tx) => tx.run(secretChecks.delete, [start.checkId]));
    throw err;
  }
  return ctx.store.transaction(async (tx) => {
    await tx.run(secretChecks.delete, [start.checkId]);
    if (correct) return (await tx.run(q.clear, [holderId])) === 1 ? 'accepted' : 'locked';
    const row = await tx.one<{ locked_at: string | null }>(q.fail, [holderId, PIN_LOCK_AFTER, at]);
    if (row?.locked_at == null) return 'wrong';
    await tx.run(q.endSessions, [holderId]);
    return 'locked';
  });
}
