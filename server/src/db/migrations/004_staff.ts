import { sql } from 'kysely'
import { columnTypes, perStore, type Migration } from './step'

// Append-only: the store itself refuses to change or remove a row of the audit log.
const appendOnly = perStore({
  sqlite: `
CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit_log is append-only'); END;
CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit_log is append-only'); END;
`,
  postgres: `
CREATE FUNCTION audit_log_append_only() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'audit_log is append-only'; END $$;
CREATE TRIGGER audit_log_no_change BEFORE UPDATE OR DELETE ON audit_log FOR EACH ROW EXECUTE FUNCTION audit_log_append_only();
`,
})

export const up: Migration['up'] = async (db, kind) => {
  const { id, int } = columnTypes(kind)
  const s = db.schema
  // The platform's staff: their own accounts and roles for the back-office console.
  await s
    .createTable('staff')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull().check(sql`role IN ('reviewer', 'finance', 'administrator')`))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('status', int, (c) => c.notNull().defaultTo(1)) // 1 may sign in, 0 disabled
    .addColumn('createtime', int, (c) => c.notNull())
    .execute()

  // Console sessions: only the SHA-256 of the cookie's value is kept, with the session's CSRF token.
  await s
    .createTable('staff_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', int, (c) => c.notNull().references('staff.id'))
    .addColumn('csrf', 'text', (c) => c.notNull())
    .addColumn('created_at', int, (c) => c.notNull()) // milliseconds
    .addColumn('last_used_at', int, (c) => c.notNull()) // milliseconds
    .execute()
  await s.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute()

  // Every back-office write and every view of an ID photo: who, when, what, before and after.
  await s
    .createTable('audit_log')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('staff_id', int) // null for the admin key (command line, scripts)
    .addColumn('actor', 'text', (c) => c.notNull()) // "reviewer1 (审核员)" or "管理密钥 (cli:alice)"
    .addColumn('action', 'text', (c) => c.notNull()) // e.g. "signup.approve"
    .addColumn('target', 'text', (c) => c.notNull()) // e.g. "signup:12"
    .addColumn('before_json', 'text')
    .addColumn('after_json', 'text')
    .addColumn('createtime', int, (c) => c.notNull()) // milliseconds
    .execute()
  await s.createIndex('audit_log_time').on('audit_log').column('createtime').execute()
  await s.createIndex('audit_log_action').on('audit_log').columns(['action', 'createtime']).execute()
  await appendOnly(db, kind)
}
