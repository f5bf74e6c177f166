-- Finding and hiring workers: the nearby index on users, orders, ratings, calls and favourites.

-- Nearby search. `cell` is the grid cell of a position (0.02° squares, row-major:
-- floor((lat + 90) / 0.02) * 18000 + floor((lon + 180) / 0.02)), so the cells around a point are a
-- few integer ranges on either engine. `position_at` is the worker's last position report; a worker
-- not heard from for 7 days ranks after the fresh ones.
ALTER TABLE users ADD COLUMN cell INTEGER;
ALTER TABLE users ADD COLUMN position_at TEXT;
-- Rows already placed get their cell (ROUND(x - 0.5) is the floor on both engines, x being positive).
UPDATE users SET cell = CAST(ROUND((lat + 90) / 0.02 - 0.5) AS INTEGER) * 18000 + CAST(ROUND((lon + 180) / 0.02 - 0.5) AS INTEGER)
  WHERE lat IS NOT NULL AND lon IS NOT NULL;
-- The search reads the cells of one trade: each trade row carries its worker's cell, so the index
-- walks only workers of that trade (a copy of users.cell, kept by hiring/placement.ts).
ALTER TABLE worker_trades ADD COLUMN cell INTEGER;
UPDATE worker_trades SET cell = (SELECT cell FROM users WHERE users.id = worker_trades.user_id);
CREATE INDEX worker_trades_nearby ON worker_trades (type_id, cell);

-- A hire request and what becomes of it. status: 1 待确认, 2 进行中, 3 待结算, 4 已完成, 5 已取消.
-- The work site's text and position are copied in: the address may be edited or removed later.
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  ygf_id INTEGER NOT NULL REFERENCES users(id),
  work_id INTEGER NOT NULL REFERENCES users(id),
  -- 1 by the job (包工), 2 by the day (天工)
  ment_mode INTEGER NOT NULL CHECK (ment_mode IN (1, 2)),
  price_fen INTEGER NOT NULL CHECK (price_fen > 0),
  address_id INTEGER REFERENCES addresses(id),
  address TEXT NOT NULL,
  lat REAL,
  lon REAL,
  start_at TEXT NOT NULL,
  end_at TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1 CHECK (status BETWEEN 1 AND 5),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  CHECK (end_at > start_at),
  CHECK (ygf_id <> work_id)
);
CREATE INDEX orders_employer ON orders (ygf_id, status, id);
CREATE INDEX orders_worker ON orders (work_id, status, id);

-- One rating per side per order. side 1: the employer rates the worker; 2: the worker rates the
-- employer. score 1 好评, 2 一般, 3 差评.
CREATE TABLE ratings (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  side INTEGER NOT NULL CHECK (side IN (1, 2)),
  from_id INTEGER NOT NULL REFERENCES users(id),
  to_id INTEGER NOT NULL REFERENCES users(id),
  score INTEGER NOT NULL CHECK (score BETWEEN 1 AND 3),
  comment TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  UNIQUE (order_id, side)
);
CREATE INDEX ratings_to ON ratings (to_id, side, created_at);

-- Calls an employer made to a worker, against the worker's phone as stored at the time.
CREATE TABLE calls (
  id INTEGER PRIMARY KEY,
  ygf_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  work_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  phone TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX calls_pair ON calls (ygf_id, work_id);

-- An employer's collected workers (type 1) and lease stations (type 2), each at most once.
CREATE TABLE favourites (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  target_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  UNIQUE (user_id, target_id)
);
CREATE INDEX favourites_list ON favourites (user_id, type, id);
