import type { Payment, PaymentType, Subscription, UnusedCode, User } from '../store/types.ts';
import { findAccount } from './accounts.ts';
import { assertDayOpen } from './books.ts';
import type { Context } from './context.ts';
import { Refusal } from './errors.ts';
import { redeem } from './redemption.ts';
import {
  amountIssuable,
  amountOutstanding,
  CODE_FAILURE_WINDOW_MINUTES,
  CODE_FAILURES_ALLOWED,
  installmentDue,
  MEMBERSHIP_FEE,
} from './rules.ts';
import { AGENT_CODE_LENGTH, newAgentCode, normalizeAgentCode, sha256 } from './secrets.ts';

export interface IssuedCode {
  code: string;
  phone: string;
  kind: 'fee' | 'installment';
  amount: number;
  expiresAt: string;
}

export interface InstallmentRoom {
  subscription: Subscription;
  /** What is left of the first unpaid instalment. */
  due: number;
  outstanding: number;
  unusedCodes: UnusedCode[];
  /** The most a new instalment code may carry. */
  issuable: number;
}

/** What an agent may hand out for the account's open subscription; null when it has none. */
export async function installmentRoom(ctx: Context, user: User, now = ctx.config.clock()): Promise<InstallmentRoom | null> {
  const subscription = await ctx.store.findOpenSubscription(user.id);
  if (!subscription) return null;
  const unusedCodes = await ctx.store.listUnusedCodes(user.id, 'INSTALLMENT', now.toISOString());
  return {
    subscription,
    due: installmentDue(subscription.installments),
    outstanding: amountOutstanding(subscription.installments),
    unusedCodes,
    issuable: amountIssuable(subscription.installments, unusedCodes.map((c) => c.amount)),
  };
}

const describeCode = (c: UnusedCode) =>
  `${c.amount} FCFA émis le ${c.createdAt.slice(0, 10)} par ${c.agentCode}, valable jusqu’au ${c.expiresAt.slice(0, 16).replace('T', ' ')}`;

export async function issueAgentCode(
  ctx: Context,
  request: { phone: string; kind: string; amount?: number; agentCode?: string },
  now = ctx.config.clock(),
): Promise<IssuedCode> {
  const user = await findAccount(ctx, request.phone);
  const agents = await ctx.store.listAgents();
  const agent = request.agentCode
    ? agents.find((a) => a.code === normalizeAgentCode(request.agentCode!))
    : agents[0];
  if (!agent) throw new Refusal(400, request.agentCode ? `Agent inconnu : ${request.agentCode}.` : 'Aucun agent enregistré.');
  await ctx.store.transaction((tx) => assertDayOpen(tx, ctx, agent.id, now));

  let type: PaymentType;
  let amount: number;
  if (request.kind === 'fee') {
    if (request.amount !== undefined && request.amount !== MEMBERSHIP_FEE) {
      throw new Refusal(400, `Les frais d’adhésion sont de ${MEMBERSHIP_FEE} FCFA.`);
    }
    if (user.registrationFeePaid) throw new Refusal(409, 'Les frais d’adhésion de ce compte sont déjà payés.');
    if (await ctx.store.hasOpenFeeCode(user.id, now.toISOString())) {
      throw new Refusal(409, 'Un code d’adhésion non utilisé existe déjà pour ce compte.');
    }
    type = 'REGISTRATION_FEE';
    amount = MEMBERSHIP_FEE;
  } else if (request.kind === 'installment') {
    const room = await installmentRoom(ctx, user, now);
    if (!room) throw new Refusal(409, 'Ce compte n’a aucun abonnement en cours.');
    const unused = room.unusedCodes.map((c) => `\n  - ${describeCode(c)}`).join('');
    if (room.issuable === 0) {
      throw new Refusal(409, `Les codes déjà émis et non utilisés couvrent tout le reste à payer (${room.outstanding} FCFA) :${unused}`);
    }
    // The last code may be smaller than an instalment when earlier codes cover the rest.
    const least = Math.min(room.due, room.issuable);
    amount = request.amount ?? least;
    if (!Number.isInteger(amount) || amount < least) {
      throw new Refusal(400, `Le montant doit être un nombre entier d’au moins ${least} FCFA (échéance due).`);
    }
    if (amount > room.issuable) {
      throw new Refusal(
        400,
        room.unusedCodes.length === 0
          ? `Le montant dépasse le reste à payer (${room.outstanding} FCFA).`
          : `Le montant dépasse le reste à payer (${room.outstanding} FCFA) moins les codes émis non utilisés : ` +
              `${room.issuable} FCFA au plus. Codes non utilisés :${unused}`,
      );
    }
    type = 'INSTALLMENT';
  } else {
    throw new Refusal(400, 'Le type doit être « fee » ou « installment ».');
  }

  const expiresAt = new Date(now.getTime() + ctx.config.agentCodeHours * 3_600_000);
  // Codes are short enough to collide now and then; the unique index tells us, and we draw again.
  for (let attempt = 0; attempt < 6; attempt++) {
    const code = newAgentCode();
    const stored = await ctx.store.createAgentCode({
      codeHash: sha256(code),
      userId: user.id,
      agentId: agent.id,
      kind: type,
      amount,
      createdAt: now.toISOString(),
      expiresAt: expiresAt.toISOString(),
    });
    if (stored) return { code, phone: user.phone, kind: request.kind, amount, expiresAt: expiresAt.toISOString() };
  }
  throw new Error('no free agent code after six draws');
}

