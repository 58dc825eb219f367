-- Unread counts are kept, not counted per request. notice_totals holds how many platform notices
-- (type 1, outside any project) there are; notice_counts holds, per user, how many of those the
-- user has read, the user's unread messages (type 2, outside any project) and unread review
-- notices. Triggers keep both right under every insert, update and delete of their source rows, in
-- the writer's own transaction, whoever writes (the server, the back office, the seed, an operator).
CREATE TABLE notice_totals (
  type INTEGER PRIMARY KEY,
  total INTEGER NOT NULL DEFAULT 0
);
INSERT INTO notice_totals (type, total)
SELECT 1, COUNT(*) FROM notices WHERE type = 1 AND project_id IS NULL;

CREATE TABLE notice_counts (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  platform_read INTEGER NOT NULL DEFAULT 0,
  messages_unread INTEGER NOT NULL DEFAULT 0,
  reviews_unread INTEGER NOT NULL DEFAULT 0
);
INSERT INTO notice_counts (user_id, platform_read, messages_unread, reviews_unread)
SELECT
  u.id,
  (SELECT COUNT(*) FROM notice_reads r JOIN notices n ON n.id = r.notice_id
    WHERE r.user_id = u.id AND n.type = 1 AND n.project_id IS NULL),
  (SELECT COUNT(*) FROM notices n
    WHERE n.type = 2 AND n.user_id = u.id AND n.project_id IS NULL
      AND NOT EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.user_id = u.id)),
  (SELECT COUNT(*) FROM review_notices v WHERE v.user_id = u.id AND v.is_read = 0)
FROM users u;

-- A notice leaving its kind (deleted, or moved by an update) and one coming into it.
CREATE TRIGGER notices_counted_insert AFTER INSERT ON notices WHEN NEW.project_id IS NULL
BEGIN
  UPDATE notice_totals SET total = total + 1 WHERE type = NEW.type;
  INSERT INTO notice_counts (user_id, platform_read)
  SELECT r.user_id, 1 FROM notice_reads r WHERE NEW.type = 1 AND r.notice_id = NEW.id
  ON CONFLICT (user_id) DO UPDATE SET platform_read = platform_read + 1;
  INSERT INTO notice_counts (user_id, messages_unread)
  SELECT NEW.user_id, 1
  WHERE NEW.type = 2 AND NOT EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = NEW.id AND r.user_id = NEW.user_id)
  ON CONFLICT (user_id) DO UPDATE SET messages_unread = messages_unread + 1;
END;

CREATE TRIGGER notices_counted_delete AFTER DELETE ON notices WHEN OLD.project_id IS NULL
BEGIN
  UPDATE notice_totals SET total = total - 1 WHERE type = OLD.type;
  UPDATE notice_counts SET platform_read = platform_read - 1
  WHERE OLD.type = 1 AND user_id IN (SELECT r.user_id FROM notice_reads r WHERE r.notice_id = OLD.id);
  UPDATE notice_counts SET messages_unread = messages_unread - 1
  WHERE OLD.type = 2 AND user_id = OLD.user_id
    AND NOT EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = OLD.id AND r.user_id = OLD.user_id);
END;

CREATE TRIGGER notices_counted_update AFTER UPDATE OF type, user_id, project_id ON notices
BEGIN
  UPDATE notice_totals SET total = total - 1 WHERE OLD.project_id IS NULL AND type = OLD.type;
  UPDATE notice_counts SET platform_read = platform_read - 1
  WHERE OLD.type = 1 AND OLD.project_id IS NULL
    AND user_id IN (SELECT r.user_id FROM notice_reads r WHERE r.notice_id = OLD.id);
  UPDATE notice_counts SET messages_unread = messages_unread - 1
  WHERE OLD.type = 2 AND OLD.project_id IS NULL AND user_id = OLD.user_id
    AND NOT EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = OLD.id AND r.user_id = OLD.user_id);
  UPDATE notice_totals SET total = total + 1 WHERE NEW.project_id IS NULL AND type = NEW.type;
  INSERT INTO notice_counts (user_id, platform_read)
  SELECT r.user_id, 1 FROM notice_reads r WHERE NEW.type = 1 AND NEW.project_id IS NULL AND r.notice_id = NEW.id
  ON CONFLICT (user_id) DO UPDATE SET platform_read = platform_read + 1;
  INSERT INTO notice_counts (user_id, messages_unread)
  SELECT NEW.user_id, 1
  WHERE NEW.type = 2 AND NEW.project_id IS NULL
    AND NOT EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = NEW.id AND r.user_id = NEW.user_id)
  ON CONFLICT (user_id) DO UPDATE SET messages_unread = messages_unread + 1;
END;

