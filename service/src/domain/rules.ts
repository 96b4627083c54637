// Pure rules of money and dates, shared by every storage implementation.
import type { Installment, PlannedInstallment } from '../store/types.ts';

export const MEMBERSHIP_FEE = 3500;
export const PIN_LOCK_AFTER = 5;
export const CODE_FAILURES_ALLOWED = 10;
export const CODE_FAILURE_WINDOW_MINUTES = 15;
export const OTP_FAILURES_ALLOWED = 5;

/** Calendar month arithmetic that keeps the day, or the month's last day when it has fewer. */
export function addMonths(date: Date, months: number): Date {
  const year = date.getUTCFullYear();
  const month = date.getUTCMonth() + months;
  const lastDay = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  return new Date(Date.UTC(year, month, Math.min(date.getUTCDate(), lastDay)));
}

export function isoDay(date: Date): string {
  return date.toISOString().slice(0, 10);
}

/**
 * Splits a price into monthly instalments that add up to it exactly. Any remainder goes to the
 * first instalments, so the stated monthly amount (the largest one) always covers a month.
 * The first instalment falls due on the day of the order.
 */
export function planInstallments(price: number, months: number, start: Date): {
  monthlyAmount: number;
  plan: PlannedInstallment[];
} {
  const base = Math.floor(price / months);
  const remainder = price - base * months;
  const plan: PlannedInstallment[] = [];
  for (let i = 0; i < months; i++) {
    plan.push({
      installmentNumber: i + 1,
      amount: base + (i < remainder ? 1 : 0),
      dueDate: isoDay(addMonths(start, i)),
    });
  }
  return { monthlyAmount: base + (remainder > 0 ? 1 : 0), plan };
}

/** What is still owed on the first unpaid instalment: the least an agent may collect. */
export function installmentDue(installments: Installment[]): number {
  const next = [...installments]
    .sort((a, b) => a.installmentNumber - b.installmentNumber)
    .find((i) => !i.paid);
  return next ? next.amount - next.amountPaid : 0;
}

export function amountOutstanding(installments: Installment[]): number {
  return installments.reduce((sum, i) => sum + (i.amount - i.amountPaid), 0);
}

/**
 * What new agent codes may still collect: what the account owes less the codes already handed
 * out and not yet used, so that redeeming every code can never pay more than is owed.
 */
export function amountIssuable(installments: Installment[], unusedCodeAmounts: number[]): number {
  const outstanding = amountOutstanding(installments);
  // A code worth more than the whole rest can never be redeemed: it promises nothing.
  const promised = unusedCodeAmounts.filter((a) => a <= outstanding).reduce((sum, amount) => sum + amount, 0);
  return Math.max(0, outstanding - promised);
}

export interface Allocation {
  updates: Array<{ id: number; amountPaid: number; paid: boolean }>;
  /** Numbers of the instalments that received money, in order. */
  touched: number[];
  /** Money beyond everything owed. */
  excess: number;
}

/** Pays the unpaid instalments in order, each in full before the next, carrying the rest on. */
export function allocatePayment(installments: Installment[], amount: number): Allocation {
  const updates: Allocation['updates'] = [];
  const touched: number[] = [];
  let left = amount;
  const ordered = [...installments].sort((a, b) => a.installmentNumber - b.installmentNumber);
  for (const inst of ordered) {
    if (left <= 0) break;
    const owed = inst.amount - inst.amountPaid;
    if (inst.paid || owed <= 0) continue;
    const paidNow = Math.min(owed, left);
    left -= paidNow;
    const amountPaid = inst.amountPaid + paidNow;
    updates.push({ id: inst.id, amountPaid, paid: amountPaid >= inst.amount });
    touched.push(inst.installmentNumber);
  }
  return { updates, touched, excess: left };
}

export function installmentDescription(touched: number[], total: number, kitName: string): string {
  if (touched.length === 0) return `Paiement — ${kitName}`;
  const first = touched[0];
  const last = touched[touched.length - 1];
  return touched.length === 1
    ? `Échéance ${first}/${total} — ${kitName}`
    : `Échéances ${first} à ${last}/${total} — ${kitName}`;
}

export const FEE_DESCRIPTION = 'Frais d’adhésion ZORABE';
