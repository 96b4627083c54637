// The service's reads, written once over either database's adapter.
import type { ConsoleAction, KycDocumentRef, LockedAccount, PendingReview, IssuedCodeRow } from './consoleTypes.ts';
import type { Database, Queries } from './handle.ts';
import {
  type ActionRow,
  type DeskRow,
  type InstallmentRow,
  type KitRow,
  type OperatorRow,
  type OwnAccountRow,
  type PaymentRow,
  type SubscriptionRow,
  toDeskAgent,
  toKit,
  toOperator,
  toOwnAccount,
  toPayment,
  toSubscription,
  toUser,
  type UserRow,
} from './rows.ts';
import { kycDocuments, meta, otps, requestCounts, sessions, users } from './sql/accounts.ts';
import { consoleActions, consoleSessions, desks, formTokens, operators } from './sql/consoles.ts';
import { agentCodes, agents, installments, kits, payments, subscriptions } from './sql/money.ts';
import type { Statement } from './statement.ts';
import type { Agent, ListedAgent, PageRequest, Payment, Store, Subscription, UnusedCode, UserSummary } from './types.ts';

/** The subscriptions with their instalments, read in one more query whatever their number. */
export async function withInstallments(q: Queries, rows: SubscriptionRow[]): Promise<Subscription[]> {
  // An empty page ends here, so no instalment query is sent for an empty list of ids.
  if (rows.length === 0) return [];
  // The ids travel as one array parameter, so the statement's text is the same for one
  // subscription or fifty. For ids 4 and 9, SQLite is given the JSON text [4,9].
  const all = await q.all<InstallmentRow>(installments.of, [rows.map((r) => r.id)]);
  // Mapping over `rows` keeps the page's order. toSubscription is handed the instalments of the
  // whole page, not just those of its own row.
  return rows.map((r) => toSubscription(r, all));
}

/**
 * The caller chooses, through `q`, what the read runs on, and through `s`, how the payment is
 * found. `params` must follow the order of the statement's `$1`, `$2`.
 */
export async function readPayment(q: Queries, s: Statement, params: Array<string | number>): Promise<Payment | null> {
  const row = await q.one<PaymentRow>(s, params);
  return row ? toPayment(row) : null;
}

/**
 * The statement must return a row with a column named `n`. A COUNT without GROUP BY does so even
 * when nothing matches; with no row at all, reading `.n` would throw.
 */
const count = async (q: Queries, s: Statement, params: Array<string | number> = []) => (await q.one<{ n: number }>(s, params))!.n;

// Windows that ended are dropped now and then, not on every request.
const PRUNE_EVERY = 1000;

/**
 * Keeps no rows in memory: what it returns is read from `db` at the call. Methods that send two
 * statements, such as findOpenSubscription, open no transaction around them, so another writer may
 * commit in between.
 */
