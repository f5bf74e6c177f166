-- Accounts of all four roles share one table; role-specific columns stay empty for the others.
-- Money is integer fen, times are ISO-8601 text (UTC), coordinates are WGS 84 degrees.
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL DEFAULT '',
  end_type INTEGER NOT NULL CHECK (end_type BETWEEN 1 AND 4),
  lease_type INTEGER CHECK (lease_type IN (1, 2)),
  headpic TEXT NOT NULL DEFAULT '',
  intro TEXT NOT NULL DEFAULT '',
  age INTEGER,
  nation TEXT NOT NULL DEFAULT '',
  birthday TEXT NOT NULL DEFAULT '',
  card_code TEXT NOT NULL DEFAULT '',
  shenfen_z TEXT NOT NULL DEFAULT '',
  shenfen_f TEXT NOT NULL DEFAULT '',
  face_ver INTEGER NOT NULL DEFAULT 0,
  city TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  address_detail TEXT NOT NULL DEFAULT '',
  lat REAL,
  lon REAL,
  -- workers: 1 resting, 2 taking orders
  work_status INTEGER NOT NULL DEFAULT 1,
  working_age INTEGER,
  -- workers: 1 single worker, 2 team
  worke_type INTEGER NOT NULL DEFAULT 1,
  ren_num INTEGER NOT NULL DEFAULT 1,
  certificate TEXT NOT NULL DEFAULT '',
  invite_code TEXT NOT NULL UNIQUE,
  inviter_id INTEGER REFERENCES users(id),
  money_fen INTEGER NOT NULL DEFAULT 0 CHECK (money_fen >= 0),
  ali_mobile TEXT NOT NULL DEFAULT '',
  ali_name TEXT NOT NULL DEFAULT '',
  app_openid TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX users_role_city ON users (end_type, city);

-- Only the SHA-256 of a session token is kept, so a copy of the database logs nobody in.
CREATE TABLE sessions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id);

CREATE TABLE uploads (
  name TEXT PRIMARY KEY,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  field TEXT NOT NULL,
  -- face-check business token handed out with an ID-card front image
  biz_token TEXT UNIQUE,
  created_at TEXT NOT NULL
);

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type INTEGER NOT NULL,
  comment TEXT NOT NULL,
  created_at TEXT NOT NULL
);

-- Two levels: pid 0 for the top categories.
CREATE TABLE work_types (
  id INTEGER PRIMARY KEY,
  pid INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX work_types_pid ON work_types (pid, sort);

CREATE TABLE worker_trades (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type_id INTEGER NOT NULL REFERENCES work_types(id),
  PRIMARY KEY (user_id, type_id)
);
CREATE INDEX worker_trades_type ON worker_trades (type_id);

CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  img TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

-- Home grid: action_id 1 single workers, 2 teams, 3 equipment stations, 4 vehicle stations.
CREATE TABLE home_categories (
  id INTEGER PRIMARY KEY,
  action_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  img TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE lease_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  thumb TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  lease_id INTEGER NOT NULL REFERENCES users(id),
  cid INTEGER REFERENCES lease_categories(id),
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  product_name TEXT NOT NULL,
  product_model TEXT NOT NULL DEFAULT '',
  product_images TEXT NOT NULL DEFAULT '',
  product_arrimg TEXT NOT NULL DEFAULT '',
  product_center TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  deleted_at TEXT
);
CREATE INDEX products_lease ON products (lease_id, cid);

-- kind: 1 equipment stations, 2 vehicle stations, 3 employers. month 0 = permanent, limited by num.
CREATE TABLE member_plans (
  id INTEGER PRIMARY KEY,
  kind INTEGER NOT NULL CHECK (kind IN (1, 2, 3)),
  title TEXT NOT NULL,
  price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
  y_price_fen INTEGER NOT NULL CHECK (y_price_fen >= 0),
  month INTEGER NOT NULL CHECK (month >= 0),
  num INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
