-- The worker's home: employers' visits (the worker's system messages) and what the worker has read.

-- A visit: an employer's browsing or profile view showed this worker. read_at is set when the
-- worker's system messages list it.
CREATE TABLE visits (
  id INTEGER PRIMARY KEY,
  work_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  ygf_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  read_at TEXT
);
CREATE INDEX visits_worker ON visits (work_id, id);
CREATE INDEX visits_unread ON visits (work_id, read_at, created_at);

-- When each employer's visit to each worker last counted (epoch ms). A new visit counts only an
-- hour or more after it, through one conditional upsert, so two views at once count once on
-- either engine.
CREATE TABLE visit_marks (
  work_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  ygf_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  counted_ms BIGINT NOT NULL,
  PRIMARY KEY (work_id, ygf_id)
);

-- Orders the worker has seen in a list or opened: a waiting order without a row here is a new one.
CREATE TABLE order_reads (
  order_id INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
  read_at TEXT NOT NULL
);
