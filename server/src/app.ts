import { existsSync, mkdirSync } from 'node:fs'
import { createServer } from 'node:http'
import type { Socket } from 'node:net'
import { dirname, join, resolve } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import swagger from '@fastify/swagger'
import { Tokens } from './platform/tokens'
import { APP_CSP, builtScriptHashes, CONSOLE_CSP, pageCsp } from './platform/csp'
import { openStore, type Store } from './db/store'
import { normalOrigin, type Deps } from './platform/deps'
import { DEFAULT_UTC_OFFSET_MINUTES } from './platform/format'
import { installErrorHandling } from './platform/http'
import { MAX_UPLOAD_BYTES, preferWebp } from './platform/pictures'
import { DEFAULT_TWO_FACTOR_KEY, foundFontFiles, type TrustProxy } from './platform/config'
import { probeRoutes } from './platform/probes'
import { installMetrics } from './platform/metrics'
import { PlatformSecrets } from './platform/signed-links'
import { DiskStorage, type Storage } from './platform/storage'
import { moveExistingPrivateFiles } from './areas/uploads/private'
import { servePublicFiles } from './areas/uploads/serve'
import {
  answeredTimeOut,
  CutOff,
  installDrain,
  REQUEST_TIMEOUT_MS,
  UPLOAD_TIMEOUT_MS,
  type Timeouts,
} from './platform/lifecycle'
import { repositories } from './areas/repositories'
import { STAFF_IDLE_MS } from './platform/housekeeping'
import { ADMIN_KEY_HEADER } from './areas/staff/auth'
import { ConsoleSmsTransport, SmsCodes } from './platform/sms'
import { adminPlugin } from './areas/staff/back-office'
import { contentRoutes } from './areas/content/routes'
import { handinRoutes } from './areas/handins/routes'
import { helpPageRoutes } from './areas/content/help-pages'
import { projectRoutes } from './areas/projects/routes'
import { promotionPageRoutes } from './areas/signups/promotion-page'
import { signupRoutes } from './areas/signups/routes'
import { feedbackRoutes } from './areas/feedback/routes'
import { fundsRoutes } from './areas/funds/routes'
import { orderRoutes } from './areas/orders/routes'
import { reportRoutes } from './areas/reports/routes'
import { teamRoutes } from './areas/team/routes'
import { uploadRoutes } from './areas/uploads/routes'
import { userRoutes } from './areas/accounts/routes'
import { checkAppOperationsRouted } from './platform/contract'

export { APP_CSP }

export interface AppOptions {
  /** SQLite file, ':memory:' (the default, for tests), or a postgres://… address. */
  dbPath?: string
  /** An open store to use instead (tests share one per file); closed with the app unless `keepStore`. */
  store?: Store
  keepStore?: boolean
  /** Folder for uploads and drawn pictures. */
  dataDir: string
  /** Where the files live; by default the data folder. */
  storage?: Storage
  /** Back-office key; empty switches the back office off. */
  adminKey?: string
  /** Seals the staff's second-factor secrets (the demo key when not given). */
  twoFactorKey?: string
  /** Address the server is reached at (e.g. https://kestrova.example.com). */
  publicBase?: string | null
  /**
   * The origins the server was started at (http://127.0.0.1:8080, …), used when there is no
   * public base; the first is the default. Tests that never listen get http://localhost:80.
   */
  listenOrigins?: string[]
  /** Font files for the posters' Chinese texts; by default the usual CJK packages' files where installed. */
  fontFiles?: string[]
  /** The built app to serve at "/"; null serves none. */
  distDir?: string | null
  clock?: () => number
  /** Console sessions unused this long are forgotten. */
  staffIdleMs?: number
  /** Login tokens unused this long are forgotten. */
  tokenIdleMs?: number
  signInRateLimit?: number
  utcOffsetMinutes?: number
  /** false, true or a log level. */
  logger?: boolean | string
  /** Where the log lines go instead of the standard output (tests collect them). */
  logStream?: { write(line: string): void }
  /** Where the console SMS transport writes. */
  smsPrint?: (line: string) => void
  /** Longest a request (an upload) may take, body included; shorter in tests. */
  timeouts?: Partial<Timeouts>
  /** How long a write waits for a store held elsewhere (see StoreOptions). */
  busyWaitMs?: number
  /** The proxies whose X-Forwarded-For names the client (limits count the phone, not the balancer). */
  trustProxy?: TrustProxy
  /** Counts requests and the store's pool for the Prometheus metrics (platform/metrics.ts). */
  metrics?: boolean
}

