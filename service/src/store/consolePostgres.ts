/*
 * Keeps the records behind the agent and operator consoles in PostgreSQL: desks, operators,
 * sessions, form tokens and the action log, plus reports over codes, KYC documents and locked
 * users. Statements sit in constant tables that preparedStatements turns into run and one, called
 * by statement name with either the pool or a transaction's client. Snake-case rows go through
 * small mappers, while the report queries alias their columns so that rows are returned untouched.
 * Checking a secret takes two calls, takeSecretAttempt before the comparison and
 * settleSecretAttempt after it. Inside a transaction, queries must use its client c, because a
 * pool query would run outside it.
 */
import type pg from 'pg';
import type {
  CashRow,
  ConsoleAction,
  ConsoleRole,
  ConsoleStore,
  DeskAgent,
  IssuedCodeRow,
  KycDocumentRef,
  LockedAccount,
  Operator,
  PendingReview,
} from './consoleTypes.ts';
import { preparedStatements, type Transaction } from './pgBase.ts';

// The consoles' tables on PostgreSQL, with the same rules as consoleSqlite.ts: every counter
// moves in one statement and every change of several rows is one transaction.

interface DeskRow {
  id: number;
  code: string;
  name: string;
  /**
   * The columns from here down come from agent_desks and are null together when the agent has no
   * desk row yet.
   */
  commune: string | null;
  address: string | null;
  hours: string | null;
  phone: string | null;
  active: boolean | null;
  pin_hash: string | null;
  failed_pin_count: number | null;
  locked_at: string | null;
}

interface OperatorRow {
  id: number;
  login: string;
  name: string;
  secret_hash: string;
  failed_count: number;
  locked_at: string | null;
  created_at: string;
}

interface ActionRow {
  id: number;
  operator_id: number | null;
  agent_id: number | null;
  user_id: number | null;
  action: string;
  detail: string;
  created_at: string;
  /**
   * Looked up by LEFT JOIN, so each is null when the action names no such operator, agent or user.
   */
  operator_login: string | null;
  agent_code: string | null;
  user_phone: string | null;
}

/**
 * Hides whether a desk row exists: missing texts become empty strings and a missing counter
 * becomes 0. pinHash stays null, which marks an agent who has no PIN yet.
 */
const toDeskAgent = (r: DeskRow): DeskAgent => ({
  id: r.id,
  code: r.code,
  name: r.name,
  commune: r.commune ?? '',
  address: r.address ?? '',
  hours: r.hours ?? '',
  phone: r.phone ?? '',
  // An agent seeded before desks existed is active until an operator says otherwise.
  active: r.active !== false,
  pinHash: r.pin_hash,
  failedPinCount: r.failed_pin_count ?? 0,
  lockedAt: r.locked_at,
});

const toOperator = (r: OperatorRow): Operator => ({
  id: r.id,
  login: r.login,
  name: r.name,
  secretHash: r.secret_hash,
  failedCount: r.failed_count,
  lockedAt: r.locked_at,
  createdAt: r.created_at,
});

/**
 * The LEFT JOIN keeps agents without a desk row in the result; an inner join would make them
 * impossible to find, deactivate or give a PIN.
 */
const DESK_SELECT = `SELECT a.id, a.code, a.name, d.commune, d.address, d.hours, d.phone, d.active, d.pin_hash,
  d.failed_pin_count, d.locked_at FROM agents a LEFT JOIN agent_desks d ON d.agent_id = a.id`;

// Each role keeps its lock-out counter in its own table; the statements are the same.
const counterStatements = (table: string, key: string, count: string) => ({
  take: `UPDATE ${table} SET ${count} = ${count} + 1
    WHERE ${key} = $1 AND locked_at IS NULL AND ${count} < $2 RETURNING ${count} AS n`,
  giveBack: `UPDATE ${table} SET ${count} = 0 WHERE ${key} = $1 AND locked_at IS NULL`,
  lock: `UPDATE ${table} SET locked_at = $2 WHERE ${key} = $1 AND locked_at IS NULL AND ${count} >= $3`,
});
/**
 * With a limit of 5 and a count of 4, take raises the count to 5 and returns a row. If that secret
 * was wrong, lock sees 5 >= 5 and sets locked_at; if it was right, giveBack sets the count to 0. A
 * further take at 5 matches no row.
 */
