/*
 * Turns a raw payment into the title, date text and whole amount its card shows, with a fallback
 * for each value that is missing or unusable.
 */
import { type JsonObject, textForm } from '../../core/api/answer';
import { formatShortDateTime, parseIsoDate } from '../../core/format';

export interface PaymentCardView {
  title: string;
  dateText: string;
  amount: number;
}

/**
 * A Map finds its own keys alone, so a type such as "constructor" falls through to "Paiement"
 * instead of hitting an inherited object property.
 */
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
