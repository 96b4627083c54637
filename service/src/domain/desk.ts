// The agent's counter: find the parent, say what is due, take the cash and hand over a code.
import type { DeskAgent } from '../store/consoleTypes.ts';
import type { User } from '../store/types.ts';
import type { Context } from './context.ts';
import { PHONE_MESSAGE } from './accounts.ts';
import { Refusal } from './errors.ts';
import { groupDigits } from './format.ts';
import { type IssuedCode, installmentRoom, issueAgentCode } from './payments.ts';
import { MEMBERSHIP_FEE } from './rules.ts';
import { normalizePhone } from './validate.ts';

export type Due =
  | { kind: 'fee'; amount: number }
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
  /** First name and last-name initial: enough to confirm the person, no more. */
  shortName: string;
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

async function dueOf(ctx: Context, user: User): Promise<Due | null> {
  if (!user.registrationFeePaid) return { kind: 'fee', amount: MEMBERSHIP_FEE };
  const room = await installmentRoom(ctx, user);
  if (!room) return null;
  const next = [...room.subscription.installments]
    .sort((a, b) => a.installmentNumber - b.installmentNumber)
    .find((i) => !i.paid);
  if (!next) return null;
  return {
    kind: 'installment',
    amount: Math.min(room.due, room.issuable),
    number: next.installmentNumber,
    months: room.subscription.numberOfMonths,
    remaining: room.outstanding,
    issuable: room.issuable,
    unusedTotal: room.unusedCodes.reduce((sum, c) => sum + c.amount, 0),
  };
}

async function atDesk(ctx: Context, user: User): Promise<ParentAtDesk> {
  return { phone: user.phone, shortName: shortName(user.firstName, user.lastName), due: await dueOf(ctx, user) };
}

export async function lookUpParent(ctx: Context, rawPhone: unknown): Promise<ParentAtDesk> {
  return atDesk(ctx, await findParent(ctx, rawPhone));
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

/** Issues a code for what the parent owes now; which kind is decided here, never by the form. */
export async function collect(
  ctx: Context,
  agent: DeskAgent,
  form: { phone: unknown; amount: unknown },
): Promise<{ issued: IssuedCode; parent: ParentAtDesk; userId: number }> {
  const user = await findParent(ctx, form.phone);
  const parent = await atDesk(ctx, user);
  if (!parent.due) throw new Refusal(409, 'Rien à payer pour ce compte.');
  const amount = readAmount(form.amount);
  if (amount === null) throw new Refusal(400, AMOUNT_MESSAGE, { amount: AMOUNT_MESSAGE });
  try {
    const issued = await issueAgentCode(ctx, {
      phone: user.phone,
      kind: parent.due.kind,
      amount,
      agentCode: agent.code,
    });
    return { issued, parent, userId: user.id };
  } catch (err) {
    if (!(err instanceof Refusal)) throw err;
    // The command-line wording lists the account's other codes, other agents' included: an
    // agent gets the reason, not that list.
    const reason = err.message
      .split('\n')[0]
      .replace(/( Codes non utilisés)? :$/, '')
      // Amounts as the page shows them elsewhere: 10 000 FCFA.
      .replace(/(\d{4,}) FCFA/g, (_all, n: string) => `${groupDigits(Number(n))} FCFA`);
    // Amount rules speak about the amount: show them next to its field.
    throw new Refusal(err.status, reason, err.status === 400 ? { amount: reason } : undefined);
  }
}
