// A server's start on a grown store and what its first housekeeping round does to reads (not run
// in CI), on a copy of a data folder made by grow-store.ts and grow-uploads.ts (whose old uploads
// make the round at start a full one):
//   npx tsx server/bench/start-bench.ts DATA_DIR [--workers 2] [--port 8780] [--postgres] [--first-only]
// The server is started on the copy (--postgres: the copy's store copied into a throw-away
// PostgreSQL cluster), and asked /healthz every 10 ms from the moment it is spawned: the first
// answer's time is the start's figure, with the time to the first home list answered. Then the home
// list is loaded (50 connections, autocannon) in 1 s slices, while the round runs (its end is
// read from the metrics, kestrova_housekeeping_runs_total) and for 10 slices after: each
// slice's p99 against the idle slices' median p99.
import { spawn } from 'node:child_process'
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import autocannon from 'autocannon'
import pg from 'pg'
import { startCluster, type Cluster } from '../src/test/pg-cluster'
import { serverEnv } from '../src/test/process'
import { copyToPostgres } from './pg-copy'

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    workers: { type: 'string', default: '2' },
    port: { type: 'string', default: '8780' },
    postgres: { type: 'boolean' },
    'first-only': { type: 'boolean' },
  },
})
const source = positionals[0]
if (!source) throw new Error('usage: start-bench.ts DATA_DIR [--workers 2] [--port 8780] [--postgres]')
const port = Number(values.port)
const metricsPort = port + 1
const origin = `http://127.0.0.1:${port}`
const FORM = 'application/x-www-form-urlencoded'

const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-start-'))
cpSync(source, dataDir, { recursive: true })
let cluster: Cluster | null = null
let databaseUrl: string | undefined
if (values.postgres) {
  cluster = await startCluster(port + 2)
  const admin = new pg.Client({ connectionString: cluster.url })
  await admin.connect()
  await admin.query('CREATE DATABASE kestrova_start')
  await admin.end()
  databaseUrl = cluster.urlOf('kestrova_start')
  await copyToPostgres(join(dataDir, 'kestrova.db'), databaseUrl)
}

const env = serverEnv(port, dataDir, {
  KESTROVA_WORKERS: values.workers!,
  KESTROVA_METRICS_PORT: String(metricsPort),
  KESTROVA_SIGNIN_RATE_LIMIT: '1000',
  ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
})
const spawned = performance.now()
const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  env,
  stdio: ['ignore', 'ignore', 'inherit'],
})
process.on('exit', () => {
  child.kill('SIGKILL')
  cluster?.stop()
})
const since = () => ((performance.now() - spawned) / 1000).toFixed(2)

async function answered(path: string): Promise<boolean> {
  try {
    return (await fetch(origin + path, { signal: AbortSignal.timeout(2000) })).status === 200
  } catch {
    return false
  }
}
while (!(await answered('/healthz'))) await new Promise((r) => setTimeout(r, 10))
const firstAnswer = since()
async function post(path: string, body: string, token = ''): Promise<{ code: number; data: unknown }> {
  const r = await fetch(origin + path, { method: 'POST', body, headers: { 'content-type': FORM, token } })
  return (await r.json()) as { code: number; data: unknown }
}
const login = (await post('/api/user/login', 'mobile=13800000003&password=kestrova123')) as {
  data: { userinfo: { token: string } }
}
const token = login.data.userinfo.token
if ((await post('/api/project/indexProjectList', 'category=', token)).code !== 1) throw new Error('no home list')
const firstList = since()
if (values['first-only']) {
  console.log(
    `${source} on ${databaseUrl ? 'PostgreSQL' : 'SQLite'}, ${values.workers} workers: first answer (/healthz) ${firstAnswer} s ` +
      `after the spawn, first home list ${firstList} s; load average ${loadavg()[0].toFixed(1)}`,
  )
  child.kill('SIGTERM')
  await new Promise((r) => child.once('exit', r))
  cluster?.stop()
  cluster = null
  rmSync(dataDir, { recursive: true, force: true })
  process.exit(0)
}

/** Housekeeping rounds run to their end so far, over all workers. */
async function roundsRun(): Promise<number> {
  const text = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text()
  const line = text.split('\n').find((l) => l.startsWith('kestrova_housekeeping_runs_total{outcome="ran"}'))
  return line ? Number(line.split(' ').pop()) : 0
}

const slices: { during: boolean; p99: number; rps: number; failed: number }[] = []
let idleAfter = 0
let roundEnded = ''
while (idleAfter < 10 && slices.length < 150) {
  const during = (await roundsRun()) === 0
  const r = await autocannon({
    url: `${origin}/api/project/indexProjectList`,
    method: 'POST',
    body: 'category=',
    headers: { token, 'content-type': FORM },
    connections: 50,
    duration: 1,
  })
  // a slice counts as during the round if the round was still running at its end too
  const stillRunning = during && (await roundsRun()) === 0
  if (!stillRunning && !roundEnded) roundEnded = since()
  slices.push({ during: stillRunning, p99: r.latency.p99, rps: r.requests.average, failed: r.errors + r.non2xx })
  if (!stillRunning) idleAfter++
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const idle = slices.filter((s) => !s.during)
const busy = slices.filter((s) => s.during)
const idleP99 = median(idle.map((s) => s.p99))
console.log(
  `${source} on ${databaseUrl ? 'PostgreSQL' : 'SQLite'}, ${values.workers} workers; load average ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`,
)
console.log(`first answer (/healthz) ${firstAnswer} s after the spawn; first home list answered at ${firstList} s`)
console.log(
  `home list, 50 connections, 1 s slices: ${busy.length} during the housekeeping round (p99 ${busy.map((s) => s.p99).join(', ') || '–'} ms; ` +
    `${busy.map((s) => Math.round(s.rps)).join(', ') || '–'} req/s), ${idle.length} after it (p99 ${idle.map((s) => s.p99).join(', ')} ms, ` +
    `median ${idleP99}; ${idle.map((s) => Math.round(s.rps)).join(', ')} req/s)`,
)
if (busy.length)
  console.log(`worst p99 during the round: ${(Math.max(...busy.map((s) => s.p99)) / idleP99).toFixed(2)}× idle`)
console.log(`round seen ended by ${roundEnded} s after the spawn; ${slices.reduce((n, s) => n + s.failed, 0)} failed`)
child.kill('SIGTERM')
await new Promise((r) => child.once('exit', r))
cluster?.stop()
cluster = null
rmSync(dataDir, { recursive: true, force: true })
