-- The ledger is read by the time of each change, then by id: a line written after others for an
-- earlier moment (a back-dated refund) stands where its time puts it, and a page still walks only
-- its own lines of the index.
CREATE INDEX money_log_user_time ON money_log (user_id, createtime, id);
DROP INDEX money_log_user;
