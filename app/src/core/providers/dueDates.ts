import { formatShortDate, type HeldDate } from '../format';
import {
  amountDueText,
  calendarDaysUntil,
  nextToPay,
  overdueOf,
  overdueText,
} from './subscriptionFigures';
import type { ActiveSubscription, InstallmentLine } from './activeSubscriptionProvider';

export { calendarDaysUntil };

/** How far ahead an instalment starts being announced. */
export const ANNOUNCE_DAYS_AHEAD = 3;

export type InstallmentState = 'settled' | 'toPay' | 'late';

export interface ScheduleRow {
  line: InstallmentLine;
  state: InstallmentState;
  /** The one to pay next: the first unpaid instalment in order. */
  isNext: boolean;
}

export function stateOf(line: InstallmentLine, now: Date): InstallmentState {
  if (line.paid) return 'settled';
  return line.dueDate && calendarDaysUntil(line.dueDate, now) < 0 ? 'late' : 'toPay';
}

export function scheduleRows(subscription: ActiveSubscription, now: Date): ScheduleRow[] {
  const next = nextInstallment(subscription);
  return subscription.installments.map((line) => ({ line, state: stateOf(line, now), isNext: line === next }));
}

/** The first unpaid instalment in order, the one the payment button pays; none once all are paid. */
export function nextInstallment(subscription: ActiveSubscription): InstallmentLine | undefined {
  return nextToPay(subscription.installments);
}

/**
 * "Échéance dans 2 jours : 10 000 FCFA le 26/12/2026", or the overdue form; days as counted
 * above; `money` is what is left on it ("5 000 FCFA restants sur 10 000" when paid in part).
 */
export function dueNoticeText(days: number, money: string, dueDate: HeldDate): string {
  const date = formatShortDate(dueDate);
  if (days < 0) return `Échéance en retard depuis le ${date} : ${money}`;
  const when = days === 0 ? "aujourd'hui" : days === 1 ? 'demain' : `dans ${days} jours`;
  return `Échéance ${when} : ${money} le ${date}`;
}

export interface DueNotice {
  tone: 'soon' | 'late';
  text: string;
}

/**
 * What the dashboard warns of: the next instalment when overdue or due within three days;
 * several overdue ones together, with all they still ask for and the oldest day.
 */
export function dueNotice(subscription: ActiveSubscription, now: Date): DueNotice | null {
  const overdue = overdueOf(subscription.installments, now);
  if (overdue && overdue.count > 1) return { tone: 'late', text: overdueText(overdue) };
  const next = nextInstallment(subscription);
  if (!next?.dueDate) return null;
  const days = calendarDaysUntil(next.dueDate, now);
  if (days > ANNOUNCE_DAYS_AHEAD) return null;
  return { tone: days < 0 ? 'late' : 'soon', text: dueNoticeText(days, amountDueText(next), next.dueDate) };
}
