// The catalogue, subscriptions and their instalments, agent codes and payments.
import { statement } from '../statement.ts';

/**
 * Defines the SQL that takes a purchase from the catalogue to its payments: a subscription to a
 * kit is stored with its instalments, an agent's code is looked up and used, instalments are
 * marked and a payment is recorded. Shared selects keep the columns of related reads alike. The
 * paged lists end their sort with the id, because rows with equal positions or times could
 * otherwise repeat or go missing between pages; a limit of 10 with offset 10 gives the 11th to the
 * 20th.
 */
export const kits = {
  count: statement('kits.count', 'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM kits'),
  insert: statement('kits.insert', `INSERT INTO kits (name, description, price_total, content, installment_options, position, created_at)
    VALUES ($1, $2, $3, $4, $5, $6, $7)`),
  byPosition: statement('kits.byPosition', 'SELECT * FROM kits ORDER BY position, id LIMIT $1 OFFSET $2'),
  newest: statement('kits.newest', 'SELECT * FROM kits ORDER BY created_at DESC, id DESC LIMIT $1 OFFSET $2'),
  oldest: statement('kits.oldest', 'SELECT * FROM kits ORDER BY created_at ASC, id ASC LIMIT $1 OFFSET $2'),
  byId: statement('kits.byId', 'SELECT * FROM kits WHERE id = $1'),
};

// Agents without a desk row were seeded before desks existed: active, with no details yet.
const LISTED_AGENT_SELECT = `SELECT a.id, a.code, a.name, COALESCE(d.commune, '') AS commune,
  COALESCE(d.address, '') AS address, COALESCE(d.hours, '') AS hours, COALESCE(d.phone, '') AS phone
  FROM agents a LEFT JOIN agent_desks d ON d.agent_id = a.id WHERE COALESCE(d.active, TRUE)`;

/**
 * `listed` and `countListed` use the same select, so the total matches the pages. An agent whose
 * desk is inactive is left out of both, but `byCode` and `all` still return it.
 */
export const agents = {
  count: statement('agents.count', 'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM agents'),
  insert: statement('agents.insert', 'INSERT INTO agents (code, name, created_at) VALUES ($1, $2, $3) RETURNING id'),
  byCode: statement('agents.byCode', 'SELECT id, code, name FROM agents WHERE code = $1'),
  all: statement('agents.all', 'SELECT id, code, name FROM agents ORDER BY id'),
  codes: statement('agents.codes', "SELECT code FROM agents WHERE code LIKE 'AGT%'"),
  // Byte order whatever the database's locale, as SQLite sorts.
  listed: statement('agents.listed', (d) => `${LISTED_AGENT_SELECT} ORDER BY ${d.bytewise('a.name')}, a.id LIMIT $1 OFFSET $2`),
  countListed: statement('agents.countListed', `SELECT CAST(COUNT(*) AS INTEGER) AS n FROM (${LISTED_AGENT_SELECT}) listed`),
};

/**
 * Supplies the columns of `SubscriptionRow`. Each user appends its own WHERE, so the text must end
 * with the join.
 */
const SUBSCRIPTION_SELECT = `SELECT s.id, s.user_id, s.kit_id, k.name AS kit_name, k.price_total AS kit_price,
  s.number_of_months, s.total_amount, s.monthly_amount, s.status, s.created_at
  FROM subscriptions s JOIN kits k ON k.id = s.kit_id`;

/**
 * `insert` always starts a subscription as ACTIVE and `complete` ends it without testing its
 * state. `lockOpen` locks the subscription row alone: two payments on one subscription wait for
 * each other, while the kit row, which other subscriptions share, stays free.
 */
export const subscriptions = {
  countOpen: statement('subscriptions.countOpen', "SELECT CAST(COUNT(*) AS INTEGER) AS n FROM subscriptions WHERE user_id = $1 AND status = 'ACTIVE'"),
  insert: statement('subscriptions.insert', `INSERT INTO subscriptions (user_id, kit_id, number_of_months, total_amount, monthly_amount, status, created_at)
    VALUES ($1, $2, $3, $4, $5, 'ACTIVE', $6) RETURNING id`),
  byId: statement('subscriptions.byId', `${SUBSCRIPTION_SELECT} WHERE s.id = $1`),
  open: statement('subscriptions.open', `${SUBSCRIPTION_SELECT} WHERE s.user_id = $1 AND s.status = 'ACTIVE'`),
  lockOpen: statement('subscriptions.lockOpen', (d) => `${SUBSCRIPTION_SELECT} WHERE s.user_id = $1 AND s.status = 'ACTIVE'${d.forUpdateOf('s')}`),
  newest: statement('subscriptions.newest', `${SUBSCRIPTION_SELECT} WHERE s.user_id = $1 ORDER BY s.created_at DESC, s.id DESC LIMIT $2 OFFSET $3`),
  oldest: statement('subscriptions.oldest', `${SUBSCRIPTION_SELECT} WHERE s.user_id = $1 ORDER BY s.created_at ASC, s.id ASC LIMIT $2 OFFSET $3`),
  count: statement('subscriptions.count', 'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM subscriptions WHERE user_id = $1'),
  complete: statement('subscriptions.complete', "UPDATE subscriptions SET status = 'COMPLETED' WHERE id = $1"),
};

/**
 * `pay` stores the new total and does not add to the old one. For an instalment of 5000 with 2000
 * already paid, a further 3000 must be passed as 5000 with `paid` true; passing 3000 would lose
 * the first part. A part payment leaves `paid_at` as it was. The order set by `of` survives the
 * filter in `toSubscription`, so instalments come out by number.
 */
