-- Uploaded pictures kept in the database, so every service instance can serve what any of them
-- stored (PostgreSQL, several instances). On SQLite, one machine, they stay files under the data
-- folder and this table stays empty. One row per `uploads` row of the same name.
CREATE TABLE upload_blobs (
  name TEXT PRIMARY KEY,
  data BLOB NOT NULL
);
