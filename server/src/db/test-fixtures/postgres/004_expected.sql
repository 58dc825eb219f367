-- What a valid order is expected to earn its sign-up's agent (unit price, and the subsidy at level
-- A, when it was recorded): counted in the agent's "待结算入账" until the order is settled.
ALTER TABLE official_orders ADD COLUMN expected BIGINT NOT NULL DEFAULT 0;