-- A read mark counts as the notice it marks stands: a platform notice read, a message no longer unread.
CREATE TRIGGER notice_reads_counted_insert AFTER INSERT ON notice_reads
BEGIN
  INSERT INTO notice_counts (user_id, platform_read, messages_unread)
  SELECT NEW.user_id, CASE WHEN n.type = 1 THEN 1 ELSE 0 END, CASE WHEN n.type = 2 THEN -1 ELSE 0 END
  FROM notices n
  WHERE n.id = NEW.notice_id AND n.project_id IS NULL AND (n.type = 1 OR n.user_id = NEW.user_id)
  ON CONFLICT (user_id) DO UPDATE SET
    platform_read = platform_read + excluded.platform_read,
    messages_unread = messages_unread + excluded.messages_unread;
END;

CREATE TRIGGER notice_reads_counted_delete AFTER DELETE ON notice_reads
BEGIN
  INSERT INTO notice_counts (user_id, platform_read, messages_unread)
  SELECT OLD.user_id, CASE WHEN n.type = 1 THEN -1 ELSE 0 END, CASE WHEN n.type = 2 THEN 1 ELSE 0 END
  FROM notices n
  WHERE n.id = OLD.notice_id AND n.project_id IS NULL AND (n.type = 1 OR n.user_id = OLD.user_id)
  ON CONFLICT (user_id) DO UPDATE SET
    platform_read = platform_read + excluded.platform_read,
    messages_unread = messages_unread + excluded.messages_unread;
END;

CREATE TRIGGER notice_reads_counted_update AFTER UPDATE OF notice_id, user_id ON notice_reads
BEGIN
  INSERT INTO notice_counts (user_id, platform_read, messages_unread)
  SELECT OLD.user_id, CASE WHEN n.type = 1 THEN -1 ELSE 0 END, CASE WHEN n.type = 2 THEN 1 ELSE 0 END
  FROM notices n
  WHERE n.id = OLD.notice_id AND n.project_id IS NULL AND (n.type = 1 OR n.user_id = OLD.user_id)
  ON CONFLICT (user_id) DO UPDATE SET
    platform_read = platform_read + excluded.platform_read,
    messages_unread = messages_unread + excluded.messages_unread;
  INSERT INTO notice_counts (user_id, platform_read, messages_unread)
  SELECT NEW.user_id, CASE WHEN n.type = 1 THEN 1 ELSE 0 END, CASE WHEN n.type = 2 THEN -1 ELSE 0 END
  FROM notices n
  WHERE n.id = NEW.notice_id AND n.project_id IS NULL AND (n.type = 1 OR n.user_id = NEW.user_id)
  ON CONFLICT (user_id) DO UPDATE SET
    platform_read = platform_read + excluded.platform_read,
    messages_unread = messages_unread + excluded.messages_unread;
END;

-- Review notices: unread ones per user.
CREATE TRIGGER review_notices_counted_insert AFTER INSERT ON review_notices WHEN NEW.is_read = 0
BEGIN
  INSERT INTO notice_counts (user_id, reviews_unread) VALUES (NEW.user_id, 1)
  ON CONFLICT (user_id) DO UPDATE SET reviews_unread = reviews_unread + 1;
END;

CREATE TRIGGER review_notices_counted_delete AFTER DELETE ON review_notices WHEN OLD.is_read = 0
BEGIN
  UPDATE notice_counts SET reviews_unread = reviews_unread - 1 WHERE user_id = OLD.user_id;
END;

CREATE TRIGGER review_notices_counted_update AFTER UPDATE OF user_id, is_read ON review_notices
BEGIN
  UPDATE notice_counts SET reviews_unread = reviews_unread - 1 WHERE OLD.is_read = 0 AND user_id = OLD.user_id;
  INSERT INTO notice_counts (user_id, reviews_unread) SELECT NEW.user_id, 1 WHERE NEW.is_read = 0
  ON CONFLICT (user_id) DO UPDATE SET reviews_unread = reviews_unread + 1;
END;

-- Paged lists page their ids over an index that holds the filter and the order (a row's id is in
-- every index here, so articles_type serves the tutorials already). The notice lists' index also
-- holds project_id, which its own condition names: the ids of a page are then read from the index
-- alone.
-- The pop-up index leads with the two columns its condition fixes, so that the planner takes it
-- over notices_type and reads the pop-ups newest first without a sort.
DROP INDEX notices_popups;
CREATE INDEX notices_popups ON notices (type, is_popup, send_time, id) WHERE type = 1 AND is_popup = 1;
DROP INDEX notices_feed;
CREATE INDEX notices_feed ON notices (type, user_id, send_time, id, project_id) WHERE project_id IS NULL;
CREATE INDEX feedback_own ON feedback (user_id, is_faq, id);
CREATE INDEX feedback_faq ON feedback (is_faq, id);
