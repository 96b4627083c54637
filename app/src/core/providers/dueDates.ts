import { formatAmount, formatShortDate, type HeldDate } from '../format';
import type { ActiveSubscription, InstallmentLine } from './activeSubscriptionProvider';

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
  return subscription.installments.find((line) => !line.paid);
}

/** "Échéance dans 2 jours : 10 000 FCFA le 26/12/2026", or the overdue form; days as counted above. */
export function dueNoticeText(days: number, amount: number, dueDate: HeldDate): string {
  const money = `${formatAmount(amount)} FCFA`;
  const date = formatShortDate(dueDate);
  if (days < 0) return `Échéance en retard depuis le ${date} : ${money}`;
  const when = days === 0 ? "aujourd'hui" : days === 1 ? 'demain' : `dans ${days} jours`;
  return `Échéance ${when} : ${money} le ${date}`;
}

export interface DueNotice {
  tone: 'soon' | 'late';
  text: string;
}

/** What the dashboard warns of: the next instalment when overdue or due within three days. */
export function dueNotice(subscription: ActiveSubscription, now: Date): DueNotice | null {
  const next = nextInstallment(subscription);
  if (!next?.dueDate) return null;
  const days = calendarDaysUntil(next.dueDate, now);
  if (days > ANNOUNCE_DAYS_AHEAD) return null;
  return { tone: days < 0 ? 'late' : 'soon', text: dueNoticeText(days, next.amount, next.dueDate) };
}
