// Throughput and latency of the hot reads, and the page load under a sign-in attack, against the
// real server started as `npm run serve` would start it (fresh data folder, demo seed):
//   npx tsx server/bench/api-bench.ts [--seconds 10] [--workers N] [--port 8310] [--database-url postgres://…]
//                                     [--postgres] [--only reads|attack]
// --postgres starts a throw-away PostgreSQL cluster for the run (see server/src/test/pg-cluster.ts).
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import autocannon from 'autocannon'
import pg from 'pg'
import { startCluster, type Cluster } from '../src/test/pg-cluster'

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '10' },
    workers: { type: 'string' },
    port: { type: 'string', default: '8310' },
    'database-url': { type: 'string' },
    postgres: { type: 'boolean' },
    only: { type: 'string' },
  },
})
const seconds = Math.min(Math.max(Number(values.seconds) || 10, 1), 60)
const port = Number(values.port)
const origin = `http://127.0.0.1:${port}`
const FORM = 'application/x-www-form-urlencoded'

const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-bench-'))
const env: NodeJS.ProcessEnv = {
  ...process.env,
  PORT: String(port),
  KESTROVA_HOST: '127.0.0.1',
  KESTROVA_DATA_DIR: dataDir,
  KESTROVA_LOG_LEVEL: 'error',
}
if (values.workers) env.KESTROVA_WORKERS = values.workers
let cluster: Cluster | null = null
if (values.postgres) {
  cluster = await startCluster(port + 30)
  const admin = new pg.Client({ connectionString: cluster.url })
  await admin.connect()
  await admin.query('CREATE DATABASE kestrova_bench')
  await admin.end()
  values['database-url'] = cluster.urlOf('kestrova_bench')
}
if (values['database-url']) env.DATABASE_URL = values['database-url']
else delete env.DATABASE_URL

function startServer(): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString()
      if (out.includes('Kestrova is running')) resolve(child)
    })
    child.on('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)))
  })
}

/** One request from a given local address (127.0.0.x), answered as text. */
function send(
  path: string,
  opts: { method?: string; body?: string; headers?: Record<string, string>; from?: string } = {},
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${origin}${path}`,
      {
        method: opts.method ?? 'GET',
        headers: { ...(opts.body !== undefined ? { 'content-type': FORM } : {}), ...opts.headers },
        localAddress: opts.from,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }))
      },
    )
    req.on('error', reject)
    req.end(opts.body)
  })
}

async function signIn(mobile: string): Promise<string> {
  const r = await send('/api/user/login', { method: 'POST', body: `mobile=${mobile}&password=kestrova123` })
  const reply = JSON.parse(r.text) as { data: { userinfo?: { token: string } } }
  if (!reply.data.userinfo) throw new Error(`sign-in failed: ${r.text}`)
  return reply.data.userinfo.token
}

async function reads(): Promise<void> {
  const levelA = await signIn('13800000001')
  const levelB = await signIn('13800000003')
  const targets = [
    { name: 'indexProjectList A', path: '/api/project/indexProjectList', body: 'category=', token: levelA },
    { name: 'indexProjectList B', path: '/api/project/indexProjectList', body: 'category=', token: levelB },
    { name: 'signUpList', path: '/api/project/signUpList', body: 'project_id=1', token: levelB },
    { name: 'user/index', path: '/api/user/index', body: '', token: levelB },
    { name: 'notice/indexShow', path: '/api/notice/indexShow', body: '', token: levelB },
  ]
  for (const target of targets) {
    const check = await send(target.path, { method: 'POST', body: target.body, headers: { token: target.token } })
    if ((JSON.parse(check.text) as { code: unknown }).code !== 1) throw new Error(`${target.name}: ${check.text}`)
    const result = await autocannon({
      url: origin + target.path,
      method: 'POST',
      connections: 50,
      duration: seconds,
      headers: { token: target.token, 'content-type': FORM },
      body: target.body,
    })
    const bad = result.non2xx + result.errors + result.timeouts
    console.log(
      `${target.name.padEnd(20)} ${result.requests.average.toFixed(0).padStart(7)} req/s   p50 ${result.latency.p50} ms   ` +
        `p99 ${result.latency.p99} ms   ${result.requests.total} requests${bad ? `, ${bad} failed` : ''}`,
    )
  }
}

/** Milliseconds to fetch the app's HTML and then its main script. */
async function pageLoad(): Promise<number> {
  const start = performance.now()
  const html = await send('/')
  const script = /<script[^>]+src="([^"]+)"/.exec(html.text)?.[1]
  if (html.status !== 200 || !script) throw new Error('the app is not built (npx vite build)')
  const js = await send(script.replace(/^\.?\/?/, '/'))
  if (js.status !== 200) throw new Error(`main script answered ${js.status}`)
  return performance.now() - start
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/**
 * Five addresses, each staying within its own sign-in limit (its whole minute's allowance at
 * once), send wrong logins, registrations and resets while the app's page is loaded.
 */
async function attack(): Promise<void> {
  const idle: number[] = []
  for (let i = 0; i < 5; i++) idle.push(await pageLoad())
  const perAddress = Number(process.env.KESTROVA_SIGNIN_RATE_LIMIT || 30)
  const wrong = [
    { path: '/api/user/login', body: 'mobile=13800000003&password=wrong-password' },
    { path: '/api/user/register', body: 'mobile=13900009999&mobilecode=123456&username=x&password=whatever1' },
    { path: '/api/user/forgetPwd', body: 'mobile=13800000003&mobilecode=123456&password=whatever1' },
  ]
  let running = true
  const attackers = [11, 12, 13, 14, 15].map(async (n) => {
    const from = `127.0.0.${n}`
    const sent: Promise<unknown>[] = []
    for (let i = 0; i < perAddress; i++) {
      const w = wrong[i % wrong.length]
      sent.push(send(w.path, { method: 'POST', body: w.body, from }).catch(() => undefined))
    }
    await Promise.all(sent)
  })
  const done = Promise.all(attackers).then(() => (running = false))
  await new Promise((r) => setTimeout(r, 100))
  const loaded: number[] = []
  for (let i = 0; i < 3 && running; i++) loaded.push(await pageLoad())
  await done
  const idleMs = median(idle)
  const attackMs = Math.max(...loaded)
  console.log(
    `page load (HTML + main script): idle ${idleMs.toFixed(1)} ms, under sign-in attack ${attackMs.toFixed(1)} ms ` +
      `(worst of ${loaded.length}) = ${(attackMs / idleMs).toFixed(1)}× idle`,
  )
}

const server = await startServer()
try {
  console.log(
    `server: ${values['database-url'] ? 'PostgreSQL' : 'SQLite'}, workers ${values.workers ?? 'default'}, ${seconds} s, 50 connections`,
  )
  if (values.only !== 'attack') await reads()
  if (values.only !== 'reads') await attack()
} finally {
  server.kill('SIGTERM')
  await new Promise((r) => server.once('exit', r))
  rmSync(dataDir, { recursive: true, force: true })
  cluster?.stop()
}
