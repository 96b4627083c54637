-- IF NOT EXISTS: data folders of the days before versioned steps may hold this table already.
-- PIN comparisons under way: they count towards the lock-out before their result is known.
CREATE TABLE IF NOT EXISTS pin_checks (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  started_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS pin_checks_user ON pin_checks(user_id, started_at);
