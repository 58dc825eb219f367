-- What names an upload, by its path: a hand-in's pictures, a user's ID-card photos, a feedback's
-- pictures and its reply's. Triggers keep it whenever one of those is stored, replaced or removed,
-- so the sweep of unused uploads asks an index instead of reading every hand-in, user and feedback.
-- A value names the upload whose path starts at its "/uploads/": a path alone or a full address,
-- one value or a JSON list of them.
CREATE TABLE upload_refs (
  path TEXT NOT NULL,
  kind TEXT NOT NULL,                              -- handin, idcard, feedback
  ref_id INTEGER NOT NULL,
  PRIMARY KEY (path, kind, ref_id)
);
CREATE INDEX upload_refs_referrer ON upload_refs (kind, ref_id);

CREATE TRIGGER handins_refs_insert AFTER INSERT ON handins BEGIN
  INSERT OR IGNORE INTO upload_refs (path, kind, ref_id)
    SELECT substr(j.value, instr(j.value, '/uploads/')), 'handin', NEW.id
      FROM json_each(CASE WHEN json_valid(NEW.images) AND json_type(NEW.images) = 'array' THEN NEW.images ELSE json_array(NEW.images) END) AS j
     WHERE j.type = 'text' AND instr(j.value, '/uploads/') > 0;
END;

CREATE TRIGGER handins_refs_update AFTER UPDATE OF images ON handins BEGIN
  DELETE FROM upload_refs WHERE kind = 'handin' AND ref_id = OLD.id;
  INSERT OR IGNORE INTO upload_refs (path, kind, ref_id)
    SELECT substr(j.value, instr(j.value, '/uploads/')), 'handin', NEW.id
      FROM json_each(CASE WHEN json_valid(NEW.images) AND json_type(NEW.images) = 'array' THEN NEW.images ELSE json_array(NEW.images) END) AS j
     WHERE j.type = 'text' AND instr(j.value, '/uploads/') > 0;
END;

CREATE TRIGGER handins_refs_delete AFTER DELETE ON handins BEGIN
  DELETE FROM upload_refs WHERE kind = 'handin' AND ref_id = OLD.id;
END;

CREATE TRIGGER users_refs_insert AFTER INSERT ON users BEGIN
  INSERT OR IGNORE INTO upload_refs (path, kind, ref_id)
    SELECT substr(v, instr(v, '/uploads/')), 'idcard', NEW.id
      FROM (SELECT NEW.idcard_a AS v UNION ALL SELECT NEW.idcard_b)
     WHERE instr(v, '/uploads/') > 0;
END;

CREATE TRIGGER users_refs_update AFTER UPDATE OF idcard_a, idcard_b ON users BEGIN
  DELETE FROM upload_refs WHERE kind = 'idcard' AND ref_id = OLD.id;
  INSERT OR IGNORE INTO upload_refs (path, kind, ref_id)
    SELECT substr(v, instr(v, '/uploads/')), 'idcard', NEW.id
      FROM (SELECT NEW.idcard_a AS v UNION ALL SELECT NEW.idcard_b)
     WHERE instr(v, '/uploads/') > 0;
END;

CREATE TRIGGER users_refs_delete AFTER DELETE ON users BEGIN
  DELETE FROM upload_refs WHERE kind = 'idcard' AND ref_id = OLD.id;
END;

CREATE TRIGGER feedback_refs_insert AFTER INSERT ON feedback BEGIN
  INSERT OR IGNORE INTO upload_refs (path, kind, ref_id)
    SELECT substr(j.value, instr(j.value, '/uploads/')), 'feedback', NEW.id
      FROM (SELECT NEW.images AS v UNION ALL SELECT NEW.reply_images) AS c,
           json_each(CASE WHEN json_valid(c.v) AND json_type(c.v) = 'array' THEN c.v ELSE json_array(c.v) END) AS j
     WHERE j.type = 'text' AND instr(j.value, '/uploads/') > 0;
END;

CREATE TRIGGER feedback_refs_update AFTER UPDATE OF images, reply_images ON feedback BEGIN
  DELETE FROM upload_refs WHERE kind = 'feedback' AND ref_id = OLD.id;
  INSERT OR IGNORE INTO upload_refs (path, kind, ref_id)
    SELECT substr(j.value, instr(j.value, '/uploads/')), 'feedback', NEW.id
      FROM (SELECT NEW.images AS v UNION ALL SELECT NEW.reply_images) AS c,
           json_each(CASE WHEN json_valid(c.v) AND json_type(c.v) = 'array' THEN c.v ELSE json_array(c.v) END) AS j
     WHERE j.type = 'text' AND instr(j.value, '/uploads/') > 0;
END;

CREATE TRIGGER feedback_refs_delete AFTER DELETE ON feedback BEGIN
  DELETE FROM upload_refs WHERE kind = 'feedback' AND ref_id = OLD.id;
END;

-- The references of the rows already stored, read from each row once as the triggers read them.
INSERT OR IGNORE INTO upload_refs (path, kind, ref_id)
  SELECT substr(j.value, instr(j.value, '/uploads/')), 'handin', h.id
    FROM handins AS h,
         json_each(CASE WHEN json_valid(h.images) AND json_type(h.images) = 'array' THEN h.images ELSE json_array(h.images) END) AS j
   WHERE j.type = 'text' AND instr(j.value, '/uploads/') > 0;
INSERT OR IGNORE INTO upload_refs (path, kind, ref_id)
  SELECT substr(v, instr(v, '/uploads/')), 'idcard', id
    FROM (SELECT id, idcard_a AS v FROM users UNION ALL SELECT id, idcard_b FROM users)
   WHERE instr(v, '/uploads/') > 0;
INSERT OR IGNORE INTO upload_refs (path, kind, ref_id)
  SELECT substr(j.value, instr(j.value, '/uploads/')), 'feedback', c.id
    FROM (SELECT id, images AS v FROM feedback UNION ALL SELECT id, reply_images FROM feedback) AS c,
         json_each(CASE WHEN json_valid(c.v) AND json_type(c.v) = 'array' THEN c.v ELSE json_array(c.v) END) AS j
   WHERE j.type = 'text' AND instr(j.value, '/uploads/') > 0;

-- Housekeeping that one instance of the platform does at a time: who holds it, until when.
CREATE TABLE leases (
  name TEXT PRIMARY KEY,
  holder TEXT NOT NULL,
  expires_at INTEGER NOT NULL                      -- milliseconds
);
