/*
 * Implements the console store on better-sqlite3, whose calls are synchronous, so the async
 * methods merely wrap finished results in promises. Opening the store prepares its statements
 * once, which means the tables must exist by then. Changes that span several statements are
 * db.transaction functions started with .immediate, which takes the write lock before their first
 * read. Guarded UPDATEs tell through their change count whether the row was still in the expected
 * state. For a secret check, the caller takes an attempt first, compares, then settles it.
 */
import type Database from 'better-sqlite3';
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

interface DeskRow {
  id: number;
  code: string;
  name: string;
  /**
   * From here down the values come from agent_desks and are null when the agent has no row there.
   */
  commune: string | null;
  address: string | null;
  hours: string | null;
  phone: string | null;
  /**
   * SQLite has no boolean type, so this is 0 or 1, or null without a desk row.
   */
  active: number | null;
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

/**
 * Lets callers treat an agent without a desk row like one with blank details. Comparing active
 * with 0 instead of testing its truth is what makes null count as active.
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
  active: r.active !== 0,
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
 * A LEFT JOIN, so that agents still lacking a desk row are found too.
 */
const DESK_SELECT = `SELECT a.id, a.code, a.name, d.commune, d.address, d.hours, d.phone, d.active, d.pin_hash,
  d.failed_pin_count, d.locked_at FROM agents a LEFT JOIN agent_desks d ON d.agent_id = a.id`;

// Each role keeps its lock-out counter in its own table; the statements are the same.
const COUNTERS: Record<ConsoleRole, { table: string; key: string; count: string }> = {
  AGENT: { table: 'agent_desks', key: 'agent_id', count: 'failed_pin_count' },
  OPERATOR: { table: 'operators', key: 'id', count: 'failed_count' },
};

// The tables are made by the versioned steps (migrations/), with the rest of the schema.
export function openConsoleStore(db: Database.Database): ConsoleStore {
  // Table and column names cannot be bound as parameters, so they are put into the text; they come
  // only from the COUNTERS constant, never from a caller. The placeholders of lock are, in order,
  // the time, the id and the limit.
  const attempt = (role: ConsoleRole) => {
    const { table, key, count } = COUNTERS[role];
    return {
      take: db.prepare<[number, number], { n: number }>(
        `UPDATE ${table} SET ${count} = ${count} + 1
         WHERE ${key} = ? AND locked_at IS NULL AND ${count} < ? RETURNING ${count} AS n`,
      ),
      giveBack: db.prepare(`UPDATE ${table} SET ${count} = 0 WHERE ${key} = ? AND locked_at IS NULL`),
      lock: db.prepare(`UPDATE ${table} SET locked_at = ? WHERE ${key} = ? AND locked_at IS NULL AND ${count} >= ?`),
    };
  };
  // Built once per role at opening, so an attempt only looks up its ready statements.
  const attempts = { AGENT: attempt('AGENT'), OPERATOR: attempt('OPERATOR') };

  // Preparing a statement fails if its table is missing, so a schema gap shows at opening. The
  // plain ? placeholders bind in the order they appear: setFirstPin, resetPin and decide take the
  // new value first and the id last, unlike their numbered PostgreSQL counterparts.
  const q = {
    deskByCode: db.prepare<[string], DeskRow>(`${DESK_SELECT} WHERE a.code = ?`),
    deskById: db.prepare<[number], DeskRow>(`${DESK_SELECT} WHERE a.id = ?`),
    allDesks: db.prepare<[], DeskRow>(`${DESK_SELECT} ORDER BY a.code`),
    insertDesk: db.prepare(
      `INSERT INTO agent_desks (agent_id, commune, address, hours, phone, pin_hash) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (agent_id) DO NOTHING`,
    ),
    setFirstPin: db.prepare('UPDATE agent_desks SET pin_hash = ? WHERE agent_id = ? AND pin_hash IS NULL'),
    agentCodes: db.prepare<[], { code: string }>("SELECT code FROM agents WHERE code LIKE 'AGT%'"),
    insertAgent: db.prepare('INSERT INTO agents (code, name, created_at) VALUES (?, ?, ?)'),
    deactivate: db.prepare('UPDATE agent_desks SET active = 0 WHERE agent_id = ? AND active = 1'),
    resetPin: db.prepare('UPDATE agent_desks SET pin_hash = ?, failed_pin_count = 0, locked_at = NULL WHERE agent_id = ?'),
    endSessionsOf: db.prepare('DELETE FROM console_sessions WHERE role = ? AND principal_id = ?'),

    insertOperator: db.prepare(
      'INSERT INTO operators (login, name, secret_hash, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (login) DO NOTHING',
    ),
    operatorByLogin: db.prepare<[string], OperatorRow>('SELECT * FROM operators WHERE login = ?'),
    operatorById: db.prepare<[number], OperatorRow>('SELECT * FROM operators WHERE id = ?'),
    unlockOperator: db.prepare('UPDATE operators SET failed_count = 0, locked_at = NULL WHERE id = ?'),

    deleteExpiredSessions: db.prepare('DELETE FROM console_sessions WHERE expires_at <= ?'),
    insertSession: db.prepare(
      'INSERT INTO console_sessions (role, principal_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ),
    agentSession: db.prepare<[string, string], { id: number; principal_id: number }>(
      `SELECT s.id, s.principal_id FROM console_sessions s JOIN agent_desks d ON d.agent_id = s.principal_id
       WHERE s.role = 'AGENT' AND s.token_hash = ? AND s.expires_at > ? AND d.active = 1 AND d.locked_at IS NULL`,
    ),
    operatorSession: db.prepare<[string, string], { id: number; principal_id: number }>(
      `SELECT s.id, s.principal_id FROM console_sessions s JOIN operators o ON o.id = s.principal_id
       WHERE s.role = 'OPERATOR' AND s.token_hash = ? AND s.expires_at > ? AND o.locked_at IS NULL`,
    ),
    endSession: db.prepare('DELETE FROM console_sessions WHERE token_hash = ?'),
    insertFormToken: db.prepare('INSERT INTO console_form_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)'),
    useFormToken: db.prepare(
      `UPDATE console_form_tokens SET used_at = ?
       WHERE token_hash = ? AND session_id = ? AND used_at IS NULL AND expires_at > ?`,
    ),

    insertAction: db.prepare(
      `INSERT INTO console_actions (operator_id, agent_id, user_id, action, detail, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    actions: db.prepare<
      { agentId: number | null; operatorId: number | null; userId: number | null; limit: number },
      {
        id: number;
        operator_id: number | null;
        agent_id: number | null;
        user_id: number | null;
        action: string;
        detail: string;
        created_at: string;
        /**
         * These three come from LEFT JOINs and are null when the action has no matching operator,
         * agent or user.
         */
        operator_login: string | null;
        agent_code: string | null;
        user_phone: string | null;
      }
    >(
      `SELECT c.*, o.login AS operator_login, a.code AS agent_code, u.phone AS user_phone
       FROM console_actions c
       LEFT JOIN operators o ON o.id = c.operator_id
       LEFT JOIN agents a ON a.id = c.agent_id
       LEFT JOIN users u ON u.id = c.user_id
       WHERE (@agentId IS NULL OR c.agent_id = @agentId)
         AND (@operatorId IS NULL OR c.operator_id = @operatorId)
         AND (@userId IS NULL OR c.user_id = @userId)
       ORDER BY c.created_at DESC, c.id DESC LIMIT @limit`,
    ),

    codesIssued: db.prepare<[number, string, string], IssuedCodeRow>(
      `SELECT c.id, c.kind, c.amount, c.created_at AS createdAt, c.expires_at AS expiresAt, c.used_at AS usedAt,
         p.reference AS paymentReference, u.first_name AS firstName, u.last_name AS lastName, u.phone
       FROM agent_codes c JOIN users u ON u.id = c.user_id LEFT JOIN payments p ON p.agent_code_id = c.id
       WHERE c.agent_id = ? AND c.created_at >= ? AND c.created_at < ?
       ORDER BY c.created_at DESC, c.id DESC`,
    ),
    cash: db.prepare<[string], CashRow>(
      `SELECT a.code AS agentCode, a.name AS agentName, substr(c.created_at, 1, 10) AS day,
         COUNT(*) AS issuedCount, SUM(c.amount) AS issuedTotal,
         SUM(c.used_at IS NOT NULL) AS usedCount,
         SUM(CASE WHEN c.used_at IS NOT NULL THEN c.amount ELSE 0 END) AS usedTotal,
         SUM(c.used_at IS NULL AND c.expires_at <= ?) AS expiredCount
       FROM agent_codes c JOIN agents a ON a.id = c.agent_id
       GROUP BY a.id, day ORDER BY day DESC, a.code`,
    ),

    pending: db.prepare<[], PendingReview>(
      `SELECT u.id AS userId, u.phone, u.first_name AS firstName, u.last_name AS lastName,
         (SELECT MAX(created_at) FROM kyc_documents d WHERE d.user_id = u.id) AS submittedAt,
         (SELECT MAX(id) FROM kyc_documents d WHERE d.user_id = u.id AND d.side = 'FRONT') AS frontId,
         (SELECT MAX(id) FROM kyc_documents d WHERE d.user_id = u.id AND d.side = 'BACK') AS backId
       FROM users u WHERE u.kyc_status = 'PENDING'
       ORDER BY submittedAt, u.id`,
    ),
    document: db.prepare<[number], KycDocumentRef>(
      'SELECT id, user_id AS userId, side, stored_name AS storedName FROM kyc_documents WHERE id = ?',
    ),
    decide: db.prepare("UPDATE users SET kyc_status = ? WHERE id = ? AND kyc_status = 'PENDING'"),
    locked: db.prepare<[], LockedAccount>(
      `SELECT id AS userId, phone, first_name AS firstName, last_name AS lastName, locked_at AS lockedAt
       FROM users WHERE locked_at IS NOT NULL ORDER BY locked_at, id`,
    ),
  };

  // Repeating it is harmless to later edits: the insert skips desks that exist, and the PIN is set
  // only where none is stored.
  const seedDesks = db.transaction((details: Array<{ code: string; commune: string; address: string; hours: string; phone: string }>, pinHash: string) => {
    for (const d of details) {
      const agent = q.deskByCode.get(d.code);
      // Desks start with a null PIN; a code with no agent behind it is passed over.
      if (agent) q.insertDesk.run(agent.id, d.commune, d.address, d.hours, d.phone, null);
    }
    // The starting PIN goes to the first entry alone, and to nobody if the list is empty or its
    // agent is unknown.
    const first = details[0] && q.deskByCode.get(details[0].code);
    if (first) q.setFirstPin.run(pinHash, first.id);
  });

  // Reading the highest code and inserting the next one must stay in one transaction, or two
  // writers could pick the same code.
  const createDeskAgent = db.transaction(
    (a: { name: string; commune: string; address: string; hours: string; phone: string; pinHash: string; createdAt: string }) => {
      // The maximum is taken over numbers because text order would put AGT1000 before AGT999. A
      // code with anything but digits after AGT counts as 0, so an empty table leads to AGT001.
      const highest = q.agentCodes
        .all()
        .map((r) => Number(/^AGT(\d+)$/.exec(r.code)?.[1] ?? 0))
        .reduce((max, n) => Math.max(max, n), 0);
      // Padding sets a minimum of three digits: 41 gives AGT042, while 999 goes on to AGT1000.
      const code = `AGT${String(highest + 1).padStart(3, '0')}`;
      // better-sqlite3 may type the row id as a bigint, hence the conversion before it is used as
      // an id.
      const id = Number(q.insertAgent.run(code, a.name, a.createdAt).lastInsertRowid);
      q.insertDesk.run(id, a.commune, a.address, a.hours, a.phone, a.pinHash);
      // Read back through the join so the result carries column defaults such as active; the row
      // was just inserted, so it must be there.
      return toDeskAgent(q.deskById.get(id)!);
    },
  );

  // False means either an unknown agent or one already inactive; true means this call made the
  // change.
  const deactivate = db.transaction((id: number) => {
    const agent = q.deskById.get(id);
    if (!agent) return false;
    // Agents seeded before desks existed get their row now.
    q.insertDesk.run(id, '', '', '', '', null);
    // Matches only a desk whose active is 1, so repeating the call reports no change.
    const changed = q.deactivate.run(id).changes === 1;
    // Not tied to changed: leftover sessions are removed from an agent who was already inactive as
    // well.
    q.endSessionsOf.run('AGENT', id);
    return changed;
  });

  // A new PIN also clears the failure count and the lock and ends the agent's sessions, all or
  // nothing. It does not reactivate a deactivated agent.
  const resetPin = db.transaction((id: number, pinHash: string) => {
    if (!q.deskById.get(id)) return false;
    // Makes sure there is a row for the UPDATE below to change; an existing desk is left as it is.
    q.insertDesk.run(id, '', '', '', '', null);
    q.resetPin.run(pinHash, id);
    q.endSessionsOf.run('AGENT', id);
    return true;
  });

  const createSession = db.transaction(
    (role: ConsoleRole, principalId: number, tokenHash: string, createdAt: string, expiresAt: string) => {
      // The new session's creation time serves as the current time, and expired sessions of either
      // role go before the new one is added.
      q.deleteExpiredSessions.run(createdAt);
      return Number(q.insertSession.run(role, principalId, tokenHash, createdAt, expiresAt).lastInsertRowid);
    },
  );

  // With lockAt 5, a wrong secret on the fifth attempt finds the count at 5 and locks; on the
  // third, 3 >= 5 fails and the count just stays. A correct secret resets the count to 0, but
  // yields false if the row has been locked since the attempt was taken.
  const settle = db.transaction((role: ConsoleRole, id: number, correct: boolean, lockAt: number, now: string) => {
    const a = attempts[role];
    if (correct) return a.giveBack.run(id).changes === 1;
    a.lock.run(now, id, lockAt);
    return false;
  });

  return {
    async seedDesks(details, firstAgentPinHash) {
      seedDesks.immediate(details, firstAgentPinHash);
    },
    async findDeskAgentByCode(code) {
      const row = q.deskByCode.get(code);
      return row ? toDeskAgent(row) : null;
    },
    async findDeskAgent(id) {
      const row = q.deskById.get(id);
      return row ? toDeskAgent(row) : null;
    },
    async listDeskAgents() {
      return q.allDesks.all().map(toDeskAgent);
    },
    async createDeskAgent(a) {
      // An ordinary transaction would take the write lock only at its first write, after reading
      // the codes. Starting with .immediate makes another process wait before it reads.
      return createDeskAgent.immediate(a);
    },
    async deactivateDeskAgent(id) {
      return deactivate.immediate(id);
    },
    async resetDeskAgentPin(id, pinHash) {
      return resetPin.immediate(id, pinHash);
    },

    async createOperator(op) {
      const result = q.insertOperator.run(op.login, op.name, op.secretHash, op.createdAt);
      // Has to come before lastInsertRowid is used: when the login is taken nothing is inserted,
      // and that value would still point to an earlier insert.
      if (result.changes === 0) return null;
      return toOperator(q.operatorById.get(Number(result.lastInsertRowid))!);
    },
    async findOperatorByLogin(login) {
      const row = q.operatorByLogin.get(login);
      return row ? toOperator(row) : null;
    },
    async findOperator(id) {
      const row = q.operatorById.get(id);
      return row ? toOperator(row) : null;
    },
    // Matches by id whether or not the operator was locked, so false means there is no such
    // operator.
    async unlockOperator(id) {
      return q.unlockOperator.run(id).changes === 1;
    },

    // Call before comparing the secret. The UPDATE adds one and returns a row only while the
    // account is unlocked and below lockAt; no row, even for an unknown id, reads as 'locked'.
    async takeSecretAttempt(role, id, lockAt) {
      return attempts[role].take.get(id, lockAt) ? 'taken' : 'locked';
    },
    async settleSecretAttempt(role, id, correct, lockAt, now) {
      return settle.immediate(role, id, correct, lockAt, now);
    },

    async createConsoleSession(role, principalId, tokenHash, createdAt, expiresAt) {
      return createSession.immediate(role, principalId, tokenHash, createdAt, expiresAt);
    },
    // Besides the token and its expiry, the query checks the principal: an agent must be active
    // and unlocked, an operator unlocked. The comparison with now is on text, so it needs the same
    // timestamp format as the stored expiry.
    async findConsoleSession(role, tokenHash, now) {
      const row = (role === 'AGENT' ? q.agentSession : q.operatorSession).get(tokenHash, now);
      return row ? { id: row.id, role, principalId: row.principal_id } : null;
    },
    async endConsoleSession(tokenHash) {
      q.endSession.run(tokenHash);
    },
    async createFormToken(sessionId, tokenHash, expiresAt) {
      q.insertFormToken.run(tokenHash, sessionId, expiresAt);
    },
    async useFormToken(sessionId, tokenHash, now) {
      // The time is passed twice, first as used_at and last for the expiry check. Since used_at
      // must be null beforehand, a token works once and a repeat gives false.
      return q.useFormToken.run(now, tokenHash, sessionId, now).changes === 1;
    },

    async recordAction(a) {
      q.insertAction.run(a.operatorId, a.agentId, a.userId, a.action, a.detail, a.createdAt);
    },
    // Named parameters let each filter value appear twice in the query while being passed once. A
    // null turns its condition off, and ?? keeps an id of 0 as a real filter.
    async listActions(f) {
      return q.actions
        .all({ agentId: f.agentId ?? null, operatorId: f.operatorId ?? null, userId: f.userId ?? null, limit: f.limit })
        .map(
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

    // Takes codes from the start time up to but not including the end, compared as text, so both
    // bounds must be written in the format of created_at.
    async listCodesIssued(agentId, from, to) {
      return q.codesIssued.all(agentId, from, to);
    },
    // SQLite comparisons yield 1 or 0, so summing them counts the matching codes. The day is the
    // first ten characters of created_at. A code both used and past its expiry counts as used, not
    // expired; open codes are what remains of issuedCount after both.
    async cashReport(now) {
      return q.cash.all(now);
    },

    // Each side shows its newest document by highest id, or null if none was sent. Order follows
    // the latest submission, oldest first; a user without documents comes at the top, since SQLite
    // sorts nulls first.
    async listPendingReviews() {
      return q.pending.all();
    },
    async findKycDocument(id) {
      // get returns undefined when nothing matches, which is turned into null here.
      return q.document.get(id) ?? null;
    },
    // Only a user who is still PENDING is changed, so a second decision cannot overwrite the first
    // and returns false.
    async decideKycIfPending(userId, status) {
      return q.decide.run(status, userId).changes === 1;
    },
    // Reads the users table alone, earliest lock first.
    async listLockedAccounts() {
      return q.locked.all();
    },
  };
}
