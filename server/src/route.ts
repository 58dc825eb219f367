// The one way to declare a route. Every route answers the envelope; its options say who may call
// it, how often, and (where given) the JSON schemas Fastify checks and serialises with.
//
//   route(app, {
//     method: 'POST',
//     url: 'user/index',             // under the scope's prefix (/api/ or /admin/api/)
//     access: 'user',                // 'public' | 'user' (a valid token) | 'admin' (the back-office scope)
//     rateLimit: 'signin',           // optional: a named per-address limit, counted in the store
//     handler: async ({ p, user, repos }) => ok(...),
//   })
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify'
import type { SessionUser } from './auth'
import type { Deps, RateLimitName } from './deps'
import { ADMIN_TIMEOUT_MS } from './lifecycle'
import { NOT_SIGNED_IN, Params, Refusal, sendEnvelope, TOO_OFTEN, type Envelope } from './http'
import type { Repos } from './repos'

export type Access = 'public' | 'user' | 'admin'

export interface Ctx {
  req: FastifyRequest
  reply: FastifyReply
  /** Query, form body and path parameters, with checks that answer a clear msg. */
  p: Params
  /** Unix seconds. */
  now: number
  deps: Deps
  repos: Repos
}

export interface UserCtx extends Ctx {
  user: SessionUser
}

type Answer = Envelope | FastifyReply
type Handler<C> = (ctx: C) => Answer | Promise<Answer>

interface Common {
  method: 'GET' | 'POST'
  /** Relative to the scope's prefix, without a leading slash: 'user/index', 'signups/:id/approve'. */
  url: string
  rateLimit?: RateLimitName
  schema?: FastifySchema
  /** 'upload': the longer time-out of a route that takes a picture's bytes. */
  timeout?: 'upload'
}

export type RouteOptions =
  | (Common & { access: 'public' | 'admin'; handler: Handler<Ctx> })
  | (Common & { access: 'user'; handler: Handler<UserCtx> })

declare module 'fastify' {
  interface FastifyInstance {
    kestrova: Deps
    /** Set inside the back-office plugin, whose onRequest hook checks the key. */
    adminScope?: true
  }
}

export function tokenOf(req: FastifyRequest): string {
  const t = req.headers.token
  return typeof t === 'string' ? t.trim() : ''
}

/** The signed-in user, or a 401 refusal for a missing, unknown, revoked or idle token. */
export async function requireUser(deps: Deps, req: FastifyRequest): Promise<SessionUser> {
  const user = await deps.tokens.lookup(tokenOf(req), deps.clock())
  if (!user) throw new Refusal(NOT_SIGNED_IN, 401)
  return user
}

export function route(app: FastifyInstance, o: RouteOptions): void {
  const deps = app.kestrova
  if (o.access === 'admin' && !app.hasDecorator('adminScope')) {
    throw new Error(`${o.url}: back-office routes belong in the back-office plugin`)
  }
  const limit = o.rateLimit ? deps.rateLimits[o.rateLimit] : null
  const url = `/${o.url}`
  app.route({
    method: o.method,
    url,
    schema: o.schema,
    // A handler cut short may still finish its work: the back office's long batches get room.
    handlerTimeout:
      o.timeout === 'upload' ? deps.timeouts.uploadMs : o.access === 'admin' ? ADMIN_TIMEOUT_MS : undefined,
    // Counted before the body is read, in the store, per route and address.
    onRequest: limit
      ? async (req) => {
          const hits = await deps.repos.limits.hit(
            `rate:${req.routeOptions.url}:${req.ip}`,
            limit.windowMs,
            deps.clock(),
          )
          if (hits > limit.max) throw new Refusal(TOO_OFTEN)
        }
      : undefined,
    handler: async (req, reply) => {
      const base: Ctx = { req, reply, p: Params.of(req), now: Math.floor(deps.clock() / 1000), deps, repos: deps.repos }
      const answer =
        o.access === 'user' ? await o.handler({ ...base, user: await requireUser(deps, req) }) : await o.handler(base)
      return (answer as unknown) === reply ? reply : sendEnvelope(reply, answer as Envelope)
    },
  })
}
