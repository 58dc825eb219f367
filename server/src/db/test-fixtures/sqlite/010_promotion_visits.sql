-- Visits of a promotion code's public page, per code and calendar day (the platform's time), each
-- visit one upsert on its day's row, so every worker process counts into the same row.
CREATE TABLE promotion_visits (
  code_id INTEGER NOT NULL REFERENCES promotion_codes (id),
  day INTEGER NOT NULL,                           -- Unix seconds of the day's start
  visits INTEGER NOT NULL CHECK (visits >= 0),
  PRIMARY KEY (code_id, day)
);

-- The key of the agent's live query address (/p/<code>?query=<key>): the code itself is printed
-- for every customer, so it alone must not show the agent's figures.
ALTER TABLE promotion_codes ADD COLUMN query_key TEXT NOT NULL DEFAULT '';
UPDATE promotion_codes SET query_key = lower(hex(randomblob(16)));

-- A live query address of our own page, written before it took a key, takes the code's key.
UPDATE promotion_codes SET bind_link = '/p/' || code || '?query=' || query_key
 WHERE bind_link = '/p/' || code || '?query=1';
