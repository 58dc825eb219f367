// On PostgreSQL the prepared queries run as named statements, parsed and planned once per
// connection, unless switched off; behind a transaction pooler every transaction and every
// statement of its own carries the store's lock and statement time-outs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { prepared } from './prepared'
import { sql } from 'kysely'
import { openStore, pipelinedConnections, type Db, type PostgresOptions, type Store } from './store'
import { TEST_STORE, testStore } from '../test/stores'

const onPostgres = TEST_STORE === 'postgres'
/**
 * The store's lock wait in milliseconds. The expectations below take the statement time-out as
 * twice this, 3000 ms, and the sleeps as four times it, 6000 ms, so a sleep always outlasts its
 * limit.
 */
const WAIT_MS = 1500

/**
 * Built once for the whole file: every store opened here shares its SQL text and statement name,
 * while each PostgreSQL connection has to prepare that name for itself.
 */
const byId = prepared((db, id: number) => db.selectFrom('users').select(['id', 'mobile']).where('id', '=', id))

/**
 * Both hold harmless values until the set-up has run, so the clean-up has something to call when
 * the store is not PostgreSQL.
 */
let location = ''
let drop = async () => {}

beforeAll(async () => {
  if (!onPostgres) return
  const own = await testStore()
  // User 7 is the row the reads find; no user 8 is added, so reading 8 shows the empty answer.
  await own.store.exec(
    "INSERT INTO users (id, mobile, username, invite_code, createtime) VALUES (7, '13800000077', 'p', 'PX7', 0)",
  )
  // Only the location is kept, because each test opens a store of its own on this database with
  // the options it is about.
  await own.store.close()
  location = own.location
  drop = own.drop
})
// The arrow looks `drop` up when it is called. Passing `drop` itself would hand over the empty
// function, since the set-up replaces it later.
afterAll(() => drop())

const storeWith = (options: Partial<PostgresOptions>): Promise<Store> =>
  openStore(location, { busyWaitMs: WAIT_MS, postgres: { poolSize: 2, ...options } })

/** `work` on one connection of the store's pool, so each statement sees the session the last one left. */
const onOneConnection = <T>(store: Store, work: (session: Db) => Promise<T>) => store.db.connection().execute(work)

/**
 * pg_prepared_statements lists the current session's statements only, so the query must run on
 * `session`; on another pooled connection it would see that one's names.
 */
const namesNow = async (store: Store, session: Db) =>
  (await store.exec("SELECT name FROM pg_prepared_statements WHERE name LIKE 'kestrova_%'", [], session)).rows.map(
    (r) => r.name,
  )

describe.skipIf(!onPostgres)('named prepared statements', () => {
  it.each([
    { prepare: true, named: 1 },
    { prepare: false, named: 0 },
  ])('prepare $prepare: the same rows, $named named statement(s) on the connection', async ({ prepare, named }) => {
    const store = await storeWith({ prepare })
    try {
      await onOneConnection(store, async (session) => {
        // The id is a bound value, so three reads of 7 and one of 8 send the same text and leave
        // one name, or none with `prepare` off.
        for (let i = 0; i < 3; i++) expect(await byId(session, 7)).toEqual([{ id: 7, mobile: '13800000077' }])
        expect(await byId(session, 8)).toEqual([])
        expect(await namesNow(store, session)).toHaveLength(named)
      })
      // in a transaction too
      expect(await store.transaction((trx) => byId(trx, 7))).toEqual([{ id: 7, mobile: '13800000077' }])
    } finally {
      await store.close()
    }
  })
})

describe.skipIf(!onPostgres)('time-outs', () => {
  // Without `on`, each SHOW is a statement of its own; with a transaction, both run inside it.
  const setting = async (store: Store, on?: Parameters<Store['exec']>[2]) => ({
    lock: String((await store.exec('SHOW lock_timeout', [], on)).rows[0].lock_timeout),
    statement: String((await store.exec('SHOW statement_timeout', [], on)).rows[0].statement_timeout),
  })
  // SHOW prints a time in the largest unit that keeps it whole: 1500 ms stays "1500ms", while 3000
  // ms becomes "3s".
  const expected = { lock: `${WAIT_MS}ms`, statement: `${(WAIT_MS * 2) / 1000}s` }

  it.each(['none', 'transaction'] as const)(
    'pooler %s: in a transaction and in a statement of its own',
    async (pooler) => {
      const store = await storeWith({ pooler })
      try {
        expect(await setting(store)).toEqual(expected)
        expect(await store.transaction((trx) => setting(store, trx))).toEqual(expected)
      } finally {
        await store.close()
      }
    },
  )

  it('ends a statement of its own that runs past the statement time-out, behind a pooler too', async () => {
    const store = await storeWith({ pooler: 'transaction' })
    try {
      const started = performance.now()
      // 57014 is PostgreSQL's code for a cancelled query. The sleep asks for 6 s and is cut at 3
      // s, so the 4.5 s bound below tells a cancelled sleep from a finished one.
      await expect(store.exec(`SELECT pg_sleep(${(WAIT_MS * 4) / 1000})`)).rejects.toMatchObject({ code: '57014' })
      expect(performance.now() - started).toBeLessThan(WAIT_MS * 3)
    } finally {
      await store.close()
    }
  })
})

