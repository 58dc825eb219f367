-- The platform's staff: their own accounts and roles for the back-office console.
CREATE TABLE staff (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('reviewer', 'finance', 'administrator')),
  password_hash TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,              -- 1 may sign in, 0 disabled
  createtime INTEGER NOT NULL
);

-- Console sessions: only the SHA-256 of the cookie's value is kept, with the session's CSRF token.
CREATE TABLE staff_sessions (
  token_hash TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff (id),
  csrf TEXT NOT NULL,
  created_at INTEGER NOT NULL,                    -- milliseconds
  last_used_at INTEGER NOT NULL                   -- milliseconds
);
CREATE INDEX staff_sessions_staff ON staff_sessions (staff_id);

-- Every back-office write and every view of an ID photo: who, when, what, before and after.
-- Append-only: the store itself refuses to change or remove a row.
CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  staff_id INTEGER,                               -- null for the admin key (command line, scripts)
  actor TEXT NOT NULL,                            -- "reviewer1 (审核员)" or "管理密钥 (cli:alice)"
  action TEXT NOT NULL,                           -- e.g. "signup.approve"
  target TEXT NOT NULL,                           -- e.g. "signup:12"
  before_json TEXT,
  after_json TEXT,
  createtime INTEGER NOT NULL                     -- milliseconds
);
CREATE INDEX audit_log_time ON audit_log (createtime);
CREATE INDEX audit_log_action ON audit_log (action, createtime);
CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit_log is append-only'); END;
CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit_log is append-only'); END;
