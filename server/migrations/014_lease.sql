-- Lease stations: who uploaded a picture, the station list's index and the counted views.

-- The uploader of a picture (null: uploaded logged out, or before this column), so a station can
-- only publish pictures it uploaded itself.
ALTER TABLE uploads ADD COLUMN user_id INTEGER;

-- The station list reads the cells of one kind of listed station around a point; with the
-- position in the index the walk never reads the table.
CREATE INDEX users_lease_place ON users (lease_type, cell, lat, lon) WHERE end_type = 3 AND address <> '';

-- Stations placed before their cell was kept get it (the same floor as in 006).
UPDATE users SET cell = CAST(ROUND((lat + 90) / 0.02 - 0.5) AS INTEGER) * 18000 + CAST(ROUND((lon + 180) / 0.02 - 0.5) AS INTEGER)
  WHERE end_type = 3 AND lat IS NOT NULL AND lon IS NOT NULL AND cell IS NULL;

-- When each viewer's view of each station last counted (epoch ms): one conditional upsert lets a
-- view count only an hour after the last counted one, so two views at once count once.
CREATE TABLE lease_view_marks (
  lease_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  viewer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  counted_ms BIGINT NOT NULL,
  PRIMARY KEY (lease_id, viewer_id)
);
