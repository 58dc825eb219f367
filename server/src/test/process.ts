// The real server as a child process, for tests of start-up, stopping and crashes.
import { spawn, type ChildProcess } from 'node:child_process'
import { request } from 'node:http'
import { join } from 'node:path'
import { logLineSplitter } from './log-guard'
import { TEST_STORE, testStore } from './stores'

export interface ServerProcess {
  child: ChildProcess
  port: number
  /** Everything it printed so far (stdout and stderr). */
  output(): string
  /** SIGTERM and the exit code (null after a signal). */
  stop(signal?: NodeJS.Signals): Promise<number | null>
  exited: Promise<number | null>
}

/** The settings of a one-process server on 127.0.0.1 with its data in `dataDir`. */
export function serverEnv(port: number, dataDir: string, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    KESTROVA_HOST: '127.0.0.1',
    KESTROVA_DATA_DIR: dataDir,
    KESTROVA_WORKERS: '1',
    KESTROVA_LOG_LEVEL: 'error',
    ...extra,
  }
  if (!extra.DATABASE_URL) delete env.DATABASE_URL
  return env
}

export function spawnServer(env: NodeJS.ProcessEnv): ServerProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout!.on('data', (b: Buffer) => (out += b.toString()))
  child.stderr!.on('data', (b: Buffer) => (out += b.toString()))
  // its error-level log lines fail the test, as an app's do (log-guard.ts)
  child.stdout!.on('data', logLineSplitter())
  child.stderr!.on('data', logLineSplitter())
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  return {
    child,
    port: Number(env.PORT),
    output: () => out,
    exited,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal)
      return exited
    },
  }
}

/** Starts the server and waits for its banner; rejects with its output when it exits first. */
export async function startServer(env: NodeJS.ProcessEnv, timeoutMs = 60_000): Promise<ServerProcess> {
  const s = spawnServer(env)
  const started = Date.now()
  for (;;) {
    if (s.output().includes('Kestrova is running')) return s
    if (s.child.exitCode !== null || s.child.signalCode !== null) {
      throw new Error(`server exited (${s.child.exitCode ?? s.child.signalCode}): ${s.output()}`)
    }
    if (Date.now() - started > timeoutMs) {
      await s.stop('SIGKILL')
      throw new Error(`server did not start: ${s.output()}`)
    }
    await new Promise((r) => setTimeout(r, 25))
  }
}

export interface Answer {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: string
  json(): { code: number | string; msg: string; data: unknown }
  ms: number
}

/** One request on a connection of its own. */
export function ask(
  port: number,
  path: string,
  options: { method?: string; body?: string | Buffer; headers?: Record<string, string>; timeoutMs?: number } = {},
): Promise<Answer> {
  const t0 = performance.now()
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path, method: options.method ?? 'GET', agent: false, headers: options.headers },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          const body = Buffer.concat(chunks).toString()
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body,
            json: () => JSON.parse(body) as { code: number | string; msg: string; data: unknown },
            ms: performance.now() - t0,
          })
        })
        res.on('error', reject)
      },
    )
    req.setTimeout(options.timeoutMs ?? 30_000, () => req.destroy(new Error(`no answer to ${path}`)))
    req.on('error', reject)
    req.end(options.body)
  })
}

/** A form post as the app sends it. */
export function postForm(port: number, path: string, form: Record<string, string>, token?: string): Promise<Answer> {
  return ask(port, path, {
    method: 'POST',
    body: new URLSearchParams(form).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
  })
}

/** Signs a demo account in on the running server; answers its token. */
export async function signIn(port: number, mobile = '13800000003', password = 'kestrova123'): Promise<string> {
  const r = await postForm(port, '/api/user/login', { mobile, password })
  const body = r.json() as { code: number; msg: string; data: { userinfo?: { token: string } } }
  if (body.code !== 1 || !body.data.userinfo) throw new Error(`sign-in failed: ${r.body}`)
  return body.data.userinfo.token
}

export const BOUNDARY = 'kestrova-test-boundary'

/** The head and tail of a one-file multipart body around `bytes`. */
export function multipartBody(bytes: Buffer, name = 'photo.png'): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ])
}

/** A small PNG's signature and some bytes: enough for the upload's checks. */
export const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(64, 7)])

/**
 * The server on the run's store: a SQLite file in `dataDir`, or a fresh PostgreSQL database
 * (dropped by `drop`). `location` is the store's file or address, for a second connection.
 */
export async function startOnTestStore(
  port: number,
  dataDir: string,
  extra: Record<string, string> = {},
): Promise<{ server: ServerProcess; location: string; env: NodeJS.ProcessEnv; drop(): Promise<void> }> {
  const settings = { ...extra }
  let drop = async () => {}
  if (TEST_STORE === 'postgres') {
    const own = await testStore()
    await own.store.close()
    settings.DATABASE_URL = own.location
    drop = own.drop
  }
  const env = serverEnv(port, dataDir, settings)
  const server = await startServer(env)
  return { server, location: settings.DATABASE_URL ?? join(dataDir, 'kestrova.db'), env, drop }
}