const REFUSALS = {
  unknown: new Refusal(400, 'Code invalide ou expiré.'),
  expired: new Refusal(400, 'Ce code a expiré. Demandez un nouveau code à l’agent.'),
  fee_already_paid: new Refusal(409, 'Les frais d’adhésion sont déjà payés.'),
  nothing_due: new Refusal(409, 'Aucune échéance à payer pour le moment.'),
  exceeds_outstanding: new Refusal(409, 'Montant supérieur au reste à payer. Rapprochez-vous de votre agent.'),
} as const;

export interface Redemption {
  payment: Payment;
  /** The code had been redeemed by this account before: nothing new was paid. */
  alreadyRedeemed: boolean;
}

export async function redeemAgentCode(ctx: Context, user: User, body: { code: string }, now = ctx.config.clock()): Promise<Redemption> {
  const raw = body.code;
  const since = new Date(now.getTime() - CODE_FAILURE_WINDOW_MINUTES * 60_000).toISOString();
  const code = normalizeAgentCode(raw);
  const codeHash = code.length === AGENT_CODE_LENGTH ? sha256(code) : null;
  const outcome = await ctx.store.transaction((tx) =>
    redeem(tx, user.id, codeHash, now.toISOString(), { since, allowed: CODE_FAILURES_ALLOWED }),
  );
  if (outcome.kind === 'paid') return { payment: outcome.payment, alreadyRedeemed: outcome.repeat };
  if (outcome.kind === 'too_many') {
    throw new Refusal(429, `Trop de codes erronés. Réessayez dans ${CODE_FAILURE_WINDOW_MINUTES} minutes.`);
  }
  throw REFUSALS[outcome.kind];
}

export function publicPayment(p: Payment) {
  return {
    id: p.id,
    type: p.type,
    amount: p.amount,
    description: p.description,
    subscriptionId: p.subscriptionId,
    createdAt: p.createdAt,
    reference: p.reference,
    agentCode: p.agentCode,
    agentName: p.agentName,
    installmentNumbers: p.installmentNumbers,
  };
}

// Ids are whole numbers that the databases' integer columns can hold.
const PAYMENT_ID = /^\d{1,10}$/;
const LARGEST_ID = 2 ** 31 - 1;

/**
 * One of the account's own payments. Another account's id answers exactly like an unknown or
 * malformed one, so that ids cannot be probed.
 */
export async function findOwnPayment(ctx: Context, user: User, rawId: string): Promise<Payment> {
  const id = PAYMENT_ID.test(rawId) ? Number(rawId) : NaN;
  const payment = id <= LARGEST_ID ? await ctx.store.findPayment(user.id, id) : null;
  if (!payment) throw new Refusal(404, 'Paiement introuvable.');
  return payment;
}
