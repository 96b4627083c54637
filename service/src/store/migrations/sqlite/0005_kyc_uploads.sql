-- Every identity-photo upload started, kept or refused: the hourly allowance counts them all.
CREATE TABLE IF NOT EXISTS kyc_uploads (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS kyc_uploads_user ON kyc_uploads(user_id, created_at);
