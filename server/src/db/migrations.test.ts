// The schema steps make, on each store, the very schema the SQL files they replaced made, and a
// store those files migrated goes on from where it is. test-fixtures/ keeps the files as they were.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { TEST_STORE } from '../test/stores'
import { catalogue, normaliseSql } from './catalog'
import { migrationNames, migrations } from './migrations'
import { script, type Migration } from './migrations/step'
import { migrate, openStore, type Store, type StoreKind } from './store'

/**
 * The tests compare two ways to the same schema: applying the kept SQL files and then the newer
 * steps, or applying the platform's own steps from the start. They also migrate stores that
 * already hold rows, to see that the audit trail cannot be rewritten and that older settlements
 * get their batches. A run covers one kind of store, chosen by TEST_STORE, and each store comes
 * from open, which takes a shorter list of steps to stop at an earlier schema. SQLite stores are
 * closed by the tests that opened them, while PostgreSQL stores are closed and dropped together at
 * the end.
 */
const fixtures = fileURLToPath(new URL('./test-fixtures', import.meta.url))

/** The SQL files as the runner applied them, one step per file, up to `last` (a name) if given. */
function fileSteps(kind: StoreKind, last?: string): Migration[] {
  // Names are sorted and compared as text, which matches their numeric order only while the
  // prefixes are padded to equal width: "008_…" comes before "012_…", but "8_…" would not. The
  // file named by last is itself included.
  return readdirSync(join(fixtures, kind))
    .filter((f) => /^\d+_.+\.sql$/.test(f))
    .sort()
    .filter((f) => last === undefined || f <= last)
    .map((name) => {
      // The text is read while the list is being built, so an unreadable file fails before any
      // store is opened.
      const text = readFileSync(join(fixtures, kind, name), 'utf8')
      return { name, up: (db) => script(db, text) }
    })
}

const applied = async (store: Store) =>
  (await store.exec('SELECT name FROM schema_migrations ORDER BY name')).rows.map((r) => r.name)

/** Fresh, empty stores of the kind this run is for; PostgreSQL databases are dropped afterwards. */
const open: (steps?: readonly Migration[]) => Promise<Store> =
  TEST_STORE === 'sqlite' ? (steps) => openStore(':memory:', { steps }) : postgresOpener()

/**
 * Called while the module loads, so its afterAll belongs to the whole file and runs after every
 * group, not after the first one that opened a store.
 */
function postgresOpener() {
  // Names and open stores are kept apart because a database can exist without a store: if
  // migrating it fails, its name is already listed and it is still dropped.
  const made: string[] = []
  const stores: Store[] = []
  afterAll(async () => {
    for (const store of stores) await store.close()
    // Dropping needs a connection to another database, since PostgreSQL refuses to drop the one a
    // session is connected to. FORCE ends sessions that are still attached.
    const admin = new pg.Client({ connectionString: inject('pgUrl') })
    await admin.connect()
    for (const name of made) await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    await admin.end()
  })
  return async (steps?: readonly Migration[]) => {
    const base = inject('pgUrl')
    // The process id keeps parallel test processes apart and the count keeps one process's
    // databases apart: process 4321 makes schema_4321_0, then schema_4321_1. The count grows only
    // once the database exists, so calls must be awaited one after another. The name holds just
    // letters, digits and underscores, so it can stand unquoted in the SQL.
    const name = `schema_${process.pid}_${made.length}`
    const admin = new pg.Client({ connectionString: base })
    await admin.connect()
    await admin.query(`CREATE DATABASE ${name}`)
    await admin.end()
    made.push(name)
    // Everything after the last slash of the base address is replaced by the new database's name;
    // server and credentials stay as they were.
    const store = await openStore(base.replace(/\/[^/]*$/, `/${name}`), { steps })
    stores.push(store)
    return store
  }
}