const COUNTERS = {
  AGENT: preparedStatements('console.agent', counterStatements('agent_desks', 'agent_id', 'failed_pin_count')),
  OPERATOR: preparedStatements('console.operator', counterStatements('operators', 'id', 'failed_count')),
} satisfies Record<ConsoleRole, unknown>;

/**
 * Camel-case aliases are quoted because PostgreSQL folds unquoted names to lower case, and the
 * rows are returned as they come. COUNT and SUM are cast to int because pg hands bigint values
 * over as strings. The ::int casts in the actions filter give a type to a parameter that may be
 * null.
 */
const SQL = {
  deskByCode: `${DESK_SELECT} WHERE a.code = $1`,
  deskById: `${DESK_SELECT} WHERE a.id = $1`,
  allDesks: `${DESK_SELECT} ORDER BY a.code`,
  insertDesk: `INSERT INTO agent_desks (agent_id, commune, address, hours, phone, pin_hash) VALUES ($1, $2, $3, $4, $5, $6)
    ON CONFLICT (agent_id) DO NOTHING`,
  setFirstPin: 'UPDATE agent_desks SET pin_hash = $2 WHERE agent_id = $1 AND pin_hash IS NULL',
  agentCodes: "SELECT code FROM agents WHERE code LIKE 'AGT%'",
  insertAgent: 'INSERT INTO agents (code, name, created_at) VALUES ($1, $2, $3) RETURNING id',
  deactivate: 'UPDATE agent_desks SET active = false WHERE agent_id = $1 AND active',
  resetPin: 'UPDATE agent_desks SET pin_hash = $2, failed_pin_count = 0, locked_at = NULL WHERE agent_id = $1',
  endSessionsOf: 'DELETE FROM console_sessions WHERE role = $1 AND principal_id = $2',

  insertOperator: `INSERT INTO operators (login, name, secret_hash, created_at) VALUES ($1, $2, $3, $4)
    ON CONFLICT (login) DO NOTHING RETURNING *`,
  operatorByLogin: 'SELECT * FROM operators WHERE login = $1',
  operatorById: 'SELECT * FROM operators WHERE id = $1',
  unlockOperator: 'UPDATE operators SET failed_count = 0, locked_at = NULL WHERE id = $1',

  deleteExpiredSessions: 'DELETE FROM console_sessions WHERE expires_at <= $1',
  insertSession: `INSERT INTO console_sessions (role, principal_id, token_hash, created_at, expires_at)
    VALUES ($1, $2, $3, $4, $5) RETURNING id`,
  agentSession: `SELECT s.id, s.principal_id FROM console_sessions s JOIN agent_desks d ON d.agent_id = s.principal_id
    WHERE s.role = 'AGENT' AND s.token_hash = $1 AND s.expires_at > $2 AND d.active AND d.locked_at IS NULL`,
  operatorSession: `SELECT s.id, s.principal_id FROM console_sessions s JOIN operators o ON o.id = s.principal_id
    WHERE s.role = 'OPERATOR' AND s.token_hash = $1 AND s.expires_at > $2 AND o.locked_at IS NULL`,
  endSession: 'DELETE FROM console_sessions WHERE token_hash = $1',
  insertFormToken: 'INSERT INTO console_form_tokens (token_hash, session_id, expires_at) VALUES ($1, $2, $3)',
  useFormToken: `UPDATE console_form_tokens SET used_at = $1
    WHERE token_hash = $2 AND session_id = $3 AND used_at IS NULL AND expires_at > $1`,

  insertAction: `INSERT INTO console_actions (operator_id, agent_id, user_id, action, detail, created_at)
    VALUES ($1, $2, $3, $4, $5, $6)`,
  actions: `SELECT c.*, o.login AS operator_login, a.code AS agent_code, u.phone AS user_phone
    FROM console_actions c
    LEFT JOIN operators o ON o.id = c.operator_id
    LEFT JOIN agents a ON a.id = c.agent_id
    LEFT JOIN users u ON u.id = c.user_id
    WHERE ($1::int IS NULL OR c.agent_id = $1)
      AND ($2::int IS NULL OR c.operator_id = $2)
      AND ($3::int IS NULL OR c.user_id = $3)
    ORDER BY c.created_at DESC, c.id DESC LIMIT $4`,

  codesIssued: `SELECT c.id, c.kind, c.amount, c.created_at AS "createdAt", c.expires_at AS "expiresAt", c.used_at AS "usedAt",
      p.reference AS "paymentReference", u.first_name AS "firstName", u.last_name AS "lastName", u.phone
    FROM agent_codes c JOIN users u ON u.id = c.user_id LEFT JOIN payments p ON p.agent_code_id = c.id
    WHERE c.agent_id = $1 AND c.created_at >= $2 AND c.created_at < $3
    ORDER BY c.created_at DESC, c.id DESC`,
  // Days in UTC: Abidjan keeps GMT all year.
  cash: `SELECT a.code AS "agentCode", a.name AS "agentName", to_char(c.created_at AT TIME ZONE 'UTC', 'YYYY-MM-DD') AS day,
      COUNT(*)::int AS "issuedCount", SUM(c.amount)::int AS "issuedTotal",
      (COUNT(*) FILTER (WHERE c.used_at IS NOT NULL))::int AS "usedCount",
      COALESCE(SUM(c.amount) FILTER (WHERE c.used_at IS NOT NULL), 0)::int AS "usedTotal",
      (COUNT(*) FILTER (WHERE c.used_at IS NULL AND c.expires_at <= $1))::int AS "expiredCount"
    FROM agent_codes c JOIN agents a ON a.id = c.agent_id
    GROUP BY a.id, day ORDER BY day DESC, a.code`,

  pending: `SELECT u.id AS "userId", u.phone, u.first_name AS "firstName", u.last_name AS "lastName",
      (SELECT MAX(created_at) FROM kyc_documents d WHERE d.user_id = u.id) AS "submittedAt",
      (SELECT MAX(id) FROM kyc_documents d WHERE d.user_id = u.id AND d.side = 'FRONT') AS "frontId",
      (SELECT MAX(id) FROM kyc_documents d WHERE d.user_id = u.id AND d.side = 'BACK') AS "backId"
    FROM users u WHERE u.kyc_status = 'PENDING'
    ORDER BY "submittedAt", u.id`,
  document: 'SELECT id, user_id AS "userId", side, stored_name AS "storedName" FROM kyc_documents WHERE id = $1',
  decide: "UPDATE users SET kyc_status = $2 WHERE id = $1 AND kyc_status = 'PENDING'",
  locked: `SELECT id AS "userId", phone, first_name AS "firstName", last_name AS "lastName", locked_at AS "lockedAt"
    FROM users WHERE locked_at IS NOT NULL ORDER BY locked_at, id`,
} as const;

