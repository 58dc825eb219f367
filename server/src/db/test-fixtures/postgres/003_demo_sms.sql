-- The demo's console SMS transport keeps the last code sent to each phone here, so that the back
-- office (never the app's API) can tell it whichever worker process sent it. A real gateway
-- transport writes nothing here.
CREATE TABLE demo_sms (
  phone TEXT PRIMARY KEY,
  type TEXT NOT NULL,
  code TEXT NOT NULL,
  sent_at BIGINT NOT NULL                    -- milliseconds
);