describe(`the schema steps on ${TEST_STORE}`, () => {
  const kind = TEST_STORE
  const steps = fileSteps(kind)
  /** A store the files migrated, then brought up to date with the steps that came after them. */
  const fromFiles = async () => {
    // The first call applies the files alone. The second uses the platform's steps and skips those
    // already recorded, which works because both lists use the same names.
    const store = await open(steps)
    await migrate(store)
    return store
  }

  it('keep the names and the order of the files, and come in name order', () => {
    // Only the beginning is compared, so steps added after the files were frozen do not break this
    // test.
    expect(migrationNames.slice(0, steps.length)).toEqual(steps.map((s) => s.name))
    // The copy matters: sort works in place, and sorting migrationNames itself would compare the
    // list with itself.
    expect(migrationNames).toEqual([...migrationNames].sort())
  })

  it('make the schema the files made', async () => {
    // The two stores are opened in turn, not with Promise.all, because the PostgreSQL opener
    // numbers its databases by how many exist.
    const [before, after] = [await fromFiles(), await open()]
    const [want, got] = [await catalogue(before), await catalogue(after)]
    // Every part of the catalogue is read, and holds what the platform's schema has.
    for (const part of Object.values(want)) expect(part.length).toBeGreaterThan(0)
    // The catalogue sorts its rows, so a difference here is one of schema and not of reading
    // order.
    expect(got).toEqual(want)
    expect(await applied(after)).toEqual(await applied(before))
    if (kind === 'sqlite') {
      await before.close()
      await after.close()
    }
  })

  it.each(['008_project_lists.sql', '012_upload_references.sql'])(
    'go on from a store the files migrated up to %s',
    async (last) => {
      const store = await open(fileSteps(kind, last))
      // The time of application is read along with the name, so a step that ran again and was
      // recorded anew would show up below.
      const records = async () =>
        (await store.exec('SELECT name, applied_at FROM schema_migrations ORDER BY name')).rows
      const before = await records()
      const rest = migrationNames.filter((n) => n > last)
      // migrate answers the names it applied, in order. The first call must do exactly the steps
      // after last, and the second must find nothing left to do.
      expect(await migrate(store)).toEqual(rest)
      expect(await migrate(store)).toEqual([])
      expect(await applied(store)).toEqual([...migrationNames].sort())
      // The steps done before are left as they were recorded.
      expect((await records()).filter((r) => String(r.name) <= last)).toEqual(before)
      // The halfway store must end with the same schema as one that went through all the files.
      const other = await fromFiles()
      expect(await catalogue(store)).toEqual(await catalogue(other))
      if (kind === 'sqlite') {
        await store.close()
        await other.close()
      }
    },
  )
})

describe(`the audit trail on ${TEST_STORE}: no statement rewrites it`, () => {
  const kind = TEST_STORE
  // The values follow the order of the column list below. The actor is placed between quotes as it
  // is, so it must not contain a quote itself.
  const row = (id: number, actor: string) => `(${id}, '${actor}', 'x.y', 't:1', 0)`
  // Table name and column list in one text, ready to stand after INSERT INTO.
  const columns = 'audit_log (id, actor, action, target, createtime)'
  // Each statement aims at row 1 (actor 'first'); the harmless ones may run, none may change it.
  const statements: Record<StoreKind, [string, string, 'refused' | 'harmless'][]> = {
    sqlite: [
      ['INSERT OR REPLACE', `INSERT OR REPLACE INTO ${columns} VALUES ${row(1, 'forged')}`, 'refused'],
      ['REPLACE INTO', `REPLACE INTO ${columns} VALUES ${row(1, 'forged')}`, 'refused'],
      [
        'INSERT … ON CONFLICT DO UPDATE',
        `INSERT INTO ${columns} VALUES ${row(1, 'forged')} ON CONFLICT (id) DO UPDATE SET actor = 'forged'`,
        'refused',
      ],
      ['INSERT OR IGNORE', `INSERT OR IGNORE INTO ${columns} VALUES ${row(1, 'forged')}`, 'harmless'],
      ['UPDATE', "UPDATE audit_log SET actor = 'forged' WHERE id = 1", 'refused'],
      ['UPDATE OR REPLACE', 'UPDATE OR REPLACE audit_log SET id = 1 WHERE id = 2', 'refused'],
      ['DELETE', 'DELETE FROM audit_log WHERE id = 1', 'refused'],
    ],
    postgres: [
      [
        'INSERT … ON CONFLICT DO UPDATE',
        `INSERT INTO ${columns} VALUES ${row(1, 'forged')} ON CONFLICT (id) DO UPDATE SET actor = 'forged'`,
        'refused',
      ],
      [
        'INSERT … ON CONFLICT DO NOTHING',
        `INSERT INTO ${columns} VALUES ${row(1, 'forged')} ON CONFLICT (id) DO NOTHING`,
        'harmless',
      ],
      ['UPDATE', "UPDATE audit_log SET actor = 'forged' WHERE id = 1", 'refused'],
      ['DELETE', 'DELETE FROM audit_log WHERE id = 1', 'refused'],
      ['TRUNCATE', 'TRUNCATE audit_log', 'refused'],
      [
        'MERGE … UPDATE',
        `MERGE INTO audit_log a USING (SELECT 1 AS id) s ON a.id = s.id WHEN MATCHED THEN UPDATE SET actor = 'forged'`,
        'refused',
      ],
      [
        'MERGE … DELETE',
        'MERGE INTO audit_log a USING (SELECT 1 AS id) s ON a.id = s.id WHEN MATCHED THEN DELETE',
        'refused',
      ],
    ],
  }

  /** A store the files migrated up to 012, with two rows of the trail, then brought up to date. */
  let store: Store
  // Read in id order, so the expectations can list the rows without depending on the store's own
  // order.
  const trail = async () => (await store.exec('SELECT id, actor FROM audit_log ORDER BY id')).rows
  // The rows are written at the schema of step 012, so the later steps have to carry existing rows
  // over and protect them too. They bring their own ids, which do not advance a PostgreSQL
  // sequence; syncIds therefore comes after them and before anything inserts without an id.
  beforeAll(async () => {
    store = await open(fileSteps(kind, '012_upload_references.sql'))
    await store.exec(`INSERT INTO ${columns} VALUES ${row(1, 'first')}, ${row(2, 'second')}`)
    await store.syncIds()
    await migrate(store)
  })
  afterAll(async () => {
    if (kind === 'sqlite') await store.close()
  })

  // The triples become objects because the $name and $outcome placeholders in the title are filled
  // from properties.
  it.each(statements[kind].map(([name, statement, outcome]) => ({ name, statement, outcome })))(
    '$name is $outcome',
    async ({ statement, outcome }) => {
      // The statement starts here and is awaited in one of the two branches. A refused one must
      // fail with the append-only message, so a mere duplicate key or syntax error does not pass.
      // A harmless one may succeed or fail, since what counts is the trail afterwards.
      const attempt = store.exec(statement)
      if (outcome === 'refused') await expect(attempt).rejects.toThrow(/append-only/)
      else await attempt.catch(() => undefined)
      // Checked after every statement, on a store the cases share. Row 2 is compared as well
      // because UPDATE OR REPLACE tries to move it onto id 1, which would lose the first row.
      expect(await trail()).toEqual([
        { id: 1, actor: 'first' },
        { id: 2, actor: 'second' },
      ])
    },
  )

  it('still takes new rows, with an id of their own or a new one given', async () => {
    // No id is given, so the store has to choose one above 2 and below 10 for "third" to stand
    // between "second" and "tenth" in the list below.
    await store.exec(`INSERT INTO audit_log (actor, action, target, createtime) VALUES ('third', 'x.y', 't:1', 0)`)
    await store.exec(`INSERT INTO ${columns} VALUES ${row(10, 'tenth')}`)
    expect((await trail()).map((r) => r.actor)).toEqual(['first', 'second', 'third', 'tenth'])
    // The outcome is ignored here and the count below decides: four rows mean that a row added
    // after the migration is kept as well.
    await store.exec('DELETE FROM audit_log WHERE id = 10').catch(() => undefined)
    expect(await trail()).toHaveLength(4)
  })
})

