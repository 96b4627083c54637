import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { openConsoleStore } from './consoleSqlite.ts';
import { allocatePayment, FEE_DESCRIPTION, installmentDescription } from '../domain/rules.ts';
import type {
  Agent,
  CreateSubscriptionOutcome,
  Installment,
  Kit,
  KycStatus,
  NewAgentCode,
  NewKit,
  NewSubscription,
  NewUser,
  PageRequest,
  Payment,
  PaymentType,
  PinCheckEnd,
  PinCheckStart,
  RedeemOutcome,
  Store,
  Subscription,
  User,
  UserSummary,
} from './types.ts';

export const DATABASE_FILE = 'zorabe.sqlite';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS agents (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  commune TEXT NOT NULL,
  agent_id INTEGER REFERENCES agents(id),
  pin_hash TEXT NOT NULL,
  failed_pin_count INTEGER NOT NULL DEFAULT 0,
  locked_at TEXT,
  registration_fee_paid INTEGER NOT NULL DEFAULT 0,
  kyc_status TEXT NOT NULL DEFAULT 'NOT_SUBMITTED'
    CHECK (kyc_status IN ('NOT_SUBMITTED', 'PENDING', 'APPROVED', 'REJECTED')),
  created_at TEXT NOT NULL
);
-- PIN comparisons under way: they count towards the lock-out before their result is known.
CREATE TABLE IF NOT EXISTS pin_checks (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  started_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS pin_checks_user ON pin_checks(user_id, started_at);
CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
CREATE TABLE IF NOT EXISTS kits (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  price_total INTEGER NOT NULL CHECK (price_total > 0),
  content_json TEXT NOT NULL,
  installment_options_json TEXT NOT NULL,
  position INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS subscriptions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kit_id INTEGER NOT NULL REFERENCES kits(id),
  number_of_months INTEGER NOT NULL,
  total_amount INTEGER NOT NULL,
  monthly_amount INTEGER NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('ACTIVE', 'COMPLETED')),
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS subscriptions_user ON subscriptions(user_id, created_at);
-- One unfinished subscription per account, whatever instance writes it.
CREATE UNIQUE INDEX IF NOT EXISTS subscriptions_one_active ON subscriptions(user_id) WHERE status = 'ACTIVE';
CREATE TABLE IF NOT EXISTS installments (
  id INTEGER PRIMARY KEY,
  subscription_id INTEGER NOT NULL REFERENCES subscriptions(id),
  installment_number INTEGER NOT NULL,
  amount INTEGER NOT NULL CHECK (amount > 0),
  amount_paid INTEGER NOT NULL DEFAULT 0 CHECK (amount_paid >= 0 AND amount_paid <= amount),
  paid INTEGER NOT NULL DEFAULT 0,
  due_date TEXT NOT NULL,
  paid_at TEXT,
  UNIQUE (subscription_id, installment_number)
);
CREATE TABLE IF NOT EXISTS agent_codes (
  id INTEGER PRIMARY KEY,
  code_hash TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  agent_id INTEGER NOT NULL REFERENCES agents(id),
  kind TEXT NOT NULL CHECK (kind IN ('REGISTRATION_FEE', 'INSTALLMENT')),
  amount INTEGER NOT NULL CHECK (amount > 0),
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT
);
CREATE INDEX IF NOT EXISTS agent_codes_user ON agent_codes(user_id);
CREATE TABLE IF NOT EXISTS payments (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  subscription_id INTEGER REFERENCES subscriptions(id),
  -- A code pays once, even if two instances race on it.
  agent_code_id INTEGER UNIQUE REFERENCES agent_codes(id),
  type TEXT NOT NULL CHECK (type IN ('REGISTRATION_FEE', 'INSTALLMENT')),
  amount INTEGER NOT NULL CHECK (amount > 0),
  description TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS payments_user ON payments(user_id, created_at);
CREATE TABLE IF NOT EXISTS code_failures (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS code_failures_user ON code_failures(user_id, created_at);
CREATE TABLE IF NOT EXISTS kyc_documents (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  side TEXT NOT NULL CHECK (side IN ('FRONT', 'BACK')),
  stored_name TEXT NOT NULL,
  size_bytes INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
-- Every upload started, kept or refused: the hourly allowance counts them all.
CREATE TABLE IF NOT EXISTS kyc_uploads (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS kyc_uploads_user ON kyc_uploads(user_id, created_at);
CREATE TABLE IF NOT EXISTS otp_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT,
  failed_attempts INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS otp_codes_phone ON otp_codes(phone);
`;

interface UserRow {
  id: number;
  phone: string;
  first_name: string;
  last_name: string;
  commune: string;
  agent_id: number | null;
  pin_hash: string;
  failed_pin_count: number;
  locked_at: string | null;
  registration_fee_paid: number;
  kyc_status: KycStatus;
  created_at: string;
}

interface KitRow {
  id: number;
  name: string;
  description: string;
  price_total: number;
  content_json: string;
  installment_options_json: string;
  created_at: string;
}

interface SubscriptionRow {
  id: number;
  user_id: number;
  kit_id: number;
  kit_name: string;
  kit_price: number;
  number_of_months: number;
  total_amount: number;
  monthly_amount: number;
  status: 'ACTIVE' | 'COMPLETED';
  created_at: string;
}

interface InstallmentRow {
  id: number;
  installment_number: number;
  amount: number;
  amount_paid: number;
  paid: number;
  due_date: string;
  paid_at: string | null;
}

interface PaymentRow {
  id: number;
  user_id: number;
  subscription_id: number | null;
  type: PaymentType;
  amount: number;
  description: string;
  created_at: string;
}

interface AgentCodeRow {
  id: number;
  user_id: number;
  kind: PaymentType;
  amount: number;
  expires_at: string;
  used_at: string | null;
}

const toUser = (r: UserRow): User => ({
  id: r.id,
  phone: r.phone,
  firstName: r.first_name,
  lastName: r.last_name,
  commune: r.commune,
  agentId: r.agent_id,
  pinHash: r.pin_hash,
  failedPinCount: r.failed_pin_count,
  lockedAt: r.locked_at,
  registrationFeePaid: r.registration_fee_paid === 1,
  kycStatus: r.kyc_status,
  createdAt: r.created_at,
});

const toKit = (r: KitRow): Kit => ({
  id: r.id,
  name: r.name,
  description: r.description,
  priceTotal: r.price_total,
  content: JSON.parse(r.content_json),
  installmentOptions: JSON.parse(r.installment_options_json),
  createdAt: r.created_at,
});

const toInstallment = (r: InstallmentRow): Installment => ({
  id: r.id,
  installmentNumber: r.installment_number,
  amount: r.amount,
  amountPaid: r.amount_paid,
  paid: r.paid === 1,
  dueDate: r.due_date,
  paidAt: r.paid_at,
});

const toPayment = (r: PaymentRow): Payment => ({
  id: r.id,
  userId: r.user_id,
  subscriptionId: r.subscription_id,
  type: r.type,
  amount: r.amount,
  description: r.description,
  createdAt: r.created_at,
});

const SUBSCRIPTION_COLUMNS = `s.id, s.user_id, s.kit_id, k.name AS kit_name, k.price_total AS kit_price,
  s.number_of_months, s.total_amount, s.monthly_amount, s.status, s.created_at`;

export function openSqliteStore(dataDir: string): Store {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  // Several processes share the file (the service and the operator commands), hence WAL and
  // a busy wait; FULL makes an answered payment survive a power cut, not only a crash.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);

  const q = {
    getMeta: db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?'),
    setMeta: db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value'),
    countKits: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM kits'),
    countAgents: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM agents'),
    insertKit: db.prepare(
      `INSERT INTO kits (name, description, price_total, content_json, installment_options_json, position, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    insertAgent: db.prepare('INSERT INTO agents (code, name, created_at) VALUES (?, ?, ?)'),

    insertUser: db.prepare(
      `INSERT INTO users (phone, first_name, last_name, commune, agent_id, pin_hash, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (phone) DO NOTHING`,
    ),
    userByPhone: db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?'),
    userById: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
    allUsers: db.prepare<[], UserRow>('SELECT * FROM users ORDER BY created_at, id'),
    dropStalePinChecks: db.prepare('DELETE FROM pin_checks WHERE user_id = ? AND started_at < ?'),
    runningPinChecks: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM pin_checks WHERE user_id = ?'),
    insertPinCheck: db.prepare('INSERT INTO pin_checks (user_id, started_at) VALUES (?, ?)'),
    deletePinCheck: db.prepare('DELETE FROM pin_checks WHERE id = ?'),
    pinFailure: db.prepare<[{ id: number; now: string; lockAt: number }], { locked_at: string | null }>(
      `UPDATE users SET failed_pin_count = failed_pin_count + 1,
         locked_at = CASE WHEN locked_at IS NULL AND failed_pin_count + 1 >= @lockAt THEN @now ELSE locked_at END
       WHERE id = @id RETURNING locked_at`,
    ),
    clearPinFailures: db.prepare('UPDATE users SET failed_pin_count = 0 WHERE id = ? AND locked_at IS NULL'),
    unlock: db.prepare('UPDATE users SET failed_pin_count = 0, locked_at = NULL WHERE id = ?'),
    setPin: db.prepare('UPDATE users SET pin_hash = ?, failed_pin_count = 0 WHERE id = ? AND locked_at IS NULL'),
    deleteSessions: db.prepare('DELETE FROM sessions WHERE user_id = ?'),
    deleteSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
    deleteOtherSessions: db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash IS NOT ?'),
    setKyc: db.prepare('UPDATE users SET kyc_status = ? WHERE id = ?'),
    setFeePaid: db.prepare('UPDATE users SET registration_fee_paid = 1 WHERE id = ? AND registration_fee_paid = 0'),

    insertSession: db.prepare(
      `INSERT INTO sessions (user_id, token_hash, created_at, expires_at)
       SELECT id, ?, ?, ? FROM users WHERE id = ? AND locked_at IS NULL`,
    ),
    deleteExpiredSessions: db.prepare('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?'),
    sessionUser: db.prepare<[string, string], UserRow>(
      `SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expires_at > ?`,
    ),

    agentByCode: db.prepare<[string], Agent>('SELECT id, code, name FROM agents WHERE code = ?'),
    allAgents: db.prepare<[], Agent>('SELECT id, code, name FROM agents ORDER BY id'),

    kitsByPosition: db.prepare<[number, number], KitRow>('SELECT * FROM kits ORDER BY position, id LIMIT ? OFFSET ?'),
    kitsNewest: db.prepare<[number, number], KitRow>('SELECT * FROM kits ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?'),
    kitsOldest: db.prepare<[number, number], KitRow>('SELECT * FROM kits ORDER BY created_at ASC, id ASC LIMIT ? OFFSET ?'),
    kitById: db.prepare<[number], KitRow>('SELECT * FROM kits WHERE id = ?'),

    openSubscriptionCount: db.prepare<[number], { n: number }>(
      "SELECT COUNT(*) AS n FROM subscriptions WHERE user_id = ? AND status = 'ACTIVE'",
    ),
    insertSubscription: db.prepare(
      `INSERT INTO subscriptions (user_id, kit_id, number_of_months, total_amount, monthly_amount, status, created_at)
       VALUES (?, ?, ?, ?, ?, 'ACTIVE', ?)`,
    ),
    insertInstallment: db.prepare(
      'INSERT INTO installments (subscription_id, installment_number, amount, due_date) VALUES (?, ?, ?, ?)',
    ),
    subscriptionById: db.prepare<[number], SubscriptionRow>(
      `SELECT ${SUBSCRIPTION_COLUMNS} FROM subscriptions s JOIN kits k ON k.id = s.kit_id WHERE s.id = ?`,
    ),
    openSubscription: db.prepare<[number], SubscriptionRow>(
      `SELECT ${SUBSCRIPTION_COLUMNS} FROM subscriptions s JOIN kits k ON k.id = s.kit_id
       WHERE s.user_id = ? AND s.status = 'ACTIVE'`,
    ),
    subscriptionsNewest: db.prepare<[number, number, number], SubscriptionRow>(
      `SELECT ${SUBSCRIPTION_COLUMNS} FROM subscriptions s JOIN kits k ON k.id = s.kit_id
       WHERE s.user_id = ? ORDER BY s.created_at DESC, s.id DESC LIMIT ? OFFSET ?`,
    ),
    subscriptionsOldest: db.prepare<[number, number, number], SubscriptionRow>(
      `SELECT ${SUBSCRIPTION_COLUMNS} FROM subscriptions s JOIN kits k ON k.id = s.kit_id
       WHERE s.user_id = ? ORDER BY s.created_at ASC, s.id ASC LIMIT ? OFFSET ?`,
    ),
    countSubscriptions: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM subscriptions WHERE user_id = ?'),
    installmentsOf: db.prepare<[number], InstallmentRow>(
      'SELECT * FROM installments WHERE subscription_id = ? ORDER BY installment_number',
    ),
    payInstallment: db.prepare<[{ id: number; amountPaid: number; paid: number; now: string }]>(
      `UPDATE installments SET amount_paid = @amountPaid, paid = @paid,
         paid_at = CASE WHEN @paid = 1 THEN @now ELSE paid_at END
       WHERE id = @id`,
    ),
    completeSubscription: db.prepare("UPDATE subscriptions SET status = 'COMPLETED' WHERE id = ?"),

    insertAgentCode: db.prepare(
      `INSERT INTO agent_codes (code_hash, user_id, agent_id, kind, amount, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    openFeeCodes: db.prepare<[number, string], { n: number }>(
      `SELECT COUNT(*) AS n FROM agent_codes
       WHERE user_id = ? AND kind = 'REGISTRATION_FEE' AND used_at IS NULL AND expires_at > ?`,
    ),
    unusedCodes: db.prepare<[number, PaymentType, string], { kind: PaymentType; amount: number; agent_code: string; created_at: string; expires_at: string }>(
      `SELECT c.kind, c.amount, a.code AS agent_code, c.created_at, c.expires_at
       FROM agent_codes c JOIN agents a ON a.id = c.agent_id
       WHERE c.user_id = ? AND c.kind = ? AND c.used_at IS NULL AND c.expires_at > ?
       ORDER BY c.created_at, c.id`,
    ),
    paymentByCode: db.prepare<[number], PaymentRow>('SELECT * FROM payments WHERE agent_code_id = ?'),
    agentCodeByHash: db.prepare<[string], AgentCodeRow>(
      'SELECT id, user_id, kind, amount, expires_at, used_at FROM agent_codes WHERE code_hash = ?',
    ),
    useAgentCode: db.prepare('UPDATE agent_codes SET used_at = ? WHERE id = ? AND used_at IS NULL'),
    insertPayment: db.prepare(
      `INSERT INTO payments (user_id, subscription_id, agent_code_id, type, amount, description, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    paymentById: db.prepare<[number], PaymentRow>('SELECT * FROM payments WHERE id = ?'),
    paymentsNewest: db.prepare<[number, number, number], PaymentRow>(
      'SELECT * FROM payments WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
    ),
    paymentsOldest: db.prepare<[number, number, number], PaymentRow>(
      'SELECT * FROM payments WHERE user_id = ? ORDER BY created_at ASC, id ASC LIMIT ? OFFSET ?',
    ),
    countPayments: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM payments WHERE user_id = ?'),
    countCodeFailures: db.prepare<[number, string], { n: number }>(
      'SELECT COUNT(*) AS n FROM code_failures WHERE user_id = ? AND created_at > ?',
    ),
    insertCodeFailure: db.prepare('INSERT INTO code_failures (user_id, created_at) VALUES (?, ?)'),

    insertKycDocument: db.prepare(
      'INSERT INTO kyc_documents (user_id, side, stored_name, size_bytes, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    countKycDocuments: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM kyc_documents WHERE user_id = ?'),
    replacedKycDocuments: db.prepare<[number, string], { stored_name: string }>(
      'DELETE FROM kyc_documents WHERE user_id = ? AND side = ? RETURNING stored_name',
    ),
    countKycUploads: db.prepare<[number, string], { n: number }>(
      'SELECT COUNT(*) AS n FROM kyc_uploads WHERE user_id = ? AND created_at > ?',
    ),
    insertKycUpload: db.prepare('INSERT INTO kyc_uploads (user_id, created_at) VALUES (?, ?)'),

    insertOtp: db.prepare('INSERT INTO otp_codes (phone, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)'),
    liveOtps: db.prepare<[string, string], { id: number; code_hash: string; failed_attempts: number }>(
      `SELECT id, code_hash, failed_attempts FROM otp_codes
       WHERE phone = ? AND used_at IS NULL AND expires_at > ? ORDER BY id DESC`,
    ),
    useOtp: db.prepare('UPDATE otp_codes SET used_at = ? WHERE id = ? AND used_at IS NULL'),
    failOtp: db.prepare(
      `UPDATE otp_codes SET failed_attempts = failed_attempts + 1,
         used_at = CASE WHEN failed_attempts + 1 >= ? THEN ? ELSE used_at END
       WHERE id = ?`,
    ),
  };

  const loadSubscription = (row: SubscriptionRow): Subscription => ({
    id: row.id,
    userId: row.user_id,
    kit: { id: row.kit_id, name: row.kit_name, priceTotal: row.kit_price },
    numberOfMonths: row.number_of_months,
    totalAmount: row.total_amount,
    monthlyAmount: row.monthly_amount,
    status: row.status,
    createdAt: row.created_at,
    installments: q.installmentsOf.all(row.id).map(toInstallment),
  });

  const seedCatalogue = db.transaction((kits: NewKit[], agents: Array<Omit<Agent, 'id'>>, now: string) => {
    if (q.countKits.get()!.n === 0) {
      kits.forEach((kit, position) =>
        q.insertKit.run(
          kit.name,
          kit.description,
          kit.priceTotal,
          JSON.stringify(kit.content),
          JSON.stringify(kit.installmentOptions),
          position,
          kit.createdAt,
        ),
      );
    }
    if (q.countAgents.get()!.n === 0) {
      for (const agent of agents) q.insertAgent.run(agent.code, agent.name, now);
    }
  });

  const changePin = db.transaction((userId: number, pinHash: string, keep: string | null): boolean => {
    if (q.setPin.run(pinHash, userId).changes !== 1) return false;
    q.deleteOtherSessions.run(userId, keep);
    return true;
  });

  const createSession = db.transaction((userId: number, tokenHash: string, createdAt: string, expiresAt: string) => {
    q.deleteExpiredSessions.run(userId, createdAt);
    return q.insertSession.run(tokenHash, createdAt, expiresAt, userId).changes === 1;
  });

  const beginPinCheck = db.transaction((userId: number, lockAt: number, now: string, staleBefore: string): PinCheckStart => {
    const user = q.userById.get(userId);
    if (!user || user.locked_at !== null) return { kind: 'locked' };
    q.dropStalePinChecks.run(userId, staleBefore);
    if (user.failed_pin_count + q.runningPinChecks.get(userId)!.n >= lockAt) return { kind: 'busy' };
    const checkId = Number(q.insertPinCheck.run(userId, now).lastInsertRowid);
    return { kind: 'started', checkId, pinHash: user.pin_hash };
  });

  const finishPinCheck = db.transaction(
    (checkId: number, userId: number, correct: boolean, lockAt: number, now: string): PinCheckEnd => {
      q.deletePinCheck.run(checkId);
      if (correct) return q.clearPinFailures.run(userId).changes === 1 ? 'accepted' : 'locked';
      const row = q.pinFailure.get({ id: userId, now, lockAt });
      if (row?.locked_at == null) return 'wrong';
      q.deleteSessions.run(userId);
      return 'locked';
    },
  );

  const createSubscription = db.transaction((s: NewSubscription): CreateSubscriptionOutcome => {
    const user = q.userById.get(s.userId);
    if (!user || user.registration_fee_paid !== 1) return { kind: 'fee_unpaid' };
    if (q.openSubscriptionCount.get(s.userId)!.n > 0) return { kind: 'already_active' };
    const id = Number(
      q.insertSubscription.run(s.userId, s.kitId, s.numberOfMonths, s.totalAmount, s.monthlyAmount, s.createdAt)
        .lastInsertRowid,
    );
    for (const inst of s.plan) q.insertInstallment.run(id, inst.installmentNumber, inst.amount, inst.dueDate);
    return { kind: 'created', subscription: loadSubscription(q.subscriptionById.get(id)!) };
  });

  const redeem = db.transaction((userId: number, codeHash: string, now: string): RedeemOutcome => {
    const code = q.agentCodeByHash.get(codeHash);
    // A code issued for someone else reads exactly like a code that does not exist.
    if (!code || code.user_id !== userId) return { kind: 'unknown' };
    if (code.used_at !== null) {
      // The owner sending it again lost our first answer: give it back, pay nothing twice.
      const paid = q.paymentByCode.get(code.id);
      return paid ? { kind: 'paid', payment: toPayment(paid) } : { kind: 'unknown' };
    }
    if (code.expires_at <= now) return { kind: 'expired' };

    let subscriptionId: number | null = null;
    let description: string;
    if (code.kind === 'REGISTRATION_FEE') {
      if (q.setFeePaid.run(userId).changes !== 1) return { kind: 'fee_already_paid' };
      description = FEE_DESCRIPTION;
    } else {
      const row = q.openSubscription.get(userId);
      if (!row) return { kind: 'nothing_due' };
      const subscription = loadSubscription(row);
      const allocation = allocatePayment(subscription.installments, code.amount);
      if (allocation.touched.length === 0) return { kind: 'nothing_due' };
      if (allocation.excess > 0) return { kind: 'exceeds_outstanding' };
      for (const u of allocation.updates) {
        q.payInstallment.run({ id: u.id, amountPaid: u.amountPaid, paid: u.paid ? 1 : 0, now });
      }
      const unpaidLeft = subscription.installments.filter(
        (i) => !i.paid && !allocation.updates.some((u) => u.id === i.id && u.paid),
      ).length;
      if (unpaidLeft === 0) q.completeSubscription.run(subscription.id);
      subscriptionId = subscription.id;
      description = installmentDescription(allocation.touched, subscription.numberOfMonths, subscription.kit.name);
    }
    if (q.useAgentCode.run(now, code.id).changes !== 1) throw new Error('agent code changed during redemption');
    const paymentId = Number(
      q.insertPayment.run(userId, subscriptionId, code.id, code.kind, code.amount, description, now).lastInsertRowid,
    );
    return { kind: 'paid', payment: toPayment(q.paymentById.get(paymentId)!) };
  });

  const consumeOtp = db.transaction((phone: string, codeHash: string, now: string, maxFailures: number): boolean => {
    const live = q.liveOtps.all(phone, now);
    const match = live.find((o) => o.code_hash === codeHash);
    if (match) {
      return q.useOtp.run(now, match.id).changes === 1;
    }
    for (const o of live) q.failOtp.run(maxFailures, now, o.id);
    return false;
  });

  const addKycDocument = db.transaction(
    (userId: number, side: string, storedName: string, sizeBytes: number, now: string): string[] => {
      const replaced = q.replacedKycDocuments.all(userId, side).map((r) => r.stored_name);
      q.insertKycDocument.run(userId, side, storedName, sizeBytes, now);
      q.setKyc.run('PENDING', userId);
      return replaced;
    },
  );

  const startKycUpload = db.transaction((userId: number, now: string, since: string, allowed: number): boolean => {
    if (q.countKycUploads.get(userId, since)!.n >= allowed) return false;
    q.insertKycUpload.run(userId, now);
    return true;
  });

  const page = <T>(asc: { all(...a: unknown[]): T[] }, desc: { all(...a: unknown[]): T[] }, p: PageRequest, ...head: unknown[]) =>
    (p.direction === 'ASC' ? asc : desc).all(...head, p.limit, p.offset);

  // better-sqlite3 works synchronously; the interface stays asynchronous for other databases.
  return {
    ...openConsoleStore(db),
    async close() {
      db.close();
    },
    async getMeta(key) {
      return q.getMeta.get(key)?.value ?? null;
    },
    async setMeta(key, value) {
      q.setMeta.run(key, value);
    },
    async seedCatalogue(kits, agents, now) {
      seedCatalogue.immediate(kits, agents, now);
    },

    async createUser(u: NewUser) {
      const result = q.insertUser.run(u.phone, u.firstName, u.lastName, u.commune, u.agentId, u.pinHash, u.createdAt);
      if (result.changes === 0) return null;
      return toUser(q.userById.get(Number(result.lastInsertRowid))!);
    },
    async findUserByPhone(phone) {
      const row = q.userByPhone.get(phone);
      return row ? toUser(row) : null;
    },
    async findUserById(id) {
      const row = q.userById.get(id);
      return row ? toUser(row) : null;
    },
    async listUsers(): Promise<UserSummary[]> {
      return q.allUsers.all().map((row) => {
        const user = toUser(row);
        const latest = q.subscriptionsNewest.get(user.id, 1, 0);
        let subscription: UserSummary['subscription'] = null;
        if (latest) {
          const s = loadSubscription(latest);
          subscription = {
            kitName: s.kit.name,
            paid: s.installments.filter((i) => i.paid).length,
            total: s.installments.length,
            status: s.status,
          };
        }
        return { ...user, subscription };
      });
    },
    async beginPinCheck(userId, lockAt, now, staleBefore) {
      return beginPinCheck.immediate(userId, lockAt, now, staleBefore);
    },
    async finishPinCheck(checkId, userId, correct, lockAt, now) {
      return finishPinCheck.immediate(checkId, userId, correct, lockAt, now);
    },
    async cancelPinCheck(checkId) {
      q.deletePinCheck.run(checkId);
    },
    async unlockUser(userId) {
      q.unlock.run(userId);
    },
    async changePin(userId, pinHash, keepSessionHash) {
      return changePin.immediate(userId, pinHash, keepSessionHash);
    },
    async setKycStatus(userId, status) {
      q.setKyc.run(status, userId);
    },

    async createSession(userId, tokenHash, createdAt, expiresAt) {
      return createSession.immediate(userId, tokenHash, createdAt, expiresAt);
    },
    async deleteSession(tokenHash) {
      q.deleteSession.run(tokenHash);
    },
    async findSessionUser(tokenHash, now) {
      const row = q.sessionUser.get(tokenHash, now);
      return row ? toUser(row) : null;
    },

    async findAgentByCode(code) {
      return q.agentByCode.get(code) ?? null;
    },
    async listAgents() {
      return q.allAgents.all();
    },

    async listKits(p, orderByCreation) {
      const rows = orderByCreation
        ? page(q.kitsOldest, q.kitsNewest, p)
        : q.kitsByPosition.all(p.limit, p.offset);
      return rows.map(toKit);
    },
    async countKits() {
      return q.countKits.get()!.n;
    },
    async findKit(id) {
      const row = q.kitById.get(id);
      return row ? toKit(row) : null;
    },

    async createSubscription(s) {
      return createSubscription.immediate(s);
    },
    async findOpenSubscription(userId) {
      const row = q.openSubscription.get(userId);
      return row ? loadSubscription(row) : null;
    },
    async listSubscriptions(userId, p) {
      return page(q.subscriptionsOldest, q.subscriptionsNewest, p, userId).map(loadSubscription);
    },
    async countSubscriptions(userId) {
      return q.countSubscriptions.get(userId)!.n;
    },

    async createAgentCode(c: NewAgentCode) {
      q.insertAgentCode.run(c.codeHash, c.userId, c.agentId, c.kind, c.amount, c.createdAt, c.expiresAt);
    },
    async hasOpenFeeCode(userId, now) {
      return q.openFeeCodes.get(userId, now)!.n > 0;
    },
    async listUnusedCodes(userId, kind, now) {
      return q.unusedCodes.all(userId, kind, now).map((r) => ({
        kind: r.kind,
        amount: r.amount,
        agentCode: r.agent_code,
        createdAt: r.created_at,
        expiresAt: r.expires_at,
      }));
    },
    async redeemAgentCode(userId, codeHash, now) {
      return redeem.immediate(userId, codeHash, now);
    },
    async countCodeFailuresSince(userId, since) {
      return q.countCodeFailures.get(userId, since)!.n;
    },
    async recordCodeFailure(userId, now) {
      q.insertCodeFailure.run(userId, now);
    },

    async listPayments(userId, p) {
      return page(q.paymentsOldest, q.paymentsNewest, p, userId).map(toPayment);
    },
    async countPayments(userId) {
      return q.countPayments.get(userId)!.n;
    },

    async addKycDocument(userId, side, storedName, sizeBytes, now) {
      return addKycDocument.immediate(userId, side, storedName, sizeBytes, now);
    },
    async startKycUpload(userId, now, since, allowed) {
      return startKycUpload.immediate(userId, now, since, allowed);
    },
    async countKycDocuments(userId) {
      return q.countKycDocuments.get(userId)!.n;
    },

    async createOtp(phone, codeHash, createdAt, expiresAt) {
      q.insertOtp.run(phone, codeHash, createdAt, expiresAt);
    },
    async consumeOtp(phone, codeHash, now, maxFailures) {
      return consumeOtp.immediate(phone, codeHash, now, maxFailures);
    },
  };
}
