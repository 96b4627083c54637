// Rows as both databases return them, and what the service makes of them. SQLite gives
// booleans as 0/1 and lists as JSON text, PostgreSQL true/false and arrays: read here, once.
import type { DeskAgent, Operator } from './consoleTypes.ts';
import type { Installment, Kit, KycStatus, OwnAccount, Payment, PaymentType, Subscription, User } from './types.ts';

/**
 * Turns database rows into the objects the service works with: snake_case columns become camelCase
 * fields, and values that differ between the databases come out in one form. The row interfaces
 * state what a query must have selected; the converters read nothing but their arguments. Booleans
 * go through `flag` and number lists through `numbers`. A subscription is put together from two
 * sets of rows, its own and its instalments'.
 */
type Flag = boolean | number;
/**
 * Only `true` and the number 1 count as set, so null gives false just as 0 does. Where null has
 * its own meaning it must be tested before this call, as `toDeskAgent` does for `active`.
 */
const flag = (v: Flag | null) => v === true || v === 1;
/** A list of numbers: a PostgreSQL array, or JSON text on SQLite. */
const numbers = (v: number[] | string): number[] => (Array.isArray(v) ? v : JSON.parse(v));

export interface UserRow {
  id: number;
  phone: string;
  first_name: string;
  last_name: string;
  commune: string;
  agent_id: number | null;
  pin_hash: string;
  failed_pin_count: number;
  /**
   * Null while the account is unlocked. Opening a session and changing the PIN both require null
   * here.
   */
  locked_at: string | null;
  registration_fee_paid: Flag;
  kyc_status: KycStatus;
  created_at: string;
}

/**
 * The result carries the PIN hash, the count of wrong tries and the lock, which `toOwnAccount`
 * leaves out. It needs a full row, as `users.byId` selects.
 */
export const toUser = (r: UserRow): User => ({
  id: r.id,
  phone: r.phone,
  firstName: r.first_name,
  lastName: r.last_name,
  commune: r.commune,
  agentId: r.agent_id,
  pinHash: r.pin_hash,
  failedPinCount: r.failed_pin_count,
  lockedAt: r.locked_at,
  registrationFeePaid: flag(r.registration_fee_paid),
  kycStatus: r.kyc_status,
  createdAt: r.created_at,
});

/** The columns of a signed-in request's account (the session lookup reads no others). */
export type OwnAccountRow = Pick<UserRow, 'id' | 'phone' | 'first_name' | 'last_name' | 'commune' | 'kyc_status' | 'registration_fee_paid' | 'created_at'>;

/**
 * A new field here needs its column in two places: the `Pick` above and the select of
 * `sessions.user`.
 */
export const toOwnAccount = (r: OwnAccountRow): OwnAccount => ({
  id: r.id,
  phone: r.phone,
  firstName: r.first_name,
  lastName: r.last_name,
  commune: r.commune,
  kycStatus: r.kyc_status,
  registrationFeePaid: flag(r.registration_fee_paid),
  createdAt: r.created_at,
});

export interface KitRow {
  id: number;
  name: string;
  description: string;
  price_total: number;
  /** JSON text on both databases. */
  content: string;
  installment_options: number[] | string;
  created_at: string;
}

/**
 * `content` is parsed on both databases, while `numbers` parses only what is not yet an array: the
 * text `[3,6]` becomes the list 3, 6. Malformed JSON throws, so the row yields no kit at all.
 */
export const toKit = (r: KitRow): Kit => ({
  id: r.id,
  name: r.name,
  description: r.description,
  priceTotal: r.price_total,
  content: JSON.parse(r.content),
  installmentOptions: numbers(r.installment_options),
  createdAt: r.created_at,
});

export interface SubscriptionRow {
  id: number;
  user_id: number;
  kit_id: number;
  kit_name: string;
  /**
   * Read from the kit by a join, so it follows the kit's present price; `total_amount` is stored
   * with the subscription.
   */
  kit_price: number;
  number_of_months: number;
  total_amount: number;
  monthly_amount: number;
  status: 'ACTIVE' | 'COMPLETED';
  created_at: string;
}

