import { isJsonObject, type JsonObject, textForm } from '../../core/api/answer';
import { ApiClient } from '../../core/api/apiClient';
import { Endpoints, pageQuery } from '../../core/api/endpoints';
import { formatShortDateTime, parseIsoDate } from '../../core/format';

export const HistoryTexts = {
  /** The service answered but would not give the list. */
  refused: 'Impossible de charger l’historique.',
  /** No answer, an error status, or an answer of the wrong shape. */
  network: 'Erreur réseau. Réessayez.',
} as const;

/** `cause`: the failure itself, when the request failed (a 401 leads to signing in again). */
export type HistoryOutcome = { payments: JsonObject[] } | { error: string; cause?: unknown };

class MalformedAnswer extends Error {}

/** One page of the 50 most recent payments, newest first; only JSON objects are kept. */
export async function loadPaymentHistory(): Promise<HistoryOutcome> {
  try {
    const answer = await ApiClient.createClient().get(Endpoints.paymentHistory, { params: pageQuery(50, true) });
    const body: unknown = answer.data;
    if (!isJsonObject(body)) throw new MalformedAnswer();
    if (body.success !== true || body.data === undefined || body.data === null) {
      return { error: HistoryTexts.refused };
    }
    if (!isJsonObject(body.data)) throw new MalformedAnswer();
    const content = body.data.content ?? [];
    if (!Array.isArray(content)) throw new MalformedAnswer();
    return { payments: content.filter(isJsonObject) };
  } catch (error) {
    return { error: HistoryTexts.network, cause: error };
  }
}

export interface PaymentCardView {
  title: string;
  dateText: string;
  amount: number;
}

const TITLE_BY_TYPE = new Map([
  ['REGISTRATION_FEE', 'Adhésion ZORABE'],
  ['INSTALLMENT', 'Paiement d’échéance'],
]);

/** What one payment's card shows: the date as held in the value's own zone, "—" when unreadable. */
export function paymentCardOf(payment: JsonObject): PaymentCardView {
  const held = parseIsoDate(textForm(payment.createdAt));
  const amount = typeof payment.amount === 'number' && Number.isFinite(payment.amount) ? Math.trunc(payment.amount) : 0;
  const description = textForm(payment.description);
  const title = description ? description : (TITLE_BY_TYPE.get(textForm(payment.type) ?? '') ?? 'Paiement');
  return { title, dateText: held ? formatShortDateTime(held) : '—', amount };
}