export const installments = {
  insert: statement('installments.insert', 'INSERT INTO installments (subscription_id, installment_number, amount, due_date) VALUES ($1, $2, $3, $4)'),
  // The instalments of several subscriptions in one query.
  of: statement('installments.of', (d) => `SELECT * FROM installments WHERE ${d.inList('subscription_id', '$1')}
    ORDER BY subscription_id, installment_number`),
  pay: statement('installments.pay', (d) => `UPDATE installments SET amount_paid = $2, paid = $3,
      paid_at = CASE WHEN $3 THEN ${d.time('$4')} ELSE paid_at END
    WHERE id = $1`),
};

/**
 * `lockByHash` finds a code in whatever state and holds its row until the transaction ends. `use`
 * itself tests only `used_at`, so expiry and cancellation have to be checked on the locked row
 * first. `issuedBy` includes the start of its period and excludes the end: a code created exactly
 * at `$3` belongs to the next period. Its payment reference is null while no payment is linked to
 * the code.
 */
export const agentCodes = {
  insert: statement('agentCodes.insert', `INSERT INTO agent_codes (code_hash, user_id, agent_id, kind, amount, created_at, expires_at)
    VALUES ($1, $2, $3, $4, $5, $6, $7) ON CONFLICT (code_hash) DO NOTHING`),
  countOpenFee: statement('agentCodes.countOpenFee', `SELECT CAST(COUNT(*) AS INTEGER) AS n FROM agent_codes
    WHERE user_id = $1 AND kind = 'REGISTRATION_FEE' AND used_at IS NULL AND cancelled_at IS NULL AND expires_at > $2`),
  lockByHash: statement('agentCodes.lockByHash', (d) => `SELECT id, user_id, kind, amount, expires_at, used_at, cancelled_at
    FROM agent_codes WHERE code_hash = $1${d.forUpdate}`),
  use: statement('agentCodes.use', 'UPDATE agent_codes SET used_at = $2 WHERE id = $1 AND used_at IS NULL'),
  unused: statement('agentCodes.unused', `SELECT c.kind, c.amount, a.code AS "agentCode", c.created_at AS "createdAt", c.expires_at AS "expiresAt"
    FROM agent_codes c JOIN agents a ON a.id = c.agent_id
    WHERE c.user_id = $1 AND c.kind = $2 AND c.used_at IS NULL AND c.cancelled_at IS NULL AND c.expires_at > $3
    ORDER BY c.created_at, c.id`),
  issuedBy: statement('agentCodes.issuedBy', `SELECT c.id, c.kind, c.amount, c.created_at AS "createdAt", c.expires_at AS "expiresAt",
      c.used_at AS "usedAt", p.reference AS "paymentReference", u.first_name AS "firstName", u.last_name AS "lastName", u.phone
    FROM agent_codes c JOIN users u ON u.id = c.user_id LEFT JOIN payments p ON p.agent_code_id = c.id
    WHERE c.agent_id = $1 AND c.created_at >= $2 AND c.created_at < $3
    ORDER BY c.created_at DESC, c.id DESC`),
};

// A payment with the agent whose code paid it.
const PAYMENT_SELECT = `SELECT p.id, p.user_id, p.subscription_id, p.type, p.amount, p.description, p.created_at,
  p.reference, p.installment_numbers, a.code AS agent_code, a.name AS agent_name
  FROM payments p LEFT JOIN agent_codes c ON c.id = p.agent_code_id LEFT JOIN agents a ON a.id = c.agent_id`;

/**
 * `byCode` finds the payment a code has already made. `ofUser` matches the owner as well as the
 * id, so someone else's payment gives no row, whereas `byId` and `byReference` do not look at the
 * owner.
 */
export const payments = {
  // No row back when the reference is taken: the caller draws another.
  insert: statement('payments.insert', `INSERT INTO payments
      (user_id, subscription_id, agent_code_id, type, amount, description, created_at, reference, installment_numbers)
    VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) ON CONFLICT (reference) DO NOTHING RETURNING id`),
  byCode: statement('payments.byCode', `${PAYMENT_SELECT} WHERE p.agent_code_id = $1`),
  byId: statement('payments.byId', `${PAYMENT_SELECT} WHERE p.id = $1`),
  ofUser: statement('payments.ofUser', `${PAYMENT_SELECT} WHERE p.id = $1 AND p.user_id = $2`),
  byReference: statement('payments.byReference', `${PAYMENT_SELECT} WHERE p.reference = $1`),
  newest: statement('payments.newest', `${PAYMENT_SELECT} WHERE p.user_id = $1 ORDER BY p.created_at DESC, p.id DESC LIMIT $2 OFFSET $3`),
  oldest: statement('payments.oldest', `${PAYMENT_SELECT} WHERE p.user_id = $1 ORDER BY p.created_at ASC, p.id ASC LIMIT $2 OFFSET $3`),
  count: statement('payments.count', 'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM payments WHERE user_id = $1'),
};

/**
 * The count slides with time: at 1000 with a span of 600, `$2` is 400, and a failure at exactly
 * 400 no longer counts.
 */
export const codeFailures = {
  countSince: statement('codeFailures.countSince', 'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM code_failures WHERE user_id = $1 AND created_at > $2'),
  insert: statement('codeFailures.insert', 'INSERT INTO code_failures (user_id, created_at) VALUES ($1, $2)'),
};