// The SQLite catalogue passes its statements through normaliseSql, so the schema comparison above
// is only as strict as this function. The cases fix both sides: which differences it must overlook
// and which it must keep.
describe('the comparison of SQLite texts', () => {
  it.each([
    {
      name: 'quoting, case and spacing aside',
      a: 'CREATE INDEX users_pid ON users (pid)',
      b: 'create index "users_pid" on "users"  ("pid")',
      same: true,
    },
    {
      name: "the order of a column's clauses aside",
      a: 'CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER NOT NULL DEFAULT 0 CHECK (n >= 0), u INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE)',
      b: 'create table "t" ("id" integer primary key, "n" integer default 0 not null check (n >= 0), "u" integer not null references "users" ("id") on delete cascade)',
      same: true,
    },
    {
      name: 'a default that differs',
      a: "CREATE TABLE t (n TEXT NOT NULL DEFAULT '')",
      b: "CREATE TABLE t (n TEXT NOT NULL DEFAULT '[]')",
      same: false,
    },
    { name: 'the case of a quoted text', a: "CHECK (level IN ('A'))", b: "check (level in ('a'))", same: false },
    {
      name: 'the order of the columns',
      a: 'CREATE TABLE t (a TEXT, b INTEGER)',
      b: 'CREATE TABLE t (b INTEGER, a TEXT)',
      same: false,
    },
    {
      name: 'a constraint name',
      a: 'CREATE TABLE t (a TEXT, b TEXT, UNIQUE (a, b))',
      b: 'CREATE TABLE t (a TEXT, b TEXT, CONSTRAINT t_a_b UNIQUE (a, b))',
      same: false,
    },
    { name: 'a nullable column', a: 'CREATE TABLE t (a TEXT)', b: 'CREATE TABLE t (a TEXT NOT NULL)', same: false },
  ])('$name', ({ a, b, same }) => {
    // In the clause case, both versions of column n become "n integer check ( n >= 0 ) default 0
    // not null", since the clauses after name and type are sorted. Columns themselves are not
    // sorted, so swapping a and b still makes the texts differ.
    expect(normaliseSql(a) === normaliseSql(b)).toBe(same)
  })
})

