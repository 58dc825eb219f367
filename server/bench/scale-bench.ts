// Throughput and p99 of the reads that grow with the platform, on a data folder made by
// grow-store.ts, one worker (not run in CI):
//   npx tsx server/bench/scale-bench.ts DATA_DIR [--seconds 5] [--port 8990] [--postgres | --database-url postgres://…]
// The typical agent's reads at 50 connections (autocannon); the heavy agent's sign-up list and
// hand-in search at one connection (median and p99); the server's peak memory while 50
// connections load that sign-up list. --postgres copies the SQLite store of DATA_DIR into a
// throw-away PostgreSQL cluster (port + 1) and serves from it.
import { spawn } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import autocannon from 'autocannon'
import pg from 'pg'
import { startCluster, type Cluster } from '../src/test/pg-cluster'
import { serverEnv } from '../src/test/process'
import { HEAVY_MOBILE, HEAVY_PROJECT, LEVEL_8_MOBILE } from './grow-team'
import { copyToPostgres } from './pg-copy'

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    seconds: { type: 'string', default: '5' },
    port: { type: 'string', default: '8990' },
    postgres: { type: 'boolean' },
    'database-url': { type: 'string' },
  },
})
const dataDir = positionals[0]
if (!dataDir) throw new Error('usage: scale-bench.ts DATA_DIR [--seconds 5] [--port 8990] [--postgres]')
const port = Number(values.port)
const seconds = Number(values.seconds)
const origin = `http://127.0.0.1:${port}`
const FORM = 'application/x-www-form-urlencoded'

let cluster: Cluster | null = null
const stopCluster = () => {
  const c = cluster
  cluster = null
  c?.stop()
}
let databaseUrl = values['database-url']
if (values.postgres) {
  cluster = await startCluster(port + 1)
  const admin = new pg.Client({ connectionString: cluster.url })
  await admin.connect()
  await admin.query('CREATE DATABASE kestrova_scale')
  await admin.end()
  databaseUrl = cluster.urlOf('kestrova_scale')
  await copyToPostgres(join(dataDir, 'kestrova.db'), databaseUrl)
}

const env = serverEnv(port, dataDir, {
  KESTROVA_SIGNIN_RATE_LIMIT: '1000',
  ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
})
const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  env,
  stdio: ['ignore', 'pipe', 'inherit'],
})
// the server and the cluster go with the bench, however the bench ends
process.on('exit', () => {
  child.kill('SIGKILL')
  stopCluster()
})
await new Promise<void>((resolve, reject) => {
  let out = ''
  child.stdout!.on('data', (b: Buffer) => {
    out += b.toString()
    if (out.includes('Kestrova is running')) resolve()
  })
  child.on('exit', (code) => reject(new Error(`server exited (${code})`)))
})

async function post(path: string, body: string, token = ''): Promise<{ code: number; data: unknown }> {
  const r = await fetch(origin + path, { method: 'POST', body, headers: { 'content-type': FORM, token } })
  return (await r.json()) as { code: number; data: unknown }
}
async function signIn(mobile: string): Promise<string> {
  const r = (await post('/api/user/login', `mobile=${mobile}&password=kestrova123`)) as {
    data: { userinfo: { token: string } }
  }
  return r.data.userinfo.token
}

interface Target {
  name: string
  path: string
  body: string
  token: string
}

async function load(t: Target, connections: number, duration = seconds, tolerateErrors = false) {
  const check = await post(t.path, t.body, t.token)
  if (check.code !== 1) throw new Error(`${t.name}: ${JSON.stringify(check)}`)
  const r = await autocannon({
    url: origin + t.path,
    method: 'POST',
    body: t.body,
    headers: { token: t.token, 'content-type': FORM },
    connections,
    duration,
    timeout: 120,
  })
  if (!tolerateErrors && r.errors + r.non2xx > 0)
    throw new Error(`${t.name}: ${r.errors} errors, ${r.non2xx} non-2xx replies`)
  return r
}

