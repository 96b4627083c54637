-- Comparisons of a secret under way, for parents (USER), field agents (AGENT) and operators
-- (OPERATOR) alike: they count towards the holder's lock-out before their result is known.
-- The parents' table of checks under way is replaced; a check it held is simply not counted.
CREATE TABLE secret_checks (
  id INTEGER PRIMARY KEY,
  holder TEXT NOT NULL CHECK (holder IN ('USER', 'AGENT', 'OPERATOR')),
  holder_id INTEGER NOT NULL,
  started_at TEXT NOT NULL
);
CREATE INDEX secret_checks_holder ON secret_checks(holder, holder_id, started_at);
DROP TABLE pin_checks;
