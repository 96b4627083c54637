/*
 * Issues agent codes for callers with no console session, redeems codes typed by parents, and
 * reads payments back. Issuing resolves the account and a single active agent, then leaves the
 * code itself to issueCode. Redeeming normalizes and hashes the typed text, runs redeem in one
 * store transaction, and only then turns the outcome into a result or a thrown Refusal.
 */
import type { OwnAccount, Payment } from '../store/types.ts';
import { findAccount } from './accounts.ts';
import { AGENT_CODE_LENGTH, normalizeAgentCode } from './agentCodes.ts';
import { CANCELLED_CODE_MESSAGE } from './cancellations.ts';
import type { Context } from './context.ts';
import { Refusal } from './errors.ts';
import { type IssuedCode, issueCode } from './issuance.ts';
import { redeem } from './redemption.ts';
import { CODE_FAILURE_WINDOW_MINUTES, CODE_FAILURES_ALLOWED } from './rules.ts';
import { sha256 } from './secrets.ts';

export type { IssuedCode } from './issuance.ts';

/**
 * A code asked for outside the consoles (the operator command, the demo seed): the agent is
 * named, or the only active one; a deactivated agent issues nothing.
 */
export async function issueAgentCode(
  ctx: Context,
  request: { phone: string; kind: string; amount?: number; agentCode?: string },
  now = ctx.config.clock(),
): Promise<IssuedCode> {
  const user = await findAccount(ctx, request.phone);
  if (request.kind !== 'fee' && request.kind !== 'installment') throw new Refusal(400, 'Le type doit être « fee » ou « installment ».');
  const agent = await issuingAgent(ctx, request.agentCode);
  return issueCode(
    ctx,
    { userId: user.id, agentId: agent.id, kind: request.kind, amount: request.amount, requestKey: null, channel: 'command' },
    now,
  );
}

/**
 * A named agent is looked up whatever its state, so an inactive one gets a 409 instead of the 400
 * for an unknown code. With no name the choice must be unambiguous: none active or several active
 * is refused.
 */
async function issuingAgent(ctx: Context, rawCode: string | undefined): Promise<{ id: number; code: string }> {
  if (rawCode !== undefined) {
    const agent = await ctx.store.findDeskAgentByCode(normalizeAgentCode(rawCode));
    if (!agent) throw new Refusal(400, `Agent inconnu : ${rawCode}.`);
    if (!agent.active) throw new Refusal(409, `L’agent ${agent.code} est désactivé : il ne peut pas émettre de code.`);
    return agent;
  }
  const active = (await ctx.store.listDeskAgents()).filter((a) => a.active);
  if (active.length === 0) throw new Refusal(400, 'Aucun agent actif.');
  if (active.length > 1) {
    throw new Refusal(400, `Plusieurs agents sont actifs : précisez lequel avec --agent (${active.map((a) => a.code).join(', ')}).`);
  }
  return active[0];
}

/**
 * Keyed by the outcome kinds left once `paid` and `too_many` are handled, so a new kind in
 * RedeemOutcome needs an entry here. The instances are built once at load and shared between
 * requests: never attach request data to one.
 */
const REFUSALS = {
  unknown: new Refusal(400, 'Code invalide ou expiré.'),
  expired: new Refusal(400, 'Ce code a expiré. Demandez un nouveau code à l’agent.'),
  cancelled: new Refusal(400, CANCELLED_CODE_MESSAGE),
  fee_already_paid: new Refusal(409, 'Les frais d’adhésion sont déjà payés.'),
  nothing_due: new Refusal(409, 'Aucune échéance à payer pour le moment.'),
  exceeds_outstanding: new Refusal(409, 'Montant supérieur au reste à payer. Rapprochez-vous de votre agent.'),
} as const;

export interface Redemption {
  payment: Payment;
  /** The code had been redeemed by this account before: nothing new was paid. */
  alreadyRedeemed: boolean;
}

export async function redeemAgentCode(ctx: Context, user: OwnAccount, body: { code: string }, now = ctx.config.clock()): Promise<Redemption> {
  const raw = body.code;
  const since = new Date(now.getTime() - CODE_FAILURE_WINDOW_MINUTES * 60_000).toISOString();
  const code = normalizeAgentCode(raw);
  // A code of the wrong length still goes to redeem, as null, so that it counts as a failed
  // attempt. Returning early here would make malformed tries free.
  const codeHash = code.length === AGENT_CODE_LENGTH ? sha256(code) : null;
  // The outcome comes back as a value because redeem records a wrong code in this same
  // transaction; a Refusal thrown inside would roll that record back.
  const outcome = await ctx.store.transaction((tx) =>
    redeem(tx, user.id, codeHash, now.toISOString(), { since, allowed: CODE_FAILURES_ALLOWED }),
  );
  if (outcome.kind === 'paid') return { payment: outcome.payment, alreadyRedeemed: outcome.repeat };
  if (outcome.kind === 'too_many') {
    throw new Refusal(429, `Trop de codes erronés. Réessayez dans ${CODE_FAILURE_WINDOW_MINUTES} minutes.`);
  }
  throw REFUSALS[outcome.kind];
}

/**
 * Fields are listed one by one so that others on Payment, such as userId, stay out of the answer
 * until added here.
 */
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
export async function findOwnPayment(ctx: Context, user: OwnAccount, rawId: string): Promise<Payment> {
  // Ten digits can exceed the column: "2147483648" passes the pattern but fails the limit. NaN
  // fails the comparison too, so both give null without a query.
  const id = PAYMENT_ID.test(rawId) ? Number(rawId) : NaN;
  const payment = id <= LARGEST_ID ? await ctx.store.findPayment(user.id, id) : null;
  if (!payment) throw new Refusal(404, 'Paiement introuvable.');
  return payment;
}
