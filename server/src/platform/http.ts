import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { isStoreBusy } from '../db/store'
import { isDiskFull, whatIsFull } from './files'
import { textProblem, type TextRule } from '../../../contract/text-rule'

/** The reply envelope every API operation answers with. */
export interface Envelope {
  code: number | string
  msg: string
  data: unknown
}

export function ok<T = Record<string, never>>(data: T = {} as T, msg = ''): Envelope & { data: T } {
  return { code: 1, msg, data }
}

/**
 * A refusal the user should read: code 0 with a Chinese message, or one of the platform's
 * special codes (401 for a missing sign-in, "201" for a paused project ...).
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: number | string = 0,
  ) {
    super(message)
  }
}

export const NOT_SIGNED_IN = '请先登录'
export const SERVER_BUSY = '服务器繁忙，请稍后再试'
export const TOO_OFTEN = '操作过于频繁，请稍后再试'
/** The store or the server cannot take the request now (a held lock, a stop): HTTP 503. */
export const SYSTEM_BUSY = '系统繁忙，请稍后再试'
export const TIMED_OUT = '请求超时，请稍后再试'
/** The disk of the files or of the store is full: HTTP 507. */
export const DISK_FULL = '存储空间不足，请稍后再试'

const INT = /^-?\d{1,15}$/

/**
 * The parameters of one request (query and form body together), with checks that turn a
 * missing, malformed or out-of-range value into a Refusal naming the field.
 */
export class Params {
  constructor(private readonly raw: Record<string, unknown>) {}

  static of(req: FastifyRequest): Params {
    const query = isRecord(req.query) ? req.query : {}
    const body = isRecord(req.body) ? req.body : {}
    const path = isRecord(req.params) ? req.params : {}
    return new Params({ ...query, ...body, ...path })
  }

  /** The raw text of a field; undefined when absent. A repeated or nested field is refused. */
  value(name: string): string | undefined {
    const v = this.raw[name]
    if (v === undefined || v === null) return undefined
    if (typeof v === 'string') return v
    if (typeof v === 'number' || typeof v === 'boolean') return String(v)
    throw new Refusal(`参数${name}格式不正确`)
  }

  has(name: string): boolean {
    return this.value(name) !== undefined
  }

  text(name: string, label: string, rule: TextRule = {}): string {
    const v = (this.value(name) ?? '').trim()
    const problem = textProblem(v, label, rule)
    if (problem !== null) throw new Refusal(problem)
    return v
  }

  /** An integer in [min, max]; an absent or empty value gives `fallback`, or is refused without one. */
  int(name: string, label: string, min: number, max: number, fallback?: number): number {
    const v = (this.value(name) ?? '').trim()
    if (v === '') {
      if (fallback !== undefined) return fallback
      throw new Refusal(`缺少${label}`)
    }
    if (!INT.test(v)) throw new Refusal(`${label}格式不正确`)
    const n = Number(v)
    if (n < min || n > max) throw new Refusal(`${label}超出范围`)
    return n
  }

  /** A record id: a positive integer. */
  id(name: string, label: string): number {
    return this.int(name, label, 1, Number.MAX_SAFE_INTEGER)
  }

  /** An integer or nothing (absent or empty text). */
  optionalInt(name: string, label: string, min: number, max: number): number | null {
    const v = (this.value(name) ?? '').trim()
    return v === '' ? null : this.int(name, label, min, max)
  }

  choice<T extends string>(name: string, label: string, values: readonly T[], fallback?: T): T {
    const v = (this.value(name) ?? '').trim()
    if (v === '' && fallback !== undefined) return fallback
    if ((values as readonly string[]).includes(v)) return v as T
    throw new Refusal(`${label}不正确`)
  }

