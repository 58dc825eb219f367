-- Unread counts are kept, not counted per request. notice_totals holds how many platform notices
-- (type 1, outside any project) there are; notice_counts holds, per user, how many of those the
-- user has read, the user's unread messages (type 2, outside any project) and unread review
-- notices. Triggers keep both right under every insert, update and delete of their source rows, in
-- the writer's own transaction, whoever writes (the server, the back office, the seed, an operator).
CREATE TABLE notice_totals (
  type BIGINT PRIMARY KEY,
  total BIGINT NOT NULL DEFAULT 0
);
INSERT INTO notice_totals (type, total)
SELECT 1, COUNT(*) FROM notices WHERE type = 1 AND project_id IS NULL;

CREATE TABLE notice_counts (
  user_id BIGINT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  platform_read BIGINT NOT NULL DEFAULT 0,
  messages_unread BIGINT NOT NULL DEFAULT 0,
  reviews_unread BIGINT NOT NULL DEFAULT 0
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
CREATE FUNCTION notices_counted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('DELETE', 'UPDATE') AND OLD.project_id IS NULL THEN
    UPDATE notice_totals SET total = total - 1 WHERE type = OLD.type;
    IF OLD.type = 1 THEN
      UPDATE notice_counts SET platform_read = platform_read - 1
      WHERE user_id IN (SELECT r.user_id FROM notice_reads r WHERE r.notice_id = OLD.id);
    ELSIF NOT EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = OLD.id AND r.user_id = OLD.user_id) THEN
      UPDATE notice_counts SET messages_unread = messages_unread - 1 WHERE user_id = OLD.user_id;
    END IF;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') AND NEW.project_id IS NULL THEN
    UPDATE notice_totals SET total = total + 1 WHERE type = NEW.type;
    IF NEW.type = 1 THEN
      INSERT INTO notice_counts AS c (user_id, platform_read)
      SELECT r.user_id, 1 FROM notice_reads r WHERE r.notice_id = NEW.id
      ON CONFLICT (user_id) DO UPDATE SET platform_read = c.platform_read + 1;
    ELSIF NOT EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = NEW.id AND r.user_id = NEW.user_id) THEN
      INSERT INTO notice_counts AS c (user_id, messages_unread) VALUES (NEW.user_id, 1)
      ON CONFLICT (user_id) DO UPDATE SET messages_unread = c.messages_unread + 1;
    END IF;
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER notices_counted AFTER INSERT OR DELETE OR UPDATE OF type, user_id, project_id ON notices
FOR EACH ROW EXECUTE FUNCTION notices_counted();

-- A read mark counts as the notice it marks stands: a platform notice read, a message no longer unread.
CREATE FUNCTION notice_reads_counted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    INSERT INTO notice_counts AS c (user_id, platform_read, messages_unread)
    SELECT OLD.user_id, CASE WHEN n.type = 1 THEN -1 ELSE 0 END, CASE WHEN n.type = 2 THEN 1 ELSE 0 END
    FROM notices n
    WHERE n.id = OLD.notice_id AND n.project_id IS NULL AND (n.type = 1 OR n.user_id = OLD.user_id)
    ON CONFLICT (user_id) DO UPDATE SET
      platform_read = c.platform_read + excluded.platform_read,
      messages_unread = c.messages_unread + excluded.messages_unread;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    INSERT INTO notice_counts AS c (user_id, platform_read, messages_unread)
    SELECT NEW.user_id, CASE WHEN n.type = 1 THEN 1 ELSE 0 END, CASE WHEN n.type = 2 THEN -1 ELSE 0 END
    FROM notices n
    WHERE n.id = NEW.notice_id AND n.project_id IS NULL AND (n.type = 1 OR n.user_id = NEW.user_id)
    ON CONFLICT (user_id) DO UPDATE SET
      platform_read = c.platform_read + excluded.platform_read,
      messages_unread = c.messages_unread + excluded.messages_unread;
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER notice_reads_counted AFTER INSERT OR DELETE OR UPDATE OF notice_id, user_id ON notice_reads
FOR EACH ROW EXECUTE FUNCTION notice_reads_counted();

-- Review notices: unread ones per user.
CREATE FUNCTION review_notices_counted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('DELETE', 'UPDATE') AND OLD.is_read = 0 THEN
    UPDATE notice_counts SET reviews_unread = reviews_unread - 1 WHERE user_id = OLD.user_id;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') AND NEW.is_read = 0 THEN
    INSERT INTO notice_counts AS c (user_id, reviews_unread) VALUES (NEW.user_id, 1)
    ON CONFLICT (user_id) DO UPDATE SET reviews_unread = c.reviews_unread + 1;
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER review_notices_counted AFTER INSERT OR DELETE OR UPDATE OF user_id, is_read ON review_notices
FOR EACH ROW EXECUTE FUNCTION review_notices_counted();

-- Paged lists page their ids over an index that holds the filter and the order. The platform's
-- notices get their own: a NULL user does not fix the order of notices_feed's later columns here.
CREATE INDEX notices_platform ON notices (send_time, id) WHERE type = 1 AND user_id IS NULL AND project_id IS NULL;
CREATE INDEX feedback_own ON feedback (user_id, is_faq, id);
CREATE INDEX feedback_faq ON feedback (is_faq, id);
CREATE INDEX articles_list ON articles (type, sort, id);