const { run, one } = preparedStatements('console', SQL);

// A new agent's code is the highest AGTnnn plus one: instances creating agents at once take turns.
const AGENT_CODE_LOCK = 0x5a4f52414245 + 2;

export function openPostgresConsoleStore(pool: pg.Pool, tx: Transaction): ConsoleStore {
  // Takes the connection as a parameter so that a transaction can read back rows it has written
  // but not yet committed.
  const desk = async (db: pg.Pool | pg.PoolClient, id: number) => {
    const row = await one<DeskRow>(db, 'deskById', [id]);
    return row ? toDeskAgent(row) : null;
  };

  return {
    // Can be run again at each start: existing desks keep their details and an existing PIN is
    // never replaced. Codes without a matching agent are skipped.
    async seedDesks(details, firstAgentPinHash) {
      await tx(async (c) => {
        for (const d of details) {
          const agent = await one<DeskRow>(c, 'deskByCode', [d.code]);
          if (agent) await run(c, 'insertDesk', [agent.id, d.commune, d.address, d.hours, d.phone, null]);
        }
        // Only the first entry gets the starting PIN. An empty list leaves first undefined and
        // nothing is set.
        const first = details[0] && (await one<DeskRow>(c, 'deskByCode', [details[0].code]));
        if (first) await run(c, 'setFirstPin', [first.id, firstAgentPinHash]);
      });
    },
    async findDeskAgentByCode(code) {
      const row = await one<DeskRow>(pool, 'deskByCode', [code]);
      return row ? toDeskAgent(row) : null;
    },
    async findDeskAgent(id) {
      return desk(pool, id);
    },
    async listDeskAgents() {
      return (await run<DeskRow>(pool, 'allDesks')).rows.map(toDeskAgent);
    },
    async createDeskAgent(a) {
      return tx(async (c) => {
        // Must come before the codes are read: the lock is held until the transaction ends, so a
        // second instance waits here instead of computing the same number.
        await c.query('SELECT pg_advisory_xact_lock($1)', [AGENT_CODE_LOCK]);
        // Compared as numbers, since as text AGT1000 would sort below AGT999. Codes such as AGTX1
        // pass the LIKE but not the pattern and count as 0, as does an empty table.
        const highest = (await run<{ code: string }>(c, 'agentCodes')).rows
          .map((r) => Number(/^AGT(\d+)$/.exec(r.code)?.[1] ?? 0))
          .reduce((max, n) => Math.max(max, n), 0);
        // Three digits is a minimum width: 7 gives AGT008, and 999 gives AGT1000.
        const code = `AGT${String(highest + 1).padStart(3, '0')}`;
        const { id } = (await one<{ id: number }>(c, 'insertAgent', [code, a.name, a.createdAt]))!;
        await run(c, 'insertDesk', [id, a.commune, a.address, a.hours, a.phone, a.pinHash]);
        return (await desk(c, id))!;
      });
    },
    // Returns true only when this call switched the agent off; an unknown or already inactive
    // agent gives false.
    async deactivateDeskAgent(id) {
      return tx(async (c) => {
        if (!(await desk(c, id))) return false;
        // Agents seeded before desks existed get their row now.
        await run(c, 'insertDesk', [id, '', '', '', '', null]);
        // The UPDATE also requires active, so a second call changes no row. A desk row inserted
        // just above gets its active value from the column default.
        const changed = (await run(c, 'deactivate', [id])).rowCount === 1;
        // Runs even when nothing changed, so no session of the agent outlasts the call.
        await run(c, 'endSessionsOf', ['AGENT', id]);
        return changed;
      });
    },
    // Clears the failure count and the lock along with the PIN, but leaves active alone: a
    // deactivated agent stays deactivated. False means there is no such agent.
    async resetDeskAgentPin(id, pinHash) {
      return tx(async (c) => {
        if (!(await desk(c, id))) return false;
        // Without a desk row the UPDATE below would match nothing and the new PIN would be lost,
        // though the method returned true.
        await run(c, 'insertDesk', [id, '', '', '', '', null]);
        await run(c, 'resetPin', [id, pinHash]);
        // Sessions opened with the old PIN end in the same transaction that replaces it.
        await run(c, 'endSessionsOf', ['AGENT', id]);
        return true;
      });
    },

    // A login already in use hits ON CONFLICT DO NOTHING, RETURNING then yields no row, and the
    // caller gets null rather than an error.
    async createOperator(op) {
      const row = await one<OperatorRow>(pool, 'insertOperator', [op.login, op.name, op.secretHash, op.createdAt]);
      return row ? toOperator(row) : null;
    },
    async findOperatorByLogin(login) {
      const row = await one<OperatorRow>(pool, 'operatorByLogin', [login]);
      return row ? toOperator(row) : null;
    },
    async findOperator(id) {
      const row = await one<OperatorRow>(pool, 'operatorById', [id]);
      return row ? toOperator(row) : null;
    },
    // True means the operator exists, not that a lock was lifted: the UPDATE matches on id alone.
    async unlockOperator(id) {
      return (await run(pool, 'unlockOperator', [id])).rowCount === 1;
    },

    // Counts the attempt before the secret is compared, so parallel guesses cannot exceed lockAt
    // between them. 'locked' also covers an id with no counter row, such as an agent without a
    // desk.
    async takeSecretAttempt(role, id, lockAt) {
      return (await COUNTERS[role].one(pool, 'take', [id, lockAt])) ? 'taken' : 'locked';
    },
    // Call once after each attempt that was 'taken'. The result says whether to let the caller in:
    // a correct secret still gives false if another attempt locked the account in the meantime,
    // because giveBack skips locked rows.
    async settleSecretAttempt(role, id, correct, lockAt, now) {
      return tx(async (c) => {
        if (correct) return (await COUNTERS[role].run(c, 'giveBack', [id])).rowCount === 1;
        // Locks only once the count has reached lockAt; below that the attempt simply stays
        // counted.
        await COUNTERS[role].run(c, 'lock', [id, now, lockAt]);
        return false;
      });
    },

    // Uses createdAt as the current time to purge expired sessions of both roles, so the table is
    // trimmed at each sign-in without a separate job.
    async createConsoleSession(role, principalId, tokenHash, createdAt, expiresAt) {
      return tx(async (c) => {
        await run(c, 'deleteExpiredSessions', [createdAt]);
        return (await one<{ id: number }>(c, 'insertSession', [role, principalId, tokenHash, createdAt, expiresAt]))!.id;
      });
    },
    // The session queries join the principal's own row, so a lock or a deactivation takes effect
    // at the next lookup, even while the session row remains.
    async findConsoleSession(role, tokenHash, now) {
      const row = await one<{ id: number; principal_id: number }>(
        pool,
        role === 'AGENT' ? 'agentSession' : 'operatorSession',
        [tokenHash, now],
      );
      return row ? { id: row.id, role, principalId: row.principal_id } : null;
    },
    async endConsoleSession(tokenHash) {
      await run(pool, 'endSession', [tokenHash]);
    },
    async createFormToken(sessionId, tokenHash, expiresAt) {
      await run(pool, 'insertFormToken', [tokenHash, sessionId, expiresAt]);
    },
    // Checking and marking happen in one UPDATE, so of two simultaneous submissions with the same
    // token only one sees rowCount 1. The token must also belong to this session and be unexpired.
    async useFormToken(sessionId, tokenHash, now) {
      return (await run(pool, 'useFormToken', [now, tokenHash, sessionId])).rowCount === 1;
    },

    async recordAction(a) {
      await run(pool, 'insertAction', [a.operatorId, a.agentId, a.userId, a.action, a.detail, a.createdAt]);
    },
    // An omitted filter becomes null, which switches its condition off; the given ones combine
    // with AND. Newest first, with id breaking ties.
    async listActions(f) {
      const rows = (await run<ActionRow>(pool, 'actions', [f.agentId ?? null, f.operatorId ?? null, f.userId ?? null, f.limit])).rows;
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

    // The range includes from and excludes to, so adjoining periods never list a code twice.
    async listCodesIssued(agentId, from, to) {
      return (await run<IssuedCodeRow>(pool, 'codesIssued', [agentId, from, to])).rows;
    },
    // The time given decides only expiredCount. Three codes of 1000, one used, one expired and one
    // open, give issuedTotal 3000, usedCount 1, usedTotal 1000 and expiredCount 1. A used code
    // does not count as expired, whatever its expiry.
    async cashReport(now) {
      return (await run<CashRow>(pool, 'cash', [now])).rows;
    },

    // Longest waiting first, by each user's latest document. The highest id per side picks the
    // newest upload, and a missing side gives null. Users without documents sort last, as
    // PostgreSQL puts nulls at the end.
    async listPendingReviews() {
      return (await run<PendingReview>(pool, 'pending')).rows;
    },
    async findKycDocument(id) {
      return one<KycDocumentRef>(pool, 'document', [id]);
    },
    // The UPDATE requires the status to be PENDING still, so when two operators decide at once the
    // first one stands and the other gets false.
    async decideKycIfPending(userId, status) {
      return (await run(pool, 'decide', [userId, status])).rowCount === 1;
    },
    // Covers users only; agent and operator locks live in their own tables.
    async listLockedAccounts() {
      return (await run<LockedAccount>(pool, 'locked')).rows;
    },
  };
}