  /** A list the app sends as key[0], key[1], ...; indices must run from 0 without gaps. */
  list(name: string, label: string, maxItems: number): string[] {
    const found = new Map<number, string>()
    const re = new RegExp(`^${name}\\[(\\d{1,3})\\]$`)
    for (const [key, value] of Object.entries(this.raw)) {
      const m = re.exec(key)
      if (!m) continue
      if (typeof value !== 'string') throw new Refusal(`${label}格式不正确`)
      found.set(Number(m[1]), value.trim())
    }
    if (this.raw[name] !== undefined) throw new Refusal(`${label}格式不正确`)
    if (found.size > maxItems) throw new Refusal(`${label}过多`)
    const items: string[] = []
    for (let i = 0; i < found.size; i++) {
      const v = found.get(i)
      if (v === undefined) throw new Refusal(`${label}格式不正确`)
      items.push(v)
    }
    return items
  }
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** Page and page size of a paged list, with the SQL offset. */
export function paging(p: Params, sizeName = 'pageNum', fallbackSize = 10): { limit: number; offset: number } {
  const page = p.int('page', '页码', 1, 100000, 1)
  const limit = p.int(sizeName, '每页条数', 1, 100, fallbackSize)
  return { limit, offset: (page - 1) * limit }
}

/** Sends an envelope with an HTTP status that matches it (the app itself reads only the body). */
export function sendEnvelope(reply: FastifyReply, env: Envelope): FastifyReply {
  const status = env.code === 401 ? 401 : env.code === '500' ? 500 : 200
  return reply.code(status).type('application/json; charset=utf-8').send(env)
}

/**
 * Sends the envelope around data that is JSON already, as its UTF-8 bytes (the same text as
 * `sendEnvelope(reply, ok(data))` up to spacing): a long list is never held as records.
 */
export function sendJsonData(reply: FastifyReply, data: Buffer): FastifyReply {
  const body = Buffer.concat([Buffer.from('{"code":1,"msg":"","data":'), data, Buffer.from('}')])
  return reply.code(200).type('application/json; charset=utf-8').send(body)
}

/** Sends a refusal with an HTTP status of its own (the body is the envelope all the same). */
export function sendRefusal(reply: FastifyReply, status: number, msg: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ code: 0, msg, data: {} })
}

const MULTIPART_ERRORS = new Set([
  'FST_INVALID_MULTIPART_CONTENT_TYPE',
  'FST_PARTS_LIMIT',
  'FST_FILES_LIMIT',
  'FST_FIELDS_LIMIT',
  'FST_PROTO_VIOLATION',
  'FST_NO_FORM_DATA',
])

/**
 * One answer for every error that escapes a handler: refusals keep their message, framework
 * errors about the request become a plain refusal, anything else is logged and hidden.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: unknown, req, reply) => {
    if (err instanceof Refusal) return sendEnvelope(reply, { code: err.code, msg: err.message, data: {} })
    const e = isRecord(err) ? err : {}
    const status = typeof e.statusCode === 'number' ? e.statusCode : 500
    if (e.code === 'FST_ERR_VALIDATION' && Array.isArray(e.validation)) {
      const first = (e.validation[0] ?? {}) as { instancePath?: string; params?: { missingProperty?: string } }
      const field = first.params?.missingProperty ?? (first.instancePath ?? '').replace(/^\//, '')
      return sendRefusal(reply, 400, field ? `参数${field}格式不正确` : '请求格式不正确')
    }
    if (isDiskFull(err)) {
      req.log.error({ url: req.url, full: whatIsFull(err), code: e.code }, `disk full: ${whatIsFull(err)}`)
      return sendRefusal(reply, 507, DISK_FULL)
    }
    if (isStoreBusy(err)) {
      req.log.warn({ url: req.url }, 'the store stayed locked: answered busy')
      reply.header('Retry-After', '5')
      return sendRefusal(reply, 503, SYSTEM_BUSY)
    }
    if (e.code === 'FST_ERR_HANDLER_TIMEOUT') {
      req.log.warn({ url: req.url }, 'request timed out')
      reply.header('Connection', 'close')
      return sendRefusal(reply, 503, TIMED_OUT)
    }
    if (status === 429) return sendEnvelope(reply, { code: 0, msg: TOO_OFTEN, data: {} })
    if (e.code === 'FST_REQ_FILE_TOO_LARGE') return sendEnvelope(reply, { code: 0, msg: '文件不能超过10MB', data: {} })
    if (status === 413) return sendRefusal(reply, 413, '请求内容过大')
    if (status === 415) return sendRefusal(reply, 415, '不支持的请求内容类型')
    if (typeof e.code === 'string' && MULTIPART_ERRORS.has(e.code)) return sendRefusal(reply, 400, '上传内容格式不正确')
    // Busboy's own complaints about a broken multipart body carry no code of Fastify's.
    if (
      status === 500 &&
      typeof e.message === 'string' &&
      /multipart|boundary|Unexpected end of form/i.test(e.message)
    ) {
      return sendRefusal(reply, 400, '上传内容格式不正确')
    }
    if (status >= 400 && status < 500) return sendRefusal(reply, 400, '请求格式不正确')
    // The connection closed while the body was still coming (the phone left, or the stop
    // deadline closed it): nothing failed here, and the answer reaches no one.
    if (e.code === 'ECONNRESET' && e.message === 'aborted') {
      req.log.info({ url: req.url }, 'request aborted: its connection closed')
      return sendEnvelope(reply, { code: '500', msg: SERVER_BUSY, data: {} })
    }
    req.log.error({ err }, 'request failed')
    return sendEnvelope(reply, { code: '500', msg: SERVER_BUSY, data: {} })
  })
  app.setNotFoundHandler((_req, reply) => sendRefusal(reply, 404, '接口不存在'))
}
