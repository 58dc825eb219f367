-- What names an upload, by its path: a hand-in's pictures, a user's ID-card photos, a feedback's
-- pictures and its reply's. Triggers keep it whenever one of those is stored, replaced or removed,
-- so the sweep of unused uploads asks an index instead of reading every hand-in, user and feedback.
-- A value names the upload whose path starts at its "/uploads/": a path alone or a full address,
-- one value or a JSON list of them.
CREATE TABLE upload_refs (
  path TEXT NOT NULL,
  kind TEXT NOT NULL,                              -- handin, idcard, feedback
  ref_id BIGINT NOT NULL,
  PRIMARY KEY (path, kind, ref_id)
);
CREATE INDEX upload_refs_referrer ON upload_refs (kind, ref_id);

-- The upload paths a value names.
CREATE FUNCTION upload_paths(v text) RETURNS SETOF text LANGUAGE plpgsql IMMUTABLE AS $$
DECLARE
  j jsonb;
BEGIN
  IF v IS NULL OR strpos(v, '/uploads/') = 0 THEN
    RETURN;
  END IF;
  BEGIN
    j := v::jsonb;
  EXCEPTION WHEN others THEN
    j := NULL;
  END;
  IF j IS NULL OR jsonb_typeof(j) <> 'array' THEN
    RETURN NEXT substr(v, strpos(v, '/uploads/'));
    RETURN;
  END IF;
  RETURN QUERY SELECT substr(e.s, strpos(e.s, '/uploads/'))
    FROM jsonb_array_elements(j) AS x(el), LATERAL (SELECT x.el #>> '{}' AS s) AS e
   WHERE jsonb_typeof(x.el) = 'string' AND strpos(e.s, '/uploads/') > 0;
END
$$;

-- The references of one hand-in, user or feedback row, as it is stored, replaced or removed.
CREATE FUNCTION keep_upload_refs() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  k text := TG_ARGV[0];
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    DELETE FROM upload_refs WHERE kind = k AND ref_id = OLD.id;
  END IF;
  IF TG_OP = 'DELETE' THEN
    RETURN NULL;
  END IF;
  IF k = 'handin' THEN
    INSERT INTO upload_refs (path, kind, ref_id)
      SELECT DISTINCT p, k, NEW.id FROM upload_paths(NEW.images) AS p ON CONFLICT DO NOTHING;
  ELSIF k = 'idcard' THEN
    INSERT INTO upload_refs (path, kind, ref_id)
      SELECT DISTINCT p, k, NEW.id FROM (SELECT upload_paths(NEW.idcard_a) UNION ALL SELECT upload_paths(NEW.idcard_b)) AS v(p)
      ON CONFLICT DO NOTHING;
  ELSE
    INSERT INTO upload_refs (path, kind, ref_id)
      SELECT DISTINCT p, k, NEW.id FROM (SELECT upload_paths(NEW.images) UNION ALL SELECT upload_paths(NEW.reply_images)) AS v(p)
      ON CONFLICT DO NOTHING;
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER handins_refs AFTER INSERT OR UPDATE OF images OR DELETE ON handins
  FOR EACH ROW EXECUTE FUNCTION keep_upload_refs('handin');
CREATE TRIGGER users_refs AFTER INSERT OR UPDATE OF idcard_a, idcard_b OR DELETE ON users
  FOR EACH ROW EXECUTE FUNCTION keep_upload_refs('idcard');
CREATE TRIGGER feedback_refs AFTER INSERT OR UPDATE OF images, reply_images OR DELETE ON feedback
  FOR EACH ROW EXECUTE FUNCTION keep_upload_refs('feedback');

-- The references of the rows already stored, read from each row once as the trigger reads them.
INSERT INTO upload_refs (path, kind, ref_id)
  SELECT DISTINCT p, 'handin', h.id FROM handins AS h, LATERAL upload_paths(h.images) AS p
  ON CONFLICT DO NOTHING;
INSERT INTO upload_refs (path, kind, ref_id)
  SELECT DISTINCT p, 'idcard', x.id FROM users AS x,
    LATERAL (SELECT upload_paths(x.idcard_a) UNION ALL SELECT upload_paths(x.idcard_b)) AS v(p)
  ON CONFLICT DO NOTHING;
INSERT INTO upload_refs (path, kind, ref_id)
  SELECT DISTINCT p, 'feedback', f.id FROM feedback AS f,
    LATERAL (SELECT upload_paths(f.images) UNION ALL SELECT upload_paths(f.reply_images)) AS v(p)
  ON CONFLICT DO NOTHING;

-- Housekeeping that one instance of the platform does at a time: who holds it, until when.
CREATE TABLE leases (
  name TEXT PRIMARY KEY,
  holder TEXT NOT NULL,
  expires_at BIGINT NOT NULL                       -- milliseconds
);
