// The lock-out of every secret (parents' PINs, agents' PINs, operators' passphrases): each
// kind of account keeps its count of wrong tries and its lock in its own table, under its own
// column names; the checks under way are counted in one table for all.
import { statement } from '../statement.ts';

export type SecretHolder = 'USER' | 'AGENT' | 'OPERATOR';

interface Holder {
  table: string;
  key: string;
  hash: string;
  count: string;
  sessions: string;
  /** The holder's locks are counted (`lock_count`): its lock-out lifts after a delay that grows with them. */
  lifting?: true;
}

const HOLDERS: Record<SecretHolder, Holder> = {
  USER: { table: 'users', key: 'id', hash: 'pin_hash', count: 'failed_pin_count', sessions: 'DELETE FROM sessions WHERE user_id = $1' },
  AGENT: {
    table: 'agent_desks', key: 'agent_id', hash: 'pin_hash', count: 'failed_pin_count',
    sessions: "DELETE FROM console_sessions WHERE role = 'AGENT' AND principal_id = $1",
    lifting: true,
  },
  OPERATOR: {
    table: 'operators', key: 'id', hash: 'secret_hash', count: 'failed_count',
    sessions: "DELETE FROM console_sessions WHERE role = 'OPERATOR' AND principal_id = $1",
  },
};

function holderStatements(holder: SecretHolder) {
  const { table, key, hash, count, sessions, lifting } = HOLDERS[holder];
  const locks = lifting ? 'lock_count' : '0';
  return {
    // The holder's row is the lock: checks started on any instance are counted one at a time.
    lock: statement(`secrets.${holder}.lock`, (d) => `SELECT ${hash} AS hash, ${count} AS failed, locked_at, ${locks} AS locks
      FROM ${table} WHERE ${key} = $1${d.forUpdate}`),
    // One statement: the increment and the lock decision cannot be split by another instance.
    fail: statement(`secrets.${holder}.fail`, (d) => `UPDATE ${table} SET ${count} = ${count} + 1,
        ${lifting ? `lock_count = lock_count + CASE WHEN locked_at IS NULL AND ${count} + 1 >= $2 THEN 1 ELSE 0 END,` : ''}
        locked_at = CASE WHEN locked_at IS NULL AND ${count} + 1 >= $2 THEN ${d.time('$3')} ELSE locked_at END
      WHERE ${key} = $1 RETURNING locked_at`),
    // A lock whose delay ran out: the wrong tries start again from none; the count of locks stays.
    lift: statement(`secrets.${holder}.lift`, `UPDATE ${table} SET ${count} = 0, locked_at = NULL WHERE ${key} = $1`),
    clear: statement(`secrets.${holder}.clear`, `UPDATE ${table} SET ${count} = 0 WHERE ${key} = $1 AND locked_at IS NULL`),
    endSessions: statement(`secrets.${holder}.endSessions`, sessions),
  };
}

export const holders = {
  USER: holderStatements('USER'),
  AGENT: holderStatements('AGENT'),
  OPERATOR: holderStatements('OPERATOR'),
};

export const secretChecks = {
  dropStale: statement('secretChecks.dropStale', 'DELETE FROM secret_checks WHERE holder = $1 AND holder_id = $2 AND started_at < $3'),
  countRunning: statement('secretChecks.countRunning', 'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM secret_checks WHERE holder = $1 AND holder_id = $2'),
  insert: statement('secretChecks.insert', 'INSERT INTO secret_checks (holder, holder_id, started_at) VALUES ($1, $2, $3) RETURNING id'),
  delete: statement('secretChecks.delete', 'DELETE FROM secret_checks WHERE id = $1'),
};
