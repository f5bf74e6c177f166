-- Withdrawals, the stars and suns, and the cached invitation QR codes.

-- One row per withdrawal application. status: 1 under review, 2 paid out, 3 refused. The payee
-- (Alipay account and name, or WeChat open id) is copied in when applied, so a payout goes where
-- the member asked at that time. bill_state is the provider's state of the payout (WeChat's bill
-- waits for the member's confirmation), package_info what the phone hands WeChat to confirm it.
CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  member_type INTEGER NOT NULL,
  pay_type INTEGER NOT NULL,
  amount_fen INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,
  detail TEXT NOT NULL DEFAULT '',
  payee_account TEXT NOT NULL DEFAULT '',
  payee_name TEXT NOT NULL DEFAULT '',
  bill_state TEXT NOT NULL DEFAULT '',
  package_info TEXT NOT NULL DEFAULT '',
  provider_ref TEXT NOT NULL DEFAULT '',
  operator TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  decided_at TEXT
);
CREATE INDEX withdrawals_user ON withdrawals (user_id, id);
CREATE INDEX withdrawals_status ON withdrawals (status, id);
-- Its hold and release are ledger entries whose ref_id is the withdrawal's id.

-- Stars and suns. type: 1 a star earned, 2 a sun earned, 3 spent (num of each). A worker's marks
-- are the sums of these rows.
CREATE TABLE mark_records (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type INTEGER NOT NULL,
  num INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX mark_records_user ON mark_records (user_id, id);

-- The invitation QR code of a user, kept with the link it encodes: a new download address makes it anew.
CREATE TABLE invite_pictures (
  user_id INTEGER NOT NULL PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  link TEXT NOT NULL,
  svg TEXT NOT NULL
);