const kib = (field: string) =>
  Number(new RegExp(`${field}:\\s+(\\d+)`).exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))![1])

const top = await signIn('13800000001')
const agent = await signIn('13800000003')
const deep = await signIn(LEVEL_8_MOBILE)
const heavy = await signIn(HEAVY_MOBILE)
const search = encodeURIComponent('张')
const targets: Target[] = [
  { name: 'home list, level 1', path: '/api/project/indexProjectList', body: 'category=', token: top },
  { name: 'home list, level 8', path: '/api/project/indexProjectList', body: 'category=', token: deep },
  { name: 'project tab', path: '/api/project/myProjectList', body: '', token: agent },
  { name: 'sign-up list', path: '/api/project/signUpList', body: 'project_id=1', token: agent },
  { name: 'hand-in search', path: '/api/project/submitList', body: `project_id=1&search=${search}`, token: agent },
  { name: 'message list p1', path: '/api/notice/noticeHome', body: 'type=1&page=1', token: agent },
  { name: 'message list p50', path: '/api/notice/noticeHome', body: 'type=1&page=50', token: agent },
  { name: 'notice summary', path: '/api/notice/indexShow', body: '', token: agent },
  { name: 'user summary', path: '/api/user/index', body: '', token: agent },
]
const store = databaseUrl ? 'PostgreSQL' : 'SQLite'
const lines: string[] = [`${dataDir} (${store}): one worker, ${seconds} s each`]
const say = (line: string) => {
  console.log(line)
  lines.push(line)
}
say(`${store} | 50 connections | req/s | p99 ms`)
for (const t of targets) {
  const r = await load(t, 50)
  say(
    `${t.name.padEnd(24)} ${String(Math.round(r.requests.average)).padStart(7)} req/s  p99 ${String(r.latency.p99).padStart(5)} ms`,
  )
}
const heavyProject = `project_id=${HEAVY_PROJECT}`
const heavyTargets: Target[] = [
  { name: 'heavy sign-up list', path: '/api/project/signUpList', body: heavyProject, token: heavy },
  {
    name: 'heavy hand-in search',
    path: '/api/project/submitList',
    body: `${heavyProject}&search=${encodeURIComponent('业务员77')}`,
    token: heavy,
  },
  {
    name: 'heavy hand-in number',
    path: '/api/project/submitList',
    body: `${heavyProject}&search=20990101000777`,
    token: heavy,
  },
]
say(`${store} | 1 connection | median ms | p99 ms`)
for (const t of heavyTargets) {
  const r = await load(t, 1)
  say(
    `${t.name.padEnd(24)} median ${String(r.latency.p50).padStart(5)} ms  p99 ${String(r.latency.p99).padStart(5)} ms`,
  )
}
// The peak resident memory while 50 connections load the heavy sign-up list: the kernel's
// high-water mark is reset first (clear_refs 5), and VmRSS is sampled as well.
try {
  writeFileSync(`/proc/${child.pid}/clear_refs`, '5')
} catch {
  // without the right to reset it, the mark covers the whole run so far
}
let sampled = 0
const sampler = setInterval(() => (sampled = Math.max(sampled, kib('VmRSS'))), 20)
const before = kib('VmRSS')
const r = await load(heavyTargets[0], 50, Math.max(seconds, 20), true)
clearInterval(sampler)
say(
  `heavy sign-up list x50 (${r.duration} s, ${r.requests.total} replies, ${r.errors} cut off): ${Math.round(r.requests.total / r.duration)} req/s p99 ${r.latency.p99} ms; RSS before ${Math.round(before / 1024)} MB, peak sampled ${Math.round(sampled / 1024)} MB, VmHWM ${Math.round(kib('VmHWM') / 1024)} MB`,
)
child.kill('SIGTERM')
await new Promise((resolve) => child.once('exit', resolve))
stopCluster()
