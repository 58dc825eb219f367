// The one way to declare a route. Every route answers the envelope; its options say who may call
// it, how often, and (where given) the JSON schemas Fastify checks and serialises with.
//
//   route(app, {
//     method: 'POST',
//     url: 'user/index',             // under the scope's prefix (/api/ or /admin/api/)
//     access: 'user',                // 'public' | 'user' (a valid token) | 'admin' (the back-office scope)
//     role: 'reviewer',              // admin only: the staff role it needs ('staff' for any staff member);
//                                    // the admin key (command line, scripts) holds every role
//     rateLimit: 'signin',           // optional: a named per-address limit, counted in the store
//     handler: async ({ p, user, repos }) => ok(...),
//   })
//
// A handler that answers something other than the envelope (a page, a picture, a file) sends it
// itself and answers `sent(reply.type(…).send(…))`.
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify'
import type { SessionUser } from './tokens'
import { AccessRefusal, actorName, authorize, type Actor, type NeededRole } from '../areas/staff/auth'
import type { Deps, RateLimitName } from './deps'
import { ADMIN_TIMEOUT_MS, CutOff, requestSignal } from './lifecycle'
import { NOT_SIGNED_IN, ok, Params, Refusal, sendEnvelope, sendRefusal, TOO_OFTEN, type Envelope } from './http'
import type { Repos } from '../areas/repositories'
import type { AuditedKind } from '../areas/staff/repository'
import { declaredOperation, refuseMisshapen } from './contract'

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

export interface AdminCtx extends Ctx {
  actor: Actor
  /** Adds a row to the audit trail as the caller: what was done to what, the values before and after. */
  audit(action: string, target: string, before: unknown, after: unknown): Promise<void>
  /** Runs a change of one record and audits it with the record's fields before and after. */
  change<T>(kind: AuditedKind, id: number, action: string, work: () => Promise<T>): Promise<T>
  /**
   * Saves a record the back office adds (id 0) or edits, audited either way: "已添加" with the new
   * id, or "已保存"; an edit of a record that is not there is refused with `missing`.
   */
  save(o: SaveOptions): Promise<Envelope>
}

export interface SaveOptions {
  kind: AuditedKind
  id: number
  /** what the audit trail keeps of an added record */
  added: unknown
  add(): Promise<number>
  /** false when the record is not there */
  update(): Promise<boolean>
  missing: string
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

type Answer = Envelope | Sent
type Handler<C> = (ctx: C) => Answer | Promise<Answer>

interface Common {
  method: 'GET' | 'POST' | 'DELETE'
  /** Relative to the scope's prefix, without a leading slash: 'user/index', 'signups/:id/approve'. */
  url: string
  rateLimit?: RateLimitName
  schema?: FastifySchema
  /** 'upload': the longer time-out of a route that takes a picture's bytes. */
  timeout?: 'upload'
}

export type RouteOptions =
  | (Common & { access: 'public'; handler: Handler<Ctx> })
  | (Common & { access: 'admin'; role: NeededRole; handler: Handler<AdminCtx> })
  | (Common & { access: 'user'; handler: Handler<UserCtx> })

declare module 'fastify' {
  interface FastifyInstance {
    kestrova: Deps
    /** Set inside the back-office plugin, where 'admin' routes belong. */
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

const actors = new WeakMap<FastifyRequest, Actor>()

export function route(app: FastifyInstance, o: RouteOptions): void {
  const deps = app.kestrova
  if (o.access === 'admin' && !app.hasDecorator('adminScope')) {
    throw new Error(`${o.url}: back-office routes belong in the back-office plugin`)
  }
  const limit = o.rateLimit ? deps.rateLimits[o.rateLimit] : null
  const url = `/${o.url}`
  const needed = o.access === 'admin' ? o.role : null
  const contract = app.hasDecorator('appScope') ? declaredOperation(app, o.method, o.url) : null
  app.route({
    method: o.method,
    url,
    schema: o.schema ?? contract?.schema,
    ...contract?.validation,
    // The back office's long batches (a settlement of many orders) get room.
    handlerTimeout:
      o.timeout === 'upload' ? deps.timeouts.uploadMs : o.access === 'admin' ? ADMIN_TIMEOUT_MS : undefined,
    // Both before the body is read: who may call, then the limit, counted in the store per route and address.
    onRequest:
      limit || needed
        ? async (req, reply) => {
            if (needed) {
              try {
                actors.set(req, await authorize(deps, req, needed))
              } catch (err) {
                if (err instanceof AccessRefusal) return sendRefusal(reply, err.status, err.message)
                throw err
              }
            }
            if (limit) {
              const hits = await deps.repos.limits.hit(
                `rate:${req.routeOptions.url}:${req.ip}`,
                limit.windowMs,
                deps.clock(),
              )
              if (hits > limit.max) throw new Refusal(TOO_OFTEN)
            }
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
    } else if (o.access === 'admin') {
      const actor = actors.get(req) as Actor
      const audit = (action: string, target: string, before: unknown, after: unknown) =>
        deps.repos.audit.add({
          staffId: actor.kind === 'staff' ? actor.id : null,
          actor: actorName(actor),
          action,
          target,
          before,
          after,
          nowMs: deps.clock(),
        })
      const change: AdminCtx['change'] = async (kind, id, action, work) => {
        const before = await deps.repos.audit.recordOf(kind, id)
        const out = await work()
        await audit(action, `${kind}:${id}`, before, await deps.repos.audit.recordOf(kind, id))
        return out
      }
      const save: AdminCtx['save'] = async ({ kind, id, added, add, update, missing }) => {
        if (id === 0) {
          const newId = await add()
          await audit(`${kind}.add`, `${kind}:${newId}`, null, added)
          return ok({ id: newId }, '已添加')
        }
        await change(kind, id, `${kind}.update`, async () => {
          if (!(await update())) throw new Refusal(missing)
        })
        return ok({ id }, '已保存')
      }
      answer = await o.handler({ ...base, actor, audit, change, save })
    } else {
      refuseMisshapen(req)
      answer = await o.handler(base)
    }
    return answer instanceof Sent ? reply : sendEnvelope(reply, answer)
  }
}
