import type { AgentDetails, ConsoleStore } from './consoleTypes.ts';

// The one seam between the service and its storage. Every method is a complete unit of work
// (atomic where it changes several rows), so that another database can stand in for SQLite by
// implementing this interface alone.

export type KycStatus = 'NOT_SUBMITTED' | 'PENDING' | 'APPROVED' | 'REJECTED';
export type PaymentType = 'REGISTRATION_FEE' | 'INSTALLMENT';
export type Direction = 'ASC' | 'DESC';

export interface User {
  id: number;
  phone: string;
  firstName: string;
  lastName: string;
  commune: string;
  agentId: number | null;
  pinHash: string;
  failedPinCount: number;
  lockedAt: string | null;
  registrationFeePaid: boolean;
  kycStatus: KycStatus;
  createdAt: string;
}

/** What registering supplies; the store adds the id and the account's starting state. */
export type NewUser = Pick<User, 'phone' | 'firstName' | 'lastName' | 'commune' | 'agentId' | 'pinHash' | 'createdAt'>;

export interface Agent {
  id: number;
  code: string;
  name: string;
}

/** An agent parents may go to, with the desk details they need to find it. */
export type ListedAgent = Agent & AgentDetails;

export interface Kit {
  id: number;
  name: string;
  description: string;
  priceTotal: number;
  /** Kept as the catalogue gave it: a list, an object or a JSON text. */
  content: unknown;
  installmentOptions: number[];
  createdAt: string;
}

export type NewKit = Omit<Kit, 'id'>;

export interface Installment {
  id: number;
  installmentNumber: number;
  amount: number;
  amountPaid: number;
  paid: boolean;
  dueDate: string;
  paidAt: string | null;
}

export interface Subscription {
  id: number;
  userId: number;
  kit: { id: number; name: string; priceTotal: number };
  numberOfMonths: number;
  totalAmount: number;
  monthlyAmount: number;
  status: 'ACTIVE' | 'COMPLETED';
  createdAt: string;
  installments: Installment[];
}

export interface PlannedInstallment {
  installmentNumber: number;
  amount: number;
  dueDate: string;
}

export interface NewSubscription {
  userId: number;
  kitId: number;
  numberOfMonths: number;
  totalAmount: number;
  monthlyAmount: number;
  plan: PlannedInstallment[];
  createdAt: string;
}

export type CreateSubscriptionOutcome =
  | { kind: 'created'; subscription: Subscription }
  | { kind: 'fee_unpaid' }
  | { kind: 'already_active' };

export interface Payment {
  id: number;
  userId: number;
  subscriptionId: number | null;
  type: PaymentType;
  amount: number;
  description: string;
  createdAt: string;
  /** Short, printable and unique: what a receipt shows. */
  reference: string;
  /** The agent whose code paid it; null when none is known. */
  agentCode: string | null;
  agentName: string | null;
  /** The instalments it paid money into, ascending; empty for the membership fee. */
  installmentNumbers: number[];
}

export interface NewAgentCode {
  codeHash: string;
  userId: number;
  agentId: number;
  kind: PaymentType;
  amount: number;
  createdAt: string;
  expiresAt: string;
}

/** A code handed out and neither used nor expired. */
export interface UnusedCode {
  kind: PaymentType;
  amount: number;
  agentCode: string;
  createdAt: string;
  expiresAt: string;
}

export type RedeemOutcome =
  /** Also the answer to the owner sending a code it already redeemed: the same payment again, `repeat`. */
  | { kind: 'paid'; payment: Payment; repeat: boolean }
  | { kind: 'too_many' }
  | { kind: 'unknown' }
  | { kind: 'expired' }
  /** Cancelled at the counter or by an operator: refused, but no sign of guessing. */
  | { kind: 'cancelled' }
  | { kind: 'fee_already_paid' }
  | { kind: 'nothing_due' }
  /** Worth more than what is owed now; the code stays unused. */
  | { kind: 'exceeds_outstanding' };

/** The start of one PIN comparison, taken before the slow hash. */
export type PinCheckStart =
  | { kind: 'started'; checkId: number; pinHash: string }
  | { kind: 'locked' }
  /** Wrong PINs counted plus checks still running already reach the allowance. */
  | { kind: 'busy' };

export type PinCheckEnd = 'accepted' | 'wrong' | 'locked';

/** A key's requests in its current window, and the milliseconds left of that window (0: none). */
export interface RequestCount {
  count: number;
  ttlMs: number;
}

export interface PageRequest {
  offset: number;
  limit: number;
  direction: Direction;
}

export interface UserSummary extends User {
  subscription: { kitName: string; paid: number; total: number; status: string } | null;
}

/** Statements inside one transaction, with `?` placeholders on both databases. */
export interface TransactionHandle {
  one<R>(sql: string, params: unknown[]): Promise<R | null>;
  all<R>(sql: string, params: unknown[]): Promise<R[]>;
  run(sql: string, params: unknown[]): Promise<{ changes: number }>;
}

export interface Store extends ConsoleStore {
  close(): Promise<void>;
  /**
   * Runs `work` in one transaction, holding the lock of account `lockUserId` (the lock a
   * redemption takes) from its start when one is named; all or nothing.
   */
  transaction<T>(lockUserId: number | null, work: (tx: TransactionHandle) => Promise<T>): Promise<T>;

  getMeta(key: string): Promise<string | null>;
  setMeta(key: string, value: string): Promise<void>;
  /** Inserts the catalogue and the agents when the data folder has none yet. */
  seedCatalogue(kits: NewKit[], agents: Array<Omit<Agent, 'id'>>, now: string): Promise<void>;

