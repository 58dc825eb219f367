-- The state the project's owner reports for an official order (1 valid, 2 invalid) and the
-- settlement row that settled it (NULL while awaiting settlement).
ALTER TABLE official_orders ADD COLUMN state INTEGER NOT NULL DEFAULT 1;
ALTER TABLE official_orders ADD COLUMN settlement_row_id BIGINT REFERENCES settlements (id);
CREATE INDEX official_orders_unsettled ON official_orders (project_id, state, settlement_row_id);
CREATE INDEX commissions_row ON commissions (settlement_row_id);
CREATE INDEX withdrawals_status ON withdrawals (status, id);
