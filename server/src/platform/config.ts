// Settings from the environment, with the documented defaults.
import { isIP } from 'node:net'
import { availableParallelism } from 'node:os'
import { existsSync } from 'node:fs'
import { delimiter, join, resolve } from 'node:path'
import type { S3Settings } from './storage'

export const DEFAULT_ADMIN_KEY = 'kestrova-admin-demo'
export const DEFAULT_DEMO_PASSWORD = 'kestrova123'
/** Seals the staff's second-factor secrets in the store; set your own outside the demo. */
export const DEFAULT_TWO_FACTOR_KEY = 'kestrova-2fa-demo'
/** The demo finance and administrator staff's TOTP secret (base32), so scripts and tests can sign in. */
export const DEFAULT_DEMO_TOTP_SECRET = 'KESTROVADEMOTOTP'

export const MAX_WORKERS = 8

function databaseUrlOf(env: NodeJS.ProcessEnv): string | null {
  const url = env.DATABASE_URL || ''
  if (url === '') return null
  if (!/^postgres(ql)?:\/\//.test(url)) throw new Error('DATABASE_URL must be a postgres://… address')
  return url
}

export interface Settings {
  port: number
  host: string
  dataDir: string
  dbPath: string
  /** postgres://… to run on PostgreSQL; null for the SQLite file in the data folder. */
  databaseUrl: string | null
  /** Worker processes sharing the port. */
  workers: number
  distDir: string
  adminKey: string
  demoPassword: string
  /** KESTROVA_2FA_KEY: the key the second factor's secrets are sealed with. */
  twoFactorKey: string
  /** KESTROVA_DEMO_TOTP_SECRET: the demo staff's TOTP secret at seeding. */
  demoTotpSecret: string
  publicBase: string | null
  tokenIdleDays: number
  signInRateLimit: number
  logLevel: string
  /** How long a stop waits for requests in flight before closing the connections left. */
  stopDeadlineMs: number
  /** How long a write waits for a store held elsewhere before it is answered 503. */
  busyWaitMs: number
  /** Font files for the posters' Chinese texts (KESTROVA_FONT_FILES, else the usual packages' files found). */
  fontFiles: string[]
  /** Which peers may name the client's address in X-Forwarded-For (see trustProxyOf). */
  trustProxy: TrustProxy
  /** The bucket the files live in (KESTROVA_S3_BUCKET and the others); null keeps them in the data folder. */
  s3: S3Settings | null
  /** PostgreSQL: connections per process, the pooler in front, prepared statements. */
  postgres: PostgresSettings
  /** Where the Prometheus metrics are served (GET /metrics), or null for nowhere. */
  metrics: { port: number; host: string } | null
}

export interface PostgresSettings {
  poolSize: number
  pooler: 'none' | 'transaction'
  prepare: boolean
}

/**
 * Connections one instance keeps open at most, all its workers together, unless KESTROVA_DB_POOL
 * says otherwise: two instances stay within PostgreSQL's default of 100 connections.
 */
export const DB_CONNECTIONS_PER_INSTANCE = 40

function workersOf(env: NodeJS.ProcessEnv): number {
  return int(env, 'KESTROVA_WORKERS', Math.min(availableParallelism(), MAX_WORKERS), 1, MAX_WORKERS)
}

/**
 * KESTROVA_DB_POOL (connections per process, at least 2: the start lock holds one while the
 * migrations use another; by default 40 for the instance shared by its
 * workers, 2 to 10 each), KESTROVA_DB_POOLER ("transaction" behind PgBouncer in transaction mode)
 * and KESTROVA_DB_PREPARE (named prepared statements: on by default, off behind a pooler).
 */
export function postgresSettingsOf(env: NodeJS.ProcessEnv): PostgresSettings {
  const fallback = Math.min(10, Math.max(2, Math.floor(DB_CONNECTIONS_PER_INSTANCE / workersOf(env))))
  const pooler = (env.KESTROVA_DB_POOLER || 'none').trim()
  if (pooler !== 'none' && pooler !== 'transaction') {
    throw new Error('KESTROVA_DB_POOLER must be "none" or "transaction"')
  }
  const prepare = (env.KESTROVA_DB_PREPARE ?? '').trim()
  if (!['', 'on', 'off'].includes(prepare)) throw new Error('KESTROVA_DB_PREPARE must be "on" or "off"')
  return {
    poolSize: int(env, 'KESTROVA_DB_POOL', fallback, 2, 1000),
    pooler,
    prepare: prepare === '' ? pooler === 'none' : prepare === 'on',
  }
}

function metricsOf(env: NodeJS.ProcessEnv): Settings['metrics'] {
  if ((env.KESTROVA_METRICS_PORT ?? '') === '') return null
  return { port: int(env, 'KESTROVA_METRICS_PORT', 0, 1, 65535), host: env.KESTROVA_METRICS_HOST || '127.0.0.1' }
}

/**
 * The proxies whose X-Forwarded-For names the client: false (the default: the peer is the
 * client), a number of hops in front of the server, or the proxies' addresses and CIDR ranges.
 */
export type TrustProxy = false | number | string[]

const CIDR = /^(.+)\/(\d{1,3})$/

function isAddressOrRange(entry: string): boolean {
  const m = CIDR.exec(entry)
  if (!m) return isIP(entry) !== 0
  const family = isIP(m[1])
  return family !== 0 && Number(m[2]) <= (family === 4 ? 32 : 128)
}

/** KESTROVA_TRUST_PROXY: empty (off), a hop count (1-10), or addresses and ranges split by commas. */
export function trustProxyOf(env: NodeJS.ProcessEnv): TrustProxy {
  const raw = (env.KESTROVA_TRUST_PROXY ?? '').trim()
  if (raw === '') return false
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw)
    if (hops < 1 || hops > 10) throw new Error('KESTROVA_TRUST_PROXY must be a hop count from 1 to 10, or addresses')
    return hops
  }
  const entries = raw.split(',').map((e) => e.trim())
  const wrong = entries.filter((e) => !isAddressOrRange(e))
  if (wrong.length) throw new Error(`KESTROVA_TRUST_PROXY names what is not an address or range: ${wrong.join(', ')}`)
  return entries
}

