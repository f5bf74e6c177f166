-- Nearby search walks worker_trades (type_id, cell) and needs each row's worker: with user_id in the
-- index the walk reads the index alone, instead of one table lookup per row before the users lookup.
CREATE INDEX worker_trades_nearby_walk ON worker_trades (type_id, cell, user_id);
DROP INDEX worker_trades_nearby;
