-- Orders from confirmation to settlement, payments through real providers, and the ledger.

-- When each step happened, who cancelled, and what the settlement came to (fen). The settlement
-- columns stay NULL until a payment settles the order through the app.
ALTER TABLE orders ADD COLUMN confirmed_at TEXT;
ALTER TABLE orders ADD COLUMN cancelled_at TEXT;
-- the user who cancelled (the employer or the worker)
ALTER TABLE orders ADD COLUMN cancelled_by INTEGER REFERENCES users(id);
ALTER TABLE orders ADD COLUMN paid_at TEXT;
-- what the worker is paid, the platform's fee, and their sum (what the employer paid)
ALTER TABLE orders ADD COLUMN settle_fen INTEGER;
ALTER TABLE orders ADD COLUMN fee_fen INTEGER;
ALTER TABLE orders ADD COLUMN paid_fen INTEGER;
ALTER TABLE orders ADD COLUMN payment_id INTEGER REFERENCES payments(id);
-- Orders whose end time passes while they run are moved on by one indexed range.
CREATE INDEX orders_running_end ON orders (status, end_at);

-- Payments through WeChat Pay or Alipay: our number the provider's notification names, which
-- provider took it, and the provider's own trade number once paid. fee_fen is the platform's part
-- of amount_fen (order settlements); the rest goes to the payee.
ALTER TABLE payments ADD COLUMN out_trade_no TEXT;
ALTER TABLE payments ADD COLUMN provider TEXT NOT NULL DEFAULT 'sandbox';
ALTER TABLE payments ADD COLUMN provider_trade_no TEXT;
ALTER TABLE payments ADD COLUMN fee_fen INTEGER NOT NULL DEFAULT 0;
CREATE UNIQUE INDEX payments_out_trade_no ON payments (out_trade_no);

-- Money moves only as entries here; a balance is the sum of a user's entries. user_id NULL is the
-- platform. kind: 'income' (a worker paid for an order), 'fee' (the platform's fee on it); later
-- kinds (withdrawals) are negative amounts. One entry of a kind per payment, whatever retries.
CREATE TABLE ledger (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id),
  order_id INTEGER REFERENCES orders(id),
  payment_id INTEGER REFERENCES payments(id),
  kind TEXT NOT NULL,
  amount_fen INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (payment_id, kind)
);
CREATE INDEX ledger_user ON ledger (user_id, id);
