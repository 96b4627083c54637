// Issuing an agent code: the room check and the insert happen in one transaction that holds
// the account's lock (the lock a redemption takes), so parallel counters, instances or
// commands can never hand out two fee codes or more instalment codes than what remains.
import { consoleActions } from '../store/sql/consoles.ts';
import { issuance } from '../store/sql/counter.ts';
import type { Context } from './context.ts';
import { AGENT_CODE_LENGTH, newAgentCode } from './agentCodes.ts';
import { assertDayOpen } from './books.ts';
import { codeKeyFor, openCode, sealCode } from './codeCipher.ts';
import { Refusal } from './errors.ts';
import { groupDigits } from './format.ts';
import { type AccountTx, inAccount } from './accountTx.ts';
import { amountIssuable, amountOutstanding, installmentDue, MEMBERSHIP_FEE } from './rules.ts';
import { sha256 } from './secrets.ts';

export type CodeKind = 'fee' | 'installment';

export interface IssueRequest {
  userId: number;
  agentId: number;
  kind: CodeKind;
  /** Unset: the fee, or what is left of the next instalment. */
  amount?: number;
  /** The form's key: the same key again gives back the code it made, never a second one. */
  requestKey: string | null;
  /** Journal wording of where the code was asked for. */
  channel: 'console' | 'command';
}

export interface IssuedCode {
  id: number;
  /** Eight characters, "ZMHGQK74"; pages show it in two groups. */
  code: string;
  phone: string;
  kind: CodeKind;
  amount: number;
  createdAt: string;
  expiresAt: string;
  /** The form had been sent before: this is the code it made then. */
  repeat: boolean;
}

interface UnusedRow {
  id: number;
  agent_id: number;
  amount: number;
  agent_code: string;
  created_at: string;
  expires_at: string;
}

export interface Room {
  feePaid: boolean;
  openFeeCode: UnusedRow | null;
  subscription: { id: number; months: number; installments: Array<{ number: number; amount: number; amountPaid: number; paid: boolean }> } | null;
  unusedInstallmentCodes: UnusedRow[];
  /** What is left of the first unpaid instalment. */
  due: number;
  outstanding: number;
  /** The most a new instalment code may carry. */
  issuable: number;
}

/** What an account may be given now, read with the transaction's own reads. */
export async function readRoom(tx: AccountTx, userId: number, now: string): Promise<Room> {
  const user = await tx.one<{ registration_fee_paid: number | boolean }>(issuance.phone, [userId]);
  if (!user) throw new Refusal(404, 'Aucun compte pour ce numéro.');
  const unused = (kind: string) => tx.all<UnusedRow>(issuance.unusedOfKind, [userId, kind, now]);
  const feeCodes = await unused('REGISTRATION_FEE');
  const sub = await tx.one<{ id: number; number_of_months: number }>(issuance.openSubscription, [userId]);
  const installments = sub
    ? (
        await tx.all<{ installment_number: number; amount: number; amount_paid: number }>(issuance.installments, [sub.id])
      ).map((i) => ({ number: i.installment_number, amount: i.amount, amountPaid: i.amount_paid, paid: i.amount_paid >= i.amount }))
    : [];
  const unusedInstallmentCodes = sub ? await unused('INSTALLMENT') : [];
  const asRules = installments.map((i, index) => ({
    id: index,
    installmentNumber: i.number,
    amount: i.amount,
    amountPaid: i.amountPaid,
    paid: i.paid,
    dueDate: '',
    paidAt: null,
  }));
  return {
    feePaid: user.registration_fee_paid === 1 || user.registration_fee_paid === true,
    openFeeCode: feeCodes[0] ?? null,
    subscription: sub ? { id: sub.id, months: sub.number_of_months, installments } : null,
    unusedInstallmentCodes,
    due: installmentDue(asRules),
    outstanding: amountOutstanding(asRules),
    issuable: amountIssuable(asRules, unusedInstallmentCodes.map((c) => c.amount)),
  };
}

const describeCode = (c: UnusedRow) =>
  `${c.amount} FCFA émis le ${c.created_at.slice(0, 10)} par ${c.agent_code}, valable jusqu’au ${c.expires_at.slice(0, 16).replace('T', ' ')}`;

export const OPEN_FEE_CODE_MESSAGE = 'Un code d’adhésion non utilisé existe déjà pour ce compte.';

/** The amount a request may carry in this room, or the refusal that says why not. */
export function checkRequest(room: Room, kind: CodeKind, requested: number | undefined): number {
  if (kind === 'fee') {
    if (requested !== undefined && requested !== MEMBERSHIP_FEE) {
      throw new Refusal(400, `Les frais d’adhésion sont de ${MEMBERSHIP_FEE} FCFA.`);
    }
    if (room.feePaid) throw new Refusal(409, 'Les frais d’adhésion de ce compte sont déjà payés.');
    if (room.openFeeCode) throw new Refusal(409, OPEN_FEE_CODE_MESSAGE);
    return MEMBERSHIP_FEE;
  }
  if (!room.subscription) throw new Refusal(409, 'Ce compte n’a aucun abonnement en cours.');
  const unused = room.unusedInstallmentCodes.map((c) => `\n  - ${describeCode(c)}`).join('');
  if (room.issuable === 0) {
    throw new Refusal(409, `Les codes déjà émis et non utilisés couvrent tout le reste à payer (${room.outstanding} FCFA) :${unused}`);
  }
  // The last code may be smaller than an instalment when earlier codes cover the rest.
  const least = Math.min(room.due, room.issuable);
  const amount = requested ?? least;
  if (!Number.isInteger(amount) || amount < least) {
    throw new Refusal(400, `Le montant doit être un nombre entier d’au moins ${least} FCFA (échéance due).`);
  }
  if (amount > room.issuable) {
    throw new Refusal(
      400,
      room.unusedInstallmentCodes.length === 0
        ? `Le montant dépasse le reste à payer (${room.outstanding} FCFA).`
        : `Le montant dépasse le reste à payer (${room.outstanding} FCFA) moins les codes émis non utilisés : ` +
            `${room.issuable} FCFA au plus. Codes non utilisés :${unused}`,
    );
  }
  return amount;
}

