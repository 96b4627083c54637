import { useQuery } from '../state/sources';

import { isAccepted, isJsonObject, type JsonObject, textForm } from '../api/answer';
import { ApiClient } from '../api/apiClient';
import { Endpoints, pageQuery } from '../api/endpoints';
import { formatShortDate, type HeldDate, parseIsoDate } from '../format';
import { whileAccountOpen } from '../session/accountAccess';
import { SourceKeys } from '../state/sourceKeys';
import { authProvider } from '../session/authProvider';
import { type InstallmentMoney, nextToPay, remainingOf } from './subscriptionFigures';

/** The user's most recent subscription, with the figures the dashboard shows. */
export interface ActiveSubscription {
  readonly kitName: string;
  /** FCFA */
  readonly totalAmount: number;
  /** Counted from the first instalment up to the first unpaid one. */
  readonly paidInstallments: number;
  readonly totalInstallments: number;
  /** FCFA, as the service states it. */
  readonly monthlyAmount: number;
  /** Short date of the next unpaid instalment, or "À définir". */
  readonly nextDueDate: string;
  /** FCFA: the total less every franc received, partial payments included; never below 0. */
  readonly remainingAmount: number;
  /** The plan's length as the service states it, when it does. */
  readonly numberOfMonths?: number;
  /** Every instalment, by number: what the schedule and the reminders are drawn from. */
  readonly installments: readonly InstallmentLine[];
}

/** One instalment as the schedule shows it. */
export interface InstallmentLine extends InstallmentMoney {
  /** Absent when the answer has none or it cannot be read. */
  readonly dueDate?: HeldDate;
  readonly paidAt?: HeldDate;
}

export const UNDECIDED_DUE_DATE = 'À définir';

/** An answer whose shape the dashboard cannot trust: the source keeps what it had. */
export class MalformedSubscriptionAnswer extends Error {
  constructor(what: string) {
    super(`Malformed subscription answer: ${what}`);
    this.name = 'MalformedSubscriptionAnswer';
  }
}

const absent = (value: unknown) => value === undefined || value === null;

function optionalNumber(value: unknown, what: string): number | undefined {
  if (absent(value)) return undefined;
  if (typeof value !== 'number') throw new MalformedSubscriptionAnswer(`${what} is not a number`);
  return value;
}

function optionalWholeNumber(value: unknown, what: string): number | undefined {
  if (absent(value)) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new MalformedSubscriptionAnswer(`${what} is not a whole number`);
  }
  return value;
}

function object(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new MalformedSubscriptionAnswer(`${what} is not an object`);
  return value;
}

function list(value: unknown, what: string): unknown[] {
  if (absent(value)) return [];
  if (!Array.isArray(value)) throw new MalformedSubscriptionAnswer(`${what} is not a list`);
  return value;
}

/** Halves go away from zero: 3333.5 → 3334, -2.5 → -3. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

interface Installment {
  number: number;
  paid: boolean;
  amountPaid: unknown;
  amount: unknown;
  dueDate: unknown;
  paidAt: unknown;
}

function readInstallment(value: unknown, index: number): Installment {
  const item = object(value, `installment ${index}`);
  return {
    number: optionalWholeNumber(item.installmentNumber, `installmentNumber of installment ${index}`) ?? 0,
    paid: item.paid === true,
    amountPaid: item.amountPaid,
    amount: item.amount,
    dueDate: item.dueDate,
    paidAt: item.paidAt,
  };
}

/**
 * What an instalment has received: `amountPaid` whether settled or not (a code may pay part
 * of one); a settled one without it counts its `amount`. Anything but a number counts 0.
 */
function receivedOn(installment: Installment): number {
  const value = absent(installment.amountPaid) && installment.paid ? installment.amount : installment.amountPaid;
  return typeof value === 'number' ? roundHalfAway(value) : 0;
}

/**
 * The subscription in an answer body of "/subscriptions/me": null when there is none,
 * and a thrown MalformedSubscriptionAnswer when the answer cannot be read.
 */
