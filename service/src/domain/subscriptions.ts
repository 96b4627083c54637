import type { Kit, Subscription, User } from '../store/types.ts';
import type { Context } from './accounts.ts';
import { Refusal } from './errors.ts';
import { planInstallments } from './rules.ts';
import { isPlainObject } from './validate.ts';

export const KIT_NOT_FOUND = 'Kit introuvable';

/** Kit identifiers travel as texts (the client sends them so) or as integers. */
export function parseKitId(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) {
    const id = Number(value.trim());
    return id > 0 ? id : null;
  }
  return null;
}

export async function findKit(ctx: Context, rawId: unknown): Promise<Kit> {
  const id = parseKitId(rawId);
  const kit = id === null ? null : await ctx.store.findKit(id);
  if (!kit) throw new Refusal(404, KIT_NOT_FOUND);
  return kit;
}

export async function subscribe(ctx: Context, user: User, body: unknown, now = ctx.config.clock()): Promise<Subscription> {
  if (!isPlainObject(body)) throw new Refusal(400, 'Corps de requête invalide.');
  if (body.kitId === undefined || body.kitId === null) throw new Refusal(400, 'Le kit est requis (kitId).');
  const kit = await findKit(ctx, body.kitId);
  const months = body.numberOfMonths;
  if (typeof months !== 'number' || !Number.isInteger(months) || !kit.installmentOptions.includes(months)) {
    const offered = kit.installmentOptions.join(', ');
    throw new Refusal(400, `Nombre de mensualités non proposé pour ce kit (possible : ${offered}).`);
  }
  const { monthlyAmount, plan } = planInstallments(kit.priceTotal, months, now);
  const outcome = await ctx.store.createSubscription({
    userId: user.id,
    kitId: kit.id,
    numberOfMonths: months,
    totalAmount: kit.priceTotal,
    monthlyAmount,
    plan,
    createdAt: now.toISOString(),
  });
  if (outcome.kind === 'fee_unpaid') throw new Refusal(403, 'Adhésion non payée');
  if (outcome.kind === 'already_active') throw new Refusal(409, 'Vous avez déjà un abonnement en cours.');
  return outcome.subscription;
}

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
