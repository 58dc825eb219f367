// PostgreSQL's throughput against SQLite's on the same machine, per hot read, for this checkout and
// optionally another (an older version), all in one interleaved run so that load from elsewhere
// falls on every figure alike (not run in CI):
//   npx tsx server/bench/store-ratio.ts [--before DIR] [--workers 8] [--connections 100]
//                                       [--seconds 3] [--rounds 3] [--port 8750]
// Each checkout's server is started twice, on a fresh SQLite data folder and on a fresh database
// of one throw-away PostgreSQL cluster, each with the demo seed. Every route is then loaded in
// turn on every server, round after round (autocannon); a figure is the median of its rounds.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import autocannon from 'autocannon'
import pg from 'pg'
import { startCluster } from '../src/test/pg-cluster'
import { serverEnv } from '../src/test/process'

const { values } = parseArgs({
  options: {
    before: { type: 'string' },
    workers: { type: 'string', default: '8' },
    connections: { type: 'string', default: '100' },
    seconds: { type: 'string', default: '3' },
    rounds: { type: 'string', default: '3' },
    port: { type: 'string', default: '8750' },
  },
})
const FORM = 'application/x-www-form-urlencoded'
const base = Number(values.port)
const connections = Number(values.connections)
const seconds = Number(values.seconds)
const rounds = Number(values.rounds)

const checkouts = [
  ...(values.before ? [{ name: 'before', root: resolve(values.before) }] : []),
  { name: values.before ? 'after' : 'this', root: resolve('.') },
]
const cluster = await startCluster(base + 49)
const admin = new pg.Client({ connectionString: cluster.url })
await admin.connect()

interface Server {
  label: string
  store: 'SQLite' | 'PostgreSQL'
  checkout: string
  port: number
  child: ChildProcess
  dataDir: string
}

async function start(
  checkout: { name: string; root: string },
  store: Server['store'],
  port: number,
  i: number,
): Promise<Server> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-ratio-'))
  let databaseUrl = ''
  if (store === 'PostgreSQL') {
    await admin.query(`CREATE DATABASE ratio_${i}`)
    databaseUrl = cluster.urlOf(`ratio_${i}`)
  }
  const env = serverEnv(port, dataDir, {
    KESTROVA_WORKERS: values.workers!,
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  })
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: checkout.root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  await new Promise<void>((ok, fail) => {
    let out = ''
    const take = (b: Buffer) => {
      out += b.toString()
      if (out.includes('Kestrova is running')) ok()
    }
    child.stdout!.on('data', take)
    child.stderr!.on('data', (b: Buffer) => (out += b.toString()))
    child.on('exit', (code) => fail(new Error(`server exited (${code}): ${out.slice(-600)}`)))
  })
  return { label: `${checkout.name} ${store}`, store, checkout: checkout.name, port, child, dataDir }
}

async function post(port: number, path: string, body: string, token = ''): Promise<{ code: unknown; data: unknown }> {
  const r = await fetch(`http://127.0.0.1:${port}${path}`, {
    method: 'POST',
    headers: { 'content-type': FORM, ...(token ? { token } : {}) },
    body,
  })
  return (await r.json()) as { code: unknown; data: unknown }
}

async function signIn(port: number, mobile: string): Promise<string> {
  const reply = await post(port, '/api/user/login', `mobile=${mobile}&password=kestrova123`)
  return (reply.data as { userinfo: { token: string } }).userinfo.token
}

const routes = [
  { name: 'indexProjectList A', path: '/api/project/indexProjectList', body: 'category=', mobile: '13800000001' },
  { name: 'indexProjectList B', path: '/api/project/indexProjectList', body: 'category=', mobile: '13800000003' },
  { name: 'signUpList', path: '/api/project/signUpList', body: 'project_id=1', mobile: '13800000003' },
  { name: 'user/index', path: '/api/user/index', body: '', mobile: '13800000003' },
  { name: 'notice/indexShow', path: '/api/notice/indexShow', body: '', mobile: '13800000003' },
]

const servers: Server[] = []
try {
  let i = 0
  for (const checkout of checkouts) {
    for (const store of ['SQLite', 'PostgreSQL'] as const) {
      servers.push(await start(checkout, store, base + i, i))
      i++
    }
  }
  const tokens = new Map<string, string>()
  for (const s of servers) {
    for (const r of routes) {
      const key = `${s.port} ${r.mobile}`
      if (!tokens.has(key)) tokens.set(key, await signIn(s.port, r.mobile))
      const check = await post(s.port, r.path, r.body, tokens.get(key))
      if (check.code !== 1) throw new Error(`${s.label} ${r.name}: ${JSON.stringify(check)}`)
    }
  }
  console.log(
    `${checkouts.map((c) => c.name).join(', ')}; SQLite and PostgreSQL; ${values.workers} workers, ${connections} connections, ` +
      `${rounds} rounds of ${seconds} s; load average at start ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
  )
  const figures = new Map<string, number[]>()
  let failed = 0
  for (let round = 0; round < rounds; round++) {
    for (const r of routes) {
      // the servers' order turns each round, so none is always loaded first
      for (let k = 0; k < servers.length; k++) {
        const s = servers[(k + round) % servers.length]
        const result = await autocannon({
          url: `http://127.0.0.1:${s.port}${r.path}`,
          method: 'POST',
          connections,
          duration: seconds,
          headers: { token: tokens.get(`${s.port} ${r.mobile}`)!, 'content-type': FORM },
          body: r.body,
        })
        failed += result.non2xx + result.errors + result.timeouts
        const key = `${r.name}|${s.label}`
        figures.set(key, [...(figures.get(key) ?? []), result.requests.average])
      }
    }
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
  const cell = (n: number) => n.toFixed(0).padStart(7)
  console.log(
    `${'route'.padEnd(20)}` +
      checkouts.map((c) => `${`${c.name} SQLite`.padStart(15)}${`${c.name} PG`.padStart(11)}  ratio`).join('   '),
  )
  for (const r of routes) {
    const parts = checkouts.map((c) => {
      const lite = median(figures.get(`${r.name}|${c.name} SQLite`)!)
      const pgs = median(figures.get(`${r.name}|${c.name} PostgreSQL`)!)
      return `${cell(lite).padStart(15)}${cell(pgs).padStart(11)}  ${(pgs / lite).toFixed(2)}`
    })
    console.log(`${r.name.padEnd(20)}${parts.join('   ')}`)
  }
  console.log(
    `load average at the end ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}; ${failed} failed requests`,
  )
} finally {
  for (const s of servers) s.child.kill('SIGTERM')
  await Promise.all(
    servers.map((s) => new Promise((r) => (s.child.exitCode !== null ? r(null) : s.child.once('exit', r)))),
  )
  for (const s of servers) rmSync(s.dataDir, { recursive: true, force: true })
  await admin.end()
  cluster.stop()
}
