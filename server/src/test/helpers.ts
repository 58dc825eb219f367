// Shared test fixtures: an app on a fresh store with a small platform in it, and requests as the app sends them.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach } from 'vitest'
import { buildApp, type AppOptions } from '../app'
import { randomBytes } from 'node:crypto'
import { hashPassword, sha256 } from '../platform/tokens'
import { splitStatements, type ExecResult } from '../db/store'
import { testLogStream } from './log-guard'
export { expectErrorLog } from './log-guard'
import { testStore } from './stores'
import { DEFAULT_TWO_FACTOR_KEY } from '../platform/config'
import { base32Decode, needsSecondFactor, sealSecret, totp } from '../areas/staff/second-factor'

export const PASSWORD = 'secret-pass-1'
export const ADMIN_KEY = 'test-admin-key'
let passwordHash: Promise<string> | null = null
/** Hashed once per test file: scrypt at full cost is slow on purpose. */
export const fixturePasswordHash = () => (passwordHash ??= hashPassword(PASSWORD))

export interface TestApp {
  app: FastifyInstance
  clock: { now: number }
  sms: string[]
  /** Plain SQL with `?` placeholders on the test's own store (SQLite or PostgreSQL). */
  sql(text: string, params?: unknown[]): Promise<ExecResult>
  close(): Promise<void>
}

export const USERS = {
  top: { id: 1, mobile: '13800000001' },
  middle: { id: 2, mobile: '13800000002' },
  agent: { id: 3, mobile: '13800000003' },
  noPassword: { id: 4, mobile: '13800000004' },
  other: { id: 5, mobile: '13800000005' },
}

/** The addresses a test app counts as its own: inject's default host, and a phone on the local network. */
export const TEST_ORIGINS = ['http://localhost:80', 'http://phone.test:8080']

/**
 * One staff account per role and a second finance member, all with PASSWORD; finance and
 * administrator staff are enrolled in the second factor with TOTP_SECRET.
 */
export const STAFF = {
  reviewer: { id: 1, username: 'rev', role: 'reviewer' },
  finance: { id: 2, username: 'fin', role: 'finance' },
  administrator: { id: 3, username: 'boss', role: 'administrator' },
  finance2: { id: 4, username: 'fin2', role: 'finance' },
} as const
export type TestRole = keyof typeof STAFF
export const TOTP_SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ'

/** The authenticator's code of the test secret at a moment (milliseconds). */
export const totpAt = (nowMs: number) => totp(base32Decode(TOTP_SECRET)!, nowMs)

export const PROJECTS = { handin: 1, paused: 2, full: 3, textOnly: 4 }

/**
 * An app on a fresh store of its own with the small fixture platform in it. The store is the one
 * the test run is for: SQLite in memory, or (KESTROVA_TEST_STORE=postgres) a new database on
 * the throw-away cluster the global setup started. Its error-level log lines fail the test
 * unless it expects them (`expectErrorLog`).
 */
