// The journal: every action taken at a console or with a command-line tool, and every code a
// parent redeemed, read together by date with real paging.
import { ordered } from './books.ts';
import type { Queries } from './handle.ts';

export interface JournalFilter {
  agentId: number | null;
  operatorId: number | null;
  userId: number | null;
  /** [start, end) as UTC instants. */
  start: string;
  end: string;
}

export interface JournalEntry {
  source: 'action' | 'redemption';
  id: number;
  createdAt: string;
  operatorLogin: string | null;
  agentCode: string | null;
  tool: string | null;
  userPhone: string | null;
  action: string;
  detail: string;
  /** What a redeemed code paid; null for the other actions. */
  amount: number | null;
}

const ENTRIES = `SELECT 'action' AS source, c.id, c.created_at AS "createdAt", o.login AS "operatorLogin", a.code AS "agentCode",
    c.tool, u.phone AS "userPhone", c.action, c.detail, NULL AS amount, c.operator_id AS operator_id, c.agent_id AS agent_id, c.user_id AS user_id
  FROM console_actions c
  LEFT JOIN operators o ON o.id = c.operator_id LEFT JOIN agents a ON a.id = c.agent_id LEFT JOIN users u ON u.id = c.user_id
  UNION ALL
  SELECT 'redemption' AS source, p.id, p.created_at AS "createdAt", NULL AS "operatorLogin", a.code AS "agentCode",
    NULL AS tool, u.phone AS "userPhone", 'Code utilisé par le parent' AS action,
    p.reference AS detail, p.amount AS amount, NULL AS operator_id, k.agent_id AS agent_id, p.user_id AS user_id
  FROM payments p JOIN agent_codes k ON k.id = p.agent_code_id JOIN agents a ON a.id = k.agent_id JOIN users u ON u.id = p.user_id`;

const WHERE = `WHERE "createdAt" >= ? AND "createdAt" < ?
  AND (CAST(? AS INTEGER) IS NULL OR agent_id = ?)
  AND (CAST(? AS INTEGER) IS NULL OR operator_id = ?)
  AND (CAST(? AS INTEGER) IS NULL OR user_id = ?)`;

const params = (f: JournalFilter) => [f.start, f.end, f.agentId, f.agentId, f.operatorId, f.operatorId, f.userId, f.userId];

const SQL_JOURNAL_PAGE = ordered('journal.journalPage', () => `SELECT source, id, "createdAt", "operatorLogin", "agentCode", tool, "userPhone", action, detail, amount FROM (${ENTRIES}) j ${WHERE}
     ORDER BY "createdAt" DESC, source, id DESC LIMIT ? OFFSET ?`);

export function journalPage(tx: Queries, f: JournalFilter, page: { offset: number; limit: number }) {
  return tx.all<JournalEntry>(SQL_JOURNAL_PAGE,
    [...params(f), page.limit, page.offset],
  );
}

const SQL_JOURNAL_COUNT = ordered('journal.journalCount', () => `SELECT CAST(COUNT(*) AS INTEGER) AS n FROM (${ENTRIES}) j ${WHERE}`);

export async function journalCount(tx: Queries, f: JournalFilter): Promise<number> {
  return (await tx.one<{ n: number }>(SQL_JOURNAL_COUNT, params(f)))!.n;
}

export interface LockedAgent {
  agentId: number;
  code: string;
  name: string;
  lockedAt: string;
  /** Locks since an operator last unlocked the agent or gave a new PIN. */
  lockCount: number;
}

const SQL_LOCKED_AGENTS = ordered('journal.lockedAgents', () => `SELECT a.id AS "agentId", a.code, a.name, d.locked_at AS "lockedAt",
       d.lock_count AS "lockCount" FROM agent_desks d JOIN agents a ON a.id = d.agent_id
     WHERE d.locked_at IS NOT NULL ORDER BY d.locked_at, a.id`);

export function lockedAgents(tx: Queries) {
  return tx.all<LockedAgent>(SQL_LOCKED_AGENTS,
  );
}

// An operator lifts it at once, and the next lock-out starts again from the first delay.
const SQL_UNLOCK_AGENT = ordered('journal.unlockAgent', () => 'UPDATE agent_desks SET failed_pin_count = 0, locked_at = NULL, lock_count = 0 WHERE agent_id = ? AND locked_at IS NOT NULL');

/** Lifts an agent's lock-out; the PIN stays as it is. */
export async function unlockAgent(tx: Queries, agentId: number): Promise<boolean> {
  return (await tx.run(SQL_UNLOCK_AGENT, [agentId])) === 1;
}

const SQL_INSERT_TOOL_ACTION = ordered('journal.insertToolAction', () => 'INSERT INTO console_actions (tool, agent_id, user_id, action, detail, created_at) VALUES (?, ?, ?, ?, ?, ?)');

export async function insertToolAction(
  tx: Queries,
  a: { tool: string; agentId: number | null; userId: number | null; action: string; detail: string; createdAt: string },
): Promise<void> {
  await tx.run(SQL_INSERT_TOOL_ACTION, [
    a.tool,
    a.agentId,
    a.userId,
    a.action,
    a.detail,
    a.createdAt,
  ]);
}
