import { type JsonObject, textForm } from '../../core/api/answer';
import { formatAmount } from '../../core/format';
import { paymentCardOf } from './paymentCard';

export const ReceiptTexts = {
  title: 'Reçu de paiement',
  fee: "Frais d'adhésion",
  installment: 'Paiement d’échéance',
  noAgent: '—',
  share: 'Partager le reçu',
  copied: 'Reçu copié',
  notFoundTitle: 'Reçu introuvable',
  notFoundText: 'Ce paiement ne figure pas dans votre historique.',
  backToHistory: 'Voir l’historique',
  /** The service answered but would not give the payment. */
  refused: 'Impossible de charger le reçu.',
  /** No answer, or an answer of the wrong shape. */
  network: 'Erreur réseau. Réessayez.',
} as const;

/** What the receipt screen shows of one payment, every line already in its display form. */
export interface Receipt {
  /** "10 000 FCFA" */
  amount: string;
  /** "5/10/2025 14:20", or "—" when the date cannot be read. */
  dateTime: string;
  /** "Frais d'adhésion", "Échéance 3/6 — Kit …", "Échéances 2 à 3/6 — Kit …" */
  paidFor: string;
  /** "Koné Moussa — AGT001", the name or the code alone, or "—" when no agent is known. */
  agent: string;
  reference: string;
}

/** The payment's id as the location "/history/:id" carries it; undefined when it has none. */
export function paymentIdOf(payment: JsonObject): string | undefined {
  return typeof payment.id === 'number' && Number.isSafeInteger(payment.id) ? String(payment.id) : undefined;
}

function installmentNumbersOf(payment: JsonObject): number[] {
  if (!Array.isArray(payment.installmentNumbers)) return [];
  return payment.installmentNumbers.filter((n): n is number => Number.isInteger(n)).sort((a, b) => a - b);
}

/**
 * What a payment paid. The service words an instalment payment in full ("Échéances 2 à 3/6 —
 * Kit …", with the plan's length and the kit it knows); without that wording the numbers paid
 * still say which instalments it settled.
 */
function paidForOf(payment: JsonObject): string {
  if (textForm(payment.type) === 'REGISTRATION_FEE') return ReceiptTexts.fee;
  const description = textForm(payment.description)?.trim();
  if (description) return description;
  const numbers = installmentNumbersOf(payment);
  if (numbers.length === 1) return `Échéance ${numbers[0]}`;
  if (numbers.length > 1) return `Échéances ${numbers[0]} à ${numbers[numbers.length - 1]}`;
  return ReceiptTexts.installment;
}

function agentOf(payment: JsonObject): string {
  const name = textForm(payment.agentName)?.trim();
  const code = textForm(payment.agentCode)?.trim();
  if (name && code) return `${name} — ${code}`;
  return name || code || ReceiptTexts.noAgent;
}

export function receiptOf(payment: JsonObject): Receipt {
  const { amount, dateText } = paymentCardOf(payment);
  return {
    amount: `${formatAmount(amount)} FCFA`,
    dateTime: dateText,
    paidFor: paidForOf(payment),
    agent: agentOf(payment),
    reference: textForm(payment.reference)?.trim() || '—',
  };
}

/** The receipt's lines, label and value, in the order the screen and the shared text give them. */
export function receiptLines(receipt: Receipt): ReadonlyArray<readonly [label: string, value: string]> {
  return [
    ['Montant', receipt.amount],
    ['Date', receipt.dateTime],
    ['Objet', receipt.paidFor],
    ['Agent', receipt.agent],
    ['Référence', receipt.reference],
  ];
}

/** The receipt as the text handed to the share sheet or the clipboard. */
export function receiptShareText(receipt: Receipt): string {
  return [`${ReceiptTexts.title} ZORABE`, ...receiptLines(receipt).map(([label, value]) => `${label} : ${value}`)].join('\n');
}
