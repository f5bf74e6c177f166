-- Columns and tables the browsing and membership screens read that the first migration left out.

-- Lease stations: how often employers opened the station's detail.
ALTER TABLE users ADD COLUMN views INTEGER NOT NULL DEFAULT 0;

-- One row per membership bought (or granted to a demo account). kind as in member_plans;
-- ends_at NULL marks a permanent membership.
CREATE TABLE memberships (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind INTEGER NOT NULL CHECK (kind IN (1, 2, 3)),
  plan_id INTEGER REFERENCES member_plans(id),
  title TEXT NOT NULL,
  price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
  starts_at TEXT NOT NULL,
  ends_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX memberships_user ON memberships (user_id, kind);

-- The day rate a worker asks, shown as a hint on the hiring form; 0 when not given.
ALTER TABLE users ADD COLUMN day_price_fen INTEGER NOT NULL DEFAULT 0 CHECK (day_price_fen >= 0);
