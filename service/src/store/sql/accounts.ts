// Parents' accounts, their sessions and one-time codes.
import { statement } from '../statement.ts';

/**
 * Names the SQL for accounts and what hangs on them; an entry is plain text, or a function of `d`
 * where the databases need different wording. Rules sit in the WHERE clauses, so a broken rule
 * shows as no row changed: a taken phone inserts nothing, `setPin` skips a locked account,
 * `decideKycIfPending` leaves a decided one alone. In `withLatestSubscription` an account without
 * a subscription still appears, with a null kit and both counts 0.
 */
export const users = {
  insert: statement('users.insert', `INSERT INTO users (phone, first_name, last_name, commune, agent_id, pin_hash, created_at)
    VALUES ($1, $2, $3, $4, $5, $6, $7) ON CONFLICT (phone) DO NOTHING RETURNING *`),
  byPhone: statement('users.byPhone', 'SELECT * FROM users WHERE phone = $1'),
  byId: statement('users.byId', 'SELECT * FROM users WHERE id = $1'),
  // Each account with its latest subscription's kit and counts, in one query.
  withLatestSubscription: statement('users.withLatestSubscription', `SELECT u.*, k.name AS kit_name, s.status AS subscription_status,
      (SELECT CAST(COUNT(*) AS INTEGER) FROM installments i WHERE i.subscription_id = s.id AND i.paid) AS paid_count,
      (SELECT CAST(COUNT(*) AS INTEGER) FROM installments i WHERE i.subscription_id = s.id) AS total_count
    FROM users u
    LEFT JOIN subscriptions s ON s.id = (SELECT l.id FROM subscriptions l WHERE l.user_id = u.id
      ORDER BY l.created_at DESC, l.id DESC LIMIT 1)
    LEFT JOIN kits k ON k.id = s.kit_id
    ORDER BY u.created_at, u.id`),
  unlock: statement('users.unlock', 'UPDATE users SET failed_pin_count = 0, locked_at = NULL WHERE id = $1'),
  setPin: statement('users.setPin', 'UPDATE users SET pin_hash = $2, failed_pin_count = 0 WHERE id = $1 AND locked_at IS NULL'),
  setKyc: statement('users.setKyc', 'UPDATE users SET kyc_status = $2 WHERE id = $1'),
  decideKycIfPending: statement('users.decideKycIfPending', "UPDATE users SET kyc_status = $2 WHERE id = $1 AND kyc_status = 'PENDING'"),
  setFeePaid: statement('users.setFeePaid', 'UPDATE users SET registration_fee_paid = TRUE WHERE id = $1 AND NOT registration_fee_paid'),
  locked: statement('users.locked', `SELECT id AS "userId", phone, first_name AS "firstName", last_name AS "lastName", locked_at AS "lockedAt"
    FROM users WHERE locked_at IS NOT NULL ORDER BY locked_at, id`),
};

/**
 * `insert` selects from `users`, so an unknown or locked account gets no session. `user` does not
 * look at `locked_at`: locking an account must also delete its sessions, as
 * `secrets.USER.endSessions` does. A session ending exactly now is already refused by `user` and
 * removed by `deleteExpired`. With a null hash `deleteOthers` deletes all of the account's
 * sessions, because IS DISTINCT FROM treats null as a value.
 */
export const sessions = {
  // FOR SHARE: a lock committing meanwhile is waited for and seen, so no session outlives it.
  insert: statement('sessions.insert', (d) => `INSERT INTO sessions (user_id, token_hash, created_at, expires_at)
    SELECT id, $2, $3, $4 FROM users WHERE id = $1 AND locked_at IS NULL${d.forShare}`),
  deleteExpired: statement('sessions.deleteExpired', 'DELETE FROM sessions WHERE user_id = $1 AND expires_at <= $2'),
  delete: statement('sessions.delete', 'DELETE FROM sessions WHERE token_hash = $1'),
  deleteOthers: statement('sessions.deleteOthers', 'DELETE FROM sessions WHERE user_id = $1 AND token_hash IS DISTINCT FROM $2'),
  // Only what a signed-in request reads: every column is a cost on the busiest query.
  user: statement('sessions.user', `SELECT u.id, u.phone, u.first_name, u.last_name, u.commune, u.kyc_status,
      u.registration_fee_paid, u.created_at
    FROM sessions s JOIN users u ON u.id = s.user_id
    WHERE s.token_hash = $1 AND s.expires_at > $2`),
};

/**
 * `lockLive` returns every live code of a phone, newest first, and `fail` takes a list of ids, so
 * one wrong try can count against several codes. With a limit of 3, a code at 2 failed attempts
 * goes to 3 and gets `used_at`, which ends it. The CASE repeats the `+ 1` because it reads the
 * value from before the update.
 */
