// Staff sign-in for the back-office console: a session cookie (HttpOnly, SameSite=Strict, Secure
// over HTTPS) with an idle expiry and a CSRF token every write carries in a header. The admin key
// stays for the command line and scripts: a request that comes from a browser (it carries the
// session cookie, an Origin or a Sec-Fetch-Site header, which pages cannot leave out) never gets
// in with it.
import { randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { sameSecret, sha256 } from '../../platform/tokens'
import type { StaffRole } from '../../db/schema'
import type { Deps } from '../../platform/deps'
import { Refusal } from '../../platform/http'

export type { StaffRole }
export const STAFF_ROLES: readonly StaffRole[] = ['reviewer', 'finance', 'administrator']
export const ROLE_TEXT: Record<StaffRole, string> = { reviewer: '审核员', finance: '财务', administrator: '管理员' }

export const SESSION_COOKIE = 'kestrova_staff'
export const CSRF_HEADER = 'x-csrf-token'
export const ADMIN_KEY_HEADER = 'x-admin-key'
/** Names the person or script behind the admin key in the audit trail ("cli:alice"). */
export const ADMIN_ACTOR_HEADER = 'x-admin-actor'
const TOUCH_EVERY_MS = 60_000

export type Actor =
  { kind: 'key'; label: string } | { kind: 'staff'; id: number; username: string; name: string; role: StaffRole }

/** The role a back-office route needs; 'staff' is any signed-in staff member. */
export type NeededRole = StaffRole | 'staff'

/** A refusal with its own HTTP status: 401 not signed in, 403 not allowed. */
export class AccessRefusal extends Error {
  constructor(
    readonly status: 401 | 403,
    message: string,
  ) {
    super(message)
  }
}

export const actorName = (a: Actor) =>
  a.kind === 'key' ? `管理密钥 (${a.label})` : `${a.username} (${ROLE_TEXT[a.role]})`

function cookieOf(req: FastifyRequest): string | null {
  const header = req.headers.cookie
  if (typeof header !== 'string') return null
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === SESSION_COOKIE) return part.slice(eq + 1).trim()
  }
  return null
}

/** A browser always sends one of these; Node's fetch, curl and the command line do not. */
const fromBrowser = (req: FastifyRequest) =>
  cookieOf(req) !== null || req.headers.origin !== undefined || req.headers['sec-fetch-site'] !== undefined

/** Who is calling a back-office route, checked against the role it needs; throws AccessRefusal. */
export async function authorize(deps: Deps, req: FastifyRequest, needed: NeededRole): Promise<Actor> {
  const key = req.headers[ADMIN_KEY_HEADER]
  if (fromBrowser(req)) {
    if (key !== undefined) throw new AccessRefusal(403, '浏览器中不接受管理密钥，请用员工账号登录')
    const session = await sessionOf(deps, req)
    if (!session) throw new AccessRefusal(401, '请先登录')
    const write = req.method !== 'GET' && req.method !== 'HEAD'
    const csrf = req.headers[CSRF_HEADER]
    if (write && (typeof csrf !== 'string' || !sameSecret(csrf, session.csrf))) {
      throw new AccessRefusal(403, '请求校验失败，请刷新页面后重试')
    }
    if (needed !== 'staff' && session.role !== needed) throw new AccessRefusal(403, '没有权限')
    return { kind: 'staff', id: session.id, username: session.username, name: session.name, role: session.role }
  }
  // An empty key setting switches the key off.
  if (deps.adminKey === '' || typeof key !== 'string' || !sameSecret(key, deps.adminKey)) {
    throw new AccessRefusal(403, '管理密钥错误')
  }
  const label = req.headers[ADMIN_ACTOR_HEADER]
  return {
    kind: 'key',
    label: typeof label === 'string' ? label.replace(/[^\w.:@-]/g, '').slice(0, 40) || '脚本' : '脚本',
  }
}

/** The signed-in staff member of the request's cookie (with the session's CSRF token), or null. */
export async function sessionOf(deps: Deps, req: FastifyRequest) {
  const token = cookieOf(req)
  if (token === null || !/^[0-9a-f]{64}$/.test(token)) return null
  const hash = sha256(token)
  const row = await deps.repos.staff.session(hash)
  const now = deps.clock()
  if (!row) return null
  if (now - row.last_used_at > deps.staffIdleMs || row.status !== 1) {
    await deps.repos.staff.removeSession(hash)
    return null
  }
  if (now - row.last_used_at > TOUCH_EVERY_MS) await deps.repos.staff.touchSession(hash, now)
  return row
}

/**
 * Whether the browser reached us over HTTPS: directly, or (the usual deployment) through a proxy
 * in front of the public base KESTROVA_PUBLIC_BASE names with https.
 */
const overHttps = (req: FastifyRequest) =>
  req.protocol === 'https' || (req.server.kestrova.fixedOrigin && req.server.kestrova.origins[0].startsWith('https:'))

const cookieLine = (req: FastifyRequest, value: string, maxAge: number) =>
  [
    `${SESSION_COOKIE}=${value}`,
    'Path=/admin',
    'HttpOnly',
    'SameSite=Strict',
    `Max-Age=${maxAge}`,
    ...(overHttps(req) ? ['Secure'] : []),
  ].join('; ')

/** Starts a session for the staff member and sets its cookie; answers the CSRF token. */
export async function startSession(deps: Deps, req: FastifyRequest, reply: FastifyReply, staffId: number) {
  const token = randomBytes(32).toString('hex')
  const csrf = randomBytes(32).toString('hex')
  await deps.repos.staff.insertSession(sha256(token), staffId, csrf, deps.clock())
  // The cookie lives as long as the browser; the server forgets the session once idle.
  reply.header('Set-Cookie', cookieLine(req, token, 12 * 3600))
  return csrf
}

export async function endSession(deps: Deps, req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = cookieOf(req)
  if (token !== null) await deps.repos.staff.removeSession(sha256(token))
  reply.header('Set-Cookie', cookieLine(req, '', 0))
}

export function roleOf(text: string): StaffRole {
  if (!(STAFF_ROLES as readonly string[]).includes(text)) throw new Refusal('角色不正确')
  return text as StaffRole
}
