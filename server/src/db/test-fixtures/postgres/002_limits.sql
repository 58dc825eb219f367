-- Counters of rate limits, SMS send limits and sign-in throttles, shared by all worker processes.
CREATE TABLE limits (
  bucket TEXT PRIMARY KEY,                        -- what is counted and whose, e.g. "signin:1.2.3.4"
  window_start BIGINT NOT NULL,                  -- milliseconds
  hits BIGINT NOT NULL,
  blocked_until BIGINT NOT NULL DEFAULT 0        -- milliseconds; refused until then
);
CREATE INDEX limits_window ON limits (window_start);

-- SMS send limits hold per phone and type.
CREATE INDEX sms_codes_phone_type ON sms_codes (phone, type, created_at);

-- The same hand-in (same sign-up, texts and pictures) is pending at most once, however many
-- identical requests arrive together.
ALTER TABLE handins ADD COLUMN digest TEXT;
CREATE UNIQUE INDEX handins_pending_once ON handins (signup_id, digest) WHERE check_status = 0;

CREATE INDEX uploads_user_time ON uploads (user_id, createtime);
