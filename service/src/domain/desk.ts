// The agent's counter: find the parent, say what is due, confirm, take the cash and hand over
// a code, and show it again to its agent.
import { randomBytes } from 'node:crypto';
import type { DeskAgent } from '../store/consoleTypes.ts';
import type { User } from '../store/types.ts';
import { cancellations, issuance } from '../store/sql/counter.ts';
import type { Context } from './context.ts';
import { PHONE_MESSAGE } from './accounts.ts';
import { inTransaction } from './accountTx.ts';
import { displayAgentCode } from './agentCodes.ts';
import { codeKeyFor, openCode } from './codeCipher.ts';
import { assertDayOpen } from './books.ts';
import { Refusal } from './errors.ts';
import { groupDigits } from './format.ts';
import { checkRequest, codeDetail, type CodeKind, type IssuedCode, issueCode, journal, readRoom, type Room, whatItPays } from './issuance.ts';
import { normalizePhone } from './validate.ts';

export type Due =
  | {
      kind: 'fee';
      amount: number;
      /** An unused fee code already exists: no second one. `own`: this agent issued it. */
      openCode: { id: number; own: boolean; createdAt: string } | null;
    }
  | {
      kind: 'installment';
      /** The least a code may carry now: what is left of the next instalment. */
      amount: number;
      number: number;
      months: number;
      remaining: number;
      /** The most a new code may carry: the rest less the codes handed out and not yet used. */
      issuable: number;
      unusedTotal: number;
    };

export interface ParentAtDesk {
  phone: string;
  /** First name and last-name initial: enough to find the person, no more. */
  shortName: string;
  /** The parent cannot redeem until an operator unlocks the account. */
  locked: boolean;
  due: Due | null;
}

export const UNKNOWN_PARENT_MESSAGE = 'Aucun compte pour ce numéro.';

export function shortName(firstName: string, lastName: string): string {
  const initial = lastName.trim().charAt(0).toUpperCase();
  return initial ? `${firstName.trim()} ${initial}.` : firstName.trim();
}

async function findParent(ctx: Context, rawPhone: unknown): Promise<User> {
  const phone = normalizePhone(rawPhone);
  if (!phone) throw new Refusal(400, PHONE_MESSAGE, { phone: PHONE_MESSAGE });
  const user = await ctx.store.findUserByPhone(phone);
  if (!user) throw new Refusal(404, UNKNOWN_PARENT_MESSAGE, { phone: UNKNOWN_PARENT_MESSAGE });
  return user;
}

const currentRoom = (ctx: Context, userId: number) =>
  inTransaction(ctx, (tx) => readRoom(tx, userId, ctx.config.clock().toISOString()));

function dueOf(room: Room, agentId: number): Due | null {
  if (!room.feePaid) {
    const open = room.openFeeCode;
    return {
      kind: 'fee',
      amount: 3500,
      openCode: open ? { id: open.id, own: open.agent_id === agentId, createdAt: open.created_at } : null,
    };
  }
  const next = room.subscription?.installments.find((i) => !i.paid);
  if (!room.subscription || !next) return null;
  return {
    kind: 'installment',
    amount: Math.min(room.due, room.issuable),
    number: next.number,
    months: room.subscription.months,
    remaining: room.outstanding,
    issuable: room.issuable,
    unusedTotal: room.unusedInstallmentCodes.reduce((sum, c) => sum + c.amount, 0),
  };
}

export async function lookUpParent(ctx: Context, agent: DeskAgent, rawPhone: unknown): Promise<ParentAtDesk> {
  const user = await findParent(ctx, rawPhone);
  const room = await currentRoom(ctx, user.id);
  return { phone: user.phone, shortName: shortName(user.firstName, user.lastName), locked: user.lockedAt !== null, due: dueOf(room, agent.id) };
}

/** Whole francs as an agent types them: digits, with spaces between thousands if they like. */
export function readAmount(raw: unknown): number | null {
  if (typeof raw !== 'string') return null;
  const digits = raw.replace(/[\s\u00A0\u202F]/g, '');
  if (!/^\d{1,9}$/.test(digits)) return null;
  const amount = Number(digits);
  return amount > 0 ? amount : null;
}

export const AMOUNT_MESSAGE = 'Saisissez un montant en francs, sans décimales.';

/** The rules' wording for the counter: the reason, not the other agents' codes, amounts as pages show them. */
function forTheCounter(err: Refusal): Refusal {
  const reason = err.message
    .split('\n')[0]
    .replace(/( Codes non utilisés)? :$/, '')
    .replace(/(\d{4,}) FCFA/g, (_all, n: string) => `${groupDigits(Number(n))} FCFA`);
  // Amount rules speak about the amount: show them next to its field.
  return new Refusal(err.status, reason, err.status === 400 ? { amount: reason } : undefined);
}

export interface CollectPreview {
  phone: string;
  fullName: string;
  locked: boolean;
  kind: CodeKind;
  amount: number;
  /** "Frais d'adhésion", "Échéance 3/6", "Échéances 3 à 4/6". */
  pays: string;
}

