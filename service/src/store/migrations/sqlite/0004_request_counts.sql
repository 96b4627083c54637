-- Requests counted per client address and route, for the limits on the calls that need no
-- session, when instances share one database. Times in milliseconds since 1970.
CREATE TABLE IF NOT EXISTS request_counts (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL CHECK (count >= 0),
  window_ends_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS request_counts_end ON request_counts(window_ends_at);
