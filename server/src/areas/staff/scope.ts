// The back-office scope: its routes are declared with `adminRoute`, which names the staff role each
// needs in the route's config; one hook of the scope decides, before anything else runs, who is
// calling (a staff session or the admin key) and whether the role allows it. The handler gets the
// caller and the audit trail at hand (AdminCtx).
//
//   adminRoute(app, {
//     op: backOffice.decideSignups,  // address, method and role from the back-office contract;
//                                    // the admin key (command line, scripts) holds every role
//     handler: async ({ p, actor, change }) => ok(...),   // the reply's data of the contract's type
//   })
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Decided, DecideResult, FileReply, Operation } from '../../../../contract/back-office'
import { ok, Refusal, sendRefusal, type Envelope, type Params } from '../../platform/http'
import { route, type Ctx, type RouteOptions, type Sent } from '../../platform/route'
import { AccessRefusal, actorName, authorize, type Actor, type NeededRole } from './auth'
import type { AuditedKind } from './repository'

export interface AdminCtx extends Ctx {
  actor: Actor
  /** Adds a row to the audit trail as the caller: what was done to what, the values before and after. */
  audit(action: string, target: string, before: unknown, after: unknown): Promise<void>
  /** Runs a change of one record and audits it with the record's fields before and after. */
  change<T>(
    kind: AuditedKind,
    id: number,
    action: string,
    work: () => Promise<T>,
    /** kept on the trail beside the record's fields after the change (a reason the record has no field for) */
    noted?: Record<string, unknown>,
  ): Promise<T>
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

/** A handler's answer: the envelope with the contract's reply, or a file it sent itself. */
export type AdminAnswer<R> = R extends FileReply ? Sent : (Envelope & { data: R }) | Sent

type Common = Pick<RouteOptions, 'schema' | 'timeout'>
export type AdminRouteOptions<P, R> = Common & {
  op: Operation<P, R> & { role: NeededRole }
  handler: (ctx: AdminCtx) => AdminAnswer<R> | Promise<AdminAnswer<R>>
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Set inside the back-office plugin, where `adminRoute` routes belong. */
    adminScope?: true
  }
  interface FastifyContextConfig {
    /** The staff role a back-office route needs; absent on its public routes (the sign-in). */
    staffRole?: NeededRole
  }
}

const actors = new WeakMap<FastifyRequest, Actor>()

/**
 * Makes the plugin's scope the back office: marks it, and adds the one hook that checks every
 * request of a route that names a staff role.
 */
export function backOfficeScope(app: FastifyInstance): void {
  const deps = app.kestrova
  app.decorate('adminScope', true as const)
  app.addHook('onRequest', async (req, reply) => {
    const needed = req.routeOptions.config.staffRole
    if (needed === undefined) return
    try {
      actors.set(req, await authorize(deps, req, needed))
    } catch (err) {
      if (err instanceof AccessRefusal) return sendRefusal(reply, err.status, err.message)
      throw err
    }
  })
}

/** A back-office route: the caller checked by the scope's hook, the handler given the AdminCtx. */
export function adminRoute<P, R>(app: FastifyInstance, o: AdminRouteOptions<P, R>): void {
  const { method, path, role } = o.op
  if (!app.hasDecorator('adminScope')) {
    throw new Error(`${path}: back-office routes belong in the back-office plugin`)
  }
  route(app, {
    method,
    url: path,
    schema: o.schema,
    access: 'public',
    timeout: o.timeout ?? 'long',
    config: { staffRole: role },
    handler: (ctx) => {
      const actor = actors.get(ctx.req)
      // the scope's hook let the request through without deciding: never run the handler then
      if (!actor) throw new Error(`${path}: no caller decided`)
      return o.handler(adminCtx(ctx, actor))
    },
  })
}

