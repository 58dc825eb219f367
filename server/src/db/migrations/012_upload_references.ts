/*
 * Builds a lookup from upload paths to the rows that name them, and has the database itself
 * maintain it, so code that writes hand-ins, users or feedback need not touch it. The migration
 * first creates the table, then runs one store-specific script that installs the triggers and
 * fills in references for existing rows. From then on a change to a watched column drops that
 * row's references and derives them again from the new values. A separate table for leases is
 * added last; its primary key on the name allows one holder per name at a time.
 */
import { columnTypes, perStore, UNNAMED, type Migration } from './step'

// The triggers that keep the references, and the references of the rows already stored, read from
// each row once as the triggers read them.
const triggers = perStore({
  sqlite: `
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
`,
  postgres: `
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
`,
})

// What names an upload, by its path: a hand-in's pictures, a user's ID-card photos, a feedback's
// pictures and its reply's. Triggers keep it whenever one of those is stored, replaced or removed,
// so the sweep of unused uploads asks an index instead of reading every hand-in, user and feedback.
// A value names the upload whose path starts at its "/uploads/": a path alone or a full address,
// one value or a JSON list of them.
export const up: Migration['up'] = async (db, kind) => {
  // Serves both the row ids and the lease times below. A present-day time in milliseconds is about
  // 1.7 trillion, while PostgreSQL's plain 4-byte integer ends at 2,147,483,647, so expires_at
  // must not be narrowed to that type.
  const { int } = columnTypes(kind)
  // Builders made from this send nothing until execute() is called. Each execute() is awaited, so
  // the statements reach the store in the order written, which the steps below depend on.
  const s = db.schema
  // One row stands for one path named by one record. The three-column key makes repeats harmless:
  // a hand-in 7 listing the same picture twice keeps a single row, while hand-ins 7 and 9 sharing
  // it keep two, so deleting 7 leaves the reference of 9 in place. With path first, the key also
  // answers whether anything names a given upload. ref_id has no foreign key because kind decides
  // which of three tables it points into; the delete triggers remove the rows instead.
  await s
    .createTable('upload_refs')
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull()) // handin, idcard, feedback
    .addColumn('ref_id', int, (c) => c.notNull())
    .addPrimaryKeyConstraint(UNNAMED, ['path', 'kind', 'ref_id'])
    .execute()
  // The primary key starts with path, so it cannot help find rows by referrer. The triggers do
  // just that on every watched update and every delete, with kind and ref_id as the condition;
  // without this index each such write would have to scan the references.
  await s.createIndex('upload_refs_referrer').on('upload_refs').columns(['kind', 'ref_id']).execute()
  await triggers(db, kind)

  // Housekeeping that one instance of the platform does at a time: who holds it, until when.
  await s
    .createTable('leases')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('expires_at', int, (c) => c.notNull()) // milliseconds
    .execute()
}