export interface InstallmentRow {
  id: number;
  subscription_id: number;
  installment_number: number;
  amount: number;
  /**
   * Stored apart from `paid`, so a part payment can be recorded while `paid` stays false.
   */
  amount_paid: number;
  paid: Flag;
  due_date: string;
  paid_at: string | null;
}

const toInstallment = (r: InstallmentRow): Installment => ({
  id: r.id,
  installmentNumber: r.installment_number,
  amount: r.amount,
  amountPaid: r.amount_paid,
  paid: flag(r.paid),
  dueDate: r.due_date,
  paidAt: r.paid_at,
});

/** The subscription with its instalments, picked from rows read for several at once. */
export const toSubscription = (r: SubscriptionRow, installments: InstallmentRow[]): Subscription => ({
  id: r.id,
  userId: r.user_id,
  kit: { id: r.kit_id, name: r.kit_name, priceTotal: r.kit_price },
  numberOfMonths: r.number_of_months,
  totalAmount: r.total_amount,
  monthlyAmount: r.monthly_amount,
  status: r.status,
  createdAt: r.created_at,
  installments: installments.filter((i) => i.subscription_id === r.id).map(toInstallment),
});

export interface PaymentRow {
  id: number;
  user_id: number;
  subscription_id: number | null;
  type: PaymentType;
  amount: number;
  description: string;
  created_at: string;
  reference: string;
  installment_numbers: number[] | string;
  /**
   * Null, like the name below, when the payment is not linked to an agent's code.
   */
  agent_code: string | null;
  agent_name: string | null;
}

export const toPayment = (r: PaymentRow): Payment => ({
  id: r.id,
  userId: r.user_id,
  subscriptionId: r.subscription_id,
  type: r.type,
  amount: r.amount,
  description: r.description,
  createdAt: r.created_at,
  reference: r.reference,
  agentCode: r.agent_code,
  agentName: r.agent_name,
  installmentNumbers: numbers(r.installment_numbers),
});

export interface AgentCodeRow {
  id: number;
  user_id: number;
  kind: PaymentType;
  amount: number;
  expires_at: string;
  used_at: string | null;
  cancelled_at: string | null;
}

/**
 * The columns from `commune` down come from a left join and are all null for an agent without a
 * desk row.
 */
export interface DeskRow {
  id: number;
  code: string;
  name: string;
  commune: string | null;
  address: string | null;
  hours: string | null;
  phone: string | null;
  active: Flag | null;
  pin_hash: string | null;
  failed_pin_count: number | null;
  locked_at: string | null;
}

/**
 * Without a desk row the texts become empty and the count 0, but `pinHash` and `lockedAt` stay
 * null, so a missing PIN can still be told from a set one.
 */
export const toDeskAgent = (r: DeskRow): DeskAgent => ({
  id: r.id,
  code: r.code,
  name: r.name,
  commune: r.commune ?? '',
  address: r.address ?? '',
  hours: r.hours ?? '',
  phone: r.phone ?? '',
  // An agent seeded before desks existed is active until an operator says otherwise.
  active: r.active === null || flag(r.active),
  pinHash: r.pin_hash,
  failedPinCount: r.failed_pin_count ?? 0,
  lockedAt: r.locked_at,
});

export interface OperatorRow {
  id: number;
  login: string;
  name: string;
  secret_hash: string;
  failed_count: number;
  locked_at: string | null;
  created_at: string;
}

export const toOperator = (r: OperatorRow): Operator => ({
  id: r.id,
  login: r.login,
  name: r.name,
  secretHash: r.secret_hash,
  failedCount: r.failed_count,
  lockedAt: r.locked_at,
  createdAt: r.created_at,
});

/**
 * The last three columns come from left joins: each is null when its id is null or matches no row.
 */
export interface ActionRow {
  id: number;
  operator_id: number | null;
  agent_id: number | null;
  user_id: number | null;
  action: string;
  detail: string;
  created_at: string;
  operator_login: string | null;
  agent_code: string | null;
  user_phone: string | null;
}
