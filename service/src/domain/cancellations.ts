// Undoing a code handed out by mistake. The issuing agent may cancel an unused code of theirs
// for a short while after issuing it; later, the agent asks and an operator decides. An
// operator may cancel any unused code. A used code is never cancelled, and a cancelled one
// is refused at redemption: the check and the change run under the account's lock, as
// redemption does, so the two can never both happen.
import { cancellations } from '../store/sql/counter.ts';
import type { Context } from './context.ts';
import { type AccountTx, inAccount, inTransaction } from './accountTx.ts';
import { assertDayOpenFor } from './books.ts';
import { Refusal } from './errors.ts';
import { codeDetail, journal } from './issuance.ts';
import { textFieldError } from './validate.ts';

export const CANCELLED_CODE_MESSAGE = 'Ce code a été annulé. Rapprochez-vous de votre agent.';

export const CANCEL_REASONS = [
  { value: 'montant', label: 'Erreur de montant' },
  { value: 'numero', label: 'Mauvais numéro' },
  { value: 'parti', label: 'Client parti' },
  { value: 'autre', label: 'Autre : …' },
] as const;

/**
 * The one rule the books follow: a code counts as cash taken unless it was cancelled. A code
 * whose cancellation only waits for an operator still counts, until it is approved.
 */
export function countsAsCashTaken(code: { cancelledAt: string | null }): boolean {
  return code.cancelledAt === null;
}

/** The same rule for statements over `agent_codes` (alias `c`). */
export const CASH_TAKEN_SQL = 'c.cancelled_at IS NULL';

/** The reason as the journal keeps it: "Client parti", "Autre : le parent a changé d’avis". */
export function readReason(motif: unknown, precision: unknown): { reason: string } | { errors: Record<string, string> } {
  const choice = CANCEL_REASONS.find((r) => r.value === motif);
  if (!choice) return { errors: { motif: 'Choisissez un motif.' } };
  if (choice.value !== 'autre') return { reason: choice.label };
  const error = textFieldError(precision);
  if (error) return { errors: { precision: error === 'Requis' ? 'Précisez le motif.' : error } };
  return { reason: `Autre : ${(precision as string).trim()}` };
}

export type CancelOutcome = 'cancelled' | 'requested';

interface CodeState {
  id: number;
  user_id: number;
  agent_id: number;
  kind: 'REGISTRATION_FEE' | 'INSTALLMENT';
  amount: number;
  created_at: string;
  used_at: string | null;
  cancelled_at: string | null;
}

const NO_CODE = () => new Refusal(404, 'Code introuvable.');

async function codeOwner(ctx: Context, codeId: number): Promise<number> {
  if (!Number.isSafeInteger(codeId) || codeId <= 0) throw NO_CODE();
  const row = await inTransaction(ctx, (tx) => tx.one<{ user_id: number }>(cancellations.owner, [codeId]));
  if (!row) throw NO_CODE();
  return row.user_id;
}

/** The code re-read under the account's lock, refused when it can no longer be cancelled. */
async function cancellableCode(tx: AccountTx, codeId: number): Promise<CodeState> {
  const code = await tx.one<CodeState>(cancellations.code, [codeId]);
  if (!code) throw NO_CODE();
  if (code.used_at !== null) throw new Refusal(409, 'Ce code a déjà été utilisé : il ne peut pas être annulé.');
  if (code.cancelled_at !== null) throw new Refusal(409, 'Ce code est déjà annulé.');
  const waiting = await tx.one<{ id: number }>(cancellations.pendingFor, [codeId]);
  if (waiting) throw new Refusal(409, 'Une demande d’annulation de ce code attend déjà un opérateur.');
  return code;
}

/** A cancelled code is no cash taken: the day it was issued on must not be closed, or its figures would move. */
async function markCancelled(tx: AccountTx, ctx: Context, code: CodeState, at: string): Promise<void> {
  await assertDayOpenFor(tx, ctx, code.agent_id, code.created_at);
  await tx.run(cancellations.markCode, [code.id, at]);
}

/** The issuing agent's cancellation: done at once inside the window, a request after it. */
export async function cancelByAgent(
  ctx: Context,
  agentId: number,
  codeId: number,
  reason: string,
  now = ctx.config.clock(),
): Promise<CancelOutcome> {
  const userId = await codeOwner(ctx, codeId);
  const at = now.toISOString();
  return inAccount(ctx, userId, async (tx) => {
    const code = await cancellableCode(tx, codeId);
    // Another agent's code reads as no code at all.
    if (code.agent_id !== agentId) throw NO_CODE();
    const inWindow = now.getTime() - Date.parse(code.created_at) <= ctx.config.cancelWindowMinutes * 60_000;
    await tx.run(cancellations.insert, [codeId, reason, inWindow ? 'CANCELLED' : 'PENDING', at, agentId, null, inWindow ? at : null, null]);
    if (inWindow) await markCancelled(tx, ctx, code, at);
    await journal(tx, {
      agentId, userId, at,
      action: inWindow ? 'Code annulé' : 'Annulation demandée',
      detail: `${codeDetail(code.kind, code.amount)} — ${reason}`,
    });
    return inWindow ? 'cancelled' : 'requested';
  });
}

