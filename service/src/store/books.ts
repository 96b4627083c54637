// The statements of the counters' books, written once for both databases. Every figure is
// summed here from the codes, their cancellations and the hand-overs: nothing is kept as a total.
import type { Queries } from './handle.ts';
import { CANCELLED_CODE } from './sql/counter.ts';
import { type Dialect, statement } from './statement.ts';

/**
 * A statement written with `?` placeholders, numbered in the order they appear: the books'
 * statements repeat a parameter where a filter is optional, and read clearer that way.
 */
export function ordered(name: string, text: (d: Dialect) => string) {
  // The name is passed on unchanged, and the wrapper calls `text` with the dialect before
  // numbering. A text with `a = ? AND b = ?` comes out as `a = $1 AND b = $2`.
  return statement(name, (d) => {
    // The count starts inside the callback, so each rendering of the text begins again at $1. Held
    // outside, a second rendering would carry on from the last number of the first.
    let n = 0;
    // Every question mark is replaced, even one inside a quoted literal, so a text may use `?`
    // only as a placeholder. Values are matched by position alone: moving a clause that holds a
    // `?` means moving its value in the caller's array too.
    return text(d).replace(/\?/g, () => `$${++n}`);
  });
}

/** Whether code `c` was cancelled: a cancelled code is no cash taken. */
const CANCELLED = CANCELLED_CODE;

/** One word for what became of code `c` by the instant in the first placeholder. */
const STATE = `CASE WHEN c.used_at IS NOT NULL THEN 'used' WHEN ${CANCELLED} THEN 'cancelled'
  WHEN c.expires_at <= ? THEN 'expired' ELSE 'unused' END`;

/**
 * The words match the branches of `STATE`, where the first true one wins. A code redeemed in time
 * therefore stays 'used' after its expiry instant has passed, and one that expires exactly at the
 * given instant already counts as 'expired'.
 */
export type CodeState = 'used' | 'cancelled' | 'expired' | 'unused';

/** What a set of codes adds up to; cash taken is what was issued less what was cancelled. */
export interface CodeFigures {
  /**
   * Issued figures take in all the codes of the set, cancelled ones too, so they equal the sum of
   * the four states below.
   */
  issuedCount: number;
  issuedTotal: number;
  cancelledCount: number;
  cancelledTotal: number;
  /**
   * An expired code still counts, since its cash was taken. With codes of 500 used, 300 cancelled
   * and 200 expired, issuedTotal is 1000 and cashTaken is 700.
   */
  cashTaken: number;
  usedCount: number;
  usedTotal: number;
  expiredCount: number;
  expiredTotal: number;
  unusedCount: number;
  unusedTotal: number;
}

/**
 * The state is pasted into the SQL text, so pass only fixed words from the code, never input. SUM
 * over no rows gives NULL, which COALESCE turns into 0.
 */
const sumWhere = (state: string) => `CAST(COALESCE(SUM(CASE WHEN state = '${state}' THEN amount ELSE 0 END), 0) AS INTEGER)`;
/**
 * Adds 1 for a matching row and 0 for another, so the state counts come out of the same single
 * pass over the rows as the sums.
 */
const countWhere = (state: string) => `CAST(COALESCE(SUM(CASE WHEN state = '${state}' THEN 1 ELSE 0 END), 0) AS INTEGER)`;

/** The figures' columns over rows that carry `amount` and `state`. */
const FIGURES = `CAST(COUNT(*) AS INTEGER) AS "issuedCount", CAST(COALESCE(SUM(amount), 0) AS INTEGER) AS "issuedTotal",
  ${countWhere('cancelled')} AS "cancelledCount", ${sumWhere('cancelled')} AS "cancelledTotal",
  CAST(COALESCE(SUM(CASE WHEN state <> 'cancelled' THEN amount ELSE 0 END), 0) AS INTEGER) AS "cashTaken",
  ${countWhere('used')} AS "usedCount", ${sumWhere('used')} AS "usedTotal",
  ${countWhere('expired')} AS "expiredCount", ${sumWhere('expired')} AS "expiredTotal",
  ${countWhere('unused')} AS "unusedCount", ${sumWhere('unused')} AS "unusedTotal"`;

export interface DayCodeRow {
  id: number;
  kind: 'REGISTRATION_FEE' | 'INSTALLMENT';
  amount: number;
  createdAt: string;
  expiresAt: string;
  usedAt: string | null;
  /**
   * Null when no payment row points at the code: the payments are left-joined so that unredeemed
   * codes stay in the list.
   */
  paymentReference: string | null;
  firstName: string;
  lastName: string;
  phone: string;
  state: CodeState;
  /** An agent's request to cancel it waits for an operator. */
  cancellationPending: boolean;
}

