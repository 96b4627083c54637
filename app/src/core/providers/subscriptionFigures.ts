import { formatAmount, formatShortDate, type HeldDate } from '../format';

/**
 * The money rules of a subscription, counted to the franc. A code may pay part of an
 * instalment: the service then records that part in `amountPaid` while the instalment stays
 * unpaid, and every figure the parent reads must count it.
 */

/** What an instalment is read for here. */
export interface InstallmentMoney {
  readonly number: number;
  /** FCFA: what the instalment asks for. */
  readonly amount: number;
  /** FCFA already received on it, whether or not it is settled. */
  readonly amountPaid: number;
  readonly paid: boolean;
  readonly dueDate?: HeldDate;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Calendar days from the phone's today to a due date, negative once it has passed. The due
 * date counts by the day it is held at (a UTC day stays that day); today is the phone's own.
 * Counting calendar days, not 24-hour spans, keeps "demain" right across a clock change.
 */
export function calendarDaysUntil(due: HeldDate, now: Date): number {
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.round((Date.UTC(due.year, due.month - 1, due.day) - today) / DAY_MS);
}

/** FCFA still owed on one instalment: nothing once settled, never below nothing. */
export function leftToPay(line: InstallmentMoney): number {
  return line.paid ? 0 : Math.max(0, line.amount - line.amountPaid);
}

/** Some money received, some still owed. */
export function isPartlyPaid(line: InstallmentMoney): boolean {
  return !line.paid && line.amountPaid > 0 && leftToPay(line) > 0;
}

/** "10 000 FCFA", or "5 000 FCFA restants sur 10 000" once part of it came in. */
export function amountDueText(line: InstallmentMoney): string {
  const left = `${formatAmount(leftToPay(line))} FCFA`;
  return isPartlyPaid(line) ? `${left} restants sur ${formatAmount(line.amount)}` : left;
}

/** The total less every franc received, partial payments included; never below 0. */
export function remainingOf(totalAmount: number, lines: readonly InstallmentMoney[]): number {
  const received = lines.reduce((sum, line) => sum + line.amountPaid, 0);
  return Math.max(0, totalAmount - received);
}

/** The first unsettled instalment by number: the one the next payment goes to. */
export function nextToPay<L extends InstallmentMoney>(lines: readonly L[]): L | undefined {
  return [...lines].sort((a, b) => a.number - b.number).find((line) => !line.paid);
}

/** Nothing is left to pay: a payment now could only be refused. */
export function isFinished(subscription: { totalInstallments: number; remainingAmount: number }): boolean {
  return subscription.totalInstallments <= 0 || subscription.remainingAmount <= 0;
}

export interface Overdue {
  count: number;
  /** FCFA still owed on every overdue instalment together. */
  amount: number;
  oldest: HeldDate;
}

/** The unsettled instalments whose day has passed, with what they still ask for. */
export function overdueOf(lines: readonly InstallmentMoney[], now: Date): Overdue | null {
  const late = lines
    .filter((line) => leftToPay(line) > 0 && line.dueDate && calendarDaysUntil(line.dueDate, now) < 0)
    .sort((a, b) => calendarDaysUntil(a.dueDate!, now) - calendarDaysUntil(b.dueDate!, now));
  if (late.length === 0) return null;
  return {
    count: late.length,
    amount: late.reduce((sum, line) => sum + leftToPay(line), 0),
    oldest: late[0].dueDate!,
  };
}

/** "2 échéances en retard depuis le 5/12/2026 : 20 000 FCFA". */
export function overdueText(overdue: Overdue): string {
  return `${overdue.count} échéances en retard depuis le ${formatShortDate(overdue.oldest)} : ${formatAmount(overdue.amount)} FCFA`;
}

/** "Échéance sur 6 mois": the plan's real length when known; the usual 4 months otherwise. */
export function termText(subscription: { numberOfMonths?: number; totalInstallments: number } | null): string {
  const months = subscription?.numberOfMonths ?? (subscription && subscription.totalInstallments > 0 ? subscription.totalInstallments : 4);
  return `Échéance sur ${months} mois`;
}
