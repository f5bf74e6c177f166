-- Work-site addresses of employers. `city` holds the whole address text of the picked place, as the
-- screens name it. Deletion only stamps deleted_at, so an order that names an address keeps it.
CREATE TABLE addresses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  city TEXT NOT NULL,
  details_address TEXT NOT NULL DEFAULT '',
  -- 1 default, 2 not
  is_default INTEGER NOT NULL DEFAULT 2 CHECK (is_default IN (1, 2)),
  lat REAL NOT NULL CHECK (lat BETWEEN -90 AND 90),
  lon REAL NOT NULL CHECK (lon BETWEEN -180 AND 180),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  deleted_at TEXT
);
CREATE INDEX addresses_user ON addresses (user_id, deleted_at);
-- At most one live default per employer, whatever the order of concurrent requests.
CREATE UNIQUE INDEX addresses_one_default ON addresses (user_id) WHERE is_default = 1 AND deleted_at IS NULL;
