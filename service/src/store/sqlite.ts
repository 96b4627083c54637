import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { openConsoleStore } from './consoleSqlite.ts';
import { allocatePayment, countsAsWrongCode, FEE_DESCRIPTION, installmentDescription } from '../domain/rules.ts';
import { newPaymentReference } from '../domain/secrets.ts';
import type {
  Agent,
  CreateSubscriptionOutcome,
  Installment,
  Kit,
  KycStatus,
  ListedAgent,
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
  TransactionHandle,
  User,
  UserSummary,
} from './types.ts';
import { migrationsFor, MIGRATIONS_TABLE } from './migrations.ts';

export const DATABASE_FILE = 'zorabe.sqlite';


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
  reference: string;
  /** A JSON list of numbers. */
  installment_numbers: string;
  agent_code: string | null;
  agent_name: string | null;
}

interface AgentCodeRow {
  id: number;
  user_id: number;
  kind: PaymentType;
  amount: number;
  expires_at: string;
  used_at: string | null;
  cancelled_at: string | null;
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
  reference: r.reference,
  agentCode: r.agent_code,
  agentName: r.agent_name,
  installmentNumbers: JSON.parse(r.installment_numbers),
});

// A payment with the agent whose code paid it.
const PAYMENT_SELECT = `SELECT p.id, p.user_id, p.subscription_id, p.type, p.amount, p.description, p.created_at,
  p.reference, p.installment_numbers, a.code AS agent_code, a.name AS agent_name
  FROM payments p LEFT JOIN agent_codes c ON c.id = p.agent_code_id LEFT JOIN agents a ON a.id = c.agent_id`;

// Agents without a desk row were seeded before desks existed: active, with no details yet.
const LISTED_AGENT_SELECT = `SELECT a.id, a.code, a.name, COALESCE(d.commune, '') AS commune,
  COALESCE(d.address, '') AS address, COALESCE(d.hours, '') AS hours, COALESCE(d.phone, '') AS phone
  FROM agents a LEFT JOIN agent_desks d ON d.agent_id = a.id WHERE COALESCE(d.active, 1) = 1`;

// References are drawn at random; a clash with an existing one is drawn again.
const REFERENCE_DRAWS = 6;

const SUBSCRIPTION_COLUMNS = `s.id, s.user_id, s.kit_id, k.name AS kit_name, k.price_total AS kit_price,
  s.number_of_months, s.total_amount, s.monthly_amount, s.status, s.created_at`;

/**
 * Applies the steps this file lacks. BEGIN IMMEDIATE takes the write lock first, so a second
 * process starting at the same moment waits, then finds the steps recorded and applies none.
 */
