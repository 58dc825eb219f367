import { columnTypes, perStore, type Migration } from './step'

// No statement rewrites the audit trail. 004 refuses UPDATE and DELETE; on SQLite a REPLACE (INSERT
// OR REPLACE, REPLACE INTO) of an id that exists removes the old row without the delete trigger
// (recursive triggers are off), so an insert of an id that exists is refused before its conflict is
// resolved. PostgreSQL's ON CONFLICT DO UPDATE and MERGE fire the row triggers already; TRUNCATE
// fires none of them, so it gets one of its own.
const noRewrite = perStore({
  sqlite: `
CREATE TRIGGER audit_log_no_replace BEFORE INSERT ON audit_log WHEN EXISTS (SELECT 1 FROM audit_log WHERE id = NEW.id) BEGIN SELECT RAISE(ABORT, 'audit_log is append-only'); END;
`,
  postgres: `
CREATE TRIGGER audit_log_no_truncate BEFORE TRUNCATE ON audit_log FOR EACH STATEMENT EXECUTE FUNCTION audit_log_append_only();
`,
})

export const up: Migration['up'] = async (db, kind) => {
  const { int } = columnTypes(kind)
  // A payee other than the verified real name, allowed by an administrator for one account and
  // only while its verified name is the one it was allowed for (see funds/service.ts).
  await db.schema
    .createTable('payee_exceptions')
    .addColumn('user_id', int, (c) => c.primaryKey().references('users.id'))
    .addColumn('card_name', 'text', (c) => c.notNull())
    .addColumn('holder_name', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('createtime', int, (c) => c.notNull())
    .execute()
  await noRewrite(db, kind)
}
