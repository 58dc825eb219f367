// Runs the platform: reads the settings, seeds a new database with demo data, serves app and API
// from KESTROVA_WORKERS processes sharing the port. Any number of instances may start at once on one
// store: migrations and the seed run under the store's start lock, housekeeping under a lease.
import cluster from 'node:cluster'
import { existsSync } from 'node:fs'
import { randomUUID } from 'node:crypto'
import { hostname, networkInterfaces } from 'node:os'
import type { FastifyInstance } from 'fastify'
import { repositories } from './areas/repositories'
import { Tokens } from './platform/tokens'
import { clusterMetrics, countHousekeeping, ownMetrics, serveMetrics } from './platform/metrics'
import { hashPool } from './platform/hashing'
import { DEFAULT_ADMIN_KEY, DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_TOTP_SECRET, readSettings } from './platform/config'
import { closeLast, openStore, type Store } from './db/store'
import { prepareStore } from './demo/first-start'
import { DEMO_ACCOUNTS, DEMO_STAFF } from './demo/seed'
import { closeWithin } from './platform/lifecycle'
import { checkStartup, StartupProblem } from './platform/startup'
import { housekeepingRound } from './platform/housekeeping'
import { reconcileDaily } from './areas/funds/reconciliation'
import { storageOf } from './platform/storage'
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
// the data folder, or the bucket every instance shares
const storage = storageOf(s.dataDir, s.s3)
const address = s.publicBase ?? origins[0]

/**
 * Serves on the process's one store, which housekeeping shares: a pool of KESTROVA_DB_POOL
 * connections per process on PostgreSQL. Answers the app and the store. The app's code is loaded
 * here, by a process that serves: a primary that only hands connections to its workers never
 * loads it, so the first worker answers about one module load earlier.
 */
async function serve(): Promise<{ app: FastifyInstance; store: Store }> {
  const [{ buildApp }, store] = await Promise.all([
    import('./app'),
    openStore(location, { busyWaitMs: s.busyWaitMs, postgres: s.postgres }),
  ])
  const app = await buildApp({
    store,
    keepStore: true,
    dataDir: s.dataDir,
    storage,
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
    metrics: s.metrics !== null,
  }).catch(async (err: unknown) => {
    await store.close()
    throw err
  })
  hashPool().warm()
  await app.listen({ port: s.port, host: s.host })
  return { app, store }
}

/** The process that serves alone: its app, its housekeeping, then its store; answers the stop. */
async function serveAll(): Promise<() => Promise<void>> {
  const { app, store } = await serve()
  const stopHousekeeping = housekeeping(store)
  return async () => {
    await closeWithin(app, s.stopDeadlineMs)
    await stopHousekeeping().catch((err) => logLine('error', 'housekeeping did not stop', errField(err)))
    await store.close()
  }
}

/** The metrics port (KESTROVA_METRICS_PORT), when set: this process's figures, or all workers'. */
async function metricsPort(ofWorkers: boolean): Promise<void> {
  if (!s.metrics) return
  await serveMetrics(s.metrics, ofWorkers ? clusterMetrics() : ownMetrics)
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
    storage,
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
function housekeeping(store: Store): () => Promise<void> {
  const repos = repositories(store.db)
  const tokens = new Tokens(repos, s.tokenIdleDays * 24 * 3600_000)
  const holder = `${hostname()}:${process.pid}:${randomUUID().slice(0, 8)}`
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
      .then(() => housekeepingRound(repos, tokens, storage, holder, Date.now, () => stopped, reconcileOnce))
      .then((ran) => countHousekeeping(ran ? 'ran' : 'not_due'))
      .catch((err) => {
        countHousekeeping('failed')
        logLine('error', 'housekeeping failed', errField(err))
      })
  }
  const timer = setInterval(run, HOUSEKEEPING_CHECK_MS)
  timer.unref()
  run()
  return async () => {
    stopped = true
    clearInterval(timer)
    await running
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
    const stop = await serveAll().catch(cannotStart)
    await metricsPort(false).catch(cannotStart)
    printBanner(seeded)
    const quit = async () => {
      await stop()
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
    await metricsPort(true).catch(cannotStart)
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
  const stop = await serveAll().catch(cannotStart)
  const quit = async () => {
    await stop()
    process.exit(0)
  }
  process.on('SIGINT', quit)
  process.on('SIGTERM', quit)
}
