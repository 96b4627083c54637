// Identity photos: the hourly allowance of uploads, and the record of a stored photo in place
// of the side's previous one.
import { kycDocuments, users } from '../store/sql/accounts.ts';
import type { Context } from './context.ts';
import { Refusal } from './errors.ts';

export type KycSide = 'FRONT' | 'BACK';

export const TOO_MANY_UPLOADS_MESSAGE = 'Trop d’envois de photos. Réessayez dans une heure.';

const HOUR_MS = 3_600_000;

/** Counts one upload towards the account's hourly allowance, refused ones included; refuses beyond it. */
export async function startKycUpload(ctx: Context, userId: number, now = ctx.config.clock()): Promise<void> {
  const since = new Date(now.getTime() - HOUR_MS).toISOString();
  const allowed = await ctx.store.transaction(async (tx) => {
    await tx.lockAccount(userId);
    if ((await tx.one<{ n: number }>(kycDocuments.countUploads, [userId, since]))!.n >= ctx.config.kycUploadsPerHour) return false;
    await tx.run(kycDocuments.insertUpload, [userId, now.toISOString()]);
    return true;
  });
  if (!allowed) throw new Refusal(429, TOO_MANY_UPLOADS_MESSAGE);
}

/**
 * Records a stored photo in place of the side's previous one and sets the account's check back
 * to pending; answers the stored names it replaced, whose files may now go.
 */
export async function recordKycDocument(
  ctx: Context,
  userId: number,
  side: KycSide,
  stored: { storedName: string; size: number },
  now = ctx.config.clock(),
): Promise<string[]> {
  return ctx.store.transaction(async (tx) => {
    // The account's row is the lock: two photos of one face sent at once keep one.
    await tx.lockAccount(userId);
    const replaced = (await tx.all<{ stored_name: string }>(kycDocuments.deleteSide, [userId, side])).map((r) => r.stored_name);
    await tx.run(kycDocuments.insert, [userId, side, stored.storedName, stored.size, now.toISOString()]);
    await tx.run(users.setKyc, [userId, 'PENDING']);
    return replaced;
  });
}
