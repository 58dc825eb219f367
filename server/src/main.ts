// Runs the platform: reads the settings, seeds a new database with demo data, serves app and API
// from KESTROVA_WORKERS processes sharing the port. Any number of instances may start at once on one
// store: migrations and the seed run under the store's start lock, housekeeping under a lease.
import cluster from 'node:cluster'
import { existsSync } from 'node:fs'
import { randomUUID } from 'node:crypto'
import { hostname, networkInterfaces } from 'node:os'
import { buildApp } from './app'
import { hashPool } from './platform/hashing'
import { DEFAULT_ADMIN_KEY, DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_TOTP_SECRET, readSettings } from './platform/config'
import { closeLast, openStore } from './db/store'
import { prepareStore } from './demo/first-start'
import { DEMO_ACCOUNTS, DEMO_STAFF } from './demo/seed'
import { closeWithin } from './platform/lifecycle'
import { checkStartup, StartupProblem } from './platform/startup'
import { housekeepingRound } from './platform/housekeeping'
import { DEFAULT_UTC_OFFSET_MINUTES } from './platform/format'
import { errField, logLine } from './platform/log-lines'

/** Why the server cannot start, as one line, and a non-zero exit. */
function cannotStart(err: unknown): never {
  const line = err instanceof StartupProblem ? err.message : err instanceof Error ? err.message : String(err)
  logLine('error', `Kestrova cannot start: ${line.split('\n')[0]}`)
  process.exit(1)
}

const s = (() => {
  try {
    return readSettings()
  } catch (err) {
    return cannotStart(err)
  }
})()
const location = s.databaseUrl ?? s.dbPath

/** The origins this server answers at, the one to print first. */
function listenOrigins(): string[] {
  const at = (host: string) => `http://${host}:${s.port}`
  if (s.host === '0.0.0.0' || s.host === '::') {
    const own = Object.values(networkInterfaces())
      .flat()
      .filter((i) => i && i.family === 'IPv4')
      .map((i) => at(i!.address))
    return [at('localhost'), ...own]
  }
  return s.host === '127.0.0.1' ? [at('127.0.0.1'), at('localhost')] : [at(s.host)]
}
const origins = listenOrigins()
const address = s.publicBase ?? origins[0]

async function serve(): Promise<() => Promise<void>> {
  const app = await buildApp({
    dbPath: location,
    dataDir: s.dataDir,
    distDir: s.distDir,
    adminKey: s.adminKey,
    twoFactorKey: s.twoFactorKey,
    publicBase: s.publicBase,
    listenOrigins: origins,
    tokenIdleMs: s.tokenIdleDays * 24 * 3600_000,
    signInRateLimit: s.signInRateLimit,
    logger: s.logLevel,
    busyWaitMs: s.busyWaitMs,
    fontFiles: s.fontFiles,
    trustProxy: s.trustProxy,
  })
  hashPool().warm()
  await app.listen({ port: s.port, host: s.host })
  return () => closeWithin(app, s.stopDeadlineMs)
}

function prepare(): Promise<boolean> {
  return prepareStore({
    location,
    dataDir: s.dataDir,
    busyWaitMs: s.busyWaitMs,
    demoPassword: s.demoPassword,
    demoTotpSecret: s.demoTotpSecret,
    twoFactorKey: s.twoFactorKey,
    origin: address,
  })
}

/** The start line: where the platform answers, and how to try the demo. */
function banner(seeded: boolean): { msg: string; fields: Record<string, unknown> } {
  const database = s.databaseUrl ? `PostgreSQL (DATABASE_URL)` : s.dbPath
  return {
    msg: `Kestrova is running at ${address}`,
    fields: {
      app: existsSync(`${s.distDir}/index.html`) ? `${address}/` : 'not built (run npm run build); API only',
      database: `${database}${seeded ? ' (new, demo data seeded)' : ''}`,
      workers: s.workers,
      posterFont: s.fontFiles.length
        ? s.fontFiles.join(', ')
        : 'none found: install fonts-noto-cjk or set KESTROVA_FONT_FILES, or posters lack their Chinese texts',
      console: `${address}/admin/ (staff: ${DEMO_STAFF.map((a) => a.username).join(', ')}; the demo password)`,
      demoTotpSecret: `finance and administrator staff also give a TOTP code of ${s.demoTotpSecret === DEFAULT_DEMO_TOTP_SECRET ? `the demo secret "${DEFAULT_DEMO_TOTP_SECRET}"` : 'KESTROVA_DEMO_TOTP_SECRET'} (otpauth://totp/Kestrova?secret=…, 30 s, 6 digits)`,
      backOffice: `${address}/admin/api/ with header x-admin-key (${s.adminKey === DEFAULT_ADMIN_KEY ? `default demo key "${DEFAULT_ADMIN_KEY}"` : 'KESTROVA_ADMIN_KEY'})`,
      demoPassword: s.demoPassword === DEFAULT_DEMO_PASSWORD ? DEFAULT_DEMO_PASSWORD : 'KESTROVA_DEMO_PASSWORD',
      demoAccounts: DEMO_ACCOUNTS.map(
        (a) => `${a.mobile}  ${a.username}  ${a.note}${a.hasPassword ? '' : ' (no password)'}`,
      ),
      sms: 'SMS codes are logged here with msg "[sms] …"',
    },
  }
}