/**
 * What a new instalment code would pay, as the confirmation says it: "Échéance 3/6" or
 * "Échéances 3 à 4/6". The codes already handed out are redeemed first, in order.
 */
export function whatItPays(room: Room, kind: CodeKind, amount: number): string {
  if (kind === 'fee' || !room.subscription) return "Frais d'adhésion";
  let ahead = room.unusedInstallmentCodes.reduce((sum, c) => sum + c.amount, 0);
  let left = amount;
  const touched: number[] = [];
  for (const i of room.subscription.installments) {
    let owed = i.amount - i.amountPaid;
    const covered = Math.min(owed, ahead);
    ahead -= covered;
    owed -= covered;
    if (owed <= 0 || left <= 0) continue;
    left -= Math.min(owed, left);
    touched.push(i.number);
  }
  const total = room.subscription.months;
  if (touched.length === 0) return `Échéance ${room.subscription.installments.at(-1)?.number ?? total}/${total}`;
  const first = touched[0];
  const last = touched[touched.length - 1];
  return first === last ? `Échéance ${first}/${total}` : `Échéances ${first} à ${last}/${total}`;
}

interface CodeRow {
  id: number;
  user_id: number;
  kind: 'REGISTRATION_FEE' | 'INSTALLMENT';
  amount: number;
  code_hash: string;
  code_sealed: string | null;
  created_at: string;
  expires_at: string;
}

const kindOf = (stored: CodeRow['kind']): CodeKind => (stored === 'REGISTRATION_FEE' ? 'fee' : 'installment');

export const FORM_USED_MESSAGE = 'Ce formulaire a déjà servi pour un autre code. Reprenez depuis la page.';

/** A journal line about a code: its kind and amount, never the code itself. */
export const codeDetail = (kind: CodeKind | CodeRow['kind'], amount: number) =>
  `${kind === 'fee' || kind === 'REGISTRATION_FEE' ? 'adhésion' : 'échéance'}, ${groupDigits(amount)} FCFA`;

export async function issueCode(ctx: Context, request: IssueRequest, now = ctx.config.clock()): Promise<IssuedCode> {
  const key = codeKeyFor(ctx.config);
  const nowIso = now.toISOString();
  return inAccount(ctx, request.userId, async (tx) => {
    const phone = (await tx.one<{ phone: string }>(issuance.phone, [request.userId]))?.phone;
    if (!phone) throw new Refusal(404, 'Aucun compte pour ce numéro.');
    if (request.requestKey !== null) {
      const earlier = await tx.one<CodeRow>(issuance.byRequest, [request.agentId, request.requestKey]);
      if (earlier) {
        const same = earlier.user_id === request.userId && kindOf(earlier.kind) === request.kind
          && (request.amount === undefined || request.amount === earlier.amount);
        const code = earlier.code_sealed ? openCode(key, earlier.code_sealed, earlier.code_hash) : null;
        if (!same || !code) throw new Refusal(409, FORM_USED_MESSAGE);
        return {
          id: earlier.id, code, phone, kind: request.kind, amount: earlier.amount,
          createdAt: earlier.created_at, expiresAt: earlier.expires_at, repeat: true,
        };
      }
    }
    // A closed day takes no new code; its lock keeps a close and an issue from crossing.
    await assertDayOpen(tx, ctx, request.agentId, now);
    const amount = checkRequest(await readRoom(tx, request.userId, nowIso), request.kind, request.amount);
    const expiresAt = new Date(now.getTime() + ctx.config.agentCodeHours * 3_600_000).toISOString();
    // Codes are short enough to collide now and then; the unique index tells us, and we draw again.
    for (let draw = 0; draw < 6; draw++) {
      const code = newAgentCode();
      const hash = sha256(code);
      const inserted = await tx.one<{ id: number }>(issuance.insert, [
        hash, sealCode(key, code, hash), request.requestKey, request.userId, request.agentId,
          request.kind === 'fee' ? 'REGISTRATION_FEE' : 'INSTALLMENT', amount, nowIso, expiresAt,
      ]);
      if (!inserted) continue;
      await journal(tx, {
        agentId: request.agentId, userId: request.userId, action: 'Code émis', at: nowIso,
        detail: codeDetail(request.kind, amount) + (request.channel === 'command' ? ' (commande agent issue)' : ''),
      });
      return { id: inserted.id, code, phone, kind: request.kind, amount, createdAt: nowIso, expiresAt, repeat: false };
    }
    throw new Error(`no free ${AGENT_CODE_LENGTH}-character agent code after six draws`);
  });
}

/** A journal line written in the same transaction as what it records. */
export async function journal(
  tx: AccountTx,
  line: { operatorId?: number | null; agentId: number | null; userId: number | null; action: string; detail: string; at: string },
): Promise<void> {
  await tx.run(consoleActions.insert, [line.operatorId ?? null, line.agentId, line.userId, line.action, line.detail, line.at]);
}
