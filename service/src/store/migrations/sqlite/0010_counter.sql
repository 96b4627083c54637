-- Codes kept sealed (for the issuing agent to show again), the form each came from (a form
-- sent twice gives back its first code), and cancellations with who asked, why and who decided.
ALTER TABLE agent_codes ADD COLUMN code_sealed TEXT;
ALTER TABLE agent_codes ADD COLUMN request_key TEXT;
ALTER TABLE agent_codes ADD COLUMN cancelled_at TEXT;
CREATE UNIQUE INDEX agent_codes_request ON agent_codes(agent_id, request_key);

-- CANCELLED: done at once (the issuing agent within its window, or an operator);
-- PENDING: an agent's request after the window, until an operator APPROVES or REFUSES it.
CREATE TABLE code_cancellations (
  id INTEGER PRIMARY KEY,
  code_id INTEGER NOT NULL REFERENCES agent_codes(id),
  reason TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('CANCELLED', 'PENDING', 'APPROVED', 'REFUSED')),
  requested_at TEXT NOT NULL,
  requested_by_agent_id INTEGER REFERENCES agents(id),
  requested_by_operator_id INTEGER REFERENCES operators(id),
  decided_at TEXT,
  decided_by_operator_id INTEGER REFERENCES operators(id),
  CHECK ((requested_by_agent_id IS NULL) <> (requested_by_operator_id IS NULL))
);
-- A code has at most one cancellation in force or waiting; a refused request leaves room for another.
CREATE UNIQUE INDEX code_cancellations_open ON code_cancellations(code_id) WHERE status <> 'REFUSED';
CREATE INDEX code_cancellations_status ON code_cancellations(status, requested_at);

-- An agent's lock-out lifts by itself, longer each time (agent codes are public): the locks
-- since an operator last gave a new PIN.
ALTER TABLE agent_desks ADD COLUMN lock_count INTEGER NOT NULL DEFAULT 0 CHECK (lock_count >= 0);