describe.skipIf(!onPostgres)('prepared reads on pipelined connections', () => {
  const sleepy = prepared((db, seconds: number) =>
    db.selectNoFrom(sql<number>`pg_sleep(${seconds})::text::int`.as('slept')),
  )
  // FOR UPDATE makes `prepared` treat this as a locking read, so it goes through the Kysely
  // executor even on the root connection.
  const lockedById = prepared((db, id: number) =>
    db.selectFrom('users').select(['id', 'mobile']).where('id', '=', id).forUpdate(),
  )
  // Counts every client session on the database, the asking one included, so a store left open by
  // another test would raise the figure.
  const backends = async (store: Store) =>
    Number(
      (
        await store.exec(
          "SELECT COUNT(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND backend_type = 'client backend'",
        )
      ).rows[0].n,
    )

  // A pool of 2, the default of `storeWith`, gives no pipelined connection, which is why the tests
  // below ask for 3 or 4.
  it.each([
    { poolSize: 2, pipelined: 0 },
    { poolSize: 5, pipelined: 2 },
    { poolSize: 10, pipelined: 5 },
  ])(
    'a pool of $poolSize gives $pipelined, none behind a pooler or without named statements',
    ({ poolSize, pipelined }) => {
      expect(pipelinedConnections({ poolSize, pooler: 'none', prepare: true })).toBe(pipelined)
      expect(pipelinedConnections({ poolSize, pooler: 'transaction', prepare: true })).toBe(0)
      expect(pipelinedConnections({ poolSize, pooler: 'none', prepare: false })).toBe(0)
    },
  )

  it('answers many reads at once with their own rows, within the pool setting, and reads in a transaction or that lock go the usual way', async () => {
    const store = await storeWith({ poolSize: 4 })
    try {
      await byId(store.db, 7) // opens the pipelined connections
      await expect.poll(() => store.poolUse!().open, { timeout: 5000 }).toBeGreaterThanOrEqual(2)
      // Indexes 0, 3, 6 and so on ask for user 7, the others for absent ids such as 1001 and 1002,
      // so an answer handed to the wrong caller shows up.
      const ids = Array.from({ length: 200 }, (_, i) => (i % 3 === 0 ? 7 : 1000 + i))
      const rows = await Promise.all(ids.map((id) => byId(store.db, id)))
      rows.forEach((r, i) => expect(r).toEqual(ids[i] === 7 ? [{ id: 7, mobile: '13800000077' }] : []))
      expect(await backends(store)).toBeLessThanOrEqual(4)
      expect(store.poolUse!()).toMatchObject({ max: 4 })
      expect(await store.transaction((trx) => lockedById(trx, 7))).toEqual([{ id: 7, mobile: '13800000077' }])
    } finally {
      await store.close()
    }
  })

  it('a read past the statement time-out fails alone: those sent with it are answered', async () => {
    const store = await storeWith({ poolSize: 3 })
    try {
      await byId(store.db, 7)
      await expect.poll(() => store.poolUse!().open, { timeout: 5000 }).toBeGreaterThanOrEqual(1)
      const slow = sleepy(store.db, (WAIT_MS * 4) / 1000)
      // Sent before `slow` is awaited, so these reads are under way while the sleep still runs.
      const others = Promise.all([byId(store.db, 7), byId(store.db, 8)])
      await expect(slow).rejects.toMatchObject({ code: '57014' })
      expect(await others).toEqual([[{ id: 7, mobile: '13800000077' }], []])
      expect(await byId(store.db, 7)).toEqual([{ id: 7, mobile: '13800000077' }])
    } finally {
      await store.close()
    }
  })

  it('reads go on when a pipelined connection is lost, and it is opened again', async () => {
    const store = await storeWith({ poolSize: 3 })
    try {
      await byId(store.db, 7) // opens the pipelined connection
      // Gives the pipelined connection time to open, so that the termination below has it to end.
      await new Promise((r) => setTimeout(r, 300))
      // every session but the one asking: the pipelined connection and the pool's idle ones
      await store.exec(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
      )
      // reads already on the lost connection fail with it; once the loss is seen they go through the pool
      const read = () =>
        byId(store.db, 7).then(
          (rows) => rows,
          () => null,
        )
      // A failed read counts as null, so polling goes on through the loss until one read answers
      // with the row.
      await expect.poll(read, { timeout: 5000 }).toEqual([{ id: 7, mobile: '13800000077' }])
      // From here no read may fail: a single null among the twenty breaks the comparison.
      const answers = await Promise.all(Array.from({ length: 20 }, read))
      expect(answers).toEqual(Array.from({ length: 20 }, () => [{ id: 7, mobile: '13800000077' }]))
      // opened again after its pause: reads travel on it once more
      await new Promise((r) => setTimeout(r, 1500))
      await byId(store.db, 7)
      // One session is the one counting, so a second must be open as well.
      expect(await backends(store)).toBeGreaterThanOrEqual(2)
      expect(await byId(store.db, 7)).toEqual([{ id: 7, mobile: '13800000077' }])
    } finally {
      await store.close()
    }
  })
})
