/*
 * Turns a client's choice of kit and number of months into a stored subscription with its
 * installments, and shapes kits and subscriptions for answers. An order resolves its kit and
 * computes its payment plan first, then opens one transaction that locks the account, checks it
 * and writes the rows. Anything refused leaves as a Refusal carrying its HTTP status.
 */
import { UniqueViolation } from '../store/errors.ts';
import type { SubscriptionRow } from '../store/rows.ts';
import { subscriptions, installments } from '../store/sql/money.ts';
import { withInstallments } from '../store/store.ts';
import type { Kit, OwnAccount, Subscription } from '../store/types.ts';
import type { Context } from './context.ts';
import { Refusal } from './errors.ts';
import { planInstallments } from './rules.ts';

export const KIT_NOT_FOUND = 'Kit introuvable';

/** Kit identifiers travel as texts (the client sends them so) or as integers. */
export function parseKitId(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  // Fifteen digits stay below 2^53, so the conversion is exact: " 042 " gives 42, while "0", "-1"
  // and "1.5" give null.
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) {
    const id = Number(value.trim());
    return id > 0 ? id : null;
  }
  return null;
}

export async function findKit(ctx: Context, rawId: unknown): Promise<Kit> {
  const id = parseKitId(rawId);
  // An unreadable identifier skips the store and gets the same 404 as an unknown kit.
  const kit = id === null ? null : await ctx.store.findKit(id);
  if (!kit) throw new Refusal(404, KIT_NOT_FOUND);
  return kit;
}

export async function subscribe(
  ctx: Context,
  user: OwnAccount,
  body: { kitId?: unknown; numberOfMonths?: unknown },
  now = ctx.config.clock(),
): Promise<Subscription> {
  if (body.kitId === undefined || body.kitId === null) throw new Refusal(400, 'Le kit est requis (kitId).');
  const kit = await findKit(ctx, body.kitId);
  const months = body.numberOfMonths;
  // Unlike the kit identifier, the months must arrive as a number: the text "6" is refused even
  // when 6 is offered.
  if (typeof months !== 'number' || !Number.isInteger(months) || !kit.installmentOptions.includes(months)) {
    const offered = kit.installmentOptions.join(', ');
    throw new Refusal(400, `Nombre de mensualités non proposé pour ce kit (possible : ${offered}).`);
  }
  const { monthlyAmount, plan } = planInstallments(kit.priceTotal, months, now);
  const unpaid = new Refusal(403, 'Adhésion non payée');
  const alreadyActive = new Refusal(409, 'Vous avez déjà un abonnement en cours.');
  try {
    return await ctx.store.transaction(async (tx) => {
      // The account's row is the lock: two orders from two instances take turns here.
      const account = await tx.lockAccount<{ registration_fee_paid: boolean | number }>(user.id);
      // Judged on the row read under the lock, not on `user`, which was loaded earlier; the flag
      // may be a boolean or 0/1.
      if (!account || !account.registration_fee_paid) throw unpaid;
      // Counting before taking the lock would let two simultaneous orders both read 0.
      if ((await tx.one<{ n: number }>(subscriptions.countOpen, [user.id]))!.n > 0) throw alreadyActive;
      const { id } = (await tx.one<{ id: number }>(subscriptions.insert, [
        user.id, kit.id, months, kit.priceTotal, monthlyAmount, now.toISOString(),
      ]))!;
      // Same transaction as the subscription, so a failed insert leaves no partial plan behind.
      for (const i of plan) await tx.run(installments.insert, [id, i.installmentNumber, i.amount, i.dueDate]);
      const [created] = await withInstallments(tx, [(await tx.one<SubscriptionRow>(subscriptions.byId, [id]))!]);
      return created;
    });
  } catch (err) {
    // Whatever path wrote the other open subscription, the unique index has the last word.
    if (err instanceof UniqueViolation) throw alreadyActive;
    // The refusals thrown inside the transaction pass through here unchanged.
    throw err;
  }
}

/**
 * Fields are named one by one, so one added to Kit stays out until listed here.
 */
export function publicKit(kit: Kit) {
  return {
    id: kit.id,
    name: kit.name,
    description: kit.description,
    priceTotal: kit.priceTotal,
    content: kit.content,
    installmentOptions: kit.installmentOptions,
    createdAt: kit.createdAt,
  };
}

export function publicSubscription(s: Subscription) {
  return {
    id: s.id,
    kitId: s.kit.id,
    kit: s.kit,
    numberOfMonths: s.numberOfMonths,
    totalAmount: s.totalAmount,
    monthlyAmount: s.monthlyAmount,
    status: s.status,
    createdAt: s.createdAt,
    installments: s.installments.map((i) => ({
      id: i.id,
      installmentNumber: i.installmentNumber,
      amount: i.amount,
      amountPaid: i.amountPaid,
      paid: i.paid,
      dueDate: i.dueDate,
      paidAt: i.paidAt,
    })),
  };
}
