import { isJsonObject, type JsonObject, readEnvelope, readPage } from '../../core/api/answer';
import { ApiClient } from '../../core/api/apiClient';
import { Endpoints, pageQuery } from '../../core/api/endpoints';
import { ClientFailure, failureTexts, problemOf, problemText } from '../../core/api/failure';
import { ReceiptTexts } from './paymentReceipt';

export const HistoryTexts = {
  /** The service answered but would not give the list. */
  refused: 'Impossible de charger l’historique.',
  /** No answer, an error status, or an answer of the wrong shape. */
  network: 'Erreur réseau. Réessayez.',
} as const;

/** `cause`: the failure itself, when the request failed (a 401 leads to signing in again). */
export type HistoryOutcome = { payments: JsonObject[] } | { error: string; cause?: unknown };

/** One page of the 50 most recent payments, newest first; only JSON objects are kept. */
export async function loadPaymentHistory(): Promise<HistoryOutcome> {
  try {
    const answer = await ApiClient.createClient().get(Endpoints.paymentHistory, { params: pageQuery(50, true) });
    const page = readPage(answer.data);
    if (page.kind === 'refused') return { error: HistoryTexts.refused };
    if (page.kind === 'unreadable') throw new ClientFailure('badData');
    return { payments: page.content.filter(isJsonObject) };
  } catch (error) {
    return { error: HistoryTexts.network, cause: error };
  }
}

export type ReceiptLoad = { payment: JsonObject } | { notFound: true } | { error: string };

const RECEIPT_FAILURE = failureTexts(({ message }) => message || ReceiptTexts.refused, ReceiptTexts.network);

/** Reads one of the account's payments; another account's, like an unknown one, is not found. */
export async function loadPayment(id: string): Promise<ReceiptLoad> {
  try {
    const { data: body } = await ApiClient.createClient().get(Endpoints.payment(id));
    const envelope = readEnvelope(body);
    if (envelope.kind === 'refused') return { error: ReceiptTexts.refused };
    if (envelope.kind === 'unreadable') return { error: ReceiptTexts.network };
    return { payment: envelope.data };
  } catch (error) {
    const problem = problemOf(error);
    if (problem.kind === 'refused' && problem.status === 404) return { notFound: true };
    return { error: problemText(error, RECEIPT_FAILURE) };
  }
}
