import type pg from 'pg';
import type { DatabaseSettings } from '../config.ts';
import { allocatePayment, countsAsWrongCode, FEE_DESCRIPTION, installmentDescription } from '../domain/rules.ts';
import { newPaymentReference } from '../domain/secrets.ts';
import { openPostgresConsoleStore } from './consolePostgres.ts';
import { migrationsFor, MIGRATIONS_TABLE } from './migrations.ts';
import { type Db, poolFor, preparedStatements, transaction } from './pgBase.ts';
import type {
  Agent,
  CreateSubscriptionOutcome,
  Installment,
  Kit,
  KycStatus,
  ListedAgent,
  NewSubscription,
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

// Several instances share this database: every rule that must hold between them is a
// constraint of the schema or a row lock taken inside one transaction, never a check made in
// one process's memory.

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
  registration_fee_paid: boolean;
  kyc_status: KycStatus;
  created_at: string;
}

interface KitRow {
  id: number;
  name: string;
  description: string;
  price_total: number;
  content: unknown;
  installment_options: number[];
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
  subscription_id: number;
  installment_number: number;
  amount: number;
  amount_paid: number;
  paid: boolean;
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
  installment_numbers: number[];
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
  registrationFeePaid: r.registration_fee_paid,
  kycStatus: r.kyc_status,
  createdAt: r.created_at,
});

const toKit = (r: KitRow): Kit => ({
  id: r.id,
  name: r.name,
  description: r.description,
  priceTotal: r.price_total,
  content: r.content,
  installmentOptions: r.installment_options,
  createdAt: r.created_at,
});

const toInstallment = (r: InstallmentRow): Installment => ({
  id: r.id,
  installmentNumber: r.installment_number,
  amount: r.amount,
  amountPaid: r.amount_paid,
  paid: r.paid,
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
  installmentNumbers: r.installment_numbers,
});

// A payment with the agent whose code paid it.
const PAYMENT_SELECT = `SELECT p.id, p.user_id, p.subscription_id, p.type, p.amount, p.description, p.created_at,
  p.reference, p.installment_numbers, a.code AS agent_code, a.name AS agent_name
  FROM payments p LEFT JOIN agent_codes c ON c.id = p.agent_code_id LEFT JOIN agents a ON a.id = c.agent_id`;

// Agents without a desk row were seeded before desks existed: active, with no details yet.
const LISTED_AGENT_SELECT = `SELECT a.id, a.code, a.name, COALESCE(d.commune, '') AS commune,
  COALESCE(d.address, '') AS address, COALESCE(d.hours, '') AS hours, COALESCE(d.phone, '') AS phone
  FROM agents a LEFT JOIN agent_desks d ON d.agent_id = a.id WHERE COALESCE(d.active, true)`;

// References are drawn at random; a clash with an existing one is drawn again.
const REFERENCE_DRAWS = 6;

const SUBSCRIPTION_COLUMNS = `s.id, s.user_id, s.kit_id, k.name AS kit_name, k.price_total AS kit_price,
  s.number_of_months, s.total_amount, s.monthly_amount, s.status, s.created_at`;

