// The one way to declare a route. Every route answers the envelope; its options say who may call
// it, how often, and (where given) the JSON schemas Fastify checks and serialises with.
//
//   route(app, {
//     method: 'POST',
//     url: 'user/index',             // under the scope's prefix (/api/ or /admin/api/)
//     access: 'user',                // 'public' | 'user' (a valid token)
//     rateLimit: 'signin',           // optional: a named per-address limit, counted in the store
//     handler: async ({ p, user, repos }) => ok(...),
//   })
//
// A handler that answers something other than the envelope (a page, a picture, a file) sends it
// itself and answers `sent(reply.type(…).send(…))`. The back office declares its routes with its
// own wrapper (areas/staff/scope.ts), which checks the caller in one hook of its scope.
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify'
import type { SessionUser } from './tokens'
import type { Deps, RateLimitName } from './deps'
import { ADMIN_TIMEOUT_MS, CutOff, requestSignal } from './lifecycle'
import { NOT_SIGNED_IN, Params, Refusal, sendEnvelope, TOO_OFTEN, type Envelope } from './http'
import type { Repos } from './repositories'
import { declaredOperation, refuseMisshapen } from './contract'

export type Access = 'public' | 'user'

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

/** The answer of a handler that has sent its reply itself. */
export class Sent {
  readonly sent = true
}
const SENT = new Sent()

/**
 * What a handler answers once it has sent its own reply: `return sent(reply.send(bytes))`. The
 * reply itself is no answer: it is awaitable, and awaiting it once it is sent gives undefined.
 */
export function sent(_reply: FastifyReply): Sent {
  return SENT
}

export type Answer = Envelope | Sent
export type Handler<C> = (ctx: C) => Answer | Promise<Answer>

interface Common {
  method: 'GET' | 'POST' | 'DELETE'
  /** Relative to the scope's prefix, without a leading slash: 'user/index', 'staff/:username/status'. */
  url: string
  rateLimit?: RateLimitName
  schema?: FastifySchema
  /** 'upload': the longer time-out of a route that takes a picture's bytes; 'long': a back-office batch. */
  timeout?: 'upload' | 'long'
  /** Handed to Fastify's route config, where the scope's hooks read it. */
  config?: Record<string, unknown>
}

export type RouteOptions =
  (Common & { access: 'public'; handler: Handler<Ctx> }) | (Common & { access: 'user'; handler: Handler<UserCtx> })

declare module 'fastify' {
  interface FastifyInstance {
    kestrova: Deps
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
  const limit = o.rateLimit ? deps.rateLimits[o.rateLimit] : null
  const url = `/${o.url}`
  const contract = app.hasDecorator('appScope') ? declaredOperation(app, o.method, o.url) : null
  app.route({
    method: o.method,
    url,
    schema: o.schema ?? contract?.schema,
    ...contract?.validation,
    config: o.config,
    // The back office's long batches (a settlement of many orders) get room.
    handlerTimeout:
      o.timeout === 'upload' ? deps.timeouts.uploadMs : o.timeout === 'long' ? ADMIN_TIMEOUT_MS : undefined,
    // Before the body is read (and after the scope's own hooks: who may call the back office): the
    // limit, counted in the store per route and address.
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
    // The handler runs with its request's signal at hand, so its transactions can tell whether
    // the request was already answered with the time-out.
    handler: (req, reply) =>
      requestSignal.run(req.signal, () =>
        handle(req, reply).catch((err: unknown) => {
          // The time-out was answered already, and the work's transaction rolled back as it should.
          if (!(err instanceof CutOff)) throw err
          req.log.warn({ url: req.url }, 'rolled back the work of a timed-out request')
          return reply
        }),
      ),
  })

  async function handle(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const base: Ctx = { req, reply, p: Params.of(req), now: Math.floor(deps.clock() / 1000), deps, repos: deps.repos }
    let answer: Answer
    if (o.access === 'user') {
      const user = await requireUser(deps, req)
      refuseMisshapen(req)
      answer = await o.handler({ ...base, user })
    } else {
      refuseMisshapen(req)
      answer = await o.handler(base)
    }
    return answer instanceof Sent ? reply : sendEnvelope(reply, answer)
  }
}
