import type { AgentDetails, ConsoleStore } from './consoleTypes.ts';
import type { Database } from './handle.ts';
import type { DialectName } from './statement.ts';

// What the service stores, as the rules see it.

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

/** What a signed-in request reads of its account: the account as its owner sees it. */
export type OwnAccount = Pick<User, 'id' | 'phone' | 'firstName' | 'lastName' | 'commune' | 'kycStatus' | 'registrationFeePaid' | 'createdAt'>;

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

/**
 * What the service reads, and the few writes that are one statement with no rule around them.
 * Every rule that checks before it writes lives in `domain/`, on a transaction of its own.
 */
export interface Store extends ConsoleStore {
  readonly dialect: DialectName;
  /** Runs a rule as one transaction; see `Transaction` in handle.ts. */
  transaction: Database['transaction'];
  close(): Promise<void>;
  poolUse?: Database['poolUse'];

  getMeta(key: string): Promise<string | null>;
  setMeta(key: string, value: string): Promise<void>;

  /** Null when the phone already has an account. */
  createUser(user: NewUser): Promise<User | null>;
  findUserByPhone(phone: string): Promise<User | null>;
  findUserById(id: number): Promise<User | null>;
  listUsers(): Promise<UserSummary[]>;
  unlockUser(userId: number): Promise<void>;
  setKycStatus(userId: number, status: KycStatus): Promise<void>;

  deleteSession(tokenHash: string): Promise<void>;
  /** The account of a live session, or null for an unknown or expired token. */
  findSessionUser(tokenHash: string, now: string): Promise<OwnAccount | null>;

  findAgentByCode(code: string): Promise<Agent | null>;
  listAgents(): Promise<Agent[]>;
  /** The agents an operator has not deactivated, by name. */
  listActiveAgents(page: PageRequest): Promise<ListedAgent[]>;
  countActiveAgents(): Promise<number>;

  listKits(page: PageRequest, orderByCreation: boolean): Promise<Kit[]>;
  countKits(): Promise<number>;
  findKit(id: number): Promise<Kit | null>;

  findOpenSubscription(userId: number): Promise<Subscription | null>;
  listSubscriptions(userId: number, page: PageRequest): Promise<Subscription[]>;
  countSubscriptions(userId: number): Promise<number>;

  /** False when another code already has this hash (short codes collide now and then). */
  createAgentCode(code: NewAgentCode): Promise<boolean>;
  hasOpenFeeCode(userId: number, now: string): Promise<boolean>;
  /** The account's codes of this kind that are neither used nor expired, oldest first. */
  listUnusedCodes(userId: number, kind: PaymentType, now: string): Promise<UnusedCode[]>;

  listPayments(userId: number, page: PageRequest): Promise<Payment[]>;
  countPayments(userId: number): Promise<number>;
  /** The account's own payment; null for an unknown id and for another account's. */
  findPayment(userId: number, paymentId: number): Promise<Payment | null>;
  /** Any account's payment by the reference on its receipt, for the operators. */
  findPaymentByReference(reference: string): Promise<Payment | null>;

  countKycDocuments(userId: number): Promise<number>;

  /**
   * Counts one request under `key` in a fixed window of `windowMs` that opens with the key's
   * first request, atomically, so that instances sharing the database share the count.
   */
  countRequest(key: string, windowMs: number, nowMs: number): Promise<RequestCount>;
  /** Gives one counted request back (never below zero); the window stays as it is. */
  uncountRequest(key: string, nowMs: number): Promise<RequestCount>;

  createOtp(phone: string, codeHash: string, createdAt: string, expiresAt: string): Promise<void>;
}