/**
 * The id breaks ties between codes created at the same instant, which keeps the order stable from
 * one call to the next.
 */
const SQL_AGENT_CODES_IN = ordered('books.agentCodesIn', () => `SELECT c.id, c.kind, c.amount, c.created_at AS "createdAt", c.expires_at AS "expiresAt", c.used_at AS "usedAt",
       p.reference AS "paymentReference", u.first_name AS "firstName", u.last_name AS "lastName", u.phone,
       ${STATE} AS state,
       EXISTS (SELECT 1 FROM code_cancellations r WHERE r.code_id = c.id AND r.status = 'PENDING') AS "cancellationPending"
     FROM agent_codes c JOIN users u ON u.id = c.user_id LEFT JOIN payments p ON p.agent_code_id = c.id
     WHERE c.agent_id = ? AND c.created_at >= ? AND c.created_at < ?
     ORDER BY c.created_at DESC, c.id DESC`);

/** The codes an agent issued in [start, end), newest first, each with what became of it by `now`. */
export function agentCodesIn(tx: Queries, agentId: number, span: { start: string; end: string }, now: string) {
  // `now` comes first although it is the last argument: the `?` inside `STATE` stands in the
  // select list, ahead of those in WHERE.
  return tx.all<DayCodeRow>(SQL_AGENT_CODES_IN,
    [now, agentId, span.start, span.end],
  );
}

/**
 * The inner query names each code's state and the outer one adds up. The split is needed because
 * `FIGURES` reads `state` as a column.
 */
const SQL_AGENT_FIGURES_IN = ordered('books.agentFiguresIn', () => `SELECT ${FIGURES} FROM (
       SELECT c.amount, ${STATE} AS state FROM agent_codes c
       WHERE c.agent_id = ? AND c.created_at >= ? AND c.created_at < ?) x`);

export async function agentFiguresIn(tx: Queries, agentId: number, span: { start: string; end: string }, now: string) {
  // An aggregate without GROUP BY returns one row even when no code matches, hence the `!`: an
  // agent with no codes in the span gets zeros, not a missing result.
  return (await tx.one<CodeFigures>(SQL_AGENT_FIGURES_IN,
    [now, agentId, span.start, span.end],
  ))!;
}

/**
 * What an agent still holds is cashTaken less handedIn, left to the caller: 700 taken and 500
 * handed in leaves 200.
 */
export interface Holding {
  agentId: number;
  agentCode: string;
  agentName: string;
  commune: string;
  cashTaken: number;
  handedIn: number;
}

/**
 * Codes and hand-overs are summed in separate subqueries because joining both to the agent would
 * multiply the rows: 3 codes and 2 hand-overs would make 6. Hand-overs are summed without regard
 * to corrections, so a counter-entry undoes its original only if it carries the opposite amount.
 * The CAST gives a type to a parameter that may be null.
 */
const SQL_HOLDINGS = ordered('books.holdings', () => `SELECT a.id AS "agentId", a.code AS "agentCode", a.name AS "agentName", COALESCE(d.commune, '') AS commune,
       CAST(COALESCE((SELECT SUM(c.amount) FROM agent_codes c WHERE c.agent_id = a.id AND NOT ${CANCELLED}), 0) AS INTEGER) AS "cashTaken",
       CAST(COALESCE((SELECT SUM(h.amount) FROM handovers h WHERE h.agent_id = a.id), 0) AS INTEGER) AS "handedIn"
     FROM agents a LEFT JOIN agent_desks d ON d.agent_id = a.id
     WHERE CAST(? AS INTEGER) IS NULL OR a.id = ?
     ORDER BY a.code`);

/** Every agent's cash taken and cash handed in, over all days. */
export function holdings(tx: Queries, agentId: number | null) {
  // The id is sent twice, once for the null test and once for the comparison; null lists all
  // agents.
  return tx.all<Holding>(SQL_HOLDINGS,
    [agentId, agentId],
  );
}

export interface DayClose {
  id: number;
  agentId: number;
  day: string;
  expectedAmount: number;
  countedAmount: number;
  closedAt: string;
}

/**
 * Shared by the SELECT and the RETURNING below, so a close read back and one just inserted have
 * the same shape.
 */
const CLOSE_COLUMNS = `id, agent_id AS "agentId", day, expected_amount AS "expectedAmount",
  counted_amount AS "countedAmount", closed_at AS "closedAt"`;