export function createStore(db: Database): Store {
  // `head` values come first, then limit and offset. For account 7 with limit 20 and offset 40 the
  // parameters are [7, 20, 40], so the limit is `$2` there, but `$1` for kits, which have no head.
  // The direction picks one of two statements and never enters the SQL as text.
  const page = (p: PageRequest, oldest: Statement, newest: Statement, ...head: number[]) =>
    db.all(p.direction === 'ASC' ? oldest : newest, [...head, p.limit, p.offset]);
  const userOrNull = (row: UserRow | null) => (row ? toUser(row) : null);
  const user = (s: Statement, params: Array<string | number>) => db.one<UserRow>(s, params).then(userOrNull);
  // Belongs to this store and starts at 0 with it, so processes sharing one database each count
  // towards their own pruning.
  let requestsCounted = 0;

  return {
    dialect: db.dialect,
    transaction: (work) => db.transaction(work),
    close: () => db.close(),
    poolUse: db.poolUse,

    async getMeta(key) {
      return (await db.one<{ value: string }>(meta.get, [key]))?.value ?? null;
    },
    async setMeta(key, value) {
      await db.run(meta.set, [key, value]);
    },

    async createUser(u) {
      // The insert is read through `one`, so it has to return the new row; no row back becomes
      // null. The cast on agentId only satisfies the parameter type: a null agent is still sent as
      // null.
      return user(users.insert, [u.phone, u.firstName, u.lastName, u.commune, u.agentId as number, u.pinHash, u.createdAt]);
    },
    findUserByPhone: (phone) => user(users.byPhone, [phone]),
    findUserById: (id) => user(users.byId, [id]),
    async listUsers(): Promise<UserSummary[]> {
      type Row = UserRow & { kit_name: string | null; subscription_status: string | null; paid_count: number; total_count: number };
      // A null kit_name is what marks an account without a subscription. The `!` on the status
      // relies on it being set whenever the kit name is.
      return (await db.all<Row>(users.withLatestSubscription)).map((r) => ({
        ...toUser(r),
        subscription:
          r.kit_name === null
            ? null
            : { kitName: r.kit_name, paid: r.paid_count, total: r.total_count, status: r.subscription_status! },
      }));
    },
    // The number of changed rows is dropped, so an unknown id resolves like a known one.
    // unlockOperator does report it.
    async unlockUser(userId) {
      await db.run(users.unlock, [userId]);
    },
    async setKycStatus(userId, status) {
      await db.run(users.setKyc, [userId, status]);
    },

    async deleteSession(tokenHash) {
      await db.run(sessions.delete, [tokenHash]);
    },
    // `now` comes from the caller, so the query uses the caller's clock. The account goes through
    // toOwnAccount, whose type has no PIN hash, failed count or lock time.
    findSessionUser: async (tokenHash, now) => {
      const row = await db.one<OwnAccountRow>(sessions.user, [tokenHash, now]);
      return row ? toOwnAccount(row) : null;
    },

    async findAgentByCode(code) {
      // PostgreSQL text cannot hold NUL, so no stored code has one; sent as is, it would fail the query.
      if (code.includes('\u0000')) return null;
      // No mapper runs on this row: the statement's columns must already carry the names of
      // Agent's fields. The same holds for the other reads here that return the result of `db.all`
      // or `db.one` directly.
      return db.one<Agent>(agents.byCode, [code]);
    },
    listAgents: () => db.all<Agent>(agents.all),
    listActiveAgents: (p) => db.all<ListedAgent>(agents.listed, [p.limit, p.offset]),
    countActiveAgents: () => count(db, agents.countListed),

    async listKits(p, orderByCreation) {
      // The page's direction counts only when ordering by creation; the order by position ignores
      // it.
      const rows = orderByCreation ? await page(p, kits.oldest, kits.newest) : await db.all(kits.byPosition, [p.limit, p.offset]);
      return (rows as KitRow[]).map(toKit);
    },
    countKits: () => count(db, kits.count),
    async findKit(id) {
      const row = await db.one<KitRow>(kits.byId, [id]);
      return row ? toKit(row) : null;
    },

    async findOpenSubscription(userId) {
      const row = await db.one<SubscriptionRow>(subscriptions.open, [userId]);
      // Wrapped as a list of one to share withInstallments, then unwrapped. `[0]` exists because
      // one row in gives one subscription out.
      return row ? (await withInstallments(db, [row]))[0] : null;
    },
    async listSubscriptions(userId, p) {
      return withInstallments(db, (await page(p, subscriptions.oldest, subscriptions.newest, userId)) as SubscriptionRow[]);
    },
    countSubscriptions: (userId) => count(db, subscriptions.count, [userId]),

    async createAgentCode(c) {
      // A taken hash has to show as an insert that changed 0 rows, which gives false. If the
      // statement raised a unique violation instead, this promise would reject.
      return (await db.run(agentCodes.insert, [c.codeHash, c.userId, c.agentId, c.kind, c.amount, c.createdAt, c.expiresAt])) === 1;
    },
    hasOpenFeeCode: async (userId, now) => (await count(db, agentCodes.countOpenFee, [userId, now])) > 0,
    listUnusedCodes: (userId, kind, now) => db.all<UnusedCode>(agentCodes.unused, [userId, kind, now]),

    async listPayments(userId, p) {
      return ((await page(p, payments.oldest, payments.newest, userId)) as PaymentRow[]).map(toPayment);
    },
    countPayments: (userId) => count(db, payments.count, [userId]),
    // The parameters are in the reverse order of the arguments: the payment is `$1`, the account
    // `$2`. Both are numbers, so the compiler would not notice a swap.
    findPayment: (userId, paymentId) => readPayment(db, payments.ofUser, [paymentId, userId]),
    findPaymentByReference: (reference) => readPayment(db, payments.byReference, [reference]),

    countKycDocuments: (userId) => count(db, kycDocuments.count, [userId]),

    async countRequest(key, windowMs, nowMs) {
      // The counter goes up before the test, so the first pruning comes with call 1000, the next
      // with call 2000. It is awaited: if it fails, that request's count fails too.
      if (++requestsCounted % PRUNE_EVERY === 0) await db.run(requestCounts.prune, [nowMs]);
      const row = (await db.one<{ count: number; ttl: number }>(requestCounts.count, [key, nowMs, windowMs]))!;
      return { count: row.count, ttlMs: row.ttl };
    },
    async uncountRequest(key, nowMs) {
      const row = await db.one<{ count: number; ttl: number }>(requestCounts.uncount, [key, nowMs]);
      // No row back means there was nothing to give back, which reads as an empty window.
      return row ? { count: row.count, ttlMs: row.ttl } : { count: 0, ttlMs: 0 };
    },

    async createOtp(phone, codeHash, createdAt, expiresAt) {
      await db.run(otps.insert, [phone, codeHash, createdAt, expiresAt]);
    },

    async findDeskAgentByCode(code) {
      const row = await db.one<DeskRow>(desks.byCode, [code]);
      return row ? toDeskAgent(row) : null;
    },
    async findDeskAgent(id) {
      const row = await db.one<DeskRow>(desks.byId, [id]);
      return row ? toDeskAgent(row) : null;
    },
    listDeskAgents: async () => (await db.all<DeskRow>(desks.all)).map(toDeskAgent),

    async createOperator(op) {
      const row = await db.one<OperatorRow>(operators.insert, [op.login, op.name, op.secretHash, op.createdAt]);
      return row ? toOperator(row) : null;
    },
    async findOperatorByLogin(login) {
      const row = await db.one<OperatorRow>(operators.byLogin, [login]);
      return row ? toOperator(row) : null;
    },
    async findOperator(id) {
      const row = await db.one<OperatorRow>(operators.byId, [id]);
      return row ? toOperator(row) : null;
    },
    unlockOperator: async (id) => (await db.run(operators.unlock, [id])) === 1,

    // The role picks the statement and is returned as given, not read from the row. principalId is
    // therefore an agent's or an operator's id depending on `role`, and means nothing without it.
    async findConsoleSession(role, tokenHash, now) {
      const row = await db.one<{ id: number; principal_id: number }>(
        role === 'AGENT' ? consoleSessions.ofAgent : consoleSessions.ofOperator,
        [tokenHash, now],
      );
      return row ? { id: row.id, role, principalId: row.principal_id } : null;
    },
    async endConsoleSession(tokenHash) {
      await db.run(consoleSessions.delete, [tokenHash]);
    },
    async createFormToken(sessionId, tokenHash, expiresAt) {
      await db.run(formTokens.insert, [tokenHash, sessionId, expiresAt]);
    },
    // Using the token and learning whether it was usable are one statement, judged by its count of
    // changed rows. A read followed by a write would let two submissions of one form both pass.
    // Note that `now` is `$1` here.
    useFormToken: async (sessionId, tokenHash, now) => (await db.run(formTokens.use, [now, tokenHash, sessionId])) === 1,

    async recordAction(a) {
      await db.run(consoleActions.insert, [a.operatorId, a.agentId, a.userId, a.action, a.detail, a.createdAt]);
    },
    async listActions(f) {
      // A filter left out is sent as null, so the limit stays the fourth parameter. `??` keeps an
      // id of 0, which `||` would drop.
      const rows = await db.all<ActionRow>(consoleActions.list, [f.agentId ?? null, f.operatorId ?? null, f.userId ?? null, f.limit]);
      return rows.map(
        (r): ConsoleAction => ({
          id: r.id,
          operatorId: r.operator_id,
          agentId: r.agent_id,
          userId: r.user_id,
          action: r.action,
          detail: r.detail,
          createdAt: r.created_at,
          operatorLogin: r.operator_login,
          agentCode: r.agent_code,
          userPhone: r.user_phone,
        }),
      );
    },

    listCodesIssued: (agentId, from, to) => db.all<IssuedCodeRow>(agentCodes.issuedBy, [agentId, from, to]),

    listPendingReviews: () => db.all<PendingReview>(kycDocuments.pending),
    findKycDocument: (id) => db.one<KycDocumentRef>(kycDocuments.byId, [id]),
    // The caller learns from the changed-row count whether its decision was the one recorded: 1
    // gives true, 0 gives false.
    decideKycIfPending: async (userId, status) => (await db.run(users.decideKycIfPending, [userId, status])) === 1,
    listLockedAccounts: () => db.all<LockedAccount>(users.locked),
  };
}
