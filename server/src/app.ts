import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import { Tokens } from './auth'
import { apiRoutes, type Deps } from './context'
import { openDb, type Db } from './db'
import { esc, DEFAULT_UTC_OFFSET_MINUTES } from './format'
import { installErrorHandling } from './http'
import { preferWebp } from './pictures'
import { ConsoleSmsTransport, SmsCodes } from './sms'
import { adminRoutes } from './routes/admin'
import { contentRoutes } from './routes/content'
import { projectRoutes } from './routes/project'
import { MAX_UPLOAD_BYTES, uploadRoutes } from './routes/upload'
import { userRoutes } from './routes/user'

declare module 'fastify' {
  interface FastifyInstance {
    kestrova: Deps
  }
}

export interface AppOptions {
  /** SQLite file, or ':memory:' (the default) for tests. */
  dbPath?: string
  /** Folder for uploads and drawn pictures. */
  dataDir: string
  /** Back-office key; empty switches the back office off. */
  adminKey?: string
  /** Address the server is reached at (e.g. https://kestrova.example.com); by default taken from each request. */
  publicBase?: string | null
  /** The built app to serve at "/"; null serves none. */
  distDir?: string | null
  clock?: () => number
  /** Login tokens unused this long are forgotten. */
  tokenIdleMs?: number
  signInRateLimit?: number
  utcOffsetMinutes?: number
  /** false, true or a log level. */
  logger?: boolean | string
  /** Where the console SMS transport writes. */
  smsPrint?: (line: string) => void
}

// The app's page: scripts only from our own origin (and the page's own inline scripts,
// by the hashes the build lists), and nothing may frame it.
export const pageCsp = (scriptHashes: readonly string[] = []) =>
  [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(' '),
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    // Vant's icon font travels inside its style sheet
    "font-src 'self' data:",
    "connect-src 'self'",
    // the service worker and the web app manifest
    "worker-src 'self'",
    "manifest-src 'self'",
    "form-action 'self'",
  ].join('; ')

export const APP_CSP = pageCsp()

/** The hashes of the built page's inline scripts, written by the build beside it. */
function builtScriptHashes(distDir: string): string[] {
  try {
    const listed: unknown = JSON.parse(readFileSync(join(distDir, 'csp-hashes.json'), 'utf8'))
    const hashes = (listed as { 'script-src'?: unknown })['script-src']
    return Array.isArray(hashes) ? hashes.filter((h): h is string => /^'sha256-[A-Za-z0-9+/=]+'$/.test(String(h))) : []
  } catch {
    return []
  }
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const clock = options.clock ?? Date.now
  const dataDir = resolve(options.dataDir)
  const uploadsDir = join(dataDir, 'uploads')
  mkdirSync(uploadsDir, { recursive: true })
  const dbPath = options.dbPath ?? ':memory:'
  if (dbPath !== ':memory:') mkdirSync(dirname(resolve(dbPath)), { recursive: true })
  const db: Db = openDb(dbPath)
  const smsTransport = new ConsoleSmsTransport(options.smsPrint, clock)
  const deps: Deps = {
    db,
    clock,
    tokens: new Tokens(db, options.tokenIdleMs ?? 30 * 24 * 3600_000),
    sms: new SmsCodes(db, smsTransport, clock),
    smsTransport,
    dataDir,
    uploadsDir,
    publicBase: options.publicBase ? options.publicBase.replace(/\/+$/, '') : null,
    adminKey: options.adminKey ?? '',
    utcOffsetMinutes: options.utcOffsetMinutes ?? DEFAULT_UTC_OFFSET_MINUTES,
    signInRateLimit: options.signInRateLimit ?? 30,
  }

  const logger = typeof options.logger === 'string' ? { level: options.logger } : (options.logger ?? false)
  const app = Fastify({ logger, trustProxy: false, rewriteUrl: preferWebp(uploadsDir) })
  app.decorate('kestrova', deps)
  app.addHook('onClose', () => db.close())
  installErrorHandling(app)

  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 5, parts: 6 } })
  await app.register(rateLimit, { global: false })

  app.addHook('onSend', async (_req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'same-origin')
  })

  const api = apiRoutes(app, deps)
  userRoutes(api, deps)
  contentRoutes(api, deps)
  projectRoutes(api, deps)
  uploadRoutes(app, deps)
  adminRoutes(app, deps)

  // Uploaded and drawn pictures; never run as a page.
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

  // The page a promotion link opens: which salesman's code it is.
  app.get('/p/:code', async (req, reply) => {
    const code = String((req.params as { code?: unknown }).code ?? '')
    const row = /^[A-Z0-9]{1,40}$/.test(code)
      ? (db
          .prepare(
            `SELECT c.apply_name, p.title FROM promotion_codes c JOIN signups s ON s.id = c.signup_id
               JOIN projects p ON p.id = s.project_id WHERE c.code = ?`,
          )
          .get(code) as { apply_name: string; title: string } | undefined)
      : undefined
    const body = row
      ? `<h1>${esc(row.title)}</h1><p>业务员：${esc(row.apply_name)}</p><p>推广码：${esc(code)}</p>`
      : '<p>推广码不存在</p>'
    return reply
      .code(row ? 200 : 404)
      .header('Content-Security-Policy', APP_CSP)
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>推广码</title><body>${body}</body></html>`,
      )
  })

  const distDir = options.distDir === undefined ? null : options.distDir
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
