// The counter's statements: issuing agent codes, showing them again, cancelling them, the day's
// and the cash report's figures, and identity decisions on the pictures shown.
import { statement } from '../statement.ts';

/**
 * The one mark of a cancelled code (alias `c`): the books count it apart, never as cash taken,
 * and a redemption refuses it.
 */
export const CANCELLED_CODE = '(c.cancelled_at IS NOT NULL)';

/** Codes that still promise money: neither used, cancelled nor expired ($n: now). */
const unused = (now: string) => `c.used_at IS NULL AND c.cancelled_at IS NULL AND c.expires_at > ${now}`;

/**
 * The lookups come before `insert`: the parent's phone and fee, codes of the same kind still
 * unused, the open subscription and its instalments in order. `byRequest` finds the code already
 * issued under a request key, and the key counts within one agent only, so a repeated request can
 * be answered without a second code. `unused` compares strictly: a code expiring exactly now no
 * longer counts. `shown` does not filter by state; it returns the used and cancelled times for the
 * caller to judge.
 */
export const issuance = {
  phone: statement('issuance.phone', 'SELECT phone, registration_fee_paid FROM users WHERE id = $1'),
  unusedOfKind: statement('issuance.unusedOfKind', `SELECT c.id, c.agent_id, c.amount, a.code AS agent_code, c.created_at, c.expires_at
    FROM agent_codes c JOIN agents a ON a.id = c.agent_id
    WHERE c.user_id = $1 AND c.kind = $2 AND ${unused('$3')} ORDER BY c.created_at, c.id`),
  openSubscription: statement('issuance.openSubscription', "SELECT id, number_of_months FROM subscriptions WHERE user_id = $1 AND status = 'ACTIVE'"),
  installments: statement('issuance.installments', `SELECT installment_number, amount, amount_paid FROM installments
    WHERE subscription_id = $1 ORDER BY installment_number`),
  byRequest: statement('issuance.byRequest', `SELECT id, user_id, kind, amount, code_hash, code_sealed, created_at, expires_at
    FROM agent_codes WHERE agent_id = $1 AND request_key = $2`),
  // No row back when the hash is taken: the caller draws another code.
  insert: statement('issuance.insert', `INSERT INTO agent_codes
      (code_hash, code_sealed, request_key, user_id, agent_id, kind, amount, created_at, expires_at)
    VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) ON CONFLICT (code_hash) DO NOTHING RETURNING id`),
  shown: statement('issuance.shown', `SELECT c.id, c.user_id, c.agent_id, c.kind, c.amount, c.code_hash, c.code_sealed, c.created_at,
      c.expires_at, c.used_at, c.cancelled_at, u.first_name, u.last_name
    FROM agent_codes c JOIN users u ON u.id = c.user_id WHERE c.id = $1`),
};

/**
 * A cancellation lives in two tables: `code_cancellations` keeps the request and its decision,
 * while `cancelled_at` on the code is what the other queries test. Approving a request therefore
 * takes both `decide` and `markCode`. `markCode` changes no row if the code was used or cancelled
 * meanwhile, and `decide` none if the request is no longer pending, so the first decision stands.
 * `insert` takes the status as a parameter and can record a waiting request or one decided on the
 * spot. `cancellableOf` has no expiry test: an expired code that was never used is listed too.
 */
export const cancellations = {
  owner: statement('cancellations.owner', 'SELECT user_id FROM agent_codes WHERE id = $1'),
  code: statement('cancellations.code', `SELECT id, user_id, agent_id, kind, amount, created_at, used_at, cancelled_at
    FROM agent_codes WHERE id = $1`),
  pendingFor: statement('cancellations.pendingFor', "SELECT id, reason FROM code_cancellations WHERE code_id = $1 AND status = 'PENDING'"),
  insert: statement('cancellations.insert', `INSERT INTO code_cancellations
      (code_id, reason, status, requested_at, requested_by_agent_id, requested_by_operator_id, decided_at, decided_by_operator_id)
    VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`),
  markCode: statement('cancellations.markCode', 'UPDATE agent_codes SET cancelled_at = $2 WHERE id = $1 AND used_at IS NULL AND cancelled_at IS NULL'),
  requestOwner: statement('cancellations.requestOwner', `SELECT c.user_id FROM code_cancellations r JOIN agent_codes c ON c.id = r.code_id
    WHERE r.id = $1`),
  request: statement('cancellations.request', 'SELECT code_id, status, reason FROM code_cancellations WHERE id = $1'),
  decide: statement('cancellations.decide', `UPDATE code_cancellations SET status = $2, decided_at = $3, decided_by_operator_id = $4
    WHERE id = $1 AND status = 'PENDING'`),
  waiting: statement('cancellations.waiting', `SELECT r.id, r.code_id, r.reason, r.requested_at, a.code AS agent_code, a.name AS agent_name,
      c.amount, c.kind, c.created_at AS issued_at, u.first_name, u.last_name, u.phone
    FROM code_cancellations r
    JOIN agent_codes c ON c.id = r.code_id
    JOIN agents a ON a.id = c.agent_id
    JOIN users u ON u.id = c.user_id
    WHERE r.status = 'PENDING' ORDER BY r.requested_at, r.id`),
  cancellableOf: statement('cancellations.cancellableOf', `SELECT c.id, c.kind, c.amount, c.created_at, a.code AS agent_code
    FROM agent_codes c JOIN agents a ON a.id = c.agent_id
    WHERE c.user_id = $1 AND c.used_at IS NULL AND c.cancelled_at IS NULL ORDER BY c.created_at DESC, c.id DESC`),
};

/**
 * `faces` gives the highest document id for each side, and no row for a side without a picture.
 * Comparing these ids with those the operator was shown reveals a picture replaced in between.
 * `decide` works only from PENDING, so of two decisions the second changes no row.
 */
export const identityDecisions = {
  status: statement('identityDecisions.status', 'SELECT kyc_status FROM users WHERE id = $1'),
  faces: statement('identityDecisions.faces', 'SELECT side, MAX(id) AS id FROM kyc_documents WHERE user_id = $1 GROUP BY side'),
  decide: statement('identityDecisions.decide', "UPDATE users SET kyc_status = $2 WHERE id = $1 AND kyc_status = 'PENDING'"),
};