/** A hop count trusts that many proxies in front of the server, nearest first (as proxy-addr counts). */
function fastifyTrustProxy(t: TrustProxy): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof t === 'number' ? (_address, hop) => hop < t : t
}

/** A request id a balancer sends (X-Request-Id) is kept when it is a sane token; else our own. */
const SANE_REQUEST_ID = /^[A-Za-z0-9._:@+=/-]{1,128}$/

function requestIds(): (req: { headers: Record<string, string | string[] | undefined> }) => string {
  let n = 0
  return (req) => {
    const given = req.headers['x-request-id']
    if (typeof given === 'string' && SANE_REQUEST_ID.test(given)) return given
    return `req-${(n++).toString(36)}`
  }
}

/** Longest request line and headers taken (Node's own default answers 431 with no body). */
export const MAX_HEADER_BYTES = 64 * 1024
/** Longest address taken; longer ones are answered 414 with the envelope. */
export const MAX_URL_BYTES = 16 * 1024
/** Largest form or JSON body. */
export const MAX_BODY_BYTES = 1024 * 1024

/** A request Node could not even parse (headers beyond any limit, broken framing): the envelope still. */
function answerClientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (!socket.writable) {
    socket.destroy()
    return
  }
  const tooLarge = err.code === 'HPE_HEADER_OVERFLOW'
  const body = JSON.stringify({ code: 0, msg: tooLarge ? '请求地址或请求头过长' : '请求格式不正确', data: {} })
  socket.end(
    `HTTP/1.1 ${tooLarge ? '414 URI Too Long' : '400 Bad Request'}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  )
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const clock = options.clock ?? Date.now
  const dataDir = resolve(options.dataDir)
  const storage = options.storage ?? new DiskStorage(dataDir)
  // on the disk, the pictures are served from the storage's own folder
  const uploadsDir = join(storage instanceof DiskStorage ? storage.root : dataDir, 'uploads')
  mkdirSync(uploadsDir, { recursive: true })
  const dbPath = options.dbPath ?? ':memory:'
  if (!options.store && dbPath !== ':memory:' && !dbPath.startsWith('postgres')) {
    mkdirSync(dirname(resolve(dbPath)), { recursive: true })
  }
  const store = options.store ?? (await openStore(dbPath, { busyWaitMs: options.busyWaitMs }))
  const repos = repositories(store.db)
  const smsTransport = new ConsoleSmsTransport(repos, options.smsPrint, clock)
  const level = typeof options.logger === 'string' ? options.logger : options.logger ? 'info' : null
  const logger = level === null ? false : options.logStream ? { level, stream: options.logStream } : { level }
  const timeouts: Timeouts = {
    requestMs: options.timeouts?.requestMs ?? REQUEST_TIMEOUT_MS,
    uploadMs: options.timeouts?.uploadMs ?? UPLOAD_TIMEOUT_MS,
  }
  const keepAliveMs = Math.min(5_000, Math.floor(timeouts.requestMs / 2))
  const app = Fastify({
    // Our own envelope answers requests that come in while the server stops (installDrain).
    return503OnClosing: false,
    handlerTimeout: timeouts.requestMs,
    logger,
    trustProxy: fastifyTrustProxy(options.trustProxy ?? false),
    requestIdHeader: false,
    genReqId: requestIds(),
    // An idle kept-alive connection is closed well before the headers time-out: Node times a
    // kept-alive request's headers from when the connection went idle, so a phone that sent its
    // next request on a connection idle for longer than that was answered 400.
    keepAliveTimeout: keepAliveMs,
    bodyLimit: MAX_BODY_BYTES,
    routerOptions: { maxParamLength: 200 },
    // Room for long addresses, so they reach the 414 envelope below instead of Node's bare 431.
    // Node's own headers and request timers stay at their defaults: set to the handler's, they cut
    // off kept-alive connections mid-request (a code sent, its reply lost). The handler time-out and
    // the drain deadline deal with a client that stalls.
    serverFactory: (handler) =>
      createServer(
        {
          maxHeaderSize: MAX_HEADER_BYTES,
          keepAliveTimeout: keepAliveMs,
        },
        handler,
      ),
    clientErrorHandler: answerClientError,
    rewriteUrl: storage.kind === 'disk' ? preferWebp(uploadsDir) : undefined,
  })
  const publicBase = options.publicBase ? options.publicBase.replace(/\/+$/, '') : null
  const deps: Deps = {
    store,
    repos,
    tx: (work) =>
      store.transaction(async (trx) => {
        const out = await work(repositories(trx))
        if (answeredTimeOut()) throw new CutOff()
        return out
      }),
    clock,
    tokens: new Tokens(repos, options.tokenIdleMs ?? 30 * 24 * 3600_000, (err) =>
      app.log.warn({ err }, 'could not note a token as used'),
    ),
    sms: new SmsCodes(repos, smsTransport, clock),
    smsTransport,
    dataDir,
    uploadsDir,
    storage,
    secrets: new PlatformSecrets(store.db),
    fontFiles: options.fontFiles ?? foundFontFiles(),
    origins: (publicBase ? [publicBase] : (options.listenOrigins ?? ['http://localhost'])).map(
      (o) => normalOrigin(o) ?? o,
    ),
    fixedOrigin: publicBase !== null,
    adminKey: options.adminKey ?? '',
    twoFactorKey: options.twoFactorKey ?? DEFAULT_TWO_FACTOR_KEY,
    staffIdleMs: options.staffIdleMs ?? STAFF_IDLE_MS,
    utcOffsetMinutes: options.utcOffsetMinutes ?? DEFAULT_UTC_OFFSET_MINUTES,
    rateLimits: { signin: { max: options.signInRateLimit ?? 30, windowMs: 60_000 } },
    timeouts,
  }

  app.decorate('kestrova', deps)
  // what earlier versions kept in the public folder (ID photos, order exports) moves out of it
  await moveExistingPrivateFiles(deps)
  if (!options.keepStore) app.addHook('onClose', () => store.close())
  installErrorHandling(app)
  installDrain(app)
  if (options.metrics) installMetrics(app, store)

  // Over-long addresses: the envelope with 414, before any routing.
  app.addHook('onRequest', async (req, reply) => {
    if (req.url.length > MAX_URL_BYTES) {
      return reply.code(414).type('application/json; charset=utf-8').send({ code: 0, msg: '请求地址过长', data: {} })
    }
  })

  await app.register(formbody, { bodyLimit: MAX_BODY_BYTES })
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 5, parts: 6 } })

  app.addHook('onSend', async (_req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'same-origin')
  })

  await describeApi(app)
  await app.register(
    async (api) => {
      api.decorate('appScope', true as const)
      userRoutes(api)
      contentRoutes(api)
      projectRoutes(api)
      signupRoutes(api)
      handinRoutes(api)
      uploadRoutes(api)
      orderRoutes(api)
      reportRoutes(api)
      teamRoutes(api)
      fundsRoutes(api)
      feedbackRoutes(api)
      checkAppOperationsRouted(api)
    },
    { prefix: '/api' },
  )
  await app.register(adminPlugin, { prefix: '/admin/api' })
  promotionPageRoutes(app)
  helpPageRoutes(app)
  probeRoutes(app, store)

  // Uploaded and drawn pictures; never run as a page.
  if (storage.kind === 'disk') {
    await app.register(fastifyStatic, {
      root: uploadsDir,
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      setHeaders: (res) => {
        res.header('Content-Security-Policy', "default-src 'none'; img-src 'self'; sandbox")
        res.header('Cache-Control', 'public, max-age=86400')
        // a drawn picture's address answers PNG or WebP by the browser's Accept
        res.header('Vary', 'Accept')
      },
    })
  } else servePublicFiles(app, storage)

  const distDir = options.distDir === undefined ? null : options.distDir
  const consoleDir = distDir ? join(distDir, 'admin') : null
  if (consoleDir && existsSync(join(consoleDir, 'index.html'))) {
    // The console, a build of its own; /admin without the slash finds it too.
    app.get('/admin', (_req, reply) => reply.redirect('/admin/'))
    await app.register(fastifyStatic, {
      root: resolve(consoleDir),
      prefix: '/admin/',
      decorateReply: false,
      index: ['index.html'],
      list: false,
      dotfiles: 'deny',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, sentPath) => {
        const path = sentPath.replace(/\.(?:br|gz)$/, '')
        if (path.endsWith('.html')) {
          res.header('Content-Security-Policy', CONSOLE_CSP)
          res.header('Cache-Control', 'no-store')
        } else if (/[\\/]assets[\\/]/.test(path)) {
          res.header('Cache-Control', 'public, max-age=31536000, immutable')
        } else {
          res.header('Cache-Control', 'no-cache')
        }
      },
    })
  }
  if (distDir && existsSync(join(distDir, 'index.html'))) {
    const distCsp = pageCsp(builtScriptHashes(distDir))
    await app.register(fastifyStatic, {
      root: resolve(distDir),
      prefix: '/',
      decorateReply: false,
      // a list: with pre-compressed files the plugin only finds an index given as one
      index: ['index.html'],
      list: false,
      dotfiles: 'deny',
      // the build stores .br and .gz beside each text file: phones on mobile data get those
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, sentPath) => {
        // the file sent may be the compressed copy (index.html.br): judge by the original
        const path = sentPath.replace(/\.(?:br|gz)$/, '')
        if (path.endsWith('.html')) {
          res.header('Content-Security-Policy', distCsp)
          res.header('Cache-Control', 'no-cache')
        } else if (/[\\/](?:sw\.js|manifest\.webmanifest)$/.test(path)) {
          // a new build's worker and manifest must be seen at the next start
          res.header('Cache-Control', 'no-cache')
          if (path.endsWith('.webmanifest')) res.header('Content-Type', 'application/manifest+json')
        } else if (/[\\/]assets[\\/]/.test(path)) {
          // built files carry their content hash in the name
          res.header('Cache-Control', 'public, max-age=31536000, immutable')
        } else {
          res.header('Cache-Control', 'public, max-age=3600')
        }
      },
    })
  }
  return app
}

/**
 * The OpenAPI description of the app's API and the back office's, for those who write scripts
 * against them: every route under /api/ and /admin/api/ with the schemas it carries (the app's
 * from contract/app.ts). Registered before the routes, so it sees each of them.
 */
async function describeApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Kestrova',
        // the description's own version: it changes with the operations, not with the app's releases
        version: '1',
        description:
          'Every reply is the envelope {code, msg, data}: code 1 on success, 0 with a message to show ' +
          'on a refusal. The app sends form bodies; every field is text.',
      },
      components: {
        securitySchemes: {
          token: { type: 'apiKey', in: 'header', name: 'token' },
          adminKey: { type: 'apiKey', in: 'header', name: ADMIN_KEY_HEADER },
        },
      },
    },
    transform: ({ schema, url }) => {
      const admin = url.startsWith('/admin/api/')
      const described = (admin || url.startsWith('/api/')) && url !== OPENAPI_URL
      if (!described) return { url, schema: { ...schema, hide: true } }
      if (!admin) return { url, schema }
      return { url, schema: { ...schema, tags: ['back office'], security: [{ adminKey: [] }] } }
    },
  })
}

const OPENAPI_URL = '/admin/api/openapi.json'
