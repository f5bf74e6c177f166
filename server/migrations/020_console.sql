-- The operator console: the platform's staff accounts, their sessions, the login tries counted per
-- account, and the record of every action they take.

-- password_hash is scrypt's: "scrypt$N$r$p$salt$key", salt and key base64. disabled 1 keeps the
-- account (its actions stay attributed) but refuses its logins and ends its sessions.
CREATE TABLE operators (
  id INTEGER PRIMARY KEY,
  login TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

-- Only hashes are kept: the session cookie's and the CSRF token's (sha256, hex).
CREATE TABLE operator_sessions (
  id INTEGER PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators(id),
  token_hash TEXT NOT NULL UNIQUE,
  csrf_hash TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX operator_sessions_expiry ON operator_sessions (expires_at);

-- One row per login try not yet proven right, keyed by the login as typed (known or not), so
-- every instance counts the same tries. A right password removes its own row.
CREATE TABLE operator_login_tries (
  id INTEGER PRIMARY KEY,
  login TEXT NOT NULL,
  at_ms BIGINT NOT NULL
);
CREATE INDEX operator_login_tries_login ON operator_login_tries (login, at_ms);
CREATE INDEX operator_login_tries_at ON operator_login_tries (at_ms);

-- Append-only: rows are inserted in the transaction of the action they record and never changed.
-- target names the record (table and id); reason is the operator's text where the action asks one.
CREATE TABLE operator_actions (
  id INTEGER PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators(id),
  operator_login TEXT NOT NULL,
  action TEXT NOT NULL,
  target_type TEXT NOT NULL,
  target_id INTEGER,
  reason TEXT NOT NULL DEFAULT '',
  detail TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
