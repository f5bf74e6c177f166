-- Attempts that limits count across instances, one row each (epoch milliseconds): code checks
-- per phone and per client address, wrong codes per phone. Rows older than two days are pruned.
CREATE TABLE rate_events (
  id INTEGER PRIMARY KEY,
  bucket TEXT NOT NULL,
  subject TEXT NOT NULL,
  at_ms BIGINT NOT NULL
);
CREATE INDEX rate_events_subject ON rate_events (bucket, subject, at_ms);
CREATE INDEX rate_events_at ON rate_events (at_ms);

-- What the ID-card reader found on a front picture, so registration need not ask the provider
-- again. Goes with the picture.
CREATE TABLE id_readings (
  upload_name TEXT PRIMARY KEY REFERENCES uploads(name) ON DELETE CASCADE,
  name TEXT NOT NULL,
  sex TEXT NOT NULL,
  nation TEXT NOT NULL,
  birthday TEXT NOT NULL,
  address TEXT NOT NULL,
  card_code TEXT NOT NULL,
  read_at TEXT NOT NULL
);
