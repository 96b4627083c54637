// The operator's desk: identity checks, locked accounts, the cash report and the action log.
import type { Readable } from 'node:stream';
import type { ActionFilter, CashRow, ConsoleAction, LockedAccount, PendingReview } from '../store/consoleTypes.ts';
import type { Payment, User, UserSummary } from '../store/types.ts';
import type { Context } from './context.ts';
import { Refusal } from './errors.ts';
import { normalizePhone } from './validate.ts';

export async function pendingReviews(ctx: Context): Promise<PendingReview[]> {
  return ctx.store.listPendingReviews();
}

async function accountById(ctx: Context, userId: number): Promise<User> {
  const user = Number.isSafeInteger(userId) && userId > 0 ? await ctx.store.findUserById(userId) : null;
  if (!user) throw new Refusal(404, 'Compte introuvable.');
  return user;
}

export async function decideReview(ctx: Context, userId: number, decision: 'APPROVED' | 'REJECTED'): Promise<User> {
  const user = await accountById(ctx, userId);
  // Two operators on the same file: the second decision must not overwrite the first.
  if (!(await ctx.store.decideKycIfPending(user.id, decision))) throw new Refusal(409, 'Ce dossier a déjà été traité.');
  return user;
}

/** The bytes of one identity picture; only ever reached by its record, never by a name from outside. */
export async function documentPhoto(ctx: Context, documentId: number): Promise<Readable> {
  const doc = Number.isSafeInteger(documentId) && documentId > 0 ? await ctx.store.findKycDocument(documentId) : null;
  const photo = doc ? await ctx.documents.open(doc.userId, doc.storedName) : null;
  if (!photo) throw new Refusal(404, 'Document introuvable.');
  return photo;
}

export async function unlockById(ctx: Context, userId: number): Promise<User> {
  const user = await accountById(ctx, userId);
  if (!user.lockedAt) throw new Refusal(409, 'Ce compte n’est pas verrouillé.');
  await ctx.store.unlockUser(user.id);
  return user;
}

const REFERENCE = /^ZR-[A-Z0-9]{8}$/;

/**
 * The payment a parent's receipt names, and whose it is: what support needs when a parent calls
 * with a receipt. Read as people type it: any case, spaces, with or without the "ZR-".
 */
export async function receiptByReference(ctx: Context, typed: string): Promise<{ payment: Payment; user: User }> {
  const compact = typed.replace(/\s+/g, '').toUpperCase();
  const reference = compact.startsWith('ZR-') ? compact : `ZR-${compact.replace(/^ZR/, '')}`;
  if (!REFERENCE.test(reference)) throw new Refusal(400, 'Une référence s’écrit ZR- suivi de 8 lettres ou chiffres.');
  const payment = await ctx.store.findPaymentByReference(reference);
  const user = payment ? await ctx.store.findUserById(payment.userId) : null;
  if (!payment || !user) throw new Refusal(404, 'Aucun paiement pour cette référence.');
  return { payment, user };
}

export async function cashReport(ctx: Context): Promise<CashRow[]> {
  return ctx.store.cashReport(ctx.config.clock().toISOString());
}

export const CASH_COLUMNS = [
  'Agent',
  'Nom',
  'Jour',
  'Codes émis',
  'Total émis (FCFA)',
  'Codes utilisés',
  'Total utilisé (FCFA)',
  'Codes expirés non utilisés',
] as const;

/** A cell that a spreadsheet would read as a formula is prefixed, so a name cannot run one. */
function csvCell(value: string | number): string {
  let text = String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[";\n\r,]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function cashCsv(rows: CashRow[]): string {
  const lines = [CASH_COLUMNS.join(';')];
  for (const r of rows) {
    lines.push(
      [r.agentCode, r.agentName, r.day, r.issuedCount, r.issuedTotal, r.usedCount, r.usedTotal, r.expiredCount]
        .map(csvCell)
        .join(';'),
    );
  }
  return `${lines.join('\r\n')}\r\n`;
}

export const lockedAccounts = (ctx: Context): Promise<LockedAccount[]> => ctx.store.listLockedAccounts();

/** Every account with its latest subscription, for the operator commands. */
export const accountList = (ctx: Context): Promise<UserSummary[]> => ctx.store.listUsers();

/**
 * The console log, filtered by an agent's code, an operator's login and a parent's phone as
 * typed; each that names nobody is an error of its field, and then nothing is listed.
 */
export async function journal(
  ctx: Context,
  typed: { agent: string; operateur: string; compte: string },
  limit: number,
): Promise<{ errors: Record<string, string>; actions: ConsoleAction[] }> {
  const errors: Record<string, string> = {};
  const filter: ActionFilter = { limit };
  if (typed.agent) {
    const agent = await ctx.store.findDeskAgentByCode(typed.agent);
    if (agent) filter.agentId = agent.id;
    else errors.agent = 'Agent inconnu.';
  }
  if (typed.operateur) {
    const operator = await ctx.store.findOperatorByLogin(typed.operateur.toLowerCase());
    if (operator) filter.operatorId = operator.id;
    else errors.operateur = 'Opérateur inconnu.';
  }
  if (typed.compte) {
    const phone = normalizePhone(typed.compte);
    const user = phone ? await ctx.store.findUserByPhone(phone) : null;
    if (user) filter.userId = user.id;
    else errors.compte = phone ? 'Aucun compte pour ce numéro.' : 'Le numéro doit contenir 10 chiffres';
  }
  return { errors, actions: Object.keys(errors).length > 0 ? [] : await ctx.store.listActions(filter) };
}