function migrate(db: Database.Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS ${MIGRATIONS_TABLE} (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)`);
  const applied = db.prepare<[], { version: number }>(`SELECT version FROM ${MIGRATIONS_TABLE}`);
  const record = db.prepare(`INSERT INTO ${MIGRATIONS_TABLE} (version, name, applied_at) VALUES (?, ?, ?)`);
  db.transaction(() => {
    const done = new Set(applied.all().map((r) => r.version));
    for (const step of migrationsFor('sqlite')) {
      if (done.has(step.version)) continue;
      db.exec(step.sql);
      record.run(step.version, step.name, new Date().toISOString());
    }
  }).immediate();
}

export function openSqliteStore(dataDir: string): Store {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  // Several processes share the file (the service and the operator commands), hence WAL and
  // a busy wait; FULL makes an answered payment survive a power cut, not only a crash.
  // The busy wait first: two processes opening a new file at once both switch it to WAL.
  db.pragma('busy_timeout = 5000');
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  migrate(db);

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
    activeAgents: db.prepare<[number, number], ListedAgent>(`${LISTED_AGENT_SELECT} ORDER BY a.name, a.id LIMIT ? OFFSET ?`),
    countActiveAgents: db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM (${LISTED_AGENT_SELECT})`),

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
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (code_hash) DO NOTHING`,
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
    paymentByCode: db.prepare<[number], PaymentRow>(`${PAYMENT_SELECT} WHERE p.agent_code_id = ?`),
    agentCodeByHash: db.prepare<[string], AgentCodeRow>(
      'SELECT id, user_id, kind, amount, expires_at, used_at, cancelled_at FROM agent_codes WHERE code_hash = ?',
    ),
    useAgentCode: db.prepare('UPDATE agent_codes SET used_at = ? WHERE id = ? AND used_at IS NULL'),
    insertPayment: db.prepare(
      `INSERT INTO payments (user_id, subscription_id, agent_code_id, type, amount, description, created_at, reference, installment_numbers)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (reference) DO NOTHING`,
    ),
    paymentById: db.prepare<[number], PaymentRow>(`${PAYMENT_SELECT} WHERE p.id = ?`),
    paymentOfUser: db.prepare<[number, number], PaymentRow>(`${PAYMENT_SELECT} WHERE p.id = ? AND p.user_id = ?`),
    paymentByReference: db.prepare<[string], PaymentRow>(`${PAYMENT_SELECT} WHERE p.reference = ?`),
    paymentsNewest: db.prepare<[number, number, number], PaymentRow>(
      `${PAYMENT_SELECT} WHERE p.user_id = ? ORDER BY p.created_at DESC, p.id DESC LIMIT ? OFFSET ?`,
    ),
    paymentsOldest: db.prepare<[number, number, number], PaymentRow>(
      `${PAYMENT_SELECT} WHERE p.user_id = ? ORDER BY p.created_at ASC, p.id ASC LIMIT ? OFFSET ?`,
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

    countRequest: db.prepare<[{ key: string; now: number; window: number }], { count: number; ttl: number }>(
      `INSERT INTO request_counts (key, count, window_ends_at) VALUES (@key, 1, @now + @window)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN window_ends_at <= @now THEN 1 ELSE count + 1 END,
         window_ends_at = CASE WHEN window_ends_at <= @now THEN @now + @window ELSE window_ends_at END
       RETURNING count, window_ends_at - @now AS ttl`,
    ),
    uncountRequest: db.prepare<[{ key: string; now: number }], { count: number; ttl: number }>(
      `UPDATE request_counts SET count = MAX(count - 1, 0) WHERE key = @key AND window_ends_at > @now
       RETURNING count, window_ends_at - @now AS ttl`,
    ),
    pruneRequestCounts: db.prepare('DELETE FROM request_counts WHERE window_ends_at <= ?'),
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

  const redeem = db.transaction(
    (userId: number, codeHash: string | null, now: string, window: { since: string; allowed: number }): RedeemOutcome => {
      if (q.countCodeFailures.get(userId, window.since)!.n >= window.allowed) return { kind: 'too_many' };
      const outcome = codeHash === null ? ({ kind: 'unknown' } as const) : redeemCode(userId, codeHash, now);
      if (countsAsWrongCode(outcome)) q.insertCodeFailure.run(userId, now);
      return outcome;
    },
  );

  const redeemCode = (userId: number, codeHash: string, now: string): RedeemOutcome => {
    const code = q.agentCodeByHash.get(codeHash);
    // A code issued for someone else reads exactly like a code that does not exist.
    if (!code || code.user_id !== userId) return { kind: 'unknown' };
    if (code.used_at !== null) {
      // The owner sending it again lost our first answer: give it back, pay nothing twice.
      const paid = q.paymentByCode.get(code.id);
      return paid ? { kind: 'paid', payment: toPayment(paid), repeat: true } : { kind: 'unknown' };
    }
    if (code.cancelled_at !== null) return { kind: 'cancelled' };
    if (code.expires_at <= now) return { kind: 'expired' };

    let subscriptionId: number | null = null;
    let description: string;
    let installmentNumbers: number[] = [];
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
      installmentNumbers = allocation.touched;
    }
    if (q.useAgentCode.run(now, code.id).changes !== 1) throw new Error('agent code changed during redemption');
    const numbers = JSON.stringify(installmentNumbers);
    for (let draw = 0; draw < REFERENCE_DRAWS; draw++) {
      const inserted = q.insertPayment.run(
        userId, subscriptionId, code.id, code.kind, code.amount, description, now, newPaymentReference(), numbers,
      );
      if (inserted.changes === 1) {
        return { kind: 'paid', payment: toPayment(q.paymentById.get(Number(inserted.lastInsertRowid))!), repeat: false };
      }
    }
    throw new Error(`no free payment reference after ${REFERENCE_DRAWS} draws`);
  };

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

  // Windows that ended are dropped now and then, not on every request.
  const PRUNE_EVERY = 1000;
  let requestsCounted = 0;

  // One transaction of the handle at a time on this connection; BEGIN IMMEDIATE takes the
  // file's write lock at once, which also holds every other process (and its account) off.
  let queue: Promise<unknown> = Promise.resolve();
  const handle: TransactionHandle = {
    async one<R>(sql: string, params: unknown[]) {
      return (db.prepare(sql).get(...params) as R | undefined) ?? null;
    },
    async all<R>(sql: string, params: unknown[]) {
      return db.prepare(sql).all(...params) as R[];
    },
    async run(sql: string, params: unknown[]) {
      return { changes: db.prepare(sql).run(...params).changes };
    },
  };
  const transaction = <T>(work: (tx: TransactionHandle) => Promise<T>): Promise<T> => {
    const turn = queue.then(async () => {
      db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(handle);
        db.exec('COMMIT');
        return result;
      } catch (err) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw err;
      }
    });
    queue = turn.catch(() => undefined);
    return turn;
  };

  // better-sqlite3 works synchronously; the interface stays asynchronous for other databases.
  return {
    ...openConsoleStore(db),
    async transaction(_lockUserId, work) {
      return transaction(work);
    },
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
    async listActiveAgents(p) {
      return q.activeAgents.all(p.limit, p.offset);
    },
    async countActiveAgents() {
      return q.countActiveAgents.get()!.n;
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
      return q.insertAgentCode.run(c.codeHash, c.userId, c.agentId, c.kind, c.amount, c.createdAt, c.expiresAt).changes === 1;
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
    async redeemAgentCode(userId, codeHash, now, window) {
      return redeem.immediate(userId, codeHash, now, window);
    },

    async listPayments(userId, p) {
      return page(q.paymentsOldest, q.paymentsNewest, p, userId).map(toPayment);
    },
    async countPayments(userId) {
      return q.countPayments.get(userId)!.n;
    },
    async findPayment(userId, paymentId) {
      const row = q.paymentOfUser.get(paymentId, userId);
      return row ? toPayment(row) : null;
    },
    async findPaymentByReference(reference) {
      const row = q.paymentByReference.get(reference);
      return row ? toPayment(row) : null;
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

    async countRequest(key, windowMs, nowMs) {
      if (++requestsCounted % PRUNE_EVERY === 0) q.pruneRequestCounts.run(nowMs);
      const row = q.countRequest.get({ key, now: nowMs, window: windowMs })!;
      return { count: row.count, ttlMs: row.ttl };
    },
    async uncountRequest(key, nowMs) {
      const row = q.uncountRequest.get({ key, now: nowMs });
      return row ? { count: row.count, ttlMs: row.ttl } : { count: 0, ttlMs: 0 };
    },

    async createOtp(phone, codeHash, createdAt, expiresAt) {
      q.insertOtp.run(phone, codeHash, createdAt, expiresAt);
    },
    async consumeOtp(phone, codeHash, now, maxFailures) {
      return consumeOtp.immediate(phone, codeHash, now, maxFailures);
    },
  };
}
