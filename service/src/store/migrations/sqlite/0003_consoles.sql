-- The consoles: agents' desks, operators, console sessions and form tokens, the action log.
-- IF NOT EXISTS: data folders of the days before versioned steps may hold these tables already.
CREATE TABLE IF NOT EXISTS agent_desks (
  agent_id INTEGER PRIMARY KEY REFERENCES agents(id),
  commune TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  hours TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  active INTEGER NOT NULL DEFAULT 1,
  pin_hash TEXT,
  failed_pin_count INTEGER NOT NULL DEFAULT 0 CHECK (failed_pin_count >= 0),
  locked_at TEXT
);
CREATE TABLE IF NOT EXISTS operators (
  id INTEGER PRIMARY KEY,
  login TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  secret_hash TEXT NOT NULL,
  failed_count INTEGER NOT NULL DEFAULT 0 CHECK (failed_count >= 0),
  locked_at TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS console_sessions (
  id INTEGER PRIMARY KEY,
  role TEXT NOT NULL CHECK (role IN ('AGENT', 'OPERATOR')),
  principal_id INTEGER NOT NULL,
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS console_sessions_principal ON console_sessions(role, principal_id);
CREATE TABLE IF NOT EXISTS console_form_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id INTEGER NOT NULL REFERENCES console_sessions(id) ON DELETE CASCADE,
  expires_at TEXT NOT NULL,
  used_at TEXT
);
CREATE INDEX IF NOT EXISTS console_form_tokens_session ON console_form_tokens(session_id);
CREATE TABLE IF NOT EXISTS console_actions (
  id INTEGER PRIMARY KEY,
  operator_id INTEGER REFERENCES operators(id),
  agent_id INTEGER REFERENCES agents(id),
  user_id INTEGER REFERENCES users(id),
  action TEXT NOT NULL,
  detail TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS console_actions_time ON console_actions(created_at);
CREATE INDEX IF NOT EXISTS agent_codes_agent ON agent_codes(agent_id, created_at);
