// Requests per second and median latency of two hot operations, on loopback against a seeded
// database: npx tsx server/bench/api-bench.ts [seconds]
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { buildApp } from '../src/app'
import { hashPassword } from '../src/auth'
import { seedDemo } from '../src/seed'

const seconds = Math.min(Math.max(Number(process.argv[2] ?? 10) || 10, 1), 60)
const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-bench-'))
const app = await buildApp({ dbPath: join(dataDir, 'bench.db'), dataDir, logger: false })
await app.listen({ host: '127.0.0.1', port: 0 })
const address = app.server.address()
if (address === null || typeof address === 'string') throw new Error('no address')
const origin = `http://127.0.0.1:${address.port}`
const deps = app.kestrova
await seedDemo(deps.db, {
  passwordHash: await hashPassword('bench-password'),
  uploadsDir: deps.uploadsDir,
  origin,
  now: Math.floor(Date.now() / 1000),
})
// 张三 (user 3) has sign-ups in every state on project 1.
const token = deps.tokens.issue(3, Date.now())

const targets = [
  { name: 'indexProjectList', path: '/api/project/indexProjectList', body: 'category=' },
  { name: 'signUpList', path: '/api/project/signUpList', body: 'project_id=1' },
]

try {
  for (const target of targets) {
    const check = await fetch(origin + target.path, {
      method: 'POST',
      headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
      body: target.body,
    })
    const reply = (await check.json()) as { code: unknown }
    if (reply.code !== 1) throw new Error(`${target.name} answered ${JSON.stringify(reply)}`)
    const result = await autocannon({
      url: origin + target.path,
      method: 'POST',
      connections: 50,
      duration: seconds,
      headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
      body: target.body,
    })
    const bad = result.non2xx + result.errors + result.timeouts
    console.log(
      `${target.name.padEnd(18)} ${result.requests.average.toFixed(0).padStart(7)} req/s   median ${result.latency.p50} ms   ` +
        `p99 ${result.latency.p99} ms   ${result.requests.total} requests${bad ? `, ${bad} failed` : ''}`,
    )
  }
} finally {
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
}