/** Every statement the store runs, each prepared once per connection under its name. */
const SQL = {
  getMeta: 'SELECT value FROM meta WHERE key = $1',
  setMeta: 'INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  countKits: 'SELECT COUNT(*)::int AS n FROM kits',
  countAgents: 'SELECT COUNT(*)::int AS n FROM agents',
  insertKit: `INSERT INTO kits (name, description, price_total, content, installment_options, position, created_at)
    VALUES ($1, $2, $3, $4, $5, $6, $7)`,
  insertAgent: 'INSERT INTO agents (code, name, created_at) VALUES ($1, $2, $3)',

  insertUser: `INSERT INTO users (phone, first_name, last_name, commune, agent_id, pin_hash, created_at)
    VALUES ($1, $2, $3, $4, $5, $6, $7) ON CONFLICT (phone) DO NOTHING RETURNING *`,
  userByPhone: 'SELECT * FROM users WHERE phone = $1',
  userById: 'SELECT * FROM users WHERE id = $1',
  lockUser: 'SELECT registration_fee_paid, pin_hash, failed_pin_count, locked_at FROM users WHERE id = $1 FOR UPDATE',
  usersWithLatestSubscription: `SELECT u.*, l.kit_name, l.status AS subscription_status, l.paid_count, l.total_count
    FROM users u LEFT JOIN LATERAL (
      SELECT k.name AS kit_name, s.status,
        (SELECT COUNT(*)::int FROM installments i WHERE i.subscription_id = s.id AND i.paid) AS paid_count,
        (SELECT COUNT(*)::int FROM installments i WHERE i.subscription_id = s.id) AS total_count
      FROM subscriptions s JOIN kits k ON k.id = s.kit_id
      WHERE s.user_id = u.id ORDER BY s.created_at DESC, s.id DESC LIMIT 1
    ) l ON true
    ORDER BY u.created_at, u.id`,
  dropStalePinChecks: 'DELETE FROM pin_checks WHERE user_id = $1 AND started_at < $2',
  runningPinChecks: 'SELECT COUNT(*)::int AS n FROM pin_checks WHERE user_id = $1',
  insertPinCheck: 'INSERT INTO pin_checks (user_id, started_at) VALUES ($1, $2) RETURNING id',
  deletePinCheck: 'DELETE FROM pin_checks WHERE id = $1',
  // One statement: the row lock makes the increment and the lock decision atomic between instances.
  pinFailure: `UPDATE users SET failed_pin_count = failed_pin_count + 1,
      locked_at = CASE WHEN locked_at IS NULL AND failed_pin_count + 1 >= $2 THEN $3::timestamptz ELSE locked_at END
    WHERE id = $1 RETURNING locked_at`,
  clearPinFailures: 'UPDATE users SET failed_pin_count = 0 WHERE id = $1 AND locked_at IS NULL',
  unlock: 'UPDATE users SET failed_pin_count = 0, locked_at = NULL WHERE id = $1',
  setPin: 'UPDATE users SET pin_hash = $2, failed_pin_count = 0 WHERE id = $1 AND locked_at IS NULL',
  deleteOtherSessions: 'DELETE FROM sessions WHERE user_id = $1 AND token_hash IS DISTINCT FROM $2',
  deleteSessions: 'DELETE FROM sessions WHERE user_id = $1',
  deleteSession: 'DELETE FROM sessions WHERE token_hash = $1',
  setKyc: 'UPDATE users SET kyc_status = $2 WHERE id = $1',
  setFeePaid: 'UPDATE users SET registration_fee_paid = true WHERE id = $1 AND NOT registration_fee_paid',

  // FOR SHARE: a lock committing meanwhile is waited for and seen, so no session outlives it.
  insertSession: `INSERT INTO sessions (user_id, token_hash, created_at, expires_at)
    SELECT id, $2, $3, $4 FROM users WHERE id = $1 AND locked_at IS NULL FOR SHARE`,
  deleteExpiredSessions: 'DELETE FROM sessions WHERE user_id = $1 AND expires_at <= $2',
  sessionUser: `SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id
    WHERE s.token_hash = $1 AND s.expires_at > $2`,

  agentByCode: 'SELECT id, code, name FROM agents WHERE code = $1',
  allAgents: 'SELECT id, code, name FROM agents ORDER BY id',
  // Byte order, as SQLite sorts, whatever the database's locale.
  activeAgents: `${LISTED_AGENT_SELECT} ORDER BY a.name COLLATE "C", a.id LIMIT $1 OFFSET $2`,
  countActiveAgents: `SELECT COUNT(*)::int AS n FROM (${LISTED_AGENT_SELECT}) listed`,

  kitsByPosition: 'SELECT * FROM kits ORDER BY position, id LIMIT $1 OFFSET $2',
  kitsNewest: 'SELECT * FROM kits ORDER BY created_at DESC, id DESC LIMIT $1 OFFSET $2',
  kitsOldest: 'SELECT * FROM kits ORDER BY created_at ASC, id ASC LIMIT $1 OFFSET $2',
  kitById: 'SELECT * FROM kits WHERE id = $1',

  openSubscriptionCount: "SELECT COUNT(*)::int AS n FROM subscriptions WHERE user_id = $1 AND status = 'ACTIVE'",
  insertSubscription: `INSERT INTO subscriptions (user_id, kit_id, number_of_months, total_amount, monthly_amount, status, created_at)
    VALUES ($1, $2, $3, $4, $5, 'ACTIVE', $6) RETURNING id`,
  insertInstallments: `INSERT INTO installments (subscription_id, installment_number, amount, due_date)
    SELECT $1, n, a, d FROM unnest($2::int[], $3::int[], $4::date[]) AS plan(n, a, d)`,
  subscriptionById: `SELECT ${SUBSCRIPTION_COLUMNS} FROM subscriptions s JOIN kits k ON k.id = s.kit_id WHERE s.id = $1`,
  openSubscription: `SELECT ${SUBSCRIPTION_COLUMNS} FROM subscriptions s JOIN kits k ON k.id = s.kit_id
    WHERE s.user_id = $1 AND s.status = 'ACTIVE'`,
  lockOpenSubscription: `SELECT ${SUBSCRIPTION_COLUMNS} FROM subscriptions s JOIN kits k ON k.id = s.kit_id
    WHERE s.user_id = $1 AND s.status = 'ACTIVE' FOR UPDATE OF s`,
  subscriptionsNewest: `SELECT ${SUBSCRIPTION_COLUMNS} FROM subscriptions s JOIN kits k ON k.id = s.kit_id
    WHERE s.user_id = $1 ORDER BY s.created_at DESC, s.id DESC LIMIT $2 OFFSET $3`,
  subscriptionsOldest: `SELECT ${SUBSCRIPTION_COLUMNS} FROM subscriptions s JOIN kits k ON k.id = s.kit_id
    WHERE s.user_id = $1 ORDER BY s.created_at ASC, s.id ASC LIMIT $2 OFFSET $3`,
  countSubscriptions: 'SELECT COUNT(*)::int AS n FROM subscriptions WHERE user_id = $1',
  installmentsOf: 'SELECT * FROM installments WHERE subscription_id = ANY($1::int[]) ORDER BY subscription_id, installment_number',
  payInstallment: `UPDATE installments SET amount_paid = $2, paid = $3,
      paid_at = CASE WHEN $3 THEN $4::timestamptz ELSE paid_at END
    WHERE id = $1`,
  completeSubscription: "UPDATE subscriptions SET status = 'COMPLETED' WHERE id = $1",

  insertAgentCode: `INSERT INTO agent_codes (code_hash, user_id, agent_id, kind, amount, created_at, expires_at)
    VALUES ($1, $2, $3, $4, $5, $6, $7) ON CONFLICT (code_hash) DO NOTHING`,
  openFeeCodes: `SELECT COUNT(*)::int AS n FROM agent_codes
    WHERE user_id = $1 AND kind = 'REGISTRATION_FEE' AND used_at IS NULL AND expires_at > $2`,
  lockAgentCode: 'SELECT id, user_id, kind, amount, expires_at, used_at, cancelled_at FROM agent_codes WHERE code_hash = $1 FOR UPDATE',
  useAgentCode: 'UPDATE agent_codes SET used_at = $2 WHERE id = $1 AND used_at IS NULL',
  unusedCodes: `SELECT c.kind, c.amount, a.code AS agent_code, c.created_at, c.expires_at
    FROM agent_codes c JOIN agents a ON a.id = c.agent_id
    WHERE c.user_id = $1 AND c.kind = $2 AND c.used_at IS NULL AND c.expires_at > $3
    ORDER BY c.created_at, c.id`,
  paymentByCode: `${PAYMENT_SELECT} WHERE p.agent_code_id = $1`,
  // No row back when the reference is taken: the caller draws another.
  insertPayment: `INSERT INTO payments (user_id, subscription_id, agent_code_id, type, amount, description, created_at, reference, installment_numbers)
    VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) ON CONFLICT (reference) DO NOTHING RETURNING id`,
  paymentById: `${PAYMENT_SELECT} WHERE p.id = $1`,
  paymentOfUser: `${PAYMENT_SELECT} WHERE p.id = $1 AND p.user_id = $2`,
  paymentByReference: `${PAYMENT_SELECT} WHERE p.reference = $1`,
  paymentsNewest: `${PAYMENT_SELECT} WHERE p.user_id = $1 ORDER BY p.created_at DESC, p.id DESC LIMIT $2 OFFSET $3`,
  paymentsOldest: `${PAYMENT_SELECT} WHERE p.user_id = $1 ORDER BY p.created_at ASC, p.id ASC LIMIT $2 OFFSET $3`,
  countPayments: 'SELECT COUNT(*)::int AS n FROM payments WHERE user_id = $1',
  countCodeFailures: 'SELECT COUNT(*)::int AS n FROM code_failures WHERE user_id = $1 AND created_at > $2',
  insertCodeFailure: 'INSERT INTO code_failures (user_id, created_at) VALUES ($1, $2)',

  insertKycDocument: 'INSERT INTO kyc_documents (user_id, side, stored_name, size_bytes, created_at) VALUES ($1, $2, $3, $4, $5)',
  countKycDocuments: 'SELECT COUNT(*)::int AS n FROM kyc_documents WHERE user_id = $1',
  replacedKycDocuments: 'DELETE FROM kyc_documents WHERE user_id = $1 AND side = $2 RETURNING stored_name',
  countKycUploads: 'SELECT COUNT(*)::int AS n FROM kyc_uploads WHERE user_id = $1 AND created_at > $2',
  insertKycUpload: 'INSERT INTO kyc_uploads (user_id, created_at) VALUES ($1, $2)',

  countRequest: `INSERT INTO request_counts (key, count, window_ends_at) VALUES ($1, 1, $2::bigint + $3)
    ON CONFLICT (key) DO UPDATE SET
      count = CASE WHEN request_counts.window_ends_at <= $2 THEN 1 ELSE request_counts.count + 1 END,
      window_ends_at = CASE WHEN request_counts.window_ends_at <= $2 THEN $2::bigint + $3 ELSE request_counts.window_ends_at END
    RETURNING count, (window_ends_at - $2)::int AS ttl`,
  uncountRequest: `UPDATE request_counts SET count = GREATEST(count - 1, 0) WHERE key = $1 AND window_ends_at > $2
    RETURNING count, (window_ends_at - $2)::int AS ttl`,
  pruneRequestCounts: 'DELETE FROM request_counts WHERE window_ends_at <= $1',
  insertOtp: 'INSERT INTO otp_codes (phone, code_hash, created_at, expires_at) VALUES ($1, $2, $3, $4)',
  lockLiveOtps: `SELECT id, code_hash FROM otp_codes
    WHERE phone = $1 AND used_at IS NULL AND expires_at > $2 ORDER BY id DESC FOR UPDATE`,
  useOtp: 'UPDATE otp_codes SET used_at = $2 WHERE id = $1 AND used_at IS NULL',
  failOtps: `UPDATE otp_codes SET failed_attempts = failed_attempts + 1,
      used_at = CASE WHEN failed_attempts + 1 >= $2 THEN $3::timestamptz ELSE used_at END
    WHERE id = ANY($1::int[])`,
} as const;

