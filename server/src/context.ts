import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from './db'
import { Tokens, type SessionUser } from './auth'
import { ConsoleSmsTransport, SmsCodes } from './sms'
import { NOT_SIGNED_IN, Params, Refusal, sendEnvelope, type Envelope } from './http'

/** What every route module works with. */
export interface Deps {
  db: Db
  /** Milliseconds since the epoch; injected so tests can move time. */
  clock: () => number
  tokens: Tokens
  sms: SmsCodes
  smsTransport: ConsoleSmsTransport
  dataDir: string
  uploadsDir: string
  /** Address the server is reached at, for full picture and link addresses; else taken from the request. */
  publicBase: string | null
  adminKey: string
  utcOffsetMinutes: number
  /** Requests a minute per address on sign-in and SMS operations. */
  signInRateLimit: number
}

export interface Ctx {
  req: FastifyRequest
  p: Params
  /** Unix seconds. */
  now: number
}

export interface UserCtx extends Ctx {
  user: SessionUser
}

type Handler<C> = (ctx: C) => Envelope | Promise<Envelope>

/** The origin full addresses are built from. */
export function originOf(deps: Deps, req: FastifyRequest): string {
  return deps.publicBase ?? `${req.protocol}://${req.host}`
}

export function tokenOf(req: FastifyRequest): string {
  const t = req.headers.token
  return typeof t === 'string' ? t.trim() : ''
}

/** The signed-in user, or a 401 refusal for a missing, unknown, revoked or idle token. */
export function requireUser(deps: Deps, req: FastifyRequest): SessionUser {
  const user = deps.tokens.lookup(tokenOf(req), deps.clock())
  if (!user) throw new Refusal(NOT_SIGNED_IN, 401)
  return user
}

/** Registers the app's operations under /api/. Signed-in operations get the user in their context. */
export function apiRoutes(app: FastifyInstance, deps: Deps) {
  const limitConfig = { rateLimit: { max: deps.signInRateLimit, timeWindow: 60_000 } }

  function add(method: 'GET' | 'POST', path: string, limited: boolean, handler: Handler<Ctx>) {
    app.route({
      method,
      url: `/api/${path}`,
      ...(limited ? { config: limitConfig } : {}),
      handler: async (req, reply) => {
        const ctx: Ctx = { req, p: Params.of(req), now: Math.floor(deps.clock() / 1000) }
        return sendEnvelope(reply, await handler(ctx))
      },
    })
  }
  const signedIn =
    (handler: Handler<UserCtx>): Handler<Ctx> =>
    (ctx) =>
      handler({ ...ctx, user: requireUser(deps, ctx.req) })

  return {
    /** Signed-in POST. */
    post: (path: string, h: Handler<UserCtx>) => add('POST', path, false, signedIn(h)),
    /** Signed-in GET. */
    get: (path: string, h: Handler<UserCtx>) => add('GET', path, false, signedIn(h)),
    publicPost: (path: string, h: Handler<Ctx>) => add('POST', path, false, h),
    publicGet: (path: string, h: Handler<Ctx>) => add('GET', path, false, h),
    /** Sign-in and SMS operations, limited per address. */
    limitedPost: (path: string, h: Handler<Ctx>) => add('POST', path, true, h),
    limitedSignedInPost: (path: string, h: Handler<UserCtx>) => add('POST', path, true, signedIn(h)),
  }
}

export type ApiRoutes = ReturnType<typeof apiRoutes>
