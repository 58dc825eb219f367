import { columnTypes, perStore, type Migration } from './step'

// What a reviewer sees of each record, by table: the version column, then the columns whose change
// makes it another record to review.
const WATCHED = {
  signups: [
    'version',
    'project_id',
    'signname',
    'signphone',
    'status',
    'audit_result',
    'pause_result',
    'province_id',
    'city_id',
    'area_id',
    'custom1',
    'custom2',
  ],
  handins: ['version', 'project_id', 'signup_id', 'submit_no', 'fields', 'images', 'check_status', 'reason'],
  withdrawals: ['version', 'user_id', 'money', 'zz_type', 'account', 'account_name', 'status', 'remark'],
  users: ['realname_version', 'authentication', 'card_name', 'idcard_num', 'idcard_a', 'idcard_b'],
} as const

const sqliteTrigger = (table: string, [version, ...cols]: readonly string[]) => `
CREATE TRIGGER ${table}_${version}_bump AFTER UPDATE OF ${cols.join(', ')} ON ${table}
  WHEN NEW.${version} = OLD.${version} AND (${cols.map((c) => `NEW.${c} IS NOT OLD.${c}`).join(' OR ')})
BEGIN
  UPDATE ${table} SET ${version} = OLD.${version} + 1 WHERE id = NEW.id;
END;`

const postgresTrigger = (table: string, [version, ...cols]: readonly string[]) => `
CREATE TRIGGER ${table}_${version}_bump BEFORE UPDATE OF ${cols.join(', ')} ON ${table}
  FOR EACH ROW EXECUTE FUNCTION bump_record_version('${version}', ${cols.map((c) => `'${c}'`).join(', ')});`

const triggers = perStore({
  sqlite: Object.entries(WATCHED)
    .map(([table, cols]) => sqliteTrigger(table, cols))
    .join('\n'),
  postgres: `
-- Bumps the version column named first when any of the columns named after it changes, unless
-- the update sets the version itself.
CREATE FUNCTION bump_record_version() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  v text := TG_ARGV[0];
  o jsonb := to_jsonb(OLD);
  n jsonb := to_jsonb(NEW);
BEGIN
  IF n -> v IS DISTINCT FROM o -> v THEN
    RETURN NEW;
  END IF;
  FOR i IN 1 .. TG_NARGS - 1 LOOP
    IF n -> TG_ARGV[i] IS DISTINCT FROM o -> TG_ARGV[i] THEN
      RETURN jsonb_populate_record(NEW, jsonb_build_object(v, (o ->> v)::bigint + 1));
    END IF;
  END LOOP;
  RETURN NEW;
END
$$;
${Object.entries(WATCHED)
  .map(([table, cols]) => postgresTrigger(table, cols))
  .join('\n')}
`,
})

// Every record a reviewer decides on carries a version: a sign-up, a hand-in, a withdrawal, and a
// user's real name. Triggers bump it whenever what the reviewer sees of it changes (by the agent,
// the system or another decision), so a decision names the version it was made on and one made on
// a record that changed since is refused.
export const up: Migration['up'] = async (db, kind) => {
  const { int } = columnTypes(kind)
  for (const [table, [version]] of Object.entries(WATCHED)) {
    await db.schema
      .alterTable(table)
      .addColumn(version, int, (c) => c.notNull().defaultTo(1))
      .execute()
  }
  await triggers(db, kind)
}
