-- Requests counted per client address and route, for the limits on the calls that need no
-- session, when instances share one database. Times in milliseconds since 1970.
CREATE TABLE request_counts (
  key text PRIMARY KEY,
  count integer NOT NULL CHECK (count >= 0),
  window_ends_at bigint NOT NULL
);
CREATE INDEX request_counts_end ON request_counts(window_ends_at);
