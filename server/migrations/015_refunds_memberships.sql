-- Refunds through the payment's provider, worked through until they go through: one per payment,
-- under our own number (a retry sends the same one, so the provider refunds once). next_at is when
-- the next try is due; a try in flight pushes it ahead, so another instance leaves it alone.
CREATE TABLE refunds (
  id INTEGER PRIMARY KEY,
  payment_id INTEGER NOT NULL UNIQUE REFERENCES payments(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  out_refund_no TEXT NOT NULL UNIQUE,
  reason TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'processing', 'done')),
  attempts INTEGER NOT NULL DEFAULT 0,
  next_at TEXT NOT NULL,
  last_error TEXT NOT NULL DEFAULT '',
  provider_refund_no TEXT,
  created_at TEXT NOT NULL,
  done_at TEXT
);
CREATE INDEX refunds_due ON refunds (state, next_at);

-- A pending payment closed with its provider, so that a newer one of the same order is the only
-- one that can be paid. A closed one that is paid all the same is settled like any other.
ALTER TABLE payments ADD COLUMN closed_at TEXT;
CREATE INDEX payments_live ON payments (purpose, ref_id, state);

-- A plan taken off offer stays for the records that name it.
ALTER TABLE member_plans ADD COLUMN retired INTEGER NOT NULL DEFAULT 0;
-- What each purchase bought (0: permanent) and the payment that bought it: one membership per payment.
ALTER TABLE memberships ADD COLUMN month INTEGER NOT NULL DEFAULT 0;
ALTER TABLE memberships ADD COLUMN payment_id INTEGER REFERENCES payments(id);
CREATE UNIQUE INDEX memberships_payment ON memberships (payment_id);