function printBanner(seeded: boolean): void {
  const b = banner(seeded)
  logLine('info', b.msg, b.fields)
}

/** How often an instance looks whether the platform's hourly housekeeping is due. */
const HOUSEKEEPING_CHECK_MS = 5 * 60_000

/**
 * The hourly housekeeping, in a process that serves: every instance and worker looks every few
 * minutes, and the one that takes the platform's lease runs the round, in small batches between
 * which requests are served. Answers its stop.
 */
async function housekeeping(): Promise<() => Promise<void>> {
  const store = await openStore(location, { busyWaitMs: s.busyWaitMs })
  const { repositories } = await import('./areas/repositories')
  const { Tokens } = await import('./platform/tokens')
  const repos = repositories(store.db)
  const tokens = new Tokens(repos, s.tokenIdleDays * 24 * 3600_000)
  const holder = `${hostname()}:${process.pid}:${randomUUID().slice(0, 8)}`
  const { reconcileDaily } = await import('./areas/funds/reconciliation')
  // the day's reconciliation of balances and payouts: its findings are kept for the console, and logged
  const reconcileOnce = async (nowMs: number) => {
    const r = await reconcileDaily(repos, nowMs, DEFAULT_UTC_OFFSET_MINUTES)
    if (r) logLine(r.differences.length === 0 ? 'info' : 'warn', 'reconciliation', { differences: r.differences })
  }
  let running: Promise<unknown> = Promise.resolve()
  let stopped = false
  const run = () => {
    if (stopped) return
    running = running
      .then(() =>
        housekeepingRound(repos, tokens, `${s.dataDir}/uploads`, holder, Date.now, () => stopped, reconcileOnce),
      )
      .catch((err) => logLine('error', 'housekeeping failed', errField(err)))
  }
  const timer = setInterval(run, HOUSEKEEPING_CHECK_MS)
  timer.unref()
  run()
  return async () => {
    stopped = true
    clearInterval(timer)
    await running
    await store.close()
  }
}

/** Closes the store as its last user once no process serves, so it leaves the file whole. */
async function closeStoreLast(): Promise<void> {
  await closeLast(await openStore(location, { busyWaitMs: s.busyWaitMs }))
}

if (cluster.isPrimary) {
  const seeded = await checkStartup(s).then(prepare).catch(cannotStart)
  /** Once no process serves any more (a second signal finds it under way). */
  let finishing: Promise<void> | null = null
  const finish = () =>
    (finishing ??= closeStoreLast()
      .catch((err) => logLine('error', 'could not close the store', errField(err)))
      .then(() => process.exit(0)))
  if (s.workers === 1) {
    const stop = await serve().catch(cannotStart)
    const stopHousekeeping = await housekeeping()
    printBanner(seeded)
    const quit = async () => {
      await stop()
      await stopHousekeeping().catch((err) => logLine('error', 'housekeeping did not stop', errField(err)))
      await finish()
    }
    process.on('SIGINT', quit)
    process.on('SIGTERM', quit)
  } else {
    let stopping = false
    let listening = 0
    const fork = () => cluster.fork()
    cluster.on('listening', () => {
      if (++listening === s.workers) printBanner(seeded)
    })
    cluster.on('exit', (worker, code) => {
      if (stopping) return
      logLine('error', `worker ${worker.process.pid} stopped (${code}); starting another`, {
        worker: worker.process.pid,
        code,
      })
      fork()
    })
    for (let i = 0; i < s.workers; i++) fork()
    const quit = () => {
      if (stopping) return
      stopping = true
      // Counted here rather than read from cluster.workers: Node removes a worker from that
      // list only once it has both exited and disconnected, and the two come in either order.
      const running = new Set(Object.values(cluster.workers ?? {}).map((w) => w!.process.pid))
      if (running.size === 0) void finish()
      cluster.on('exit', (worker) => {
        running.delete(worker.process.pid)
        if (running.size === 0) void finish()
      })
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM')
      // Each worker keeps its own stop deadline; this one covers a worker that hangs past it.
      setTimeout(() => process.exit(0), s.stopDeadlineMs + 5000).unref()
    }
    process.on('SIGINT', quit)
    process.on('SIGTERM', quit)
  }
} else {
  const stop = await serve().catch(cannotStart)
  const stopHousekeeping = await housekeeping()
  const quit = async () => {
    await stop()
    await stopHousekeeping().catch((err) => logLine('error', 'housekeeping did not stop', errField(err)))
    process.exit(0)
  }
  process.on('SIGINT', quit)
  process.on('SIGTERM', quit)
}
