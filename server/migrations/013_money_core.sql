-- The balance is the ledger's sum alone: the old balance column was never written.
ALTER TABLE users DROP COLUMN money_fen;

-- An entry may name the record of its kind's own table (the withdrawal a hold or release is for,
-- the refund). One entry of a kind per such record and per user (0: the platform), however often
-- the step that writes it runs.
ALTER TABLE ledger ADD COLUMN ref_id INTEGER;
CREATE UNIQUE INDEX ledger_kind_ref ON ledger (kind, ref_id, COALESCE(user_id, 0)) WHERE ref_id IS NOT NULL;
