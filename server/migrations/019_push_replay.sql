-- Notifications kept for a while, so a phone whose stream was down (a restart, a tunnel, a
-- closed page) gets what it missed when it connects again.
CREATE TABLE push_replay (
  id INTEGER PRIMARY KEY,
  alias TEXT NOT NULL,
  order_id INTEGER NOT NULL,
  status INTEGER NOT NULL,
  title TEXT NOT NULL,
  created_ms BIGINT NOT NULL,
  delivered INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX push_replay_alias ON push_replay (alias, id);
CREATE INDEX push_replay_age ON push_replay (created_ms);
