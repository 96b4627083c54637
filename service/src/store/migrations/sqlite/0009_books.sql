-- The counters' books: an agent's close of a day, and the cash operators received from agents.
-- Figures are never stored as totals: they are summed from the codes, cancellations and these rows.
CREATE TABLE IF NOT EXISTS day_closes (
  id INTEGER PRIMARY KEY,
  agent_id INTEGER NOT NULL REFERENCES agents(id),
  -- The calendar day in the service's time zone, YYYY-MM-DD.
  day TEXT NOT NULL CHECK (day GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'),
  -- What the agent saw as expected and confirmed, beside what they counted.
  expected_amount INTEGER NOT NULL CHECK (expected_amount >= 0),
  counted_amount INTEGER NOT NULL CHECK (counted_amount >= 0),
  closed_at TEXT NOT NULL,
  reopened_at TEXT,
  reopened_by INTEGER REFERENCES operators(id)
);
-- One standing close per agent and day; a reopened day may be closed again.
CREATE UNIQUE INDEX IF NOT EXISTS day_closes_standing ON day_closes(agent_id, day) WHERE reopened_at IS NULL;

CREATE TABLE IF NOT EXISTS handovers (
  id INTEGER PRIMARY KEY,
  agent_id INTEGER NOT NULL REFERENCES agents(id),
  amount INTEGER NOT NULL,
  received_on TEXT NOT NULL CHECK (received_on GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'),
  note TEXT NOT NULL DEFAULT '',
  operator_id INTEGER NOT NULL REFERENCES operators(id),
  created_at TEXT NOT NULL,
  -- A counter-entry undoes one earlier hand-over, once, by its opposite amount.
  corrects_id INTEGER UNIQUE REFERENCES handovers(id),
  -- The form that recorded it: the same form sent again finds this row instead of adding one.
  request_key TEXT UNIQUE,
  CHECK ((corrects_id IS NULL AND amount > 0) OR (corrects_id IS NOT NULL AND amount < 0))
);
CREATE INDEX IF NOT EXISTS handovers_agent ON handovers(agent_id, received_on);
-- A hand-over is evidence: it is never changed or removed, only countered by a new row.
CREATE TRIGGER IF NOT EXISTS handovers_never_edited BEFORE UPDATE ON handovers
BEGIN SELECT RAISE(ABORT, 'a hand-over is never edited: record a counter-entry'); END;
CREATE TRIGGER IF NOT EXISTS handovers_never_removed BEFORE DELETE ON handovers
BEGIN SELECT RAISE(ABORT, 'a hand-over is never removed: record a counter-entry'); END;

-- Actions taken with the command-line tools: the tool's name stands where an operator or agent would.
ALTER TABLE console_actions ADD COLUMN tool TEXT;
