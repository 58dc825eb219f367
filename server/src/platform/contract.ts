// The app's routes (under "/api/") are the operations of contract/app.ts: each route has its
// declaration there, and carries the JSON schema of what it accepts. Where the schema alone can
// refuse a request exactly as the route's own checks would (see `enforceable`), it is checked:
// after the sign-in, as the route itself would, and answered with the same refusal. Elsewhere
// it only describes the route. route() calls these for the routes of the app's scope.
import type { FastifyInstance, FastifyRequest, FastifySchema, RouteShorthandOptions } from 'fastify'
import { appOperations, type AppOperationName } from '../../../contract/app'
import type { OperationSpec } from '../../../contract/operation'
import { appOperationAt, enforceable, paramsSchema, replySchema, type ObjectSchema } from '../../../contract/schema'
import type { Deps } from './deps'
import { isRecord, Refusal } from './http'

declare module 'fastify' {
  interface FastifyInstance {
    /** Set inside the app's API plugin (under "/api/"): its routes are the operations of contract/app.ts. */
    appScope?: true
  }
}

const declared = new WeakMap<Deps, Set<AppOperationName>>()

interface DeclaredOperation {
  schema: FastifySchema | undefined
  validation: Pick<RouteShorthandOptions, 'attachValidation' | 'validatorCompiler'>
}

export function declaredOperation(app: FastifyInstance, method: string, url: string): DeclaredOperation {
  const name = appOperationAt(method, url)
  if (!name) throw new Error(`${method} ${app.prefix}/${url}: not an operation of contract/app.ts`)
  const seen = declared.get(app.kestrova) ?? new Set<AppOperationName>()
  declared.set(app.kestrova, seen)
  if (seen.has(name)) throw new Error(`${method} ${app.prefix}/${url}: declared twice`)
  seen.add(name)
  const op: OperationSpec = appOperations[name]
  const params = paramsSchema(op)
  const reply = replySchema(op)
  // the operation's name and group are for the OpenAPI description
  const schema: FastifySchema = {
    operationId: name,
    tags: ['app'],
    consumes: [CONTENT_TYPE[op.encoding]],
    ...(op.access === 'user' ? { security: [{ token: [] }] } : {}),
    ...(params ? (op.method === 'GET' ? { querystring: params } : { body: params }) : {}),
    // the answers with HTTP 200 (a refusal of the sign-in, a time-out or a full disk has its own status)
    ...(reply ? { response: { 200: reply } } : {}),
  }
  return {
    schema,
    validation:
      params && enforceable(op)
        ? { attachValidation: true, validatorCompiler: ({ schema: s }) => shapeValidator(s as ObjectSchema) }
        : { validatorCompiler: () => acceptAll },
  }
}

/** Throws when a declared operation of the app has no route on this server: a start-up error. */
export function checkAppOperationsRouted(api: FastifyInstance): void {
  const seen = declared.get(api.kestrova) ?? new Set()
  const missing = (Object.keys(appOperations) as AppOperationName[]).filter((name) => !seen.has(name))
  if (missing.length > 0) throw new Error(`operations of contract/app.ts without a route: ${missing.join(', ')}`)
}

const CONTENT_TYPE: Record<OperationSpec['encoding'], string> = {
  form: 'application/x-www-form-urlencoded',
  query: 'application/x-www-form-urlencoded',
  json: 'application/json',
  multipart: 'multipart/form-data',
}

const acceptAll = () => true

const TYPE_OF: Record<string, (v: unknown) => boolean> = {
  string: (v) => typeof v === 'string',
  number: (v) => typeof v === 'number',
  boolean: (v) => typeof v === 'boolean',
  null: (v) => v === null,
}

/**
 * Checks each declared field's shape and nothing else, without changing the request: no
 * coercion, no defaults. A body that is no record is left to the route, which reads it as empty.
 */
function shapeValidator(schema: ObjectSchema) {
  const fields = Object.entries(schema.properties)
  return (data: unknown) => {
    if (!isRecord(data)) return true
    for (const [name, field] of fields) {
      const v = data[name]
      if (v !== undefined && !field.type.some((t) => TYPE_OF[t]?.(v))) {
        return { error: Object.assign(new Error(`${name} must be a single value`), { field: name }) }
      }
    }
    return true
  }
}

/** The refusal the route's own parameters would give for a field of the wrong shape. */
export function refuseMisshapen(req: FastifyRequest): void {
  const field = (req.validationError as { field?: unknown } | undefined)?.field
  if (typeof field === 'string') throw new Refusal(`参数${field}格式不正确`)
}