/** What the agent reads back to the parent before any code exists; nothing is written. */
export async function previewCollect(ctx: Context, agent: DeskAgent, form: { phone: unknown; amount: unknown }): Promise<CollectPreview> {
  const user = await findParent(ctx, form.phone);
  // Said before the parent is asked to confirm; the issue itself checks it again.
  await ctx.store.transaction((tx) => assertDayOpen(tx, ctx, agent.id));
  const room = await currentRoom(ctx, user.id);
  const kind: CodeKind | null = !room.feePaid ? 'fee' : room.subscription ? 'installment' : null;
  if (!kind || (kind === 'installment' && room.outstanding === 0)) throw new Refusal(409, 'Rien à payer pour ce compte.');
  const amount = readAmount(form.amount);
  if (amount === null) throw new Refusal(400, AMOUNT_MESSAGE, { amount: AMOUNT_MESSAGE });
  try {
    checkRequest(room, kind, amount);
  } catch (err) {
    throw err instanceof Refusal ? forTheCounter(err) : err;
  }
  return {
    phone: user.phone,
    fullName: `${user.firstName.trim()} ${user.lastName.trim()}`,
    locked: user.lockedAt !== null,
    kind,
    amount,
    pays: whatItPays(room, kind, amount),
  };
}

/** A fresh key for one confirmation form. */
export const newRequestKey = () => randomBytes(16).toString('base64url');
const REQUEST_KEY = /^[A-Za-z0-9_-]{22}$/;

/** "Confirmer et générer le code": the code, or the one this same form made before. */
export async function confirmCollect(
  ctx: Context,
  agent: DeskAgent,
  form: { phone: unknown; amount: unknown; key: unknown },
): Promise<IssuedCode> {
  if (typeof form.key !== 'string' || !REQUEST_KEY.test(form.key)) throw new Refusal(400, 'Formulaire incomplet. Reprenez depuis la page.');
  const user = await findParent(ctx, form.phone);
  const amount = readAmount(form.amount);
  if (amount === null) throw new Refusal(400, AMOUNT_MESSAGE, { amount: AMOUNT_MESSAGE });
  // The kind follows what is due now, never the form.
  const kind: CodeKind = user.registrationFeePaid ? 'installment' : 'fee';
  try {
    return await issueCode(ctx, { userId: user.id, agentId: agent.id, kind, amount, requestKey: form.key, channel: 'console' });
  } catch (err) {
    throw err instanceof Refusal ? forTheCounter(err) : err;
  }
}

export interface CodeView {
  id: number;
  /** Only while it can still be redeemed: "ZMHG QK74". */
  code: string | null;
  kind: 'REGISTRATION_FEE' | 'INSTALLMENT';
  amount: number;
  shortName: string;
  createdAt: string;
  expiresAt: string;
  usedAt: string | null;
  cancelledAt: string | null;
  state: 'unused' | 'used' | 'expired' | 'cancelled';
  pendingCancellation: { reason: string } | null;
  /** Cancelling now takes effect at once (inside the window); later it is a request. */
  cancelNow: boolean;
}

/**
 * One of the agent's own codes, shown again ("Afficher le code") while it can still be
 * redeemed; each showing goes to the journal. Another agent's code reads as no code.
 */
export async function showOwnCode(ctx: Context, agent: DeskAgent, codeId: number, now = ctx.config.clock()): Promise<CodeView> {
  if (!Number.isSafeInteger(codeId) || codeId <= 0) throw new Refusal(404, 'Code introuvable.');
  const nowIso = now.toISOString();
  return inTransaction(ctx, async (tx) => {
    const row = await tx.one<{
      id: number; user_id: number; agent_id: number; kind: CodeView['kind']; amount: number; code_hash: string; code_sealed: string | null;
      created_at: string; expires_at: string; used_at: string | null; cancelled_at: string | null; first_name: string; last_name: string;
    }>(issuance.shown, [codeId]);
    if (!row || row.agent_id !== agent.id) throw new Refusal(404, 'Code introuvable.');
    const pending = await tx.one<{ reason: string }>(cancellations.pendingFor, [codeId]);
    const state = row.used_at ? 'used' : row.cancelled_at ? 'cancelled' : row.expires_at <= nowIso ? 'expired' : 'unused';
    const plain = state === 'unused' && row.code_sealed ? openCode(codeKeyFor(ctx.config), row.code_sealed, row.code_hash) : null;
    if (plain) {
      await journal(tx, { agentId: agent.id, userId: row.user_id, action: 'Afficher le code', detail: codeDetail(row.kind, row.amount), at: nowIso });
    }
    return {
      id: row.id,
      code: plain ? displayAgentCode(plain) : null,
      kind: row.kind,
      amount: row.amount,
      shortName: shortName(row.first_name, row.last_name),
      createdAt: row.created_at,
      expiresAt: row.expires_at,
      usedAt: row.used_at,
      cancelledAt: row.cancelled_at,
      state,
      pendingCancellation: pending ? { reason: pending.reason } : null,
      cancelNow: now.getTime() - Date.parse(row.created_at) <= ctx.config.cancelWindowMinutes * 60_000,
    };
  });
}
