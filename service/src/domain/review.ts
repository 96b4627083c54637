// The operator's desk: identity checks, locked accounts, the cash report and the action log.
import type { Readable } from 'node:stream';
import type { LockedAccount, PendingReview } from '../store/consoleTypes.ts';
import type { Payment, User, UserSummary } from '../store/types.ts';
import { inAccount } from './accountTx.ts';
import { identityDecisions } from '../store/sql/counter.ts';
import type { Context } from './context.ts';
import { journal } from './issuance.ts';
import { Refusal } from './errors.ts';

export async function pendingReviews(ctx: Context): Promise<PendingReview[]> {
  return ctx.store.listPendingReviews();
}

async function accountById(ctx: Context, userId: number): Promise<User> {
  const user = Number.isSafeInteger(userId) && userId > 0 ? await ctx.store.findUserById(userId) : null;
  if (!user) throw new Refusal(404, 'Compte introuvable.');
  return user;
}

export const DOCUMENTS_CHANGED_MESSAGE =
  'Les documents ont changé depuis l’affichage de la page : rien n’a été décidé. Vérifiez les nouvelles photos.';
export const BOTH_FACES_MESSAGE = 'Il faut le recto et le verso de la pièce pour approuver.';

/**
 * Decides on the pictures the operator was shown: `shown` carries their ids, and a face sent
 * since (or one missing for an approval) decides nothing. The account's lock is the one an
 * upload takes, so no picture can slip in between the check and the decision.
 */
export async function decideReview(
  ctx: Context,
  operatorId: number,
  userId: number,
  decision: 'APPROVED' | 'REJECTED',
  shown: { frontId: number | null; backId: number | null },
  now = ctx.config.clock(),
): Promise<User> {
  const user = await accountById(ctx, userId);
  await inAccount(ctx, user.id, async (tx) => {
    const state = await tx.one<{ kyc_status: string }>(identityDecisions.status, [user.id]);
    // Two operators on the same file: the second decision must not overwrite the first.
    if (state?.kyc_status !== 'PENDING') throw new Refusal(409, 'Ce dossier a déjà été traité.');
    const faces = await tx.all<{ side: string; id: number }>(identityDecisions.faces, [user.id]);
    const front = faces.find((f) => f.side === 'FRONT')?.id ?? null;
    const back = faces.find((f) => f.side === 'BACK')?.id ?? null;
    if (front !== shown.frontId || back !== shown.backId) throw new Refusal(409, DOCUMENTS_CHANGED_MESSAGE);
    if (decision === 'APPROVED' && (front === null || back === null)) throw new Refusal(409, BOTH_FACES_MESSAGE);
    await tx.run(identityDecisions.decide, [user.id, decision]);
    await journal(tx, {
      operatorId, agentId: null, userId: user.id, at: now.toISOString(),
      action: decision === 'APPROVED' ? 'Identité approuvée' : 'Identité refusée',
      detail: `recto ${front ?? '—'}, verso ${back ?? '—'}`,
    });
  });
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