/**
 * A reopened close keeps its row and is merely passed over here, so the history of a day survives
 * its reopening.
 */
const SQL_STANDING_CLOSE = ordered('books.standingClose', () => `SELECT ${CLOSE_COLUMNS} FROM day_closes WHERE agent_id = ? AND day = ? AND reopened_at IS NULL`);

export function standingClose(tx: Queries, agentId: number, day: string) {
  return tx.one<DayClose>(SQL_STANDING_CLOSE, [
    agentId,
    day,
  ]);
}

const SQL_INSERT_CLOSE = ordered('books.insertClose', () => `INSERT INTO day_closes (agent_id, day, expected_amount, counted_amount, closed_at) VALUES (?, ?, ?, ?, ?)
     RETURNING ${CLOSE_COLUMNS}`);

export async function insertClose(tx: Queries, c: Omit<DayClose, 'id'>): Promise<DayClose> {
  // With no ON CONFLICT clause, the insert either returns its row or throws, so the `!` hides no
  // silent refusal.
  return (await tx.one<DayClose>(SQL_INSERT_CLOSE,
    [c.agentId, c.day, c.expectedAmount, c.countedAmount, c.closedAt],
  ))!;
}

/**
 * The test on `reopened_at` keeps the first reopening's instant and operator from being
 * overwritten by a second one.
 */
const SQL_REOPEN_CLOSE = ordered('books.reopenClose', () => 'UPDATE day_closes SET reopened_at = ?, reopened_by = ? WHERE id = ? AND reopened_at IS NULL');

export async function reopenClose(tx: Queries, closeId: number, operatorId: number, now: string): Promise<boolean> {
  // False means that no row changed: the id is unknown or the close was already reopened. Callers
  // have to look at the result, as nothing is thrown.
  return (await tx.run(SQL_REOPEN_CLOSE, [
    now,
    operatorId,
    closeId,
  ])) === 1;
}

export interface Handover {
  id: number;
  agentId: number;
  agentCode: string;
  amount: number;
  /**
   * A calendar day, not an instant: `cashDays` compares it directly with the filter's days. It can
   * differ from the day of `createdAt`.
   */
  receivedOn: string;
  note: string;
  operatorLogin: string;
  createdAt: string;
  /**
   * Null on an ordinary entry; on a counter-entry, the id of the hand-over it undoes.
   */
  correctsId: number | null;
  /** The counter-entry that undid it, if any. */
  correctedById: number | null;
}

/**
 * `correctedById` comes from a subquery used as a single value, so it relies on a hand-over having
 * at most one counter-entry.
 */
const HANDOVER_SELECT = `SELECT h.id, h.agent_id AS "agentId", a.code AS "agentCode", h.amount, h.received_on AS "receivedOn",
    h.note, o.login AS "operatorLogin", h.created_at AS "createdAt", h.corrects_id AS "correctsId",
    (SELECT k.id FROM handovers k WHERE k.corrects_id = h.id) AS "correctedById"
  FROM handovers h JOIN agents a ON a.id = h.agent_id JOIN operators o ON o.id = h.operator_id`;

const SQL_HANDOVER_BY_ID = ordered('books.handoverById', () => `${HANDOVER_SELECT} WHERE h.id = ?`);

export function handoverById(tx: Queries, id: number) {
  return tx.one<Handover>(SQL_HANDOVER_BY_ID, [id]);
}

/**
 * Finds the entry already written under a request's key, so that a repeated request can be
 * recognised. Entries stored with a null key are never matched, since `=` is not true for NULL.
 */
const SQL_HANDOVER_BY_REQUEST = ordered('books.handoverByRequest', () => `${HANDOVER_SELECT} WHERE h.request_key = ?`);

export function handoverByRequest(tx: Queries, requestKey: string) {
  return tx.one<Handover>(SQL_HANDOVER_BY_REQUEST, [requestKey]);
}

const SQL_LIST_HANDOVERS = ordered('books.listHandovers', () => `${HANDOVER_SELECT} WHERE CAST(? AS INTEGER) IS NULL OR h.agent_id = ? ORDER BY h.created_at DESC, h.id DESC LIMIT ?`);

/** Hand-overs newest first, of one agent or of all. */
export function listHandovers(tx: Queries, agentId: number | null, limit: number) {
  return tx.all<Handover>(SQL_LIST_HANDOVERS,
    [agentId, agentId, limit],
  );
}

const SQL_INSERT_HANDOVER = ordered('books.insertHandover', () => `INSERT INTO handovers (agent_id, amount, received_on, note, operator_id, created_at, corrects_id, request_key)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`);