export function activeSubscriptionFromAnswer(body: unknown): ActiveSubscription | null {
  if (!isAccepted(body) || absent(body.data)) return null;
  const data = object(body.data, 'data');
  const content = list(data.content, 'data.content');
  if (content.length === 0) return null;

  const subscription = object(content[0], 'subscription');
  const kit = absent(subscription.kit) ? undefined : object(subscription.kit, 'kit');
  const kitName = (kit && textForm(kit.name)) ?? 'Kit';
  const totalAmount = Math.trunc(optionalNumber(subscription.totalAmount, 'totalAmount') ?? 0);
  const monthlyAmount = Math.trunc(optionalNumber(subscription.monthlyAmount, 'monthlyAmount') ?? 0);
  const numberOfMonths = optionalWholeNumber(subscription.numberOfMonths, 'numberOfMonths');
  const installments = list(subscription.installments, 'installments').map(readInstallment);

  const ordered = [...installments].sort((a, b) => a.number - b.number);
  let paidInstallments = 0;
  while (paidInstallments < ordered.length && ordered[paidInstallments].paid) paidInstallments += 1;

  // An instalment without an amount of its own asks for an even share of the total.
  const evenShare = installments.length > 0 ? roundHalfAway(totalAmount / installments.length) : 0;
  const lines = ordered.map(
    (i): InstallmentLine => ({
      number: i.number,
      amount: typeof i.amount === 'number' ? roundHalfAway(i.amount) : evenShare,
      amountPaid: receivedOn(i),
      paid: i.paid,
      dueDate: parseIsoDate(textForm(i.dueDate)),
      paidAt: i.paid ? parseIsoDate(textForm(i.paidAt)) : undefined,
    }),
  );

  const nextDue = nextToPay(lines);
  return {
    kitName,
    totalAmount,
    paidInstallments,
    totalInstallments: installments.length,
    monthlyAmount,
    // The first instalment's day is known from the order on: it is the next payment's day too.
    nextDueDate: nextDue?.dueDate ? formatShortDate(nextDue.dueDate) : UNDECIDED_DUE_DATE,
    // Paid out of order, or in part, still counts towards what is left to pay.
    remainingAmount: remainingOf(totalAmount, lines),
    ...(numberOfMonths !== undefined ? { numberOfMonths } : {}),
    installments: lines,
  };
}

/**
 * Throws on a failed call and on an answer it cannot read, so readers keep the last value
 * and say it is not fresh: only the service's own empty list means "no kit".
 */
async function fetchActiveSubscription({ signal }: { signal: AbortSignal }): Promise<ActiveSubscription | null> {
  if (authProvider.state().errorMessage !== undefined) return null;
  const { data: body } = await ApiClient.createClient().get(Endpoints.mySubscriptions, {
    params: pageQuery(1, true),
    signal,
  });
  if (!isAccepted(body)) throw new MalformedSubscriptionAnswer('not accepted');
  return activeSubscriptionFromAnswer(body);
}

/**
 * The shared source. Fetched on first read, again on every assignment of the
 * authentication state (see accountSourcesFollowAuth) and on invalidation only.
 */
export const activeSubscriptionProvider = {
  queryKey: SourceKeys.activeSubscription,
  queryFn: whileAccountOpen(fetchActiveSubscription),
  staleTime: Infinity,
} as const;

export interface ActiveSubscriptionSource {
  /** The subscription, or null: none yet, none at all, or nothing readable ever received. */
  value: ActiveSubscription | null;
  /** A fetch is running; the previous value stays meanwhile. */
  isLoading: boolean;
  /** The last fetch failed; `value` is still the one held before, read at `readAt`. */
  isFailed: boolean;
  failure: unknown;
  /** When `value` was read (ms since the epoch), 0 before any. */
  readAt: number;
  retry: () => void;
}

export function useActiveSubscription(): ActiveSubscriptionSource {
  const query = useQuery(activeSubscriptionProvider);
  return {
    value: query.data ?? null,
    isLoading: query.isFetching,
    isFailed: query.isError,
    failure: query.isError ? query.error : undefined,
    readAt: query.dataUpdatedAt,
    retry: () => void query.refetch(),
  };
}