export async function makeApp(options: Partial<AppOptions> = {}): Promise<TestApp> {
  const clock = { now: Date.UTC(2025, 2, 5, 4, 0, 0) } // 12:00 on 5 March in China time
  const sms: string[] = []
  const own = await testStore()
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-test-'))
  const app = await buildApp({
    dataDir,
    adminKey: ADMIN_KEY,
    clock: () => clock.now,
    smsPrint: (line) => sms.push(line),
    signInRateLimit: 10000,
    listenOrigins: TEST_ORIGINS,
    // error-level lines fail the test (log-guard.ts)
    logger: 'error',
    logStream: testLogStream,
    ...options,
    store: own.store,
  })
  // Tokens handed out by tokenFor are stored before the next request is served.
  const pending = new Set<Promise<unknown>>()
  app.addHook('onRequest', async () => {
    await Promise.all(pending)
  })
  const store = own.store
  const sql = async (text: string, params: unknown[] = []) => {
    await Promise.all(pending)
    const r = await store.exec(text, params)
    if (/^\s*INSERT/i.test(text)) await store.syncIds()
    return r
  }
  const t: TestApp & { pending: Set<Promise<unknown>> } = {
    app,
    clock,
    sms,
    sql,
    pending,
    close: async () => {
      await app.close()
      await own.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  await seedFixture(t, await fixturePasswordHash(), Math.floor(clock.now / 1000))
  return t
}

/**
 * Builds a test app (options as for makeApp), hands it to `body` and closes it afterwards,
 * whatever `body` does: `await build({ publicBase: … }, async (t) => { … })`.
 */
export async function build<T>(options: Partial<AppOptions>, body: (t: TestApp) => Promise<T>): Promise<T> {
  const t = await makeApp(options)
  try {
    return await body(t)
  } finally {
    await t.close()
  }
}

async function seedFixture(t: TestApp, hash: string, now: number): Promise<void> {
  for (const statement of splitStatements(`
    INSERT INTO settings (key, value) VALUES ('name', '测试平台'), ('openSmsLogin', '1'), ('newversion', '1.1.6'),
      ('login_logo', '/uploads/demo/logo.png'), ('login_slogan', '口号'), ('register_banner', '/uploads/demo/banner.png');
    INSERT INTO categories (id, title, sort) VALUES (1, '外卖', 1), (2, '出行', 2);
    INSERT INTO projects (id, category_id, title, label, project_status, is_handcheck, hand_type, is_scancode_work, is_area,
                          custom_key1, ad, tutorial, createtime)
      VALUES (1, 1, '交单项目', '["日结"]', 1, 1, 2, 1, 1, '门店名称', '公告', '<p>流程</p>', 0),
             (2, 1, '暂停项目', '[]', 2, 0, 1, 1, 0, '', '', NULL, 0),
             (3, 2, '满员项目', '[]', 3, 0, 1, 0, 0, '', '', NULL, 0),
             (4, 2, '文本交单项目', '[]', 1, 1, 1, 0, 0, '', '', NULL, 0);
    INSERT INTO settlement_standards (id, project_id, name, max_price, sub_price) VALUES
      (1, 1, '首单', 1000, 200), (2, 2, '激活', 300, 0), (3, 3, '开团', 500, 0), (4, 4, '完单', 800, 100);
    INSERT INTO project_fields (project_id, position, label) VALUES (1, 0, '订单号'), (1, 1, '用户手机号'), (4, 0, '乘客手机号');
    INSERT INTO project_image_slots (project_id, position, label, example_image) VALUES (1, 0, '订单截图', '/uploads/demo/e.png');
  `))
    await t.sql(statement)
  const user = (...values: unknown[]) =>
    t.sql(
      `INSERT INTO users (id, pid, mobile, username, password_hash, invite_code, level, take_percentage, createtime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      values,
    )
  for (const [key, s] of Object.entries(STAFF)) {
    await t.sql(
      'INSERT INTO staff (id, username, name, role, password_hash, createtime, totp_secret) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [
        s.id,
        s.username,
        `${key}名`,
        s.role,
        hash,
        now,
        needsSecondFactor(s.role) ? sealSecret(TOTP_SECRET, DEFAULT_TWO_FACTOR_KEY) : null,
      ],
    )
  }
  await user(1, 0, USERS.top.mobile, '顶级', hash, '100001', 'A', 10, now)
  await user(2, 1, USERS.middle.mobile, '中级', hash, '100002', 'B', 0, now)
  await user(3, 2, USERS.agent.mobile, '代理', hash, '100003', 'B', 0, now)
  await user(4, 2, USERS.noPassword.mobile, '无密码', null, '100004', 'B', 0, now)
  await user(5, 0, USERS.other.mobile, '别人', hash, '100005', 'B', 0, now)
  const signup = (...values: unknown[]) =>
    t.sql(
      `INSERT INTO signups (id, user_id, project_id, signname, signphone, status, audit_result, province_id, city_id, area_id, createtime, updatetime)
       VALUES (?, ?, ?, ?, ?, ?, ?, '北京市', '北京市', '东城区', ?, ?)`,
      values,
    )
  await signup(1, 3, 1, '待审', '13900000001', 1, '', now, now)
  await signup(2, 3, 1, '已过', '13900000002', 2, '', now, now)
  await signup(3, 3, 1, '驳回', '13900000003', 3, '资料不符', now, now)
  await signup(4, 5, 1, '别人的', '13900000004', 2, '', now, now)
  await signup(5, 3, 4, '文本', '13900000005', 2, '', now, now)
  await t.sql(
    `INSERT INTO promotion_codes (signup_id, code, link, qrcode_image, apply_name, bindtime) VALUES
      (2, 'K2TEST', '/p/K2TEST', '/uploads/qrcode/x.png', '已过', ?), (4, 'K4TEST', '/p/K4TEST', '/uploads/qrcode/y.png', '别人的', ?)`,
    [now, now],
  )
}

/**
 * Signs a fixture user in without the (slow) password check. The token is answered at once; it
 * is stored before the app serves its next request.
 */
export function tokenFor(t: TestApp, userId: number): string {
  const token = randomBytes(32).toString('hex')
  const { pending } = t as TestApp & { pending: Set<Promise<unknown>> }
  const stored = t.app.kestrova.repos.tokens.insert(sha256(token), userId, t.clock.now)
  pending.add(stored)
  void stored.finally(() => pending.delete(stored))
  return token
}

/** The same, for a request sent to another app over the same store: the token is stored first. */
export async function storedTokenFor(t: TestApp, userId: number): Promise<string> {
  const token = tokenFor(t, userId)
  await Promise.all((t as TestApp & { pending: Set<Promise<unknown>> }).pending)
  return token
}

/** The app's form encoding: every byte but unreserved ones percent-encoded, lists as key[i]. */
export function form(record: Record<string, string | number | string[] | undefined>): string {
  const enc = (s: string) =>
    encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
  const pairs: string[] = []
  for (const [k, v] of Object.entries(record)) {
    if (v === undefined) continue
    if (Array.isArray(v)) v.forEach((item, i) => pairs.push(`${enc(`${k}[${i}]`)}=${enc(item)}`))
    else pairs.push(`${enc(k)}=${enc(String(v))}`)
  }
  return pairs.join('&')
}

const FORM = 'application/x-www-form-urlencoded'

export interface Reply {
  status: number
  body: { code: number | string; msg: string; data: any } // eslint-disable-line @typescript-eslint/no-explicit-any
}

/** POSTs a form the way the app does (header token, form content type). */
export async function post(
  t: TestApp,
  path: string,
  record: Parameters<typeof form>[0] = {},
  token = '',
): Promise<Reply> {
  const r = await t.app.inject({
    method: 'POST',
    url: `/api/${path}`,
    headers: { token, 'content-type': FORM, 'x-requested-with': 'XMLHttpRequest ' },
    payload: form(record),
  })
  return { status: r.statusCode, body: r.json() }
}

/** GETs the way the app does: the form content type even without a body. */
export async function get(t: TestApp, pathAndQuery: string, token = ''): Promise<Reply> {
  const r = await t.app.inject({ method: 'GET', url: `/api/${pathAndQuery}`, headers: { token, 'content-type': FORM } })
  return { status: r.statusCode, body: r.json() }
}

export async function admin(
  t: TestApp,
  method: 'GET' | 'POST',
  path: string,
  body?: Record<string, unknown>,
): Promise<Reply> {
  const r = await t.app.inject({
    method,
    url: `/admin/api/${path}`,
    headers: { 'x-admin-key': ADMIN_KEY },
    ...(method === 'POST' ? { payload: body ?? {} } : {}),
  })
  return { status: r.statusCode, body: r.json() }
}

/** Every table's rows, to show a refused request changed nothing. Limit counters are not data. */
export async function snapshot(t: TestApp): Promise<string> {
  const list =
    t.app.kestrova.store.kind === 'sqlite'
      ? "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name"
      : 'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY table_name'
  const tables = (await t.sql(list)).rows.map((r) => String(r.name)).filter((name) => name !== 'limits')
  const out: [string, string[]][] = []
  for (const name of tables) {
    const rows = (await t.sql(`SELECT * FROM "${name}"`)).rows.map((r) => JSON.stringify(r))
    out.push([name, rows.sort()])
  }
  return JSON.stringify(out)
}

/** A tiny picture the upload takes (a PNG by its first bytes). */
export const TINY_PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(32, 1)])

/** A multipart body with one file part, as the app's upload sends it. */
export function multipartBody(bytes: Buffer, field = 'file', filename = 'photo.png') {
  const boundary = 'kestrova-boundary'
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload }
}

/** Uploads a picture as a user; answers the reply. */
export async function uploadPicture(t: TestApp, token: string, bytes = TINY_PNG, host?: string): Promise<Reply> {
  const { headers, payload } = multipartBody(bytes)
  const r = await t.app.inject({
    method: 'POST',
    url: '/api/common/upload',
    headers: { ...headers, token, ...(host ? { host } : {}) },
    payload,
  })
  return { status: r.statusCode, body: r.json() }
}

/** The last SMS code the console transport printed for a phone. */
export function lastSmsCode(t: TestApp, phone: string): string {
  const line = [...t.sms].reverse().find((l) => l.includes(phone))
  const m = line?.match(/验证码 (\d{6})/)
  if (!m) throw new Error(`no SMS code for ${phone}`)
  return m[1]
}

/**
 * A fresh app before each test and closed after it, handed over with the agent's token.
 * `current` names the app to close, since a test may replace it with one of other options.
 */
export function eachTestApp(take: (t: TestApp, agentToken: string) => void, current: () => TestApp): void {
  beforeEach(async () => {
    const t = await makeApp()
    take(t, tokenFor(t, USERS.agent.id))
  })
  afterEach(() => current().close())
}

/** A console session as a browser holds it: the cookie and the CSRF token. */
export interface Console {
  cookie: string
  csrf: string
}

/**
 * Signs a staff member in through the console's sign-in route, with the authenticator's code
 * where the role needs one (the step taken before is forgotten first: tests sign in more than
 * once a step on their fixed clock).
 */
export async function consoleSignIn(t: TestApp, role: TestRole): Promise<Console> {
  const staff = STAFF[role]
  const second = needsSecondFactor(staff.role)
  if (second) await t.sql('UPDATE staff SET totp_last_step = NULL WHERE id = ?', [staff.id])
  const r = await t.app.inject({
    method: 'POST',
    url: '/admin/api/session',
    headers: { 'sec-fetch-site': 'same-origin', origin: 'http://localhost:80' },
    payload: { username: staff.username, password: PASSWORD, ...(second ? { code: totpAt(t.clock.now) } : {}) },
  })
  const set = String(r.headers['set-cookie'] ?? '')
  if (r.json().code !== 1) throw new Error(`sign-in failed: ${r.body}`)
  return { cookie: set.split(';')[0], csrf: r.json().data.csrf }
}

/** A request from the console in a browser: the cookie, the browser's own headers and the CSRF token. */
export async function fromConsole(
  t: TestApp,
  c: Console,
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  body?: Record<string, unknown>,
  extra: Record<string, string> = {},
): Promise<Reply> {
  const r = await t.app.inject({
    method,
    url: `/admin/api/${path}`,
    headers: { cookie: c.cookie, 'sec-fetch-site': 'same-origin', 'x-csrf-token': c.csrf, ...extra },
    ...(method === 'POST' ? { payload: body ?? {} } : {}),
  })
  return { status: r.statusCode, body: r.json() }
}

export type Queue = 'signups' | 'handins' | 'withdrawals' | 'real-names' | 'feedback'

/** Each queue's records whose decisions name the version shown: their table and version column. */
const VERSIONED: Partial<Record<Queue, [string, string]>> = {
  signups: ['signups', 'version'],
  handins: ['handins', 'version'],
  withdrawals: ['withdrawals', 'version'],
  'real-names': ['users', 'realname_version'],
}

/**
 * A versioned queue's ids "3,4" with the versions the records are at now ("3:2,4:1"), as a
 * reviewer who just loaded the queue sends them; anything else (another queue, ids already with
 * versions, malformed ones) as it is.
 */
export async function atVersion(t: TestApp, queue: Queue, ids: string): Promise<string> {
  const versioned = VERSIONED[queue]
  if (!versioned || !/^[\d,\s]*\d[\d,\s]*$/.test(ids)) return ids
  const [table, column] = versioned
  const list = [...new Set(ids.match(/\d+/g)!.map(Number))]
  const { rows } = await t.sql(
    `SELECT id, ${column} AS v FROM ${table} WHERE id IN (${list.map(() => '?').join(',')})`,
    list,
  )
  const versions = new Map(rows.map((r) => [Number(r.id), Number(r.v)]))
  return ids.replace(/\d+/g, (id) => `${id}:${versions.get(Number(id)) ?? 1}`)
}

/**
 * A back-office write's body as the console sends it after reading what it decides on: a versioned
 * queue's decide with the ids at their current versions, a settlement with the plan its preview
 * answers now; any other body as it is.
 */
export async function asShown(t: TestApp, path: string, body: Record<string, unknown> = {}) {
  const decide = /^([a-z-]+)\/decide$/.exec(path)
  if (decide && typeof body.ids === 'string') {
    return { ...body, ids: await atVersion(t, decide[1] as Queue, body.ids) }
  }
  if (path === 'orders/settle' && body.plan === undefined) {
    const query = new URLSearchParams(
      Object.entries(body)
        .filter(([k]) => k === 'project_id' || k === 'signup_id')
        .map(([k, v]) => [k, String(v)]),
    )
    const preview = await admin(t, 'GET', `orders/settle-preview?${query}`)
    return { ...body, plan: preview.body.data?.plan }
  }
  return body
}

/**
 * One record's decision through its queue's decide operation with the admin key, answered as that
 * record's own envelope: the decision's refusal of the request itself as it came, else code 1 with
 * the count, or code 0 with the refusal of that record.
 */
export async function decideOne(
  t: TestApp,
  queue: Queue,
  id: number | string,
  action: string,
  body: Record<string, unknown> = {},
): Promise<Reply> {
  const r = await admin(t, 'POST', `${queue}/decide`, { ids: await atVersion(t, queue, String(id)), action, ...body })
  if (r.body.code !== 1) return r
  const [one] = r.body.data.results as { id: number; ok: boolean; msg: string }[]
  return { status: r.status, body: { code: one.ok ? 1 : 0, msg: one.ok ? r.body.msg : one.msg, data: {} } }
}
