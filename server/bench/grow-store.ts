// A SQLite store of N times the demo, for measuring how costs grow (not run in CI):
//   npx tsx server/bench/grow-store.ts DATA_DIR [--times 100] [--postgres-url postgres://…]
// The demo is seeded into DATA_DIR, then every user and everything of theirs (sign-ups, hand-ins,
// orders, settlements, ledger, messages, read marks, feedback) and every platform notice is copied
// N-1 times under new ids; the project catalogue stays as it is, so a demo agent's own data does too.
// Added at any size (see grow-team.ts): a chain of agents 8 levels deep with prices set along it,
// and one heavy agent with 10,000 sign-ups and 2,000 hand-ins in project 1.
// With --postgres-url the grown store is then copied into that (empty) PostgreSQL database.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import BetterSqlite3 from 'better-sqlite3'
import { hashPassword } from '../src/platform/tokens'
import { openStore } from '../src/db/store'
import { seedDemo } from '../src/demo/seed'
import { storageOf } from '../src/platform/storage'
import { addDeepChain, addHeavyAgent } from './grow-team'
import { copyToPostgres } from './pg-copy'

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { times: { type: 'string', default: '100' }, 'postgres-url': { type: 'string' } },
})
const dataDir = positionals[0]
if (!dataDir) throw new Error('usage: grow-store.ts DATA_DIR [--times 100]')
const times = Number(values.times)
const file = join(dataDir, 'kestrova.db')
if (existsSync(file)) throw new Error(`${file} exists already`)

const store = await openStore(file)
await seedDemo(store, {
  passwordHash: await hashPassword('kestrova123'),
  storage: storageOf(dataDir, null),
  origin: 'http://127.0.0.1:8990',
  now: Math.floor(Date.now() / 1000),
})
await store.close()

const OFFSET = 1_000_000
/** Columns that hold the id of a row that is copied along with it. */
const MOVED = new Set(['id', 'user_id', 'pid', 'signup_id', 'from_user_id', 'settlement_row_id', 'notice_id'])
const TABLES = [
  'users',
  'signups',
  'promotion_codes',
  'handins',
  'review_notices',
  'official_orders',
  'settlements',
  'commissions',
  'money_log',
  'withdrawals',
  'feedback',
  'notices',
  'notice_reads',
]
const db = new BetterSqlite3(file)
db.pragma('foreign_keys = OFF')
const uniqueText = (table: string): Set<string> => {
  const out = new Set<string>()
  for (const ix of db.prepare(`PRAGMA index_list("${table}")`).all() as { name: string; unique: number }[]) {
    if (!ix.unique) continue
    for (const c of db.prepare(`PRAGMA index_info("${ix.name}")`).all() as { name: string }[]) out.add(c.name)
  }
  return out
}
db.transaction(() => {
  for (const table of TABLES) {
    const cols = (db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string; type: string }[]).map((c) => c)
    const uniques = uniqueText(table)
    const list = cols.map((c) => `"${c.name}"`).join(', ')
    for (let k = 1; k < times; k++) {
      const off = k * OFFSET
      const exprs = cols.map(({ name, type }) => {
        if (MOVED.has(name)) return `CASE WHEN "${name}" > 0 THEN "${name}" + ${off} ELSE "${name}" END`
        if (uniques.has(name) && /TEXT/i.test(type)) return `"${name}" || '-${k}'`
        return `"${name}"`
      })
      db.prepare(
        `INSERT INTO "${table}" (${list}) SELECT ${exprs.join(', ')} FROM "${table}" WHERE id < ${OFFSET}`.replace(
          table === 'notice_reads' ? `WHERE id < ${OFFSET}` : '\u0000',
          `WHERE user_id < ${OFFSET}`,
        ),
      ).run()
    }
  }
})()
db.transaction(() => {
  addDeepChain(db)
  addHeavyAgent(db)
})()
// Platform notices copied for other users are platform notices still (no user), shown to everyone.
const counts = Object.fromEntries(
  TABLES.map((t) => [t, (db.prepare(`SELECT COUNT(*) AS n FROM "${t}"`).get() as { n: number }).n]),
)
db.pragma('optimize')
db.close()
console.log(`grew ${file} to ${times}×:`, counts)
if (values['postgres-url']) {
  await copyToPostgres(file, values['postgres-url'])
  console.log('copied into PostgreSQL')
}
// the password hashing pool keeps the process alive
process.exit(0)