function adminCtx(base: Ctx, actor: Actor): AdminCtx {
  const { deps } = base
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
  const change: AdminCtx['change'] = async (kind, id, action, work, noted) => {
    const before = await deps.repos.audit.recordOf(kind, id)
    const out = await work()
    const after = await deps.repos.audit.recordOf(kind, id)
    await audit(action, `${kind}:${id}`, before, noted && after ? { ...after, ...noted } : after)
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
  return { ...base, actor, audit, change, save }
}

const MAX_BATCH = 200

/** The ids "1,2,3" of a decision, each once. */
function idsOf(p: Params): number[] {
  return entriesOf(p, false).map(([id]) => id)
}

const positive = (n: number) => Number.isSafeInteger(n) && n > 0

/**
 * The entries of a decision's `ids`: "1,2,3", or with `versioned` "1:4,2:1" (each id with the
 * version of the record it was decided on), each id once.
 */
function entriesOf(p: Params, versioned: boolean): [id: number, version: number][] {
  const text = p.text('ids', '选择的记录', { max: 4000 })
  const entries = new Map<number, number>()
  let unversioned = false
  for (const part of text.split(',')) {
    const [idText, versionText, ...rest] = part.split(':')
    const id = Number(idText.trim())
    const given = versionText === undefined || versionText.trim() === '' ? null : Number(versionText.trim())
    if (!positive(id) || rest.length > 0 || (!versioned && versionText !== undefined)) {
      throw new Refusal('选择的记录不正确')
    }
    if (given !== null && !positive(given)) throw new Refusal('选择的记录不正确')
    if (versioned && given === null) unversioned = true
    const version = given ?? 0
    const seen = entries.get(id)
    if (seen !== undefined && seen !== version) throw new Refusal('选择的记录不正确')
    entries.set(id, version)
  }
  if (unversioned) throw new Refusal(VERSION_MISSING)
  if (entries.size > MAX_BATCH) throw new Refusal(`一次最多处理${MAX_BATCH}条`)
  return [...entries]
}

/** A versioned queue's decision without the version each record was shown at. */
export const VERSION_MISSING = '缺少记录版本，请刷新后重新审核'

/**
 * A queue's decision for the ids of the request: one change per id, each audited as `action`;
 * a refused id does not stop the rest, its refusal is its result.
 */
export function decideEach(
  ctx: AdminCtx,
  kind: AuditedKind,
  action: string,
  work: (id: number) => Promise<unknown>,
): Promise<Envelope & { data: Decided }> {
  return decided(
    ctx,
    kind,
    action,
    idsOf(ctx.p).map((id) => [id, 0]),
    (id) => work(id),
  )
}

/**
 * The decision of a queue whose records carry a version: every id comes with the version it was
 * shown at ("3:7,4:2"), from every caller, the admin key too (a script deciding "whatever is there
 * now" would pass what nobody looked at); `work` refuses a record that changed since.
 */
export function decideVersioned(
  ctx: AdminCtx,
  kind: AuditedKind,
  action: string,
  work: (id: number, version: number) => Promise<unknown>,
  noted?: Record<string, unknown>,
): Promise<Envelope & { data: Decided }> {
  return decided(ctx, kind, action, entriesOf(ctx.p, true), work, noted)
}

async function decided(
  ctx: AdminCtx,
  kind: AuditedKind,
  action: string,
  entries: [number, number][],
  work: (id: number, version: number) => Promise<unknown>,
  noted?: Record<string, unknown>,
): Promise<Envelope & { data: Decided }> {
  const results: DecideResult[] = []
  for (const [id, version] of entries) {
    try {
      await ctx.change(kind, id, action, () => work(id, version), noted)
      results.push({ id, ok: true, msg: '' })
    } catch (err) {
      if (!(err instanceof Refusal)) throw err
      results.push({ id, ok: false, msg: err.message })
    }
  }
  const done = results.filter((r) => r.ok).length
  return ok({ results }, `已处理${done}条${done < results.length ? `，${results.length - done}条未处理` : ''}`)
}
