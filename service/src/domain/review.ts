// The operator's desk: identity checks, locked accounts, the cash report and the action log.
import type { Readable } from 'node:stream';
import type { LockedAccount, PendingReview } from '../store/consoleTypes.ts';
import type { Payment, User, UserSummary } from '../store/types.ts';
import type { Context } from './context.ts';
import { Refusal } from './errors.ts';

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

export const lockedAccounts = (ctx: Context): Promise<LockedAccount[]> => ctx.store.listLockedAccounts();

/** Every account with its latest subscription, for the operator commands. */
export const accountList = (ctx: Context): Promise<UserSummary[]> => ctx.store.listUsers();
