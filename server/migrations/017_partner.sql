-- City partners: the state of a partner's area application and the areas it names. No row means
-- the partner has not applied (state 0).
CREATE TABLE partner_applications (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  -- 1 under review, 2 granted, 3 refused
  state INTEGER NOT NULL CHECK (state IN (1, 2, 3)),
  reason TEXT NOT NULL DEFAULT '',
  -- Who decided it, as the operator console names them.
  decided_by TEXT NOT NULL DEFAULT '',
  applied_at TEXT NOT NULL,
  decided_at TEXT
);

-- The areas of the application, in the order the partner listed them; granted_on is the China
-- date the grant was made.
CREATE TABLE partner_areas (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  region_detail TEXT NOT NULL,
  granted_on TEXT,
  UNIQUE (user_id, position)
);