// Rows are settled under the schema just before step 019, and the migration has to group them into
// batches afterwards. The sample has one moment with a single project and one shared by two, so
// both forms of a batch's project_id appear.
describe(`settlement batches on ${TEST_STORE}: the rows settled before them`, () => {
  it('get one batch per moment of settling, with its orders and credits', async () => {
    // The name must match a step exactly: findIndex answers -1 for an unknown one, and slice(0,
    // -1) would then keep everything but the last step.
    const before = migrations.slice(
      0,
      migrations.findIndex((m) => m.name === '019_settlement_batches.sql'),
    )
    const store = await open(before)
    // The statements run one by one, with the rows that others point to first: projects before
    // signups, settlements before their orders and commissions. Order e has no settlement row and
    // so must not be counted in a batch.
    for (const statement of [
      `INSERT INTO categories (id, title, sort) VALUES (1, '外卖', 1)`,
      `INSERT INTO projects (id, category_id, title, createtime) VALUES (1, 1, '甲', 0), (2, 1, '乙', 0)`,
      `INSERT INTO settlement_standards (id, project_id, name, max_price) VALUES (1, 1, '首单', 1000), (2, 2, '首单', 500)`,
      `INSERT INTO users (id, pid, mobile, username, invite_code, level, createtime) VALUES (1, 0, '13800000001', '甲', '100001', 'A', 0)`,
      `INSERT INTO signups (id, user_id, project_id, signname, signphone, status, createtime, updatetime)
         VALUES (1, 1, 1, '甲', '13900000001', 2, 0, 0), (2, 1, 2, '乙', '13900000002', 2, 0, 0)`,
      // settled at 100 (project 1 only) and at 200 (both projects)
      `INSERT INTO settlements (id, project_id, signup_id, user_id, settlement_id, work_time, settlement_num, unit_price, settlement_total, settled_at)
         VALUES (1, 1, 1, 1, 1, 0, 2, 1000, 2000, 100), (2, 1, 1, 1, 1, 86400, 1, 1000, 1000, 200), (3, 2, 2, 1, 2, 0, 1, 500, 500, 200)`,
      `INSERT INTO official_orders (project_id, signup_id, user_id, apply_phone, settlement_id, order_no, work_time, state, settlement_row_id, createtime)
         VALUES (1, 1, 1, 'p', 1, 'a', 0, 1, 1, 0), (1, 1, 1, 'p', 1, 'b', 0, 1, 1, 0), (1, 1, 1, 'p', 1, 'c', 86400, 1, 2, 0),
                (2, 2, 1, 'p', 2, 'd', 0, 1, 3, 0), (1, 1, 1, 'p', 1, 'e', 0, 1, NULL, 0)`,
      `INSERT INTO commissions (settlement_row_id, user_id, from_user_id, kind, amount, createtime)
         VALUES (1, 1, 1, 'own', 2000, 100), (2, 1, 1, 'own', 1000, 200), (3, 1, 1, 'own', 500, 200), (3, 1, 1, 'subsidy', 50, 200)`,
    ])
      await store.exec(statement)
    await store.syncIds()
    // The step that creates the batches is the first of those still to run, and all later ones are
    // applied too.
    expect(await migrate(store)).toEqual(migrationNames.slice(before.length))
    const batches = await store.exec(
      'SELECT id, project_id, signup_id, staff_id, actor, order_count, row_count, amount, settled_at FROM settlement_batches ORDER BY id',
    )
    // Batch 1 is the moment 100: orders a and b, one settlement row, 2000 credited. Batch 2 is the
    // moment 200: orders c and d, two rows, and 1000 + 500 + 50 = 1550. The subsidy of 50 shows
    // that the amount adds up the commissions, as the settlement totals alone give 1500. Batch 2
    // spans projects 1 and 2, so its project_id is 0.
    expect(batches.rows.map((r) => ({ ...r }))).toEqual([
      {
        id: 1,
        project_id: 1,
        signup_id: 0,
        staff_id: null,
        actor: '',
        order_count: 2,
        row_count: 1,
        amount: 2000,
        settled_at: 100,
      },
      {
        id: 2,
        project_id: 0,
        signup_id: 0,
        staff_id: null,
        actor: '',
        order_count: 2,
        row_count: 2,
        amount: 1550,
        settled_at: 200,
      },
    ])
    // The settlements must point back to the batch of their moment: row 1 was settled at 100, rows
    // 2 and 3 at 200. Number() makes the comparison hold whether the driver answers integers as
    // numbers or as text.
    const rows = await store.exec('SELECT id, batch_id FROM settlements ORDER BY id')
    expect(rows.rows.map((r) => [Number(r.id), Number(r.batch_id)])).toEqual([
      [1, 1],
      [2, 2],
      [3, 2],
    ])
    if (TEST_STORE === 'sqlite') await store.close()
  })
})
