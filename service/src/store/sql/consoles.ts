// Field agents' desks, operators, console sessions and form tokens, the log of console actions.
import { statement } from '../statement.ts';

/**
 * Builds the statements that find agents and operators, keep them signed in and log what they do.
 * The desk lookups share this select, which starts from `agents` so that an agent without a desk
 * row still comes back, with null desk columns. Sessions of both roles share one table, where
 * `role` must go with the id because an agent and an operator can have the same number.
 */
const DESK_SELECT = `SELECT a.id, a.code, a.name, d.commune, d.address, d.hours, d.phone, d.active, d.pin_hash,
  d.failed_pin_count, d.locked_at FROM agents a LEFT JOIN agent_desks d ON d.agent_id = a.id`;

/**
 * The updates touch only `agent_desks`, so they change nothing until `insert` has made the row.
 * `setFirstPin` cannot replace an existing PIN, while `resetPin` always does. Repeating
 * `deactivate` or `reactivate` changes no row.
 */
export const desks = {
  byCode: statement('desks.byCode', `${DESK_SELECT} WHERE a.code = $1`),
  byId: statement('desks.byId', `${DESK_SELECT} WHERE a.id = $1`),
  all: statement('desks.all', `${DESK_SELECT} ORDER BY a.code`),
  insert: statement('desks.insert', `INSERT INTO agent_desks (agent_id, commune, address, hours, phone, pin_hash) VALUES ($1, $2, $3, $4, $5, $6)
    ON CONFLICT (agent_id) DO NOTHING`),
  setFirstPin: statement('desks.setFirstPin', 'UPDATE agent_desks SET pin_hash = $2 WHERE agent_id = $1 AND pin_hash IS NULL'),
  deactivate: statement('desks.deactivate', 'UPDATE agent_desks SET active = FALSE WHERE agent_id = $1 AND active'),
  // An operator's new PIN lifts the lock-out at once and starts the lock-out's delays again.
  resetPin: statement('desks.resetPin', `UPDATE agent_desks SET pin_hash = $2, failed_pin_count = 0, locked_at = NULL, lock_count = 0
    WHERE agent_id = $1`),
  reactivate: statement('desks.reactivate', 'UPDATE agent_desks SET active = TRUE WHERE agent_id = $1 AND NOT active'),
  lockOut: statement('desks.lockOut', 'SELECT locked_at, lock_count FROM agent_desks WHERE agent_id = $1'),
};

/**
 * `unlock` resets the count along with the lock; otherwise the next wrong try would reach the
 * limit and lock the operator again.
 */
export const operators = {
  insert: statement('operators.insert', `INSERT INTO operators (login, name, secret_hash, created_at) VALUES ($1, $2, $3, $4)
    ON CONFLICT (login) DO NOTHING RETURNING *`),
  byLogin: statement('operators.byLogin', 'SELECT * FROM operators WHERE login = $1'),
  byId: statement('operators.byId', 'SELECT * FROM operators WHERE id = $1'),
  unlock: statement('operators.unlock', 'UPDATE operators SET failed_count = 0, locked_at = NULL WHERE id = $1'),
};

/**
 * Desk state and locks are tested at each lookup, so deactivating a desk stops its sessions at
 * once. The rows remain, however, until they expire or `deleteOf` removes them.
 */
export const consoleSessions = {
  deleteExpired: statement('consoleSessions.deleteExpired', 'DELETE FROM console_sessions WHERE expires_at <= $1'),
  insert: statement('consoleSessions.insert', `INSERT INTO console_sessions (role, principal_id, token_hash, created_at, expires_at)
    VALUES ($1, $2, $3, $4, $5) RETURNING id`),
  ofAgent: statement('consoleSessions.ofAgent', `SELECT s.id, s.principal_id FROM console_sessions s JOIN agent_desks d ON d.agent_id = s.principal_id
    WHERE s.role = 'AGENT' AND s.token_hash = $1 AND s.expires_at > $2 AND d.active AND d.locked_at IS NULL`),
  ofOperator: statement('consoleSessions.ofOperator', `SELECT s.id, s.principal_id FROM console_sessions s JOIN operators o ON o.id = s.principal_id
    WHERE s.role = 'OPERATOR' AND s.token_hash = $1 AND s.expires_at > $2 AND o.locked_at IS NULL`),
  delete: statement('consoleSessions.delete', 'DELETE FROM console_sessions WHERE token_hash = $1'),
  deleteOf: statement('consoleSessions.deleteOf', 'DELETE FROM console_sessions WHERE role = $1 AND principal_id = $2'),
};

/**
 * When a form is sent twice, the first `use` changes one row and the second none; `spent` then
 * tells that repeat from a token that is unknown or belongs to another session.
 */
export const formTokens = {
  insert: statement('formTokens.insert', 'INSERT INTO console_form_tokens (token_hash, session_id, expires_at) VALUES ($1, $2, $3)'),
  use: statement('formTokens.use', `UPDATE console_form_tokens SET used_at = $1
    WHERE token_hash = $2 AND session_id = $3 AND used_at IS NULL AND expires_at > $1`),
  /** Whether the session was given this token and has spent it: the same form sent again. */
  spent: statement('formTokens.spent', 'SELECT 1 AS spent FROM console_form_tokens WHERE token_hash = $1 AND session_id = $2 AND used_at IS NOT NULL'),
};

/**
 * A null filter matches everything and the others combine: 7, null, null lists all actions on
 * agent 7, up to the limit. The left joins keep actions that lack an operator, agent or user.
 */
export const consoleActions = {
  insert: statement('consoleActions.insert', `INSERT INTO console_actions (operator_id, agent_id, user_id, action, detail, created_at)
    VALUES ($1, $2, $3, $4, $5, $6)`),
  list: statement('consoleActions.list', `SELECT c.*, o.login AS operator_login, a.code AS agent_code, u.phone AS user_phone
    FROM console_actions c
    LEFT JOIN operators o ON o.id = c.operator_id
    LEFT JOIN agents a ON a.id = c.agent_id
    LEFT JOIN users u ON u.id = c.user_id
    WHERE (CAST($1 AS INTEGER) IS NULL OR c.agent_id = $1)
      AND (CAST($2 AS INTEGER) IS NULL OR c.operator_id = $2)
      AND (CAST($3 AS INTEGER) IS NULL OR c.user_id = $3)
    ORDER BY c.created_at DESC, c.id DESC LIMIT $4`),
};
