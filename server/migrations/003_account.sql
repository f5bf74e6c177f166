-- SMS codes: only a SHA-256 of phone and code is kept. Times are epoch milliseconds, since the
-- rate limits compare them arithmetically. Rows older than an hour are pruned on each send.
-- BIGINT: SQLite reads it as INTEGER; PostgreSQL needs the 8 bytes for milliseconds.
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  address TEXT NOT NULL,
  created_ms BIGINT NOT NULL,
  expires_ms BIGINT NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  used_ms BIGINT
);
CREATE INDEX sms_codes_phone ON sms_codes (phone, id);
CREATE INDEX sms_codes_address ON sms_codes (address, created_ms);

-- Face checks passed in the sandbox, by the business token of an ID-card front upload.
CREATE TABLE face_checks (
  biz_token TEXT PRIMARY KEY REFERENCES uploads(biz_token),
  passed_at TEXT NOT NULL,
  -- the account whose registration used this pass; one pass serves one account
  used_by INTEGER REFERENCES users(id)
);

-- Payments for orders and memberships. The service computes amount_fen; a payment turns 'paid'
-- once, when the provider's signed confirmation arrives.
CREATE TABLE payments (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  purpose TEXT NOT NULL,
  ref_id INTEGER,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  pay_type INTEGER NOT NULL CHECK (pay_type IN (1, 2)),
  description TEXT NOT NULL DEFAULT '',
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid')),
  provider_ref TEXT NOT NULL UNIQUE,
  nonce TEXT NOT NULL,
  issued_at BIGINT NOT NULL,
  created_at TEXT NOT NULL,
  paid_at TEXT
);
CREATE INDEX payments_purpose_ref ON payments (purpose, ref_id);