export async function insertHandover(
  tx: Queries,
  h: { agentId: number; amount: number; receivedOn: string; note: string; operatorId: number; createdAt: string; correctsId: number | null; requestKey: string | null },
): Promise<number> {
  // Only the id comes back, because the agent's code and the operator's login live in other
  // tables; `handoverById` reads the full entry.
  const row = await tx.one<{ id: number }>(SQL_INSERT_HANDOVER,
    [h.agentId, h.amount, h.receivedOn, h.note, h.operatorId, h.createdAt, h.correctsId, h.requestKey],
  );
  return row!.id;
}

export interface CashDayRow extends CodeFigures {
  agentId: number;
  agentCode: string;
  agentName: string;
  commune: string;
  day: string;
  /**
   * Null, like the two fields after it, when the day has no standing close, whether it was never
   * closed or was reopened.
   */
  closeId: number | null;
  countedAmount: number | null;
  closedAt: string | null;
  handedIn: number;
}

export interface CashFilter {
  zone: string;
  fromDay: string;
  toDay: string;
  /** The instants the two days span, in the zone. */
  start: string;
  /**
   * Exclusive, whereas `toDay` is inclusive: for the 1st to the 2nd, `end` is the instant the 3rd
   * begins. The two pairs must describe the same days, since codes are filtered by instant, closes
   * and hand-overs by day.
   */
  end: string;
  agentCode: string | null;
  /**
   * Null means no filter, while an empty string selects the agents without a recorded commune.
   */
  commune: string | null;
  now: string;
}

/**
 * Codes and hand-overs are each reduced to one row per agent and day before the joins, so they
 * cannot multiply each other. `days` is the UNION of the three sources, without duplicates: a day
 * with only a hand-over of 500 still gets a row, with zero code figures and a null close. Starting
 * from `coded` alone would lose it.
 */
const SQL_CASH_DAYS = ordered('books.cashDays', () => `WITH coded AS (
       SELECT agent_id, day, ${FIGURES} FROM (
         SELECT c.agent_id, c.amount, zone_day(c.created_at, ?) AS day, ${STATE} AS state
         FROM agent_codes c WHERE c.created_at >= ? AND c.created_at < ?) x
       GROUP BY agent_id, day),
     closed AS (
       SELECT id, agent_id, day, counted_amount, closed_at FROM day_closes
       WHERE reopened_at IS NULL AND day >= ? AND day <= ?),
     handed AS (
       SELECT agent_id, received_on AS day, SUM(amount) AS total FROM handovers
       WHERE received_on >= ? AND received_on <= ? GROUP BY agent_id, received_on),
     days AS (SELECT agent_id, day FROM coded UNION SELECT agent_id, day FROM closed UNION SELECT agent_id, day FROM handed)
     SELECT a.id AS "agentId", a.code AS "agentCode", a.name AS "agentName", COALESCE(d.commune, '') AS commune, k.day,
       COALESCE(x."issuedCount", 0) AS "issuedCount", COALESCE(x."issuedTotal", 0) AS "issuedTotal",
       COALESCE(x."cancelledCount", 0) AS "cancelledCount", COALESCE(x."cancelledTotal", 0) AS "cancelledTotal",
       COALESCE(x."cashTaken", 0) AS "cashTaken", COALESCE(x."usedCount", 0) AS "usedCount",
       COALESCE(x."usedTotal", 0) AS "usedTotal", COALESCE(x."expiredCount", 0) AS "expiredCount",
       COALESCE(x."expiredTotal", 0) AS "expiredTotal", COALESCE(x."unusedCount", 0) AS "unusedCount",
       COALESCE(x."unusedTotal", 0) AS "unusedTotal",
       cl.id AS "closeId", cl.counted_amount AS "countedAmount", cl.closed_at AS "closedAt",
       CAST(COALESCE(h.total, 0) AS INTEGER) AS "handedIn"
     FROM days k JOIN agents a ON a.id = k.agent_id LEFT JOIN agent_desks d ON d.agent_id = a.id
       LEFT JOIN coded x ON x.agent_id = k.agent_id AND x.day = k.day
       LEFT JOIN closed cl ON cl.agent_id = k.agent_id AND cl.day = k.day
       LEFT JOIN handed h ON h.agent_id = k.agent_id AND h.day = k.day
     WHERE (CAST(? AS TEXT) IS NULL OR a.code = ?) AND (CAST(? AS TEXT) IS NULL OR COALESCE(d.commune, '') = ?)
     ORDER BY k.day DESC, a.code`);