  /** Null when the phone already has an account. */
  createUser(user: NewUser): Promise<User | null>;
  findUserByPhone(phone: string): Promise<User | null>;
  findUserById(id: number): Promise<User | null>;
  listUsers(): Promise<UserSummary[]>;
  /**
   * Every PIN comparison, whatever asks for it, starts here, atomically: it is allowed only while
   * the account is unlocked and its wrong PINs plus the checks still running stay below `lockAt`.
   * Checks started before `staleBefore` (their process died) no longer count. The answer carries
   * the PIN hash to compare with.
   */
  beginPinCheck(userId: number, lockAt: number, now: string, staleBefore: string): Promise<PinCheckStart>;
  /**
   * Ends a check, atomically. A right PIN clears the count of wrong ones, unless the account
   * locked meanwhile ('locked'). A wrong one is counted; the count reaching `lockAt` locks the
   * account and ends all its sessions ('locked').
   */
  finishPinCheck(checkId: number, userId: number, correct: boolean, lockAt: number, now: string): Promise<PinCheckEnd>;
  /** Drops a check that compared nothing (the hash could not run). */
  cancelPinCheck(checkId: number): Promise<void>;
  unlockUser(userId: number): Promise<void>;
  /**
   * Replaces the PIN and ends every session of the account except `keepSessionHash`;
   * false (and nothing changed) when the account is locked.
   */
  changePin(userId: number, pinHash: string, keepSessionHash: string | null): Promise<boolean>;
  setKycStatus(userId: number, status: KycStatus): Promise<void>;

  /** False (and no session) when the account is locked. */
  createSession(userId: number, tokenHash: string, createdAt: string, expiresAt: string): Promise<boolean>;
  deleteSession(tokenHash: string): Promise<void>;
  /** The account of a live session, or null for an unknown or expired token. */
  findSessionUser(tokenHash: string, now: string): Promise<User | null>;

  findAgentByCode(code: string): Promise<Agent | null>;
  listAgents(): Promise<Agent[]>;
  /** The agents an operator has not deactivated, by name. */
  listActiveAgents(page: PageRequest): Promise<ListedAgent[]>;
  countActiveAgents(): Promise<number>;

  listKits(page: PageRequest, orderByCreation: boolean): Promise<Kit[]>;
  countKits(): Promise<number>;
  findKit(id: number): Promise<Kit | null>;

  /** Checks the fee and the one-open-subscription rule in the same transaction as the insert. */
  createSubscription(subscription: NewSubscription): Promise<CreateSubscriptionOutcome>;
  findOpenSubscription(userId: number): Promise<Subscription | null>;
  listSubscriptions(userId: number, page: PageRequest): Promise<Subscription[]>;
  countSubscriptions(userId: number): Promise<number>;

  /** False when another code already has this hash (short codes collide now and then). */
  createAgentCode(code: NewAgentCode): Promise<boolean>;
  hasOpenFeeCode(userId: number, now: string): Promise<boolean>;
  /** The account's codes of this kind that are neither used nor expired, oldest first. */
  listUnusedCodes(userId: number, kind: PaymentType, now: string): Promise<UnusedCode[]>;
  /**
   * Marks the code used, records the payment and pays the instalments, all or nothing. A code
   * worth more than what is owed pays nothing (`exceeds_outstanding`): no franc may land outside
   * an instalment.
   *
   * A refused code counts as a failed attempt (but `exceeds_outstanding`, a real code of the
   * account's own refused for now, says nothing about guessing), and once `window.allowed`
   * failures fall after `window.since` the account gets `too_many` without a look at the code:
   * count, check and record are one unit, so parallel guesses cannot slip past the limit. A
   * null hash is a code of the wrong shape: refused and counted.
   */
  redeemAgentCode(
    userId: number,
    codeHash: string | null,
    now: string,
    window: { since: string; allowed: number },
  ): Promise<RedeemOutcome>;

  listPayments(userId: number, page: PageRequest): Promise<Payment[]>;
  countPayments(userId: number): Promise<number>;
  /** The account's own payment; null for an unknown id and for another account's. */
  findPayment(userId: number, paymentId: number): Promise<Payment | null>;
  /** Any account's payment by the reference on its receipt, for the operators. */
  findPaymentByReference(reference: string): Promise<Payment | null>;

  /**
   * Records a stored identity photo in place of the side's previous one and sets the account's
   * check back to pending; answers the stored names it replaced, whose files may now go.
   */
  addKycDocument(userId: number, side: 'FRONT' | 'BACK', storedName: string, sizeBytes: number, now: string): Promise<string[]>;
  /** Counts one upload towards the account's allowance; false, and nothing counted, once `allowed` uploads happened after `since`. */
  startKycUpload(userId: number, now: string, since: string, allowed: number): Promise<boolean>;
  countKycDocuments(userId: number): Promise<number>;

  /**
   * Counts one request under `key` in a fixed window of `windowMs` that opens with the key's
   * first request, atomically, so that instances sharing the database share the count.
   */
  countRequest(key: string, windowMs: number, nowMs: number): Promise<RequestCount>;
  /** Gives one counted request back (never below zero); the window stays as it is. */
  uncountRequest(key: string, nowMs: number): Promise<RequestCount>;

  createOtp(phone: string, codeHash: string, createdAt: string, expiresAt: string): Promise<void>;
  /** True once for a live code; wrong tries count against the phone's live codes. */
  consumeOtp(phone: string, codeHash: string, now: string, maxFailures: number): Promise<boolean>;
}
