// Throughput and p99 of the reads that grow with the platform, on a data folder made by
// grow-store.ts (or a fresh demo one), one worker, autocannon at 50 connections (not run in CI):
//   npx tsx server/bench/scale-bench.ts DATA_DIR [--seconds 5] [--port 8990]
import { spawn } from 'node:child_process'
import { parseArgs } from 'node:util'
import autocannon from 'autocannon'

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { seconds: { type: 'string', default: '5' }, port: { type: 'string', default: '8990' } },
})
const dataDir = positionals[0]
if (!dataDir) throw new Error('usage: scale-bench.ts DATA_DIR [--seconds 5] [--port 8990]')
const port = Number(values.port)
const origin = `http://127.0.0.1:${port}`
const FORM = 'application/x-www-form-urlencoded'

const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  env: {
    ...process.env,
    PORT: String(port),
    KESTROVA_DATA_DIR: dataDir,
    KESTROVA_WORKERS: '1',
    KESTROVA_LOG_LEVEL: 'error',
    KESTROVA_SIGNIN_RATE_LIMIT: '1000',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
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

const top = await signIn('13800000001')
const agent = await signIn('13800000003')
const targets = [
  { name: 'home list, level A', path: '/api/project/indexProjectList', body: 'category=', token: top },
  { name: 'home list, level B', path: '/api/project/indexProjectList', body: 'category=', token: agent },
  { name: 'project tab', path: '/api/project/myProjectList', body: '', token: agent },
  { name: 'sign-up list', path: '/api/project/signUpList', body: 'project_id=1', token: agent },
  { name: 'hand-in search', path: '/api/project/submitList', body: 'project_id=1&search=13800000003', token: agent },
  { name: 'message list p1', path: '/api/notice/noticeHome', body: 'type=1&page=1', token: agent },
  { name: 'message list p50', path: '/api/notice/noticeHome', body: 'type=1&page=50', token: agent },
  { name: 'notice summary', path: '/api/notice/indexShow', body: '', token: agent },
  { name: 'user summary', path: '/api/user/index', body: '', token: agent },
]
console.log(`${dataDir}: one worker, ${values.seconds} s each, 50 connections`)
for (const t of targets) {
  const check = await post(t.path, t.body, t.token)
  if (check.code !== 1) throw new Error(`${t.name}: ${JSON.stringify(check)}`)
  const r = await autocannon({
    url: origin + t.path,
    method: 'POST',
    body: t.body,
    headers: { token: t.token, 'content-type': FORM },
    connections: 50,
    duration: Number(values.seconds),
  })
  console.log(
    `${t.name.padEnd(20)} ${String(Math.round(r.requests.average)).padStart(6)} req/s  p99 ${String(r.latency.p99).padStart(4)} ms  errors ${r.errors + r.non2xx}`,
  )
}
child.kill('SIGTERM')