const { run, one, count } = preparedStatements('store', SQL);
type Statement = keyof typeof SQL;

// Keys of the advisory locks; any two fixed numbers would do, these spell "ZORABE".
const MIGRATION_LOCK = 0x5a4f52414245;
const SEED_LOCK = MIGRATION_LOCK + 1;

/**
 * Applies the missing steps in one transaction under an advisory lock: a second instance
 * starting at the same moment waits for the lock, then finds every step recorded.
 */
async function migrate(pool: pg.Pool): Promise<void> {
  await transaction(pool, async (c) => {
    await c.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await c.query(`CREATE TABLE IF NOT EXISTS ${MIGRATIONS_TABLE} (
      version integer PRIMARY KEY, name text NOT NULL, applied_at timestamptz NOT NULL DEFAULT now())`);
    const done = new Set((await c.query<{ version: number }>(`SELECT version FROM ${MIGRATIONS_TABLE}`)).rows.map((r) => r.version));
    for (const step of migrationsFor('postgres')) {
      if (done.has(step.version)) continue;
      await c.query(step.sql);
      await c.query(`INSERT INTO ${MIGRATIONS_TABLE} (version, name) VALUES ($1, $2)`, [step.version, step.name]);
    }
  });
}

export async function openPostgresStore(url: string, settings: DatabaseSettings): Promise<Store> {
  const pool = poolFor(url, settings);
  try {
    await migrate(pool);
  } catch (err) {
    await pool.end();
    throw err;
  }
  const tx = <T>(work: (client: pg.PoolClient) => Promise<T>) => transaction(pool, work);
  const numbered = (sql: string) => {
    let n = 0;
    return sql.replace(/\?/g, () => `$${++n}`);
  };
  const handleOn = (c: pg.PoolClient): TransactionHandle => ({
    async one<R>(sql: string, params: unknown[]) {
      return ((await c.query(numbered(sql), params)).rows[0] as R | undefined) ?? null;
    },
    async all<R>(sql: string, params: unknown[]) {
      return (await c.query(numbered(sql), params)).rows as R[];
    },
    async run(sql: string, params: unknown[]) {
      return { changes: (await c.query(numbered(sql), params)).rowCount ?? 0 };
    },
  });

  const toSubscription = (row: SubscriptionRow, installments: InstallmentRow[]): Subscription => ({
    id: row.id,
    userId: row.user_id,
    kit: { id: row.kit_id, name: row.kit_name, priceTotal: row.kit_price },
    numberOfMonths: row.number_of_months,
    totalAmount: row.total_amount,
    monthlyAmount: row.monthly_amount,
    status: row.status,
    createdAt: row.created_at,
    installments: installments.filter((i) => i.subscription_id === row.id).map(toInstallment),
  });

  /** The subscriptions with their instalments, read in one more query whatever their number. */
  const withInstallments = async (db: Db, rows: SubscriptionRow[]): Promise<Subscription[]> => {
    if (rows.length === 0) return [];
    const installments = (await run<InstallmentRow>(db, 'installmentsOf', [rows.map((r) => r.id)])).rows;
    return rows.map((r) => toSubscription(r, installments));
  };

  const page = (asc: Statement, desc: Statement, p: PageRequest, ...head: unknown[]) =>
    run(pool, p.direction === 'ASC' ? asc : desc, [...head, p.limit, p.offset]);

  const redeemCode = async (c: pg.PoolClient, userId: number, codeHash: string, now: string): Promise<RedeemOutcome> => {
    const code = await one<AgentCodeRow>(c, 'lockAgentCode', [codeHash]);
    // A code issued for someone else reads exactly like a code that does not exist.
    if (!code || code.user_id !== userId) return { kind: 'unknown' };
    if (code.used_at !== null) {
      // The owner sending it again lost our first answer: give it back, pay nothing twice.
      const paid = await one<PaymentRow>(c, 'paymentByCode', [code.id]);
      return paid ? { kind: 'paid', payment: toPayment(paid), repeat: true } : { kind: 'unknown' };
    }
    if (code.cancelled_at !== null) return { kind: 'cancelled' };
    if (code.expires_at <= now) return { kind: 'expired' };

    let subscriptionId: number | null = null;
    let description: string;
    let installmentNumbers: number[] = [];
    if (code.kind === 'REGISTRATION_FEE') {
      if ((await run(c, 'setFeePaid', [userId])).rowCount !== 1) return { kind: 'fee_already_paid' };
      description = FEE_DESCRIPTION;
    } else {
      const row = await one<SubscriptionRow>(c, 'lockOpenSubscription', [userId]);
      if (!row) return { kind: 'nothing_due' };
      const [subscription] = await withInstallments(c, [row]);
      const allocation = allocatePayment(subscription.installments, code.amount);
      if (allocation.touched.length === 0) return { kind: 'nothing_due' };
      if (allocation.excess > 0) return { kind: 'exceeds_outstanding' };
      for (const u of allocation.updates) await run(c, 'payInstallment', [u.id, u.amountPaid, u.paid, now]);
      const unpaidLeft = subscription.installments.filter(
        (i) => !i.paid && !allocation.updates.some((u) => u.id === i.id && u.paid),
      ).length;
      if (unpaidLeft === 0) await run(c, 'completeSubscription', [subscription.id]);
      subscriptionId = subscription.id;
      description = installmentDescription(allocation.touched, subscription.numberOfMonths, subscription.kit.name);
      installmentNumbers = allocation.touched;
    }
    if ((await run(c, 'useAgentCode', [code.id, now])).rowCount !== 1) throw new Error('agent code changed during redemption');
    for (let draw = 0; draw < REFERENCE_DRAWS; draw++) {
      const inserted = await one<{ id: number }>(c, 'insertPayment', [
        userId, subscriptionId, code.id, code.kind, code.amount, description, now, newPaymentReference(), installmentNumbers,
      ]);
      if (inserted) return { kind: 'paid', payment: toPayment((await one<PaymentRow>(c, 'paymentById', [inserted.id]))!), repeat: false };
    }
    throw new Error(`no free payment reference after ${REFERENCE_DRAWS} draws`);
  };

  // Windows that ended are dropped now and then, not on every request.
  const PRUNE_EVERY = 1000;
  let requestsCounted = 0;

  return {
    async transaction(lockUserId, work) {
      return tx(async (c) => {
        // The same row lock a redemption takes on the account.
        if (lockUserId !== null) await c.query('SELECT id FROM users WHERE id = $1 FOR UPDATE', [lockUserId]);
        return work(handleOn(c));
      });
    },
    ...openPostgresConsoleStore(pool, tx),
    async close() {
      await pool.end();
    },
    async getMeta(key) {
      return (await one<{ value: string }>(pool, 'getMeta', [key]))?.value ?? null;
    },
    async setMeta(key, value) {
      await run(pool, 'setMeta', [key, value]);
    },
    async seedCatalogue(kits, agents, now) {
      await tx(async (c) => {
        // Instances starting together would each find the catalogue empty.
        await c.query('SELECT pg_advisory_xact_lock($1)', [SEED_LOCK]);
        if ((await count(c, 'countKits', [])) === 0) {
          for (const [position, kit] of kits.entries()) {
            await run(c, 'insertKit', [
              kit.name, kit.description, kit.priceTotal, JSON.stringify(kit.content),
              kit.installmentOptions, position, kit.createdAt,
            ]);
          }
        }
        if ((await count(c, 'countAgents', [])) === 0) {
          for (const agent of agents) await run(c, 'insertAgent', [agent.code, agent.name, now]);
        }
      });
    },

    async createUser(u) {
      const row = await one<UserRow>(pool, 'insertUser', [
        u.phone, u.firstName, u.lastName, u.commune, u.agentId, u.pinHash, u.createdAt,
      ]);
      return row ? toUser(row) : null;
    },
    async findUserByPhone(phone) {
      const row = await one<UserRow>(pool, 'userByPhone', [phone]);
      return row ? toUser(row) : null;
    },
    async findUserById(id) {
      const row = await one<UserRow>(pool, 'userById', [id]);
      return row ? toUser(row) : null;
    },
    async listUsers(): Promise<UserSummary[]> {
      type Row = UserRow & { kit_name: string | null; subscription_status: string | null; paid_count: number; total_count: number };
      const rows = (await run<Row>(pool, 'usersWithLatestSubscription')).rows;
      return rows.map((r) => ({
        ...toUser(r),
        subscription:
          r.kit_name === null
            ? null
            : { kitName: r.kit_name, paid: r.paid_count, total: r.total_count, status: r.subscription_status! },
      }));
    },
    async beginPinCheck(userId, lockAt, now, staleBefore): Promise<PinCheckStart> {
      return tx(async (c) => {
        // The account's row is the lock: checks started on any instance are counted one at a time.
        const user = await one<{ pin_hash: string; failed_pin_count: number; locked_at: string | null }>(c, 'lockUser', [userId]);
        if (!user || user.locked_at !== null) return { kind: 'locked' };
        await run(c, 'dropStalePinChecks', [userId, staleBefore]);
        if (user.failed_pin_count + (await count(c, 'runningPinChecks', [userId])) >= lockAt) return { kind: 'busy' };
        const { id } = (await one<{ id: number }>(c, 'insertPinCheck', [userId, now]))!;
        return { kind: 'started', checkId: id, pinHash: user.pin_hash };
      });
    },
    async finishPinCheck(checkId, userId, correct, lockAt, now): Promise<PinCheckEnd> {
      return tx(async (c) => {
        await run(c, 'deletePinCheck', [checkId]);
        if (correct) return (await run(c, 'clearPinFailures', [userId])).rowCount === 1 ? 'accepted' : 'locked';
        const row = await one<{ locked_at: string | null }>(c, 'pinFailure', [userId, lockAt, now]);
        if (row?.locked_at == null) return 'wrong';
        await run(c, 'deleteSessions', [userId]);
        return 'locked';
      });
    },
    async cancelPinCheck(checkId) {
      await run(pool, 'deletePinCheck', [checkId]);
    },
    async unlockUser(userId) {
      await run(pool, 'unlock', [userId]);
    },
    async changePin(userId, pinHash, keepSessionHash) {
      return tx(async (c) => {
        if ((await run(c, 'setPin', [userId, pinHash])).rowCount !== 1) return false;
        await run(c, 'deleteOtherSessions', [userId, keepSessionHash]);
        return true;
      });
    },
    async setKycStatus(userId, status) {
      await run(pool, 'setKyc', [userId, status]);
    },

    async createSession(userId, tokenHash, createdAt, expiresAt) {
      return tx(async (c) => {
        await run(c, 'deleteExpiredSessions', [userId, createdAt]);
        return (await run(c, 'insertSession', [userId, tokenHash, createdAt, expiresAt])).rowCount === 1;
      });
    },
    async deleteSession(tokenHash) {
      await run(pool, 'deleteSession', [tokenHash]);
    },
    async findSessionUser(tokenHash, now) {
      const row = await one<UserRow>(pool, 'sessionUser', [tokenHash, now]);
      return row ? toUser(row) : null;
    },

    async findAgentByCode(code) {
      // PostgreSQL text cannot hold NUL, so no stored code has one; sent as is, it would fail the query.
      if (code.includes('\u0000')) return null;
      return one<Agent>(pool, 'agentByCode', [code]);
    },
    async listAgents() {
      return (await run<Agent>(pool, 'allAgents')).rows;
    },
    async listActiveAgents(p) {
      return (await run<ListedAgent>(pool, 'activeAgents', [p.limit, p.offset])).rows;
    },
    async countActiveAgents() {
      return count(pool, 'countActiveAgents', []);
    },

    async listKits(p, orderByCreation) {
      const result = orderByCreation
        ? await page('kitsOldest', 'kitsNewest', p)
        : await run(pool, 'kitsByPosition', [p.limit, p.offset]);
      return (result.rows as KitRow[]).map(toKit);
    },
    async countKits() {
      return count(pool, 'countKits', []);
    },
    async findKit(id) {
      const row = await one<KitRow>(pool, 'kitById', [id]);
      return row ? toKit(row) : null;
    },

    async createSubscription(s: NewSubscription): Promise<CreateSubscriptionOutcome> {
      try {
        return await tx(async (c) => {
          // The account's row is the lock: two orders from two instances take turns here.
          const user = await one<{ registration_fee_paid: boolean }>(c, 'lockUser', [s.userId]);
          if (!user?.registration_fee_paid) return { kind: 'fee_unpaid' } as const;
          if ((await count(c, 'openSubscriptionCount', [s.userId])) > 0) return { kind: 'already_active' } as const;
          const { id } = (await one<{ id: number }>(c, 'insertSubscription', [
            s.userId, s.kitId, s.numberOfMonths, s.totalAmount, s.monthlyAmount, s.createdAt,
          ]))!;
          await run(c, 'insertInstallments', [
            id,
            s.plan.map((i) => i.installmentNumber),
            s.plan.map((i) => i.amount),
            s.plan.map((i) => i.dueDate),
          ]);
          const [subscription] = await withInstallments(c, [(await one<SubscriptionRow>(c, 'subscriptionById', [id]))!]);
          return { kind: 'created', subscription } as const;
        });
      } catch (err) {
        // Whatever path wrote the other open subscription, the unique index has the last word.
        if ((err as { constraint?: string }).constraint === 'subscriptions_one_active') return { kind: 'already_active' };
        throw err;
      }
    },
    async findOpenSubscription(userId) {
      const row = await one<SubscriptionRow>(pool, 'openSubscription', [userId]);
      return row ? (await withInstallments(pool, [row]))[0] : null;
    },
    async listSubscriptions(userId, p) {
      return withInstallments(pool, (await page('subscriptionsOldest', 'subscriptionsNewest', p, userId)).rows as SubscriptionRow[]);
    },
    async countSubscriptions(userId) {
      return count(pool, 'countSubscriptions', [userId]);
    },

    async createAgentCode(c) {
      const result = await run(pool, 'insertAgentCode', [
        c.codeHash, c.userId, c.agentId, c.kind, c.amount, c.createdAt, c.expiresAt,
      ]);
      return result.rowCount === 1;
    },
    async hasOpenFeeCode(userId, now) {
      return (await count(pool, 'openFeeCodes', [userId, now])) > 0;
    },
    async listUnusedCodes(userId, kind, now) {
      type Row = { kind: PaymentType; amount: number; agent_code: string; created_at: string; expires_at: string };
      return (await run<Row>(pool, 'unusedCodes', [userId, kind, now])).rows.map((r) => ({
        kind: r.kind,
        amount: r.amount,
        agentCode: r.agent_code,
        createdAt: r.created_at,
        expiresAt: r.expires_at,
      }));
    },
    async redeemAgentCode(userId, codeHash, now, window) {
      return tx(async (c) => {
        // The account's row is the lock: its redemptions take turns, so the failure count read
        // here still holds when this one commits, and one code cannot pay twice.
        if (!(await one(c, 'lockUser', [userId]))) return { kind: 'unknown' } as const;
        if ((await count(c, 'countCodeFailures', [userId, window.since])) >= window.allowed) return { kind: 'too_many' } as const;
        const outcome = codeHash === null ? ({ kind: 'unknown' } as const) : await redeemCode(c, userId, codeHash, now);
        if (countsAsWrongCode(outcome)) await run(c, 'insertCodeFailure', [userId, now]);
        return outcome;
      });
    },

    async listPayments(userId, p) {
      return ((await page('paymentsOldest', 'paymentsNewest', p, userId)).rows as PaymentRow[]).map(toPayment);
    },
    async countPayments(userId) {
      return count(pool, 'countPayments', [userId]);
    },
    async findPayment(userId, paymentId) {
      const row = await one<PaymentRow>(pool, 'paymentOfUser', [paymentId, userId]);
      return row ? toPayment(row) : null;
    },
    async findPaymentByReference(reference) {
      const row = await one<PaymentRow>(pool, 'paymentByReference', [reference]);
      return row ? toPayment(row) : null;
    },

    async addKycDocument(userId, side, storedName, sizeBytes, now) {
      return tx(async (c) => {
        // The account's row is the lock: two photos of one face sent at once keep one.
        await run(c, 'lockUser', [userId]);
        const replaced = (await run<{ stored_name: string }>(c, 'replacedKycDocuments', [userId, side])).rows.map((r) => r.stored_name);
        await run(c, 'insertKycDocument', [userId, side, storedName, sizeBytes, now]);
        await run(c, 'setKyc', [userId, 'PENDING']);
        return replaced;
      });
    },
    async startKycUpload(userId, now, since, allowed) {
      return tx(async (c) => {
        await run(c, 'lockUser', [userId]);
        if ((await count(c, 'countKycUploads', [userId, since])) >= allowed) return false;
        await run(c, 'insertKycUpload', [userId, now]);
        return true;
      });
    },
    async countKycDocuments(userId) {
      return count(pool, 'countKycDocuments', [userId]);
    },

    async countRequest(key, windowMs, nowMs) {
      if (++requestsCounted % PRUNE_EVERY === 0) await run(pool, 'pruneRequestCounts', [nowMs]);
      const row = (await one<{ count: number; ttl: number }>(pool, 'countRequest', [key, nowMs, windowMs]))!;
      return { count: row.count, ttlMs: row.ttl };
    },
    async uncountRequest(key, nowMs) {
      const row = await one<{ count: number; ttl: number }>(pool, 'uncountRequest', [key, nowMs]);
      return row ? { count: row.count, ttlMs: row.ttl } : { count: 0, ttlMs: 0 };
    },

    async createOtp(phone, codeHash, createdAt, expiresAt) {
      await run(pool, 'insertOtp', [phone, codeHash, createdAt, expiresAt]);
    },
    async consumeOtp(phone, codeHash, now, maxFailures) {
      return tx(async (c) => {
        // Locked: a code checked on two instances at once is used once, and every wrong try counts.
        const live = (await run<{ id: number; code_hash: string }>(c, 'lockLiveOtps', [phone, now])).rows;
        const match = live.find((o) => o.code_hash === codeHash);
        if (match) return (await run(c, 'useOtp', [match.id, now])).rowCount === 1;
        if (live.length > 0) await run(c, 'failOtps', [live.map((o) => o.id), maxFailures, now]);
        return false;
      });
    },
  };
}
