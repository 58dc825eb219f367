-- A settlement standard that has orders is disabled rather than removed: 1 offered, 0 disabled.
-- The app lists only offered standards; orders already recorded keep theirs.
ALTER TABLE settlement_standards ADD COLUMN status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1));