/** Per agent and calendar day: the codes' figures, the standing close and the cash handed in that day. */
export function cashDays(tx: Queries, f: CashFilter) {
  // Twelve values in the order of the text: the codes' part, the closes' days, the hand-overs'
  // days, then each optional filter twice. The zone precedes `now` because `zone_day` is written
  // before `STATE`.
  return tx.all<CashDayRow>(SQL_CASH_DAYS,
    [
      f.zone, f.now, f.start, f.end,
      f.fromDay, f.toDay,
      f.fromDay, f.toDay,
      f.agentCode, f.agentCode, f.commune, f.commune,
    ],
  );
}

export interface CodeLine {
  agentCode: string;
  day: string;
  codeId: number;
  kind: 'REGISTRATION_FEE' | 'INSTALLMENT';
  amount: number;
  createdAt: string;
  state: CodeState;
  usedAt: string | null;
  paymentReference: string | null;
  phone: string;
}

/**
 * The agent and commune conditions must stay the same as in `cashDays`, or the detailed lines
 * would no longer add up to the daily figures.
 */
const SQL_CASH_CODES = ordered('books.cashCodes', () => `SELECT a.code AS "agentCode", zone_day(c.created_at, ?) AS day, c.id AS "codeId", c.kind, c.amount,
       c.created_at AS "createdAt", ${STATE} AS state, c.used_at AS "usedAt", p.reference AS "paymentReference", u.phone
     FROM agent_codes c JOIN agents a ON a.id = c.agent_id LEFT JOIN agent_desks d ON d.agent_id = a.id
       JOIN users u ON u.id = c.user_id LEFT JOIN payments p ON p.agent_code_id = c.id
     WHERE c.created_at >= ? AND c.created_at < ?
       AND (CAST(? AS TEXT) IS NULL OR a.code = ?) AND (CAST(? AS TEXT) IS NULL OR COALESCE(d.commune, '') = ?)
     ORDER BY c.created_at DESC, c.id DESC`);

/** One line per code for the same filter as `cashDays`, for the detailed export. */
export function cashCodes(tx: Queries, f: CashFilter) {
  return tx.all<CodeLine>(SQL_CASH_CODES,
    [f.zone, f.now, f.start, f.end, f.agentCode, f.agentCode, f.commune, f.commune],
  );
}

export interface OutstandingCode {
  codeId: number;
  agentCode: string;
  agentName: string;
  kind: 'REGISTRATION_FEE' | 'INSTALLMENT';
  amount: number;
  createdAt: string;
  expiresAt: string;
  firstName: string;
  lastName: string;
  phone: string;
  /**
   * Narrower than `CodeState` because the query drops used and cancelled codes.
   */
  state: 'unused' | 'expired';
}

/**
 * The inner WHERE removes used codes; the outer one removes cancelled ones, and needs the wrapping
 * because a select alias such as `state` cannot be read in the WHERE of its own level.
 */
const SQL_OUTSTANDING_CODES = ordered('books.outstandingCodes', () => `SELECT * FROM (
       SELECT c.id AS "codeId", a.code AS "agentCode", a.name AS "agentName", c.kind, c.amount, c.created_at AS "createdAt",
         c.expires_at AS "expiresAt", u.first_name AS "firstName", u.last_name AS "lastName", u.phone, ${STATE} AS state
       FROM agent_codes c JOIN agents a ON a.id = c.agent_id JOIN users u ON u.id = c.user_id
       WHERE c.used_at IS NULL) x
     WHERE state IN ('unused', 'expired')
     ORDER BY "agentCode", "createdAt", "codeId"`);

/** Codes paid for at a counter and never redeemed: still live, or expired (the parent must be called). */
export function outstandingCodes(tx: Queries, now: string) {
  return tx.all<OutstandingCode>(SQL_OUTSTANDING_CODES,
    [now],
  );
}

const SQL_INSERT_ACTION = ordered('books.insertAction', () => 'INSERT INTO console_actions (operator_id, agent_id, user_id, action, detail, created_at) VALUES (?, ?, ?, ?, ?, ?)');

/** A line of the journal, written in the same transaction as the change it tells of. */
export async function insertAction(
  tx: Queries,
  a: { operatorId: number | null; agentId: number | null; userId: number | null; action: string; detail: string; createdAt: string },
): Promise<void> {
  // Pass the handle of the transaction that makes the change: the line is then rolled back with it
  // if a later step fails.
  await tx.run(SQL_INSERT_ACTION,
    [a.operatorId, a.agentId, a.userId, a.action, a.detail, a.createdAt],
  );
}
