-- Uploads counted per client address and window, shared by every instance: one row per address
-- and window, raised by one upsert, so two instances cannot both slip under a limit. `bucket` is
-- 'm' and the epoch minute, or 'd' and the day number (China time). Pruned by the upload sweep.
CREATE TABLE upload_counts (
  address TEXT NOT NULL,
  bucket TEXT NOT NULL,
  hits INTEGER NOT NULL,
  expires_ms BIGINT NOT NULL,
  PRIMARY KEY (address, bucket)
);
CREATE INDEX upload_counts_expiry ON upload_counts (expires_ms);

-- personal: 0 anybody may see the picture; 1 an ID card (served only with its capability or to
-- its owner); 2 uploaded with nobody logged in, so possibly a registration's card back: private
-- as soon as an account names it as a card picture.
ALTER TABLE uploads ADD COLUMN personal INTEGER NOT NULL DEFAULT 0;
-- When the orphan sweep last found a record naming the picture (epoch milliseconds).
ALTER TABLE uploads ADD COLUMN checked_ms BIGINT;
CREATE INDEX uploads_sweep ON uploads (created_at);
UPDATE uploads SET personal = 1 WHERE field = 'shenfen_z'
  OR EXISTS (SELECT 1 FROM users WHERE users.shenfen_f LIKE '%' || uploads.name || '%');

-- Keys the service makes for itself on first start, the same for every instance on the database.
CREATE TABLE service_keys (
  name TEXT PRIMARY KEY,
  secret TEXT NOT NULL
);
