import { isJsonObject, type JsonObject } from '../../core/api/answer';
import { ApiClient } from '../../core/api/apiClient';
import { Endpoints, pageQuery } from '../../core/api/endpoints';
import { ClientFailure, problemOf, problemText, type ProblemTexts } from '../../core/api/failure';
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
    const body: unknown = answer.data;
    if (!isJsonObject(body)) throw new ClientFailure('badData');
    if (body.success !== true || body.data === undefined || body.data === null) {
      return { error: HistoryTexts.refused };
    }
    if (!isJsonObject(body.data)) throw new ClientFailure('badData');
    const content = body.data.content ?? [];
    if (!Array.isArray(content)) throw new ClientFailure('badData');
    return { payments: content.filter(isJsonObject) };
  } catch (error) {
    return { error: HistoryTexts.network, cause: error };
  }
}

export type ReceiptLoad = { payment: JsonObject } | { notFound: true } | { error: string };

const RECEIPT_FAILURE: ProblemTexts = {
  refused: ({ message }) => message || ReceiptTexts.refused,
  timeout: ReceiptTexts.network,
  unreachable: ReceiptTexts.network,
  cancelled: ReceiptTexts.network,
  badData: ReceiptTexts.network,
};

/** Reads one of the account's payments; another account's, like an unknown one, is not found. */
export async function loadPayment(id: string): Promise<ReceiptLoad> {
  try {
    const { data: body } = await ApiClient.createClient().get(Endpoints.payment(id));
    if (!isJsonObject(body)) return { error: ReceiptTexts.network };
    if (body.success !== true || body.data === undefined || body.data === null) return { error: ReceiptTexts.refused };
    if (!isJsonObject(body.data)) return { error: ReceiptTexts.network };
    return { payment: body.data };
  } catch (error) {
    const problem = problemOf(error);
    if (problem.kind === 'refused' && problem.status === 404) return { notFound: true };
    return { error: problemText(error, RECEIPT_FAILURE) };
  }
}
