// The JSON schemas of what an operation accepts, made from its declaration: the server attaches
// them to its routes (and the back office's OpenAPI description shows them).
//
// A field may come as text (a form field, the query) or, in a JSON body, as a number, a truth
// value or null: the server reads all of them as text. Only the field's own shape is stated:
// which fields are needed and what text they must hold are the server's to judge, with its own
// messages, in its own order.
import type { Method, OperationSpec, ParamSpec } from './operation'
import { appOperations, type AppOperationName } from './app'

/** What a field of the app's may hold: one value, never a list or a record. */
export const SCALAR_TYPES = ['string', 'number', 'boolean', 'null'] as const

export interface FieldSchema {
  type: readonly string[]
  description: string
  enum?: readonly string[]
}

export interface ObjectSchema {
  type: 'object'
  properties: Record<string, FieldSchema>
  patternProperties?: Record<string, FieldSchema>
  /** the lists, whose fields are numbered */
  description?: string
}

function describe(name: string, spec: ParamSpec): string {
  const kind = {
    text: 'text',
    int: 'an integer',
    id: 'a record id (a positive integer)',
    decimal: 'a decimal number',
    choice: `one of ${(spec.values ?? []).map((v) => JSON.stringify(v)).join(', ')}`,
    list: `a list sent as ${name}[0], ${name}[1], …`,
  }[spec.kind]
  return `${spec.label}: ${kind}${spec.optional ? ' (may be left out)' : ''}`
}

/** The schema of an operation's parameters, or null when it takes none or takes a file. */
export function paramsSchema(op: OperationSpec): ObjectSchema | null {
  const entries = Object.entries(op.params)
  if (entries.length === 0 || op.encoding === 'multipart') return null
  const schema: ObjectSchema = { type: 'object', properties: {} }
  for (const [name, spec] of entries) {
    const field: FieldSchema = { type: SCALAR_TYPES, description: describe(name, spec) }
    if (spec.kind === 'list') {
      schema.patternProperties = {
        ...schema.patternProperties,
        [`^${name}\\[\\d{1,3}\\]$`]: { type: ['string'], description: field.description },
      }
      schema.description = [schema.description, field.description].filter(Boolean).join('; ')
    } else schema.properties[name] = field
  }
  return schema
}

/**
 * Whether the server can refuse a malformed request by the schema alone and still answer
 * exactly as the route's own checks would: the operation takes one field, a single value,
 * so a value of the wrong shape is the first thing the route would refuse.
 * (With two or more fields the route may refuse another one first, with its own message.)
 */
export function enforceable(op: OperationSpec): boolean {
  const specs = Object.values(op.params)
  return op.encoding !== 'multipart' && specs.length === 1 && specs[0].kind !== 'list'
}

/**
 * The reply of an operation whose reply is its message: the envelope with an empty `data`, on
 * success and on a refusal alike (a code 1 or 0 is a number, the platform's special codes are
 * texts). Null for the others: their replies are the records of contract/replies, whose fields
 * come as numbers or texts as the store holds them, and a serialiser would drop or convert what
 * it was not told of.
 */
export function replySchema(op: OperationSpec): object | null {
  if (!op.messageOnly) return null
  return {
    type: 'object',
    description: 'the envelope: its message says it all, data is {}',
    properties: {
      code: { type: ['integer', 'string'] },
      msg: { type: 'string' },
      data: { type: 'object', additionalProperties: false },
    },
  }
}

const byAddress = new Map<string, AppOperationName>(
  (Object.entries(appOperations) as [AppOperationName, OperationSpec][]).map(([name, op]) => [
    `${op.method} ${op.path}`,
    name,
  ]),
)

/** The app's name of the operation at `path` (under "/api/") with `method`, if one is declared. */
export function appOperationAt(method: Method | string, path: string): AppOperationName | undefined {
  return byAddress.get(`${method} ${path}`)
}
