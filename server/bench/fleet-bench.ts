// Home-list throughput and PostgreSQL connections of a fleet: `--instances` servers of `--workers`
// workers each on one throw-away cluster (optionally behind a throw-away PgBouncer in transaction
// mode), loaded together with autocannon while the cluster's client connections are counted:
//   npx tsx server/bench/fleet-bench.ts [--root DIR] [--instances 2] [--workers 8] [--seconds 8]
//                                       [--connections 100] [--port 5880] [--pgbouncer] [--sqlite]
// --connections is per instance.
// --root runs the server of another checkout (to compare with an older one).
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import autocannon from 'autocannon'
import pg from 'pg'
import { startCluster } from '../src/test/pg-cluster'
import { startPgBouncer } from '../src/system/pgbouncer'

const { values } = parseArgs({
  options: {
    root: { type: 'string', default: '.' },
    instances: { type: 'string', default: '2' },
    workers: { type: 'string', default: '8' },
    seconds: { type: 'string', default: '8' },
    connections: { type: 'string', default: '100' },
    port: { type: 'string', default: '5880' },
    pgbouncer: { type: 'boolean' },
    sqlite: { type: 'boolean' },
  },
})
const root = resolve(values.root)
const instances = Number(values.instances)
const base = Number(values.port)
const FORM = 'application/x-www-form-urlencoded'

/**
 * Ports are laid out from base: instances count up from it, PgBouncer takes base + 18 and the
 * cluster base + 19. With the defaults that is 5880 and 5881 for the servers, 5898 and 5899 for
 * the other two, so at most 18 instances fit below them.
 */
const cluster = values.sqlite ? null : await startCluster(base + 19)
let url = ''
let bouncer: Awaited<ReturnType<typeof startPgBouncer>> | null = null
let direct: pg.Client | null = null
if (cluster) {
  // This connection goes straight to the cluster even with --pgbouncer, and was opened before
  // bench existed, so it sits in another database and the counts on bench leave it out.
  direct = new pg.Client({ connectionString: cluster.url })
  await direct.connect()
  await direct.query('CREATE DATABASE bench')
  url = cluster.urlOf('bench')
  if (values.pgbouncer) {
    bouncer = await startPgBouncer(base + 18, base + 19, 40)
    url = bouncer.urlOf('bench')
  }
}

function start(port: number, dataDir: string): Promise<ChildProcess> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    KESTROVA_HOST: '127.0.0.1',
    KESTROVA_DATA_DIR: dataDir,
    KESTROVA_LOG_LEVEL: 'error',
    KESTROVA_WORKERS: values.workers,
    ...(values.pgbouncer ? { KESTROVA_DB_POOLER: 'transaction' } : {}),
  }
  // The environment is inherited, so without the delete a DATABASE_URL set in the caller's shell
  // would reach the servers of a --sqlite run.
  if (url) env.DATABASE_URL = url
  else delete env.DATABASE_URL
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, env, stdio: 'pipe' })
  // Output is gathered because the ready line may arrive split over chunks. An exit before it
  // rejects with the last 600 characters; an exit after it changes nothing, as the promise is
  // already settled. The listeners stay on, which keeps the pipes drained during the run.
  return new Promise((ok, fail) => {
    let out = ''
    const take = (b: Buffer) => {
      out += b.toString()
      if (out.includes('Kestrova is running')) ok(child)
    }
    child.stdout!.on('data', take)
    child.stderr!.on('data', take)
    child.on('exit', (code) => fail(new Error(`server exited (${code}): ${out.slice(-600)}`)))
  })
}

/**
 * Resolves with the body whatever the status; only a failed request rejects.
 */
function post(port: number, path: string, body: string): Promise<string> {
  return new Promise((ok, fail) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'POST', headers: { 'content-type': FORM } }, (res) => {
      let text = ''
      res.on('data', (c: Buffer) => (text += c.toString()))
      res.on('end', () => ok(text))
    })
    req.on('error', fail)
    req.end(body)
  })
}

const ports = Array.from({ length: instances }, (_, i) => base + i)
const dirs = ports.map(() => mkdtempSync(join(tmpdir(), 'kestrova-fleet-bench-')))
const servers: ChildProcess[] = []
try {
  const t0 = performance.now()
  servers.push(...(await Promise.all(ports.map((p, i) => start(p, dirs[i])))))
  console.log(
    `${instances} instance(s) × ${values.workers} workers started in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  )
  const login = JSON.parse(await post(ports[0], '/api/user/login', 'mobile=13800000001&password=kestrova123')) as {
    data: { userinfo: { token: string } }
  }
  const token = login.data.userinfo.token
  let most = 0
  let sampling = !!direct
  // Samples beside the load, pausing 20 ms after each count, so a shorter peak can go unseen.
  // Without PostgreSQL the loop ends at once and most stays 0.
  const watch = (async () => {
    while (sampling) {
      const { rows } = await direct!.query<{ n: number }>(
        `SELECT COUNT(*)::int AS n FROM pg_stat_activity WHERE datname = 'bench' AND backend_type = 'client backend'`,
      )
      most = Math.max(most, rows[0].n)
      await new Promise((r) => setTimeout(r, 20))
    }
  })()
  // The instances are loaded at the same time: 2 instances at 100 connections make 200 in all.
  const results = await Promise.all(
    ports.map((p) =>
      autocannon({
        url: `http://127.0.0.1:${p}/api/project/indexProjectList`,
        method: 'POST',
        connections: Number(values.connections),
        duration: Number(values.seconds),
        headers: { token, 'content-type': FORM },
        body: 'category=',
      }),
    ),
  )
  sampling = false
  // Lets the last count finish before the same client is queried again.
  await watch
  // PostgreSQL's own work: the CPU time of the backends serving the database (they live through the run).
  let backendMs = 0
  if (direct) {
    const { rows } = await direct.query<{ pid: number }>(
      `SELECT pid FROM pg_stat_activity WHERE datname = 'bench' AND backend_type = 'client backend'`,
    )
    for (const { pid } of rows) {
      // Linux only, with the cluster on this machine. Cutting after the parenthesised command name
      // leaves the process state at index 0, so 11 and 12 are user and system time in clock ticks.
      // At 100 ticks a second, 250 ticks give 2500 ms.
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
      backendMs += ((Number(fields[11]) + Number(fields[12])) * 1000) / 100
    }
  }
  const total = results.reduce((n, r) => n + r.requests.average, 0)
  const failed = results.reduce((n, r) => n + r.non2xx + r.errors + r.timeouts, 0)
  const answers = results.reduce((n, r) => n + r.requests.total, 0)
  // Throughput is summed over the instances, but the latencies are the first one's alone. CPU per
  // answer turns milliseconds into microseconds: 500 ms over 10000 answers is 50 µs.
  console.log(
    `home list: ${total.toFixed(0)} req/s over ${instances} instance(s), p50 ${results[0].latency.p50} ms, p99 ${results[0].latency.p99} ms, ` +
      `${answers} answered, ${failed} failed` +
      (direct
        ? `; most client connections on the database: ${most}; PostgreSQL backends' CPU ${((backendMs * 1000) / answers).toFixed(0)} µs per answer`
        : ''),
  )
} finally {
  // The servers must be gone before their data folders are removed, and PgBouncer and the cluster
  // they connect to stop last.
  for (const s of servers) s.kill('SIGTERM')
  await Promise.all(servers.map((s) => new Promise((r) => (s.exitCode !== null ? r(null) : s.once('exit', r)))))
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
  await direct?.end()
  await bouncer?.stop()
  cluster?.stop()
}
