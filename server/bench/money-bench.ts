// Throughput of a report and of withdrawals over HTTP, and the time a settlement of many orders
// takes, on a fresh demo store (SQLite, or PostgreSQL with --database-url):
//   npx tsx server/bench/money-bench.ts [--seconds 10] [--workers N] [--port 8920] [--orders 10000]
//                                       [--database-url postgres://…]
import { spawn } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import autocannon from 'autocannon'
import { openStore } from '../src/db/store'
import { recordOrders, settleOrders, storeMoneyDeps, type NewOrder } from '../src/areas/funds/money'

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '10' },
    workers: { type: 'string' },
    port: { type: 'string', default: '8920' },
    orders: { type: 'string', default: '10000' },
    'database-url': { type: 'string' },
  },
})
const seconds = Math.min(Math.max(Number(values.seconds) || 10, 1), 60)
const origin = `http://127.0.0.1:${Number(values.port)}`
const FORM = 'application/x-www-form-urlencoded'
const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-money-bench-'))
const location = values['database-url'] ?? join(dataDir, 'kestrova.db')

const env: NodeJS.ProcessEnv = {
  ...process.env,
  PORT: values.port,
  KESTROVA_DATA_DIR: dataDir,
  KESTROVA_LOG_LEVEL: 'error',
}
if (values.workers) env.KESTROVA_WORKERS = values.workers
if (values['database-url']) env.DATABASE_URL = values['database-url']
else delete env.DATABASE_URL

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  env,
  stdio: ['ignore', 'pipe', 'inherit'],
})
await new Promise<void>((resolve, reject) => {
  let out = ''
  server.stdout!.on('data', (b: Buffer) => {
    out += b.toString()
    if (out.includes('Kestrova is running')) resolve()
  })
  server.on('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)))
})

const api = async (path: string, body: string, token = '') => {
  const r = await fetch(`${origin}/api/${path}`, { method: 'POST', body, headers: { 'content-type': FORM, token } })
  return (await r.json()) as { code: unknown; msg: string; data: Record<string, unknown> }
}

try {
  const store = await openStore(location)
  const login = await api('user/login', 'mobile=13800000003&password=kestrova123')
  const token = (login.data.userinfo as { token: string }).token
  // a balance no run of the benchmark spends
  await store.exec('UPDATE users SET money = money + 100000000000 WHERE id = 3')
  const before = (await store.exec('SELECT money + settlement AS total FROM users WHERE id = 3')).rows[0].total
  for (const [name, path, body] of [
    ['myReport', 'team/myReport', 'stime=&etime=&time=month'],
    ['withdraw', 'capital/withdraw', 'money=10.00'],
  ]) {
    const check = await api(path, body, token)
    if (check.code !== 1) throw new Error(`${name}: ${check.msg}`)
    const result = await autocannon({
      url: `${origin}/api/${path}`,
      method: 'POST',
      connections: 50,
      duration: seconds,
      headers: { token, 'content-type': FORM },
      body,
    })
    const bad = result.non2xx + result.errors + result.timeouts
    console.log(
      `${name.padEnd(10)} ${result.requests.average.toFixed(0).padStart(7)} req/s   p50 ${result.latency.p50} ms   ` +
        `p99 ${result.latency.p99} ms   ${result.requests.total} requests${bad ? `, ${bad} failed` : ''}`,
    )
  }
  // every accepted withdrawal moved ten yuan from the balance to "提现中", with its ledger row
  const after = await store.exec(
    `SELECT u.money + u.settlement AS total, u.money AS money,
            (SELECT COUNT(*) FROM withdrawals w WHERE w.user_id = 3 AND w.status = 1 AND w.money = 1000) AS accepted,
            (SELECT COUNT(*) FROM money_log m WHERE m.user_id = 3 AND m.memo = '提现申请' AND m.money = 1000) AS rows
       FROM users u WHERE u.id = 3`,
  )
  const a = after.rows[0]
  console.log(
    `withdrawals accepted: ${a.accepted}, ledger rows: ${a.rows}, balance + under way unchanged: ${a.total === before}`,
  )

  // the settlement of many orders, in-process on the same store
  const deps = storeMoneyDeps(store)
  const work: [number, number][] = [
    [1, 1],
    [1, 2],
    [5, 3],
    [6, 7],
    [8, 1],
    [10, 1],
    [11, 3],
  ]
  const now = Math.floor(Date.now() / 1000)
  const total = Number(values.orders)
  const orders: NewOrder[] = Array.from({ length: total }, (_, i) => ({
    signupId: work[i % work.length][0],
    settlementId: work[i % work.length][1],
    orderNo: `BENCH${i}`,
    workTime: now - (i % 30) * 86400,
    state: 1,
  }))
  let t0 = performance.now()
  await recordOrders(deps, orders, now)
  const recorded = performance.now() - t0
  t0 = performance.now()
  const settled = await settleOrders(deps, {}, now)
  const took = performance.now() - t0
  console.log(
    `recording ${total} orders: ${recorded.toFixed(0)} ms; settling them: ${took.toFixed(0)} ms ` +
      `(${settled.orders} orders into ${settled.rows} rows, ${(settled.amount / 100).toFixed(2)} yuan credited)`,
  )
  await store.close()
} finally {
  server.kill()
}