export const otps = {
  insert: statement('otps.insert', 'INSERT INTO otp_codes (phone, code_hash, created_at, expires_at) VALUES ($1, $2, $3, $4)'),
  lockLive: statement('otps.lockLive', (d) => `SELECT id, code_hash FROM otp_codes
    WHERE phone = $1 AND used_at IS NULL AND expires_at > $2 ORDER BY id DESC${d.forUpdate}`),
  use: statement('otps.use', 'UPDATE otp_codes SET used_at = $2 WHERE id = $1 AND used_at IS NULL'),
  fail: statement('otps.fail', (d) => `UPDATE otp_codes SET failed_attempts = failed_attempts + 1,
      used_at = CASE WHEN failed_attempts + 1 >= $2 THEN ${d.time('$3')} ELSE used_at END
    WHERE ${d.inList('id', '$1')}`),
};

/**
 * `deleteSide` returns the stored names, since the rows that held them are gone afterwards.
 * Uploads are logged in a table of their own, so replacing a picture does not lower
 * `countUploads`. In `pending` the highest id per side is the picture to show, and a side without
 * one gives null.
 */
export const kycDocuments = {
  insert: statement('kycDocuments.insert', 'INSERT INTO kyc_documents (user_id, side, stored_name, size_bytes, created_at) VALUES ($1, $2, $3, $4, $5)'),
  count: statement('kycDocuments.count', 'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM kyc_documents WHERE user_id = $1'),
  deleteSide: statement('kycDocuments.deleteSide', 'DELETE FROM kyc_documents WHERE user_id = $1 AND side = $2 RETURNING stored_name'),
  byId: statement('kycDocuments.byId', 'SELECT id, user_id AS "userId", side, stored_name AS "storedName" FROM kyc_documents WHERE id = $1'),
  pending: statement('kycDocuments.pending', `SELECT u.id AS "userId", u.phone, u.first_name AS "firstName", u.last_name AS "lastName",
      (SELECT MAX(created_at) FROM kyc_documents d WHERE d.user_id = u.id) AS "submittedAt",
      (SELECT MAX(id) FROM kyc_documents d WHERE d.user_id = u.id AND d.side = 'FRONT') AS "frontId",
      (SELECT MAX(id) FROM kyc_documents d WHERE d.user_id = u.id AND d.side = 'BACK') AS "backId"
    FROM users u WHERE u.kyc_status = 'PENDING'
    ORDER BY "submittedAt", u.id`),
  countUploads: statement('kycDocuments.countUploads', 'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM kyc_uploads WHERE user_id = $1 AND created_at > $2'),
  insertUpload: statement('kycDocuments.insertUpload', 'INSERT INTO kyc_uploads (user_id, created_at) VALUES ($1, $2)'),
};

/**
 * `set` overwrites the value of a key that exists, so each key has one row; `get` returns no row
 * for an unknown key.
 */
export const meta = {
  get: statement('meta.get', 'SELECT value FROM meta WHERE key = $1'),
  set: statement('meta.set', 'INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value'),
};

/**
 * With a window of 60, a first request at 1000 stores count 1 and end 1060. One at 1030 gives
 * count 2 and ttl 30; one at 1060 starts again at 1, ending at 1120. Both CASEs test the old end,
 * so they agree on whether the window is over. `uncount` stops at 0 and touches only an open
 * window.
 */
export const requestCounts = {
  // Windows open with a key's first request; one that ended starts again at 1.
  count: statement('requestCounts.count', `INSERT INTO request_counts (key, count, window_ends_at) VALUES ($1, 1, CAST($2 AS BIGINT) + $3)
    ON CONFLICT (key) DO UPDATE SET
      count = CASE WHEN request_counts.window_ends_at <= $2 THEN 1 ELSE request_counts.count + 1 END,
      window_ends_at = CASE WHEN request_counts.window_ends_at <= $2 THEN CAST($2 AS BIGINT) + $3 ELSE request_counts.window_ends_at END
    RETURNING count, CAST(window_ends_at - $2 AS INTEGER) AS ttl`),
  uncount: statement('requestCounts.uncount', (d) => `UPDATE request_counts SET count = ${d.greatest('count - 1', '0')}
    WHERE key = $1 AND window_ends_at > $2
    RETURNING count, CAST(window_ends_at - $2 AS INTEGER) AS ttl`),
  prune: statement('requestCounts.prune', 'DELETE FROM request_counts WHERE window_ends_at <= $1'),
};
