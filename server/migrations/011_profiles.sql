-- The profile photo's face comparison. Per user, the last photo that scored above 80 against the
-- ID card's front: the one new photo a profile edit may keep as headpic.
CREATE TABLE face_passes (
  user_id INTEGER NOT NULL PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  picture TEXT NOT NULL,
  score REAL NOT NULL,
  compared_at TEXT NOT NULL
);
