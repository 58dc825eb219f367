// On PostgreSQL the prepared queries run as named statements, parsed and planned once per
// connection, unless switched off; behind a transaction pooler every transaction and every
// statement of its own carries the store's lock and statement time-outs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { prepared } from './prepared'
import { openStore, type Db, type PostgresOptions, type Store } from './store'
import { TEST_STORE, testStore } from '../test/stores'

const onPostgres = TEST_STORE === 'postgres'
const WAIT_MS = 1500

const byId = prepared((db, id: number) => db.selectFrom('users').select(['id', 'mobile']).where('id', '=', id))

let location = ''
let drop = async () => {}

beforeAll(async () => {
  if (!onPostgres) return
  const own = await testStore()
  await own.store.exec(
    "INSERT INTO users (id, mobile, username, invite_code, createtime) VALUES (7, '13800000077', 'p', 'PX7', 0)",
  )
  await own.store.close()
  location = own.location
  drop = own.drop
})
afterAll(() => drop())

const storeWith = (options: Partial<PostgresOptions>): Promise<Store> =>
  openStore(location, { busyWaitMs: WAIT_MS, postgres: { poolSize: 2, ...options } })

/** `work` on one connection of the store's pool, so each statement sees the session the last one left. */
const onOneConnection = <T>(store: Store, work: (session: Db) => Promise<T>) => store.db.connection().execute(work)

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
  const setting = async (store: Store, on?: Parameters<Store['exec']>[2]) => ({
    lock: String((await store.exec('SHOW lock_timeout', [], on)).rows[0].lock_timeout),
    statement: String((await store.exec('SHOW statement_timeout', [], on)).rows[0].statement_timeout),
  })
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
      await expect(store.exec(`SELECT pg_sleep(${(WAIT_MS * 4) / 1000})`)).rejects.toMatchObject({ code: '57014' })
      expect(performance.now() - started).toBeLessThan(WAIT_MS * 3)
    } finally {
      await store.close()
    }
  })
})
