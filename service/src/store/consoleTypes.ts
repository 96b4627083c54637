// What the two consoles read and write: field agents' desk details and PINs, operators, console
// sessions, one-time form tokens and the log of every action taken at a console.

import type { PaymentType } from './types.ts';

export type ConsoleRole = 'AGENT' | 'OPERATOR';

export interface AgentDetails {
  commune: string;
  address: string;
  hours: string;
  phone: string;
}

export interface DeskAgent extends AgentDetails {
  id: number;
  code: string;
  name: string;
  active: boolean;
  /** Null until an operator (or the demo seed) gives the agent a PIN. */
  pinHash: string | null;
  failedPinCount: number;
  lockedAt: string | null;
}

export interface Operator {
  id: number;
  login: string;
  name: string;
  secretHash: string;
  failedCount: number;
  lockedAt: string | null;
  createdAt: string;
}

export interface ConsoleSession {
  id: number;
  role: ConsoleRole;
  principalId: number;
}

/** One code an agent issued, as the agent's day and the cash report see it. */
export interface IssuedCodeRow {
  id: number;
  kind: PaymentType;
  amount: number;
  createdAt: string;
  expiresAt: string;
  usedAt: string | null;
  /** The reference on the parent's receipt, once the code paid. */
  paymentReference: string | null;
  firstName: string;
  lastName: string;
  phone: string;
}

export interface CashRow {
  agentCode: string;
  agentName: string;
  /** Calendar day of issue, YYYY-MM-DD (Abidjan keeps GMT all year). */
  day: string;
  issuedCount: number;
  issuedTotal: number;
  usedCount: number;
  usedTotal: number;
  expiredCount: number;
  /** Cancelled codes: apart, never in the figures above. */
  cancelledCount: number;
  cancelledTotal: number;
}

export interface PendingReview {
  userId: number;
  phone: string;
  firstName: string;
  lastName: string;
  submittedAt: string;
  frontId: number | null;
  backId: number | null;
}

export interface KycDocumentRef {
  id: number;
  userId: number;
  side: 'FRONT' | 'BACK';
  storedName: string;
}

export interface LockedAccount {
  userId: number;
  phone: string;
  firstName: string;
  lastName: string;
  lockedAt: string;
}

export interface NewConsoleAction {
  /** Who acted: exactly one of the two. */
  operatorId: number | null;
  /** The agent who acted, or the agent an operator acted on. */
  agentId: number | null;
  userId: number | null;
  action: string;
  detail: string;
  createdAt: string;
}

export interface ConsoleAction extends NewConsoleAction {
  id: number;
  operatorLogin: string | null;
  agentCode: string | null;
  userPhone: string | null;
}

export interface ActionFilter {
  agentId?: number;
  operatorId?: number;
  userId?: number;
  limit: number;
}

export interface ConsoleStore {
  findDeskAgentByCode(code: string): Promise<DeskAgent | null>;
  findDeskAgent(id: number): Promise<DeskAgent | null>;
  listDeskAgents(): Promise<DeskAgent[]>;

  createOperator(op: { login: string; name: string; secretHash: string; createdAt: string }): Promise<Operator | null>;
  findOperatorByLogin(login: string): Promise<Operator | null>;
  findOperator(id: number): Promise<Operator | null>;
  unlockOperator(id: number): Promise<boolean>;

  /** A live session of an active, unlocked agent or of an unlocked operator. */
  findConsoleSession(role: ConsoleRole, tokenHash: string, now: string): Promise<ConsoleSession | null>;
  endConsoleSession(tokenHash: string): Promise<void>;
  createFormToken(sessionId: number, tokenHash: string, expiresAt: string): Promise<void>;
  /** True once for a live token of that session. */
  useFormToken(sessionId: number, tokenHash: string, now: string): Promise<boolean>;

  recordAction(action: NewConsoleAction): Promise<void>;
  listActions(filter: ActionFilter): Promise<ConsoleAction[]>;

  listCodesIssued(agentId: number, from: string, to: string): Promise<IssuedCodeRow[]>;

  listPendingReviews(): Promise<PendingReview[]>;
  findKycDocument(id: number): Promise<KycDocumentRef | null>;
  /** Sets the decision only while the account is still waiting for one. */
  decideKycIfPending(userId: number, status: 'APPROVED' | 'REJECTED'): Promise<boolean>;
  listLockedAccounts(): Promise<LockedAccount[]>;
}
