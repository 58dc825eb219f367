// The real server with several worker processes: a limit counted in the store holds across them.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TEST_STORE, testStore } from './test/stores'

// A port of this project's own range, one per store so both runs may go at once.
const PORT = TEST_STORE === 'postgres' ? 8331 : 8330
const LIMIT = 5

let server: ChildProcess
let dataDir: string
let drop: () => Promise<void> = async () => {}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kestrova-workers-'))
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(PORT),
    KESTROVA_HOST: '127.0.0.1',
    KESTROVA_DATA_DIR: dataDir,
    KESTROVA_WORKERS: '3',
    KESTROVA_SIGNIN_RATE_LIMIT: String(LIMIT),
    KESTROVA_LOG_LEVEL: 'error',
    // Far beyond what a stop takes, so that a primary left waiting for its fallback shows.
    KESTROVA_STOP_DEADLINE_S: '60',
  }
  delete env.DATABASE_URL
  if (TEST_STORE === 'postgres') {
    const own = await testStore()
    await own.store.close()
    env.DATABASE_URL = own.location
    drop = own.drop
  }
  server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  await new Promise<void>((resolve, reject) => {
    let out = ''
    server.stdout!.on('data', (b: Buffer) => {
      out += b.toString()
      if (out.includes('Kestrova is running')) resolve()
    })
    server.stderr!.on('data', (b: Buffer) => (out += b.toString()))
    server.on('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)))
  })
}, 120_000)

afterAll(async () => {
  if (server.exitCode === null && server.signalCode === null) {
    const exited = new Promise((r) => server.once('exit', r))
    server.kill('SIGKILL')
    await exited
  }
  rmSync(dataDir, { recursive: true, force: true })
  await drop()
})

/** The worker processes of the primary `pid`, from /proc. */
function workerPids(pid: number): number[] {
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim()
  return children ? children.split(/\s+/).map(Number) : []
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

/** One request on a connection of its own, so that the workers share the requests out. */
function askForCode(phone: string): Promise<{ msg: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: PORT, path: '/api/sms/getcode', method: 'POST', agent: false },
      (res) => {
        let body = ''
        res.on('data', (c: Buffer) => (body += c.toString()))
        res.on('end', () => resolve(JSON.parse(body) as { msg: string }))
      },
    )
    req.on('error', reject)
    req.setHeader('content-type', 'application/x-www-form-urlencoded')
    req.end(`phone=${phone}&type=register`)
  })
}

/** The back office's last SMS code of a phone, on a connection of its own. */
function lastCode(phone: string): Promise<{ code: number; data: { code?: string } }> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: PORT,
        path: `/admin/api/sms/last?phone=${phone}`,
        agent: false,
        headers: { 'x-admin-key': 'kestrova-admin-demo' },
      },
      (res) => {
        let body = ''
        res.on('data', (c: Buffer) => (body += c.toString()))
        res.on('end', () => resolve(JSON.parse(body) as { code: number; data: { code?: string } }))
      },
    )
    req.on('error', reject)
    req.end()
  })
}

describe('three workers', () => {
  it('hold one rate limit between them', async () => {
    const answers = await Promise.all(
      Array.from({ length: 15 }, (_, i) => askForCode(`1370000${String(i).padStart(4, '0')}`)),
    )
    expect(answers.filter((a) => a.msg === '验证码已发送')).toHaveLength(LIMIT)
    expect(answers.filter((a) => a.msg === '操作过于频繁，请稍后再试')).toHaveLength(15 - LIMIT)
  })

  it('let the back office read a code whichever worker sent it', async () => {
    const sent = await Promise.all(
      Array.from({ length: 15 }, (_, i) => lastCode(`1370000${String(i).padStart(4, '0')}`)),
    )
    const codes = sent.filter((r) => r.code === 1).map((r) => r.data.code)
    expect(codes).toHaveLength(LIMIT)
    expect(codes.every((c) => /^\d{6}$/.test(c ?? ''))).toBe(true)
  })

  it('stop together soon after SIGTERM, leaving no worker behind', async () => {
    const pids = workerPids(server.pid!)
    expect(pids).toHaveLength(3)
    const started = Date.now()
    const exited = new Promise<number | null>((r) => server.once('exit', (code) => r(code)))
    server.kill('SIGTERM')
    expect(await exited).toBe(0)
    expect(Date.now() - started).toBeLessThan(10_000)
    expect(pids.filter(alive)).toEqual([])
  }, 30_000)
})