/** An operator cancels any unused code at once. */
export async function cancelByOperator(
  ctx: Context,
  operatorId: number,
  codeId: number,
  reason: string,
  now = ctx.config.clock(),
): Promise<void> {
  const userId = await codeOwner(ctx, codeId);
  const at = now.toISOString();
  await inAccount(ctx, userId, async (tx) => {
    const code = await cancellableCode(tx, codeId);
    await tx.run(cancellations.insert, [codeId, reason, 'CANCELLED', at, null, operatorId, at, operatorId]);
    await markCancelled(tx, ctx, code, at);
    await journal(tx, {
      operatorId, agentId: code.agent_id, userId, at, action: 'Code annulé', detail: `${codeDetail(code.kind, code.amount)} — ${reason}`,
    });
  });
}

/** An operator's answer to an agent's request. A code used meanwhile cannot be cancelled any more. */
export async function decideCancellation(
  ctx: Context,
  operatorId: number,
  requestId: number,
  approve: boolean,
  now = ctx.config.clock(),
): Promise<{ reason: string; amount: number; agentId: number }> {
  if (!Number.isSafeInteger(requestId) || requestId <= 0) throw new Refusal(404, 'Demande introuvable.');
  const found = await inTransaction(ctx, (tx) =>
    tx.one<{ user_id: number }>(cancellations.requestOwner, [requestId]),
  );
  if (!found) throw new Refusal(404, 'Demande introuvable.');
  const at = now.toISOString();
  return inAccount(ctx, found.user_id, async (tx) => {
    const request = await tx.one<{ code_id: number; status: string; reason: string }>(cancellations.request, [requestId]);
    if (!request || request.status !== 'PENDING') throw new Refusal(409, 'Cette demande a déjà été traitée.');
    const code = (await tx.one<CodeState>(cancellations.code, [request.code_id]))!;
    if (approve && code.used_at !== null) {
      throw new Refusal(409, 'Ce code a été utilisé entre-temps : il ne peut plus être annulé. Refusez la demande.');
    }
    await tx.run(cancellations.decide, [requestId, approve ? 'APPROVED' : 'REFUSED', at, operatorId]);
    if (approve) await markCancelled(tx, ctx, code, at);
    await journal(tx, {
      operatorId, agentId: code.agent_id, userId: code.user_id, at,
      action: approve ? 'Annulation approuvée' : 'Annulation refusée',
      detail: `${codeDetail(code.kind, code.amount)} — ${request.reason}`,
    });
    return { reason: request.reason, amount: code.amount, agentId: code.agent_id };
  });
}

export interface PendingCancellation {
  id: number;
  codeId: number;
  reason: string;
  requestedAt: string;
  agentCode: string;
  agentName: string;
  amount: number;
  kind: 'REGISTRATION_FEE' | 'INSTALLMENT';
  issuedAt: string;
  firstName: string;
  lastName: string;
  phone: string;
}

export async function pendingCancellations(ctx: Context): Promise<PendingCancellation[]> {
  const rows = await inTransaction(ctx, (tx) =>
    tx.all<{
      id: number; code_id: number; reason: string; requested_at: string; agent_code: string; agent_name: string;
      amount: number; kind: PendingCancellation['kind']; issued_at: string; first_name: string; last_name: string; phone: string;
    }>(cancellations.waiting),
  );
  return rows.map((r) => ({
    id: r.id, codeId: r.code_id, reason: r.reason, requestedAt: r.requested_at, agentCode: r.agent_code, agentName: r.agent_name,
    amount: r.amount, kind: r.kind, issuedAt: r.issued_at, firstName: r.first_name, lastName: r.last_name, phone: r.phone,
  }));
}

export interface CancellableCode {
  id: number;
  kind: 'REGISTRATION_FEE' | 'INSTALLMENT';
  amount: number;
  createdAt: string;
  agentCode: string;
}

/** An account's codes that an operator may still cancel: not used, not cancelled. */
export async function cancellableCodesOf(ctx: Context, userId: number): Promise<CancellableCode[]> {
  const rows = await inTransaction(ctx, (tx) =>
    tx.all<{ id: number; kind: CancellableCode['kind']; amount: number; created_at: string; agent_code: string }>(cancellations.cancellableOf, [userId]),
  );
  return rows.map((r) => ({ id: r.id, kind: r.kind, amount: r.amount, createdAt: r.created_at, agentCode: r.agent_code }));
}