/**
 * The Chinese fonts the posters' texts need, where the usual packages put them: Debian and
 * Ubuntu (fonts-noto-cjk), Fedora (google-noto-sans-cjk-fonts), Arch (noto-fonts-cjk), Alpine
 * (font-noto-cjk). KESTROVA_FONT_FILES names others.
 */
const KNOWN_FONT_FILES = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc',
  '/usr/share/fonts/google-noto-sans-cjk-fonts/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/google-noto-sans-cjk-fonts/NotoSansCJK-Bold.ttc',
  '/usr/share/fonts/noto-cjk/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/noto-cjk/NotoSansCJK-Bold.ttc',
  '/usr/share/fonts/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/noto/NotoSansCJK-Bold.ttc',
]

/** The known font files this machine has. */
export function foundFontFiles(): string[] {
  return KNOWN_FONT_FILES.filter((f) => existsSync(f))
}

function fontFilesOf(env: NodeJS.ProcessEnv): string[] {
  const listed = (env.KESTROVA_FONT_FILES ?? '').split(delimiter).filter((f) => f !== '')
  if (listed.length === 0) return foundFontFiles()
  const missing = listed.filter((f) => !existsSync(f))
  if (missing.length) throw new Error(`KESTROVA_FONT_FILES names files that are not there: ${missing.join(', ')}`)
  return listed.map((f) => resolve(f))
}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} must be an integer from ${min} to ${max}`)
  return n
}

/**
 * KESTROVA_S3_BUCKET switches the files to an S3-compatible bucket, with KESTROVA_S3_ENDPOINT (empty
 * for AWS), _REGION (us-east-1), _ACCESS_KEY_ID and _SECRET_ACCESS_KEY (both, or neither for the
 * SDK's own chain: role, profile) and _FORCE_PATH_STYLE (1 for most servers other than AWS).
 */
export function s3SettingsOf(env: NodeJS.ProcessEnv): S3Settings | null {
  const bucket = (env.KESTROVA_S3_BUCKET ?? '').trim()
  if (bucket === '') return null
  const endpoint = (env.KESTROVA_S3_ENDPOINT ?? '').trim()
  if (endpoint !== '' && !/^https?:\/\/[^\s]+$/.test(endpoint)) {
    throw new Error('KESTROVA_S3_ENDPOINT must be an address such as https://s3.example.com')
  }
  const accessKeyId = (env.KESTROVA_S3_ACCESS_KEY_ID ?? '').trim()
  const secretAccessKey = (env.KESTROVA_S3_SECRET_ACCESS_KEY ?? '').trim()
  if ((accessKeyId === '') !== (secretAccessKey === '')) {
    throw new Error('KESTROVA_S3_ACCESS_KEY_ID and KESTROVA_S3_SECRET_ACCESS_KEY go together')
  }
  const pathStyle = (env.KESTROVA_S3_FORCE_PATH_STYLE ?? '').trim().toLowerCase()
  if (!['', '0', '1', 'true', 'false'].includes(pathStyle)) {
    throw new Error('KESTROVA_S3_FORCE_PATH_STYLE must be 1 or 0')
  }
  return {
    endpoint: endpoint === '' ? null : endpoint,
    bucket,
    region: (env.KESTROVA_S3_REGION ?? '').trim() || 'us-east-1',
    accessKeyId: accessKeyId || null,
    secretAccessKey: secretAccessKey || null,
    forcePathStyle: pathStyle === '1' || pathStyle === 'true',
  }
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = resolve(env.KESTROVA_DATA_DIR || './.data')
  const publicBase = env.KESTROVA_PUBLIC_BASE || null
  if (publicBase !== null && !/^https?:\/\/[^/\s]+$/.test(publicBase.replace(/\/+$/, ''))) {
    throw new Error('KESTROVA_PUBLIC_BASE must be an origin such as https://kestrova.example.com')
  }
  return {
    port: int(env, 'PORT', 8080, 1, 65535),
    host: env.KESTROVA_HOST || '127.0.0.1',
    dataDir,
    dbPath: join(dataDir, 'kestrova.db'),
    databaseUrl: databaseUrlOf(env),
    workers: workersOf(env),
    distDir: resolve(env.KESTROVA_DIST_DIR || './dist'),
    adminKey: env.KESTROVA_ADMIN_KEY ?? DEFAULT_ADMIN_KEY,
    demoPassword: env.KESTROVA_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    twoFactorKey: env.KESTROVA_2FA_KEY || DEFAULT_TWO_FACTOR_KEY,
    demoTotpSecret: env.KESTROVA_DEMO_TOTP_SECRET || DEFAULT_DEMO_TOTP_SECRET,
    publicBase,
    tokenIdleDays: int(env, 'KESTROVA_TOKEN_IDLE_DAYS', 30, 1, 3650),
    signInRateLimit: int(env, 'KESTROVA_SIGNIN_RATE_LIMIT', 30, 1, 100000),
    logLevel: env.KESTROVA_LOG_LEVEL || 'warn',
    busyWaitMs: int(env, 'KESTROVA_STORE_WAIT_MS', 5000, 100, 60000),
    stopDeadlineMs: int(env, 'KESTROVA_STOP_DEADLINE_S', 10, 1, 600) * 1000,
    fontFiles: fontFilesOf(env),
    trustProxy: trustProxyOf(env),
    postgres: postgresSettingsOf(env),
    metrics: metricsOf(env),
    s3: s3SettingsOf(env),
  }
}
