// Every reply of the server on the demo platform, recorded once and compared on every run: a
// change made for structure or speed must leave each reply's bytes as they were.
//
// The script below calls every route the server registers (the check at the end fails naming any
// it missed), in a fixed order on a fresh demo store with a fixed clock: the reads first, then
// the writes, then the reads again. Each call's method, address, parameters, status, content type
// and body are compared with replies.recorded.json; only values that are random per run (tokens,
// session ids, file names, codes) are replaced by placeholders (replies-record.ts). The same
// record holds for SQLite and PostgreSQL.
//
// To re-record after a change that is meant to change replies:
//   RECORD_REPLIES=1 npx vitest run --project server server/src/test/replies.test.ts
// (the SQLite run writes the record; the PostgreSQL run always compares), look at the diff of
// replies.recorded.json, and justify the re-recording in the commit message: which replies changed
// and why. A re-recording is never made silently: without the variable the test only compares.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../app'
import { hashPassword } from '../platform/hashing'
import { seedDemo } from '../demo/seed'
import { DiskStorage } from '../platform/storage'
import { DEFAULT_DEMO_TOTP_SECRET } from '../platform/config'
import { base32Decode, totp } from '../areas/staff/second-factor'
import { firstDifference, Recorder, recordText, type RandomLog, type RecordedCall } from './replies-record'
import { testLogStream } from './log-guard'
import { form, multipartBody, TINY_PNG } from './helpers'
import { TEST_STORE, testStore } from './stores'
import type { Store } from '../db/store'

const watched = vi.hoisted(() => {
  // room for the sign-ins sent together: each password check is a slow scrypt run
  process.env.KESTROVA_HASH_THREADS ??= '8'
  return {
    random: { bytes: [], ints: [] } as RandomLog,
    routes: [] as string[],
  }
})

// The random values the server draws, so that exactly those are replaced in the record.
vi.mock('node:crypto', async (original) => {
  const real = await original<typeof import('node:crypto')>()
  const randomBytes = ((size: number, ...rest: unknown[]) => {
    if (rest.length > 0) return (real.randomBytes as (...a: unknown[]) => unknown)(size, ...rest)
    const b = real.randomBytes(size)
    watched.random.bytes.push(Buffer.from(b))
    return b
  }) as typeof real.randomBytes
  const randomInt = ((...args: unknown[]) => {
    const v = (real.randomInt as (...a: unknown[]) => number)(...args)
    if (typeof v === 'number') watched.random.ints.push(v)
    return v
  }) as typeof real.randomInt
  return { ...real, default: { ...real, randomBytes, randomInt }, randomBytes, randomInt }
})

// Every route the app registers, for the coverage check.
vi.mock('fastify', async (original) => {
  const real = await original<typeof import('fastify')>()
  const make = ((options: unknown) => {
    const app = (real.default as unknown as (o: unknown) => import('fastify').FastifyInstance)(options)
    app.addHook('onRoute', (r) => {
      for (const m of [r.method].flat()) watched.routes.push(`${m} ${r.url}`)
    })
    return app
  }) as unknown as typeof real.default
  return { ...real, default: make }
})

const FIXTURE = join(import.meta.dirname, 'replies.recorded.json')
const RECORDING = process.env.RECORD_REPLIES === '1'
const DEMO_PASSWORD = 'demo-pass-1'
const NEW_PASSWORD = 'changed-pass-2'
/** 12:00 on 5 March 2025 in China time. */
const NOW = Date.UTC(2025, 2, 5, 4, 0, 0)
const ORIGIN = 'http://localhost:80'
const FORM = 'application/x-www-form-urlencoded'

type Fields = Record<string, string | number | string[]>

const queryOf = (record: Fields) => (Object.keys(record).length ? `?${form(record)}` : '')

/** The app's routes that need a login token, each called once without one. */
const USER_ROUTES: [string, string][] = [
  ['POST', 'user/setpwd'],
  ['POST', 'user/resetpwd'],
  ['POST', 'user/logout'],
  ['POST', 'user/index'],
  ['POST', 'user/showUserInfo'],
  ['POST', 'user/profile'],
  ['GET', 'user/followWeChat'],
  ['POST', 'user/followWeChat'],
  ['POST', 'notice/indexShow'],
  ['POST', 'notice/noticeHome'],
  ['POST', 'notice/noticeDetail'],
  ['POST', 'notice/allread'],
  ['POST', 'project/indexProjectList'],
  ['POST', 'project/myProjectList'],
  ['POST', 'project/readAll'],
  ['POST', 'project/projectInfo'],
  ['POST', 'project/IsseeAd'],
  ['POST', 'project/signUpList'],
  ['GET', 'project/applyCode'],
  ['POST', 'project/applyCode'],
  ['GET', 'project/updateCode'],
  ['POST', 'project/updateCode'],
  ['POST', 'project/showPostProjectInfo'],
  ['POST', 'project/postProjectInfo'],
  ['POST', 'project/submitList'],
  ['POST', 'project/sumbitInfo'],
  ['POST', 'common/upload'],
  ['POST', 'project/showSubOrderDetail'],
  ['POST', 'project/orderDetailList'],
  ['POST', 'project/showSettlement'],
  ['POST', 'team/myReport'],
  ['POST', 'team/teamReport'],
  ['POST', 'team/projectReport'],
  ['POST', 'team/subCommissionReport'],
  ['POST', 'team/teamIndex'],
  ['POST', 'team/directTeam'],
  ['POST', 'team/teamPriceSetting'],
  ['POST', 'team/measurePrice'],
  ['POST', 'team/setSettlementPrice'],
  ['POST', 'team/setUserPercentage'],
  ['POST', 'team/showSettlementPrice'],
  ['POST', 'team/setSubPrice'],
  ['POST', 'user/contactSenior'],
  ['GET', 'capital/moneyLogList'],
  ['GET', 'capital/withdrawlist'],
  ['POST', 'capital/withdraw'],
  ['POST', 'capital/bindBank'],
  ['POST', 'capital/readNameJing'],
  ['POST', 'capital/realName'],
  ['POST', 'capital/uploadIdcard'],
  ['POST', 'feedback/feedbackType'],
  ['POST', 'feedback/getFeedbake'],
  ['POST', 'feedback/list'],
  ['POST', 'feedback/detail'],
]

type Role = 'reviewer' | 'finance' | 'administrator'

/** The back office's routes with the role each needs ('staff': any staff member). */
const ADMIN_ROUTES: [string, string, Role | 'staff'][] = [
  ['GET', 'session', 'staff'],
  ['DELETE', 'session', 'staff'],
  ['GET', 'staff', 'administrator'],
  ['POST', 'staff', 'administrator'],
  ['POST', 'staff/reviewer/status', 'administrator'],
  ['POST', 'staff/reviewer/password', 'administrator'],
  ['GET', 'audit', 'administrator'],
  ['GET', 'audit/export', 'administrator'],
  ['GET', 'sms/last', 'administrator'],
  ['GET', 'users', 'staff'],
  ['GET', 'signups', 'reviewer'],
  ['GET', 'handins', 'reviewer'],
  ['POST', 'notices', 'administrator'],
  ['GET', 'settings', 'administrator'],
  ['POST', 'settings', 'administrator'],
  ['GET', 'orders', 'finance'],
  ['POST', 'orders', 'finance'],
  ['POST', 'orders/settle', 'finance'],
  ['GET', 'withdrawals', 'finance'],
  ['GET', 'real-names', 'reviewer'],
  ['GET', 'feedback', 'reviewer'],
  ['POST', 'questions', 'reviewer'],
  ['GET', 'projects', 'administrator'],
  ['GET', 'projects/1', 'administrator'],
  ['POST', 'projects', 'administrator'],
  ['POST', 'projects/1/standards', 'administrator'],
  ['POST', 'projects/1/standards/1/remove', 'administrator'],
  ['POST', 'pictures', 'administrator'],
  ['GET', 'overview', 'staff'],
  ['GET', 'overview/series', 'staff'],
  ['POST', 'signups/decide', 'reviewer'],
  ['POST', 'handins/decide', 'reviewer'],
  ['POST', 'real-names/decide', 'reviewer'],
  ['POST', 'feedback/decide', 'reviewer'],
  ['GET', 'real-names/5/photo/a', 'reviewer'],
  ['POST', 'withdrawals/decide', 'finance'],
  ['GET', 'withdrawals/export', 'finance'],
  ['POST', 'orders/import', 'finance'],
  ['GET', 'orders/settle-preview', 'finance'],
  ['GET', 'carousel', 'administrator'],
  ['POST', 'carousel', 'administrator'],
  ['POST', 'carousel/1/remove', 'administrator'],
  ['GET', 'tutorials', 'administrator'],
  ['POST', 'tutorials', 'administrator'],
  ['POST', 'tutorials/1/remove', 'administrator'],
  ['GET', 'contracts', 'administrator'],
  ['POST', 'contracts', 'administrator'],
  ['POST', 'staff/reviewer/2fa-reset', 'administrator'],
  ['GET', 'payouts', 'finance'],
  ['POST', 'payouts', 'finance'],
  ['POST', 'payouts/1/release', 'finance'],
  ['GET', 'payouts/1/file', 'finance'],
  ['GET', 'reconciliation', 'staff'],
  ['POST', 'reconciliation', 'finance'],
]

/** A staff member of the demo without the role a route needs. */
const WRONG_ROLE: Record<Role, Role> = { administrator: 'finance', finance: 'reviewer', reviewer: 'finance' }

/** The demo platform's accounts, by who they are in it. */
const ACCOUNTS = {
  wang: '13800000001',
  li: '13800000002',
  zhang: '13800000003',
  zhao: '13800000004',
  sun: '13800000005',
}
type Account = keyof typeof ACCOUNTS

/** The tables of the records decided with their versions. */
const VERSIONED = { signup: 'signups', handin: 'handins', withdrawal: 'withdrawals' } as const

async function run(rec: Recorder, store: Store): Promise<void> {
  const tokens = {} as Record<Account, string>
  /** A decision's ids "3,4" with the versions the records are at now ("3:1,4:2"; one not there: 1). */
  const at = async (kind: keyof typeof VERSIONED | 'realname', ids: string) => {
    const list = ids.split(',').filter((id) => id !== '')
    if (list.length === 0) return ''
    const [table, column] = kind === 'realname' ? ['users', 'realname_version'] : [VERSIONED[kind], 'version']
    const { rows } = await store.exec(
      `SELECT id, ${column} AS v FROM ${table} WHERE id IN (${list.map(() => '?').join(',')})`,
      list.map(Number),
    )
    const versions = new Map(rows.map((row) => [Number(row.id), Number(row.v)]))
    return list.map((id) => `${id}:${versions.get(Number(id)) ?? 1}`).join(',')
  }
  const sessions = {} as Record<Role | 'finance2', { cookie: string; csrf: string }>

  /** The app's request: a form POST (or a GET with the query) with the login token. */
  const app = async (path: string, params: Fields = {}, who?: Account, method: 'GET' | 'POST' = 'POST') => {
    const headers: Record<string, string> = { 'content-type': FORM, 'x-requested-with': 'XMLHttpRequest' }
    if (who) headers.token = tokens[who]
    const r =
      method === 'GET'
        ? await rec.call({ method, url: `/api/${path}${queryOf(params)}`, headers }, who ? { as: who } : undefined)
        : await rec.call(
            { method, url: `/api/${path}`, headers, payload: form(params) },
            { ...(who ? { as: who } : {}), form: params },
          )
    return r
  }
  /** The console's request: the session cookie, and JSON with the CSRF token for a write. */
  const con = async (role: Role | 'finance2', method: 'GET' | 'POST' | 'DELETE', path: string, params: Fields = {}) => {
    const s = sessions[role]
    const headers: Record<string, string> = { cookie: s.cookie, 'sec-fetch-site': 'same-origin' }
    if (method === 'GET')
      return rec.call({ method, url: `/admin/api/${path}${queryOf(params)}`, headers }, { as: role })
    return rec.call(
      {
        method,
        url: `/admin/api/${path}`,
        headers: { ...headers, 'content-type': 'application/json', 'x-csrf-token': s.csrf },
        payload: JSON.stringify(params),
      },
      { as: role, json: params },
    )
  }
  /** A script's request with the back-office key. */
  const key = async (method: 'GET' | 'POST', path: string, params: Fields = {}) =>
    method === 'GET'
      ? rec.call(
          { method, url: `/admin/api/${path}${queryOf(params)}`, headers: { 'x-admin-key': 'replies-admin-key' } },
          { as: 'admin key' },
        )
      : rec.call(
          {
            method,
            url: `/admin/api/${path}`,
            headers: { 'x-admin-key': 'replies-admin-key', 'content-type': 'application/json' },
            payload: JSON.stringify(params),
          },
          { as: 'admin key', json: params },
        )
  /** A page or file as a browser asks for it. */
  const page = (url: string, headers: Record<string, string> = {}) => rec.call({ method: 'GET', url, headers })
  /** A picture sent as a file part, as the app's upload and the console's picture field send it. */
  const upload = async (url: string, headers: Record<string, string>, as: string, bytes = TINY_PNG) => {
    const m = multipartBody(bytes)
    return rec.call(
      { method: 'POST', url, headers: { ...headers, ...m.headers }, payload: m.payload },
      { as, file: { name: 'photo.png', bytes: bytes.length } },
    )
  }
  const appUpload = (who: Account) => upload('/api/common/upload', { token: tokens[who] }, who)
  const smsCode = async (phone: string) => {
    const r = await key('GET', 'sms/last', { phone })
    return String(r.json().data.code ?? '')
  }

  const staffLogin = (
    username: string,
    password: string,
    headers = { 'sec-fetch-site': 'same-origin', origin: ORIGIN },
    code?: string,
  ) => {
    const body = { username, password, ...(code === undefined ? {} : { code }) }
    return rec.call(
      {
        method: 'POST',
        url: '/admin/api/session',
        headers: { ...headers, 'content-type': 'application/json' },
        payload: JSON.stringify(body),
      },
      { json: body },
    )
  }
  // the demo's finance and administrator staff give the demo secret's code of the fixed clock
  const demoCode = totp(base32Decode(DEFAULT_DEMO_TOTP_SECRET)!, NOW)
  // Signing in: the accounts with a password and the staff, sent together (each is one slow
  // password check, of different accounts); then the refusals, and the account without a password
  // by SMS code.
  const users = ['zhang', 'wang', 'li', 'sun'] as const
  const staff = [
    ['reviewer', 'reviewer'],
    ['finance', 'finance'],
    ['administrator', 'admin'],
  ] as const
  const signedIn = await Promise.all([
    ...users.map((who) => app('user/login', { mobile: ACCOUNTS[who], password: DEMO_PASSWORD })),
    ...staff.map(([role, username]) =>
      staffLogin(username, DEMO_PASSWORD, undefined, role === 'reviewer' ? undefined : demoCode),
    ),
  ])
  users.forEach((who, i) => (tokens[who] = signedIn[i].json().data.userinfo.token))
  staff.forEach(([role], i) => {
    const r = signedIn[users.length + i]
    sessions[role] = { cookie: String(r.headers['set-cookie'] ?? '').split(';')[0], csrf: r.json().data.csrf }
  })
  // the refused password checks, of different accounts, together too
  await Promise.all([
    app('user/login', { mobile: ACCOUNTS.zhang, password: 'wrong-pass-9' }),
    staffLogin('reviewer', 'wrong-pass-9'),
    staffLogin('reviewer', DEMO_PASSWORD, { 'sec-fetch-site': 'cross-site', origin: 'https://elsewhere.example' }),
  ])
  await app('user/login', { mobile: ACCOUNTS.zhang })
  await app('user/login', { mobile: ACCOUNTS.zhao, password: DEMO_PASSWORD })
  await app('sms/getcode', { phone: ACCOUNTS.zhao, type: 'mobilelogin' })
  await app('sms/getcode', { phone: ACCOUNTS.zhao, type: 'nonsense' })
  await app('user/mobilelogin', { mobile: ACCOUNTS.zhao, mobilecode: '000000x' })
  {
    const r = await app('user/mobilelogin', { mobile: ACCOUNTS.zhao, mobilecode: await smsCode(ACCOUNTS.zhao) })
    tokens.zhao = r.json().data.userinfo.token
  }
  await staffLogin('reviewer', '')

  // Refusals of access: every user route without a token, every back-office route without the role.
  for (const [method, path] of USER_ROUTES) await app(path, {}, undefined, method as 'GET' | 'POST')
  for (const [method, path, role] of ADMIN_ROUTES) {
    if (role === 'staff')
      await rec.call({ method, url: `/admin/api/${path}`, headers: { 'sec-fetch-site': 'same-origin' } })
    else await con(WRONG_ROLE[role], method as 'GET' | 'POST', path, {})
  }
  await rec.call({ method: 'GET', url: '/admin/api/users', headers: { 'x-admin-key': 'not-the-key' } })
  await app('user/index', {}, undefined)
  await rec.call({ method: 'POST', url: '/api/user/index', headers: { token: 'f'.repeat(64) } })

  // ---- Reads, as the app's pages ask on the demo platform.
  await app('user/login', {}, undefined, 'GET')
  await app('user/register', {}, undefined, 'GET')
  await app('common/index')
  await app('common/getVersion', { version: '1.1.4' })
  await app('common/getVersion', { version: '1.1.5' })
  await app('common/getVersion', { version: 'bad version' })
  await app('index/carousel')
  await app('capital/service', {}, undefined, 'GET')
  await app('capital/getContracts', { type: 'agreement' })
  await app('capital/getContracts', { type: 'privacy' })
  await app('capital/getContracts', { type: 'other' })
  await app('article/noviceList', { type: 1 })
  await app('article/noviceList', { type: 2 })
  await app('article/articleContent', { article_id: 1 })
  await app('article/articleContent', { article_id: 999 })
  await app('article/articleContent', {})
  for (const who of ['zhang', 'wang', 'li', 'zhao', 'sun'] as const) {
    await app('user/index', {}, who)
    await app('notice/indexShow', {}, who)
    await app('project/indexProjectList', { category: 0 }, who)
    await app('project/myProjectList', {}, who)
    await app('team/teamIndex', {}, who)
    await app('user/contactSenior', {}, who)
  }
  await app('user/showUserInfo', {}, 'zhang')
  await app('user/followWeChat', {}, 'zhang', 'GET')
  await app('notice/noticeHome', { type: 1 }, 'zhang')
  await app('notice/noticeHome', { type: 2 }, 'zhang')
  await app('notice/noticeHome', { type: 2, page: 2, pageNum: 10 }, 'zhang')
  await app('notice/noticeHome', {}, 'zhang')
  await app('notice/noticeDetail', { notice_id: 1 }, 'zhang')
  await app('notice/noticeDetail', { notice_id: 8, is_myproject: 1 }, 'zhang')
  await app('notice/noticeDetail', { notice_id: 999 }, 'zhang')
  await app('project/indexProjectList', { category: 1 }, 'zhang')
  await app('project/indexProjectList', { category: 'x' }, 'zhang')
  for (const id of [1, 2, 3, 4, 5]) await app('project/projectInfo', { project_id: id }, 'zhang')
  await app('project/projectInfo', { project_id: 999 }, 'zhang')
  await app('project/projectInfo', {}, 'zhang')
  const signups = await app('project/signUpList', { project_id: 1 }, 'zhang')
  await app('project/signUpList', { project_id: 2 }, 'zhang')
  await app('project/signUpList', {}, 'zhang')
  await app('project/applyCode', { project_id: 1 }, 'zhang', 'GET')
  await app('project/applyCode', { project_id: 4 }, 'zhang', 'GET')
  await app('project/updateCode', { project_id: 1, sign_id: 3 }, 'zhang', 'GET')
  await app('project/updateCode', { project_id: 1, sign_id: 8 }, 'zhang', 'GET')
  await app('project/showPostProjectInfo', { project_id: 1 }, 'zhang')
  await app('project/showPostProjectInfo', { project_id: 5 }, 'zhang')
  await app('project/showPostProjectInfo', { project_id: 3 }, 'zhang')
  await app('project/showPostProjectInfo', { project_id: 1 }, 'zhao')
  await app('project/submitList', { project_id: 1 }, 'zhang')
  await app('project/submitList', { project_id: 1, status: 1, time: 'month' }, 'zhang')
  await app('project/submitList', { project_id: 1, time: 'today', search: '鲜达' }, 'zhang')
  await app('project/submitList', { project_id: 1, timestart: 1741100000, timend: 1741000000 }, 'zhang')
  await app('project/submitList', { project_id: 1, time: 'week' }, 'zhang')
  for (const id of [1, 2, 3]) await app('project/sumbitInfo', { sumbit_id: id }, 'zhang')
  await app('project/sumbitInfo', { sumbit_id: 1 }, 'li')
  await app('project/showSubOrderDetail', { project_id: 1 }, 'zhang')
  await app('project/showSubOrderDetail', { project_id: 999 }, 'zhang')
  await app('project/orderDetailList', { project_id: 1 }, 'zhang')
  await app(
    'project/orderDetailList',
    { project_id: 1, apply_phone: '13900000001', work_start: '', work_end: '' },
    'zhang',
  )
  await app('project/orderDetailList', { project_id: 1, apply_phone: '123' }, 'zhang')
  await app('project/orderDetailList', { project_id: 1 }, 'wang')
  for (const time of ['', 'today', 'yesterday', 'month'])
    await app('project/showSettlement', { project_id: 1, time, timestart: '', timeend: '', applyphone: 0 }, 'zhang')
  await app('project/showSettlement', { project_id: 1, time: 'decade' }, 'zhang')
  await app('project/showSettlement', { project_id: 1 }, 'li')
  for (const who of ['zhang', 'li', 'wang'] as const) {
    await app('team/myReport', { time: 'month' }, who)
    await app('team/teamReport', { time: 'month' }, who)
  }
  await app('team/myReport', {}, 'zhang')
  await app('team/myReport', { time: '', stime: '1740758400', etime: '1741190399' }, 'zhang')
  await app('team/myReport', { time: 'forever' }, 'zhang')
  await app('team/teamReport', { time: 'month', search: '张' }, 'li')
  await app('team/projectReport', { project_id: 1, time: 'month' }, 'zhang')
  await app('team/projectReport', { project_id: 1, time: 'month' }, 'li')
  await app('team/projectReport', {}, 'li')
  await app('team/subCommissionReport', { sub_id: 3, time: 'month' }, 'li')
  await app('team/subCommissionReport', { sub_id: 2, time: 'month' }, 'wang')
  await app('team/subCommissionReport', { sub_id: 1, time: 'month' }, 'li')
  await app('team/directTeam', {}, 'li')
  await app('team/directTeam', { search: '张' }, 'li')
  await app('team/directTeam', {}, 'wang')
  await app('team/teamPriceSetting', {}, 'li')
  await app('team/teamPriceSetting', {}, 'wang')
  await app('team/showSettlementPrice', { project_id: 1 }, 'li')
  await app('team/showSettlementPrice', { project_id: 1, search: '张', only_set: 1 }, 'li')
  await app('team/showSettlementPrice', {}, 'li')
  for (const who of ['zhang', 'sun'] as const) {
    await app('capital/moneyLogList', {}, who, 'GET')
    await app('capital/withdrawlist', {}, who, 'GET')
  }
  await app('capital/moneyLogList', { page: 2 }, 'zhang', 'GET')
  await app('feedback/feedbackType', {}, 'zhang')
  await app('feedback/list', { faq: 1 }, 'zhang')
  await app('feedback/list', { faq: 0 }, 'zhang')
  for (const id of [1, 3, 999]) await app('feedback/detail', { id }, 'zhang')
  await app('feedback/detail', { id: 3 }, 'li')

  // The served pages and files.
  type Code = { code?: string; qrcode_show?: string; bind_link?: string }
  const codeOf = (list: { id: number; promotioncode?: Code }[], id: number) =>
    list.find((s) => s.id === id)?.promotioncode
  const local = (address: string | undefined) => String(address ?? '').replace(/^https?:\/\/[^/]+/, '')
  const first = codeOf(signups.json().data, 1)
  const queryLink = local(first?.bind_link)
  await page('/p/K1DEMO001')
  await page(queryLink)
  await page('/p/K1DEMO001?query=0123456789abcdef0123456789abcdef')
  await page('/p/K4DEMO004')
  await page('/p/K2DEMO002')
  await page('/p/NOSUCHCODE')
  await page('/p/not-a-code')
  await page('/service')
  await page('/download')
  await page(local(first?.qrcode_show))
  const home = (await app('common/index')).json().data as Record<string, string>
  for (const address of Object.values(home).filter((v) => typeof v === 'string' && v.includes('/uploads/')))
    await page(local(address))
  await page('/uploads/no-such-picture.png')
  await page('/uploads/../package.json')

  // The back office's reads: the console's pages, then the scripts' routes with the key.
  await con('reviewer', 'GET', 'session')
  for (const role of ['reviewer', 'finance', 'administrator'] as const) await con(role, 'GET', 'overview')
  await con('reviewer', 'GET', 'overview/series')
  for (const days of [1, 7, 90, 91, 'abc']) await con('finance', 'GET', 'overview/series', { days })
  await con('reviewer', 'GET', 'signups')
  await con('reviewer', 'GET', 'signups', { state: 1, page: 1, page_size: 5, sort: 'id', order: 'asc' })
  await con('reviewer', 'GET', 'signups', { agent: '张三', project_id: 1, from: '2025-02-01', to: '2025-03-05' })
  await con('reviewer', 'GET', 'signups', { sort: 'name' })
  await con('reviewer', 'GET', 'handins')
  await con('reviewer', 'GET', 'handins', { state: 0 })
  await con('reviewer', 'GET', 'real-names')
  await con('reviewer', 'GET', 'feedback')
  await con('reviewer', 'GET', 'feedback', { unanswered: 1 })
  await con('reviewer', 'GET', 'users')
  await con('reviewer', 'GET', 'users', { phone: '1380000000' })
  await con('finance', 'GET', 'withdrawals')
  await con('finance', 'GET', 'withdrawals', { state: 2 })
  await con('finance', 'GET', 'orders/settle-preview')
  await con('finance', 'GET', 'orders/settle-preview', { project_id: 1, signup_id: 1 })
  await con('finance', 'GET', 'withdrawals/export')
  await con('finance', 'GET', 'withdrawals/export', { from: '2025-02-01', to: '2025-03-05' })
  await con('finance', 'GET', 'withdrawals/export', { from: '2025-13-01' })
  await con('administrator', 'GET', 'carousel')
  await con('administrator', 'GET', 'tutorials')
  await con('administrator', 'GET', 'tutorials', { type: 2 })
  await con('administrator', 'GET', 'contracts')
  await con('administrator', 'GET', 'projects')
  for (const id of [1, 5, 999]) await con('administrator', 'GET', `projects/${id}`)
  await con('administrator', 'GET', 'staff')
  await con('administrator', 'GET', 'audit')
  await key('GET', 'users')
  await key('GET', 'signups')
  await key('GET', 'signups', { state: 1 })
  await key('GET', 'signups', { phone: '13900000001', project_id: 1 })
  await key('GET', 'handins')
  await key('GET', 'handins', { state: 0 })
  await key('GET', 'orders')
  await key('GET', 'orders', { project_id: 1, state: 1, settled: 0 })
  await key('GET', 'withdrawals')
  await key('GET', 'withdrawals', { state: 2 })
  await key('GET', 'settings')
  await key('GET', 'sms/last', { phone: '13800000009' })
  await key('GET', 'sms/last', {})
  await key('GET', 'session')

  // ---- Writes, in an order that keeps the later reads meaningful.
  // The app: profile, subscriptions, notices, sign-ups, hand-ins, prices, money, feedback.
  await app('user/profile', { wxnum: 'zhangsan_new', username: '张三丰' }, 'zhang')
  await app('user/profile', { wxnum: 'bad wx num!' }, 'zhang')
  await app('user/profile', { wxnum: 'zhangsan_wx' }, 'zhang')
  await app('user/followWeChat', { open: 0 }, 'zhang')
  await app('user/followWeChat', { open: 1 }, 'zhang')
  await app('user/followWeChat', { open: 2 }, 'zhang')
  await app('notice/indexShow', { close: 1 }, 'zhang')
  await app('notice/allread', { type: 1 }, 'zhang')
  await app('notice/allread', { type: 2 }, 'zhang')
  await app('notice/allread', {}, 'zhang')
  const tab = (await app('project/myProjectList', {}, 'zhang')).json().data
  await app('project/readAll', { notice_id: Number(tab.pop?.mynotice?.notice_id ?? 0) }, 'zhang')
  await app('project/readAll', { notice_id: 999 }, 'zhang')
  await app('project/myProjectList', {}, 'zhang')
  await app('project/IsseeAd', { project_id: 1 }, 'zhang')
  await app('project/IsseeAd', { project_id: 999 }, 'zhang')
  await app('project/projectInfo', { project_id: 1 }, 'zhang')
  const newSalesman = {
    project_id: 1,
    name: '周八',
    phone: '13900000012',
    custom1: '鲜达西城店',
    area: '北京市-北京市-西城区',
  }
  await app('project/applyCode', newSalesman, 'zhang')
  await app('project/applyCode', newSalesman, 'zhang')
  await app('project/applyCode', { ...newSalesman, area: '' }, 'zhang')
  await app('project/applyCode', { project_id: 1, name: '周八' }, 'zhang')
  await app('project/applyCode', { project_id: 3, name: '周八', phone: '13900000012' }, 'zhang')
  await app(
    'project/applyCode',
    { project_id: 4, name: '周八', phone: '13900000012', custom1: 'a', custom2: 'b' },
    'zhang',
  )
  await app('project/applyCode', { project_id: 2, name: '吴九', phone: '13900000013' }, 'sun')
  const resubmit = {
    project_id: 1,
    sign_id: 3,
    name: '刘洋',
    phone: '13900000003',
    custom1: '鲜达海淀店',
    area: '北京市-北京市-海淀区',
  }
  await app('project/updateCode', resubmit, 'zhang')
  await app('project/updateCode', resubmit, 'zhang')
  await app('project/updateCode', { ...resubmit, sign_id: 1 }, 'zhang')
  await app('project/signUpList', { project_id: 1 }, 'zhang')
  const pictures: string[] = []
  for (let i = 0; i < 2; i++) pictures.push((await appUpload('zhang')).json().data.fullurl ?? '')
  await upload('/api/common/upload', { token: tokens.zhang }, 'zhang', Buffer.from('not a picture at all'))
  await rec.call({ method: 'POST', url: '/api/common/upload', headers: { token: tokens.zhang, 'content-type': FORM } })
  const handin = { project_id: 1, signid: 1, fields: ['XD20250305001', '13700000001'], images: pictures }
  await app('project/postProjectInfo', handin, 'zhang')
  await app('project/postProjectInfo', { ...handin, fields: ['XD20250305002', ''] }, 'zhang')
  await app('project/postProjectInfo', { ...handin, images: [pictures[0]] }, 'zhang')
  await app('project/postProjectInfo', { ...handin, images: ['/uploads/somebody-else.png', pictures[1]] }, 'zhang')
  await app('project/postProjectInfo', { ...handin, signid: 2 }, 'zhang')
  await app('project/postProjectInfo', { project_id: 2, signid: 5, fields: ['13700000002'] }, 'zhang')
  const submitted = (await app('project/submitList', { project_id: 1 }, 'zhang')).json().data as { id: number }[]
  await app('project/sumbitInfo', { sumbit_id: submitted[0]?.id ?? 0 }, 'zhang')
  const exported = await app('project/orderDetailList', { project_id: 1, export: 1 }, 'zhang')
  await page(String(exported.json().data.path ?? ''))
  const price = { project_id: 1, settlement_id: 1 }
  await app('team/measurePrice', { ...price, type: 2, price: '12.00' }, 'li')
  await app('team/measurePrice', { ...price, type: 2, price: '99.00' }, 'li')
  await app('team/measurePrice', { ...price, type: 1, price: '10' }, 'li')
  await app('team/measurePrice', { ...price, type: 3, price: '10' }, 'li')
  await app('team/measurePrice', { project_id: 2, settlement_id: 1, type: 2, price: '1' }, 'li')
  await app('team/setSettlementPrice', { ...price, type: 2, price: '12.00' }, 'li')
  await app('team/setSettlementPrice', { ...price, type: 1, price: 'x' }, 'li')
  await app('team/setUserPercentage', { percentage: '8' }, 'li')
  await app('team/setUserPercentage', { percentage: '80' }, 'li')
  await app('team/setUserPercentage', {}, 'li')
  await app('team/setSubPrice', { ...price, sub_id: 4, type: 2, price: '11.00' }, 'li')
  await app('team/setSubPrice', { ...price, sub_id: 1, type: 2, price: '11.00' }, 'li')
  await app('team/setSubPrice', { ...price, sub_id: 5, type: 1, price: '5' }, 'li')
  await app('team/teamPriceSetting', {}, 'li')
  await app('team/showSettlementPrice', { project_id: 1 }, 'li')
  await app('project/indexProjectList', { category: 0 }, 'zhao')
  await app('capital/withdraw', { money: '10' }, 'zhang')
  await app('capital/withdraw', { money: '20' }, 'zhang')
  await app('capital/withdraw', { money: '5' }, 'zhang')
  await app('capital/withdraw', { money: '999999' }, 'zhang')
  await app('capital/withdraw', { money: '10' }, 'sun')
  const bank = { bank_card: '6222020200114455667', bank_name: '中国银行', alipay_account: 'sunqi@example.com' }
  await app('capital/bindBank', { ...bank, alipay_realname: '孙七', bank_phone: '13800000005' }, 'sun')
  await app('capital/bindBank', { ...bank, bank_phone: '123' }, 'sun')
  await app('capital/readNameJing', { card_name: '孙七', idcardNum: '110101199003071233' }, 'sun')
  await app('capital/realName', { card_name: '孙七', idcardNum: '110101199003071233' }, 'sun')
  await app('capital/realName', { card_name: '孙七', idcardNum: '12345' }, 'sun')
  const sides: string[] = []
  for (let i = 0; i < 2; i++) sides.push((await appUpload('sun')).json().data.fullurl ?? '')
  const idcard = {
    user_id: 5,
    card_name: '孙七',
    idcardNum: '110101199003071233',
    idcardA: sides[0],
    idcardB: sides[1],
  }
  await app('capital/uploadIdcard', { ...idcard, user_id: 3 }, 'sun')
  await app('capital/uploadIdcard', { ...idcard, idcardB: '' }, 'sun')
  await app('capital/uploadIdcard', idcard, 'sun')
  await app('capital/withdraw', { money: '10' }, 'sun')
  {
    // the ID photos are private: the owner's signed address, or signed in; never the public one
    const me = (await app('user/index', {}, 'sun')).json().data.userinfo
    const own = String(me.idcardA ?? '').replace(/^https?:\/\/[^/]+/, '')
    await page(own)
    await page('/api/capital/idPhoto/b', { token: tokens.sun })
    await page('/api/capital/idPhoto/a')
    await page(own.replace('u=5', 'u=3'))
    await page(new URL(sides[0] || 'http://localhost/uploads/x.png').pathname)
  }
  await app('feedback/getFeedbake', { type_id: 1, content: '推广码什么时候生效？', images: [pictures[0]] }, 'zhang')
  await app('feedback/getFeedbake', { type_id: 1, content: '' }, 'zhang')
  await app('feedback/getFeedbake', { type_id: 999, content: '有问题' }, 'zhang')
  await app('feedback/list', { faq: 0 }, 'zhang')

  // Passwords and new accounts: the refusals, then the slow password checks and hashes of
  // different accounts together.
  await app('user/setpwd', { password: 'short' }, 'zhao')
  await app('user/resetpwd', { oldpassword: DEMO_PASSWORD, newpassword: '' }, 'li')
  await app('sms/getcode', { phone: ACCOUNTS.wang, type: 'forgetpwd' })
  await app('user/forgetPwd', { mobile: ACCOUNTS.wang, mobilecode: '000000', password: NEW_PASSWORD })
  await app('sms/getcode', { phone: '13800000009', type: 'register' })
  await app('sms/getcode', { phone: '13800000009', type: 'register' })
  const registration = { mobile: '13800000009', username: '新人', password: NEW_PASSWORD, invitecode: '100003' }
  await app('user/register', { ...registration, mobilecode: '000000', invitecode: '999999' })
  await app('user/register', { ...registration, mobile: '12345' })
  const wangCode = await smsCode(ACCOUNTS.wang)
  const newCode = await smsCode('13800000009')
  await Promise.all([
    app('user/setpwd', { password: NEW_PASSWORD }, 'zhao'),
    app('user/resetpwd', { oldpassword: 'wrong-pass-9', newpassword: NEW_PASSWORD }, 'li'),
    app('user/forgetPwd', { mobile: ACCOUNTS.wang, mobilecode: wangCode, password: NEW_PASSWORD }),
    app('user/register', { ...registration, mobilecode: newCode }),
  ])
  await app('user/setpwd', { password: NEW_PASSWORD }, 'zhao')
  await app('user/register', { ...registration, mobilecode: newCode })
  await app('user/index', {}, 'wang')
  const [, again] = await Promise.all([
    app('user/resetpwd', { oldpassword: DEMO_PASSWORD, newpassword: NEW_PASSWORD }, 'li'),
    app('user/login', { mobile: ACCOUNTS.wang, password: NEW_PASSWORD }),
  ])
  tokens.wang = again.json().data.userinfo.token
  await app('user/index', {}, 'li')
  await app('user/index', {}, 'wang')

  // The back office: the review queues, money, content, projects, staff.
  await con('reviewer', 'POST', 'signups/decide', {
    ids: await at('signup', '2'),
    action: 'approve',
    bind_link: 'https://query.example/2',
  })
  await con('reviewer', 'POST', 'signups/decide', { ids: await at('signup', '2'), action: 'approve' })
  await con('reviewer', 'POST', 'signups/decide', {
    ids: await at('signup', '12'),
    action: 'reject',
    reason: '资料不全',
  })
  await con('reviewer', 'POST', 'signups/decide', { ids: await at('signup', '12'), action: 'reject' })
  await con('reviewer', 'POST', 'signups/decide', { ids: await at('signup', '1'), action: 'pause', reason: '核查订单' })
  await con('reviewer', 'POST', 'signups/decide', {
    ids: await at('signup', '999'),
    action: 'pause',
    reason: '核查订单',
  })
  await con('reviewer', 'GET', 'signups', { state: 1 })
  await con('reviewer', 'POST', 'signups/decide', { ids: await at('signup', '3,13'), action: 'approve' })
  await con('reviewer', 'POST', 'signups/decide', {
    ids: await at('signup', '7'),
    action: 'reject',
    reason: '名额已满',
  })
  await con('reviewer', 'POST', 'signups/decide', { ids: '', action: 'approve' })
  // a decision without the version shown, from the console and from a script, and one on a stale version
  await con('reviewer', 'POST', 'signups/decide', { ids: '7', action: 'reject', reason: '名额已满' })
  await key('POST', 'signups/decide', { ids: '7', action: 'reject', reason: '名额已满' })
  await con('reviewer', 'POST', 'signups/decide', { ids: '2:1', action: 'pause', reason: '核查订单' })
  await con('reviewer', 'POST', 'signups/decide', { ids: await at('signup', '7'), action: 'delete' })
  await app('project/signUpList', { project_id: 1 }, 'zhang')
  await app('project/myProjectList', {}, 'zhang')
  const handins = (await con('reviewer', 'GET', 'handins', { state: 0 })).json().data.rows as { id: number }[]
  const pending = handins.map((h) => h.id)
  await con('reviewer', 'POST', 'handins/decide', { ids: await at('handin', String(pending[0] ?? 0)), action: 'pass' })
  await con('reviewer', 'POST', 'handins/decide', { ids: await at('handin', String(pending[0] ?? 0)), action: 'pass' })
  await con('reviewer', 'POST', 'handins/decide', {
    ids: await at('handin', String(pending[1] ?? 0)),
    action: 'reject',
    reason: '截图不清',
  })
  await con('reviewer', 'POST', 'handins/decide', {
    ids: await at('handin', String(pending[1] ?? 0)),
    action: 'reject',
  })
  await con('reviewer', 'POST', 'handins/decide', {
    ids: await at('handin', pending.slice(2).join(',')),
    action: 'pass',
  })
  await con('reviewer', 'POST', 'handins/decide', { ids: await at('handin', '999'), action: 'reject', reason: '重复' })
  await con('reviewer', 'GET', 'real-names')
  for (const photo of ['5/photo/a', '5/photo/b', '3/photo/a', '5/photo/c'])
    await con('reviewer', 'GET', `real-names/${photo}`)
  await con('reviewer', 'POST', 'real-names/decide', { ids: await at('realname', '5'), action: 'maybe' })
  await con('reviewer', 'POST', 'real-names/decide', { ids: await at('realname', '5'), action: 'pass' })
  await con('reviewer', 'POST', 'real-names/decide', {
    ids: await at('realname', '5'),
    action: 'reject',
    reason: '照片不清',
  })
  await app('capital/bindBank', { ...bank, alipay_realname: '孙七', bank_phone: '13800000005' }, 'sun')
  await app('capital/bindBank', { ...bank, bank_phone: '123' }, 'sun')
  await app('capital/withdraw', { money: '10' }, 'sun')
  await app('capital/withdrawlist', {}, 'sun', 'GET')
  await con('reviewer', 'POST', 'feedback/decide', { ids: '4', action: 'reply', reply: '一般在1-3个工作日内审核。' })
  await con('reviewer', 'POST', 'feedback/decide', { ids: '4', action: 'reply', reply: '' })
  await con('reviewer', 'POST', 'feedback/decide', { ids: '999', action: 'reply', reply: '好的' })
  await con('reviewer', 'POST', 'questions', {
    type_id: 1,
    title: '交单后多久审核？',
    introduction: '一般当天审核。',
    reply: '<p>交单后一般在当天审核完毕。</p>',
  })
  await con('reviewer', 'POST', 'questions', { title: '' })
  await con('finance', 'POST', 'orders', {
    signup_id: 1,
    settlement_id: 1,
    order_no: 'XD-NEW-1',
    work_date: '2025-03-04',
    state: 1,
  })
  await con('finance', 'POST', 'orders', {
    signup_id: 1,
    settlement_id: 1,
    order_no: 'XD-NEW-1',
    work_date: '2025-03-04',
  })
  await con('finance', 'POST', 'orders', {
    signup_id: 1,
    settlement_id: 3,
    order_no: 'XD-NEW-2',
    work_date: '2025-03-04',
  })
  await con('finance', 'POST', 'orders', { signup_id: 1, settlement_id: 1, order_no: 'XD-NEW-3', work_date: '4 March' })
  const csv = [
    'signup_id,settlement_id,order_no,work_date,state',
    '1,1,CSV-1,2025-03-04,1',
    '1,2,CSV-2,2025-03-04,2',
    '5,3,CSV-3,2025-03-03,1',
    '999,1,CSV-4,2025-03-04,1',
    '1,1,XD-NEW-1,2025-03-04,1',
  ].join('\r\n')
  await con('finance', 'POST', 'orders/import', { csv, commit: 0 })
  await con('finance', 'POST', 'orders/import', { csv, commit: 1 })
  await con('finance', 'POST', 'orders/import', { csv: csv.split('\r\n').slice(0, 4).join('\r\n'), commit: 1 })
  await con('finance', 'POST', 'orders/import', { csv: 'a,b\n1,2', commit: 0 })
  const planOf = async (params: Fields) =>
    String((await con('finance', 'GET', 'orders/settle-preview', params)).json().data.plan)
  const stale = await planOf({})
  const one = await planOf({ project_id: 1, signup_id: 1 })
  await con('finance', 'POST', 'orders/settle', { project_id: 1, signup_id: 1 })
  await con('finance', 'POST', 'orders/settle', { project_id: 1, signup_id: 1, plan: one })
  // the plan previewed before those orders were settled
  await con('finance', 'POST', 'orders/settle', { plan: stale })
  const rest = await planOf({})
  await con('finance', 'POST', 'orders/settle', { plan: rest })
  await con('finance', 'POST', 'orders/settle', { plan: await planOf({}) })
  await key('GET', 'orders', { settled: 1 })
  const queue = (await con('finance', 'GET', 'withdrawals', { state: 1 })).json().data.rows as { id: number }[]
  const asked = queue.map((w) => w.id)
  await con('finance', 'POST', 'withdrawals/decide', {
    ids: await at('withdrawal', String(asked[0] ?? 0)),
    action: 'approve',
  })
  await con('finance', 'POST', 'withdrawals/decide', {
    ids: await at('withdrawal', String(asked[0] ?? 0)),
    action: 'approve',
  })
  await con('finance', 'POST', 'withdrawals/decide', {
    ids: await at('withdrawal', String(asked[1] ?? 0)),
    action: 'reject',
    reason: '账户信息有误',
  })
  await con('finance', 'POST', 'withdrawals/decide', {
    ids: await at('withdrawal', String(asked[1] ?? 0)),
    action: 'reject',
  })
  await con('finance', 'POST', 'withdrawals/decide', {
    ids: await at('withdrawal', asked.slice(2).join(',')),
    action: 'approve',
  })
  await con('finance', 'POST', 'withdrawals/decide', {
    ids: await at('withdrawal', '999'),
    action: 'reject',
    reason: '重复',
  })
  await con('finance', 'GET', 'withdrawals/export', { from: '2025-03-05', to: '2025-03-05' })
  // Payouts: finance prepares a batch of the paid-out withdrawals, finance2 releases it.
  const second = await staffLogin('finance2', DEMO_PASSWORD, undefined, demoCode)
  sessions.finance2 = {
    cookie: String(second.headers['set-cookie'] ?? '').split(';')[0],
    csrf: second.json().data.csrf,
  }
  await con('reviewer', 'GET', 'reconciliation')
  await con('finance', 'POST', 'reconciliation')
  await con('finance', 'GET', 'payouts')
  await con('finance', 'POST', 'payouts')
  await con('finance', 'POST', 'payouts')
  await con('finance', 'GET', 'payouts/1/file')
  await con('finance', 'POST', 'payouts/1/release')
  await key('POST', 'payouts/1/release')
  await con('finance2', 'POST', 'payouts/999/release')
  await con('finance2', 'POST', 'payouts/1/release')
  await con('finance2', 'POST', 'payouts/1/release')
  await con('finance', 'GET', 'payouts')
  await con('finance2', 'GET', 'payouts/1/file')
  await con('finance', 'POST', 'reconciliation')
  await con('administrator', 'GET', 'reconciliation')
  await app('capital/withdrawlist', {}, 'zhang', 'GET')
  await app('capital/moneyLogList', {}, 'zhang', 'GET')
  await con('administrator', 'POST', 'notices', {
    kind: 'platform',
    title: '新功能上线',
    content: '<p>交单页支持批量上传。</p>',
  })
  await con('administrator', 'POST', 'notices', {
    kind: 'popup',
    title: '春节安排',
    content: '<p>春节期间照常结算。</p>',
    introduction: '<p>照常结算</p>',
  })
  await con('administrator', 'POST', 'notices', {
    kind: 'message',
    title: '提醒',
    content: '请完善资料',
    user: ACCOUNTS.sun,
  })
  await con('administrator', 'POST', 'notices', {
    kind: 'project',
    title: '项目通知',
    content: '本周加价',
    project_id: 1,
  })
  await con('administrator', 'POST', 'notices', {
    kind: 'message',
    title: '提醒',
    content: '请完善资料',
    user: '13811112222',
  })
  await con('administrator', 'POST', 'notices', { kind: 'broadcast', title: 'x', content: 'y' })
  await app('notice/indexShow', {}, 'zhang')
  await app('notice/noticeHome', { type: 2 }, 'sun')
  await app('project/projectInfo', { project_id: 1 }, 'zhang')
  await con('administrator', 'POST', 'settings', { key: 'is_open_idcard', value: '0' })
  await con('administrator', 'POST', 'settings', { key: 'no_such_setting', value: '1' })
  await key('POST', 'settings', { key: 'service_hours', value: '每天 8:00-22:00' })
  await page('/service')
  await app('capital/readNameJing', { card_name: '赵六', idcardNum: '110101199505051232' }, 'zhao')
  const picture = await upload(
    '/admin/api/pictures',
    {
      cookie: sessions.administrator.cookie,
      'sec-fetch-site': 'same-origin',
      'x-csrf-token': sessions.administrator.csrf,
    },
    'administrator',
  )
  await upload('/admin/api/pictures', { 'x-admin-key': 'replies-admin-key' }, 'admin key', Buffer.from('GIF? no'))
  const pictureUrl = String(picture.json().data.url ?? '')
  await page(pictureUrl)
  await con('administrator', 'POST', 'carousel', { image_url: pictureUrl, link: '/pages/home/detail', sort: 9 })
  await con('administrator', 'POST', 'carousel', { id: 1, image_url: pictureUrl, status: 0 })
  await con('administrator', 'POST', 'carousel', { image_url: 'javascript:alert(1)' })
  await con('administrator', 'POST', 'carousel/2/remove', {})
  await con('administrator', 'POST', 'carousel/999/remove', {})
  await app('index/carousel')
  await con('administrator', 'POST', 'tutorials', {
    type: 1,
    title: '交单指南',
    content: '<p>按步骤交单。</p>',
    pic: '',
    sort: 3,
  })
  await con('administrator', 'POST', 'tutorials', {
    id: 2,
    type: 2,
    title: '图文交单指南',
    content: '<p>看图交单。</p>',
    pic: JSON.stringify([pictureUrl]),
  })
  await con('administrator', 'POST', 'tutorials', { type: 3, title: 'x', content: 'y' })
  await con('administrator', 'POST', 'tutorials/3/remove', {})
  await con('administrator', 'POST', 'tutorials/999/remove', {})
  await app('article/noviceList', { type: 1 })
  await con('administrator', 'POST', 'contracts', {
    type: 'agreement',
    title: '用户协议',
    content: '<p>新版用户协议。</p>',
  })
  await con('administrator', 'POST', 'contracts', { type: 'refund', title: 'x', content: 'y' })
  await app('capital/getContracts', { type: 'agreement' })
  const project = {
    id: 2,
    category_id: 2,
    title: '行云出行拉新（新版）',
    label: '周结,链接作业',
    introduction: '新乘客完成首次行程即可结算。',
    project_status: 1,
    hand_type: 1,
    sort: 2,
  }
  await con('administrator', 'POST', 'projects', project)
  await con('administrator', 'POST', 'projects', { ...project, id: 0, title: '新项目', category_id: 4 })
  await con('administrator', 'POST', 'projects', { ...project, id: 999 })
  await con('administrator', 'POST', 'projects', { ...project, title: '' })
  await con('administrator', 'POST', 'projects/2/standards', { name: '二次完单', max_price: '5.00', sub_price: '0.50' })
  await con('administrator', 'POST', 'projects/2/standards', { standard_id: 3, name: '首次完单', max_price: '9.00' })
  await con('administrator', 'POST', 'projects/2/standards', { name: '坏价', max_price: '-1' })
  await con('administrator', 'POST', 'projects/2/standards/8/remove', {})
  await con('administrator', 'POST', 'projects/2/standards/8/remove', {})
  await con('administrator', 'GET', 'projects/2')
  await app('project/indexProjectList', { category: 0 }, 'zhang')
  await con('administrator', 'POST', 'staff', {
    username: 'newbie',
    name: '新人',
    role: 'finance',
    password: NEW_PASSWORD,
  })
  await con('administrator', 'POST', 'staff', {
    username: 'newbie',
    name: '新人',
    role: 'finance',
    password: NEW_PASSWORD,
  })
  await con('administrator', 'POST', 'staff', { username: 'x y', name: '坏', role: 'boss', password: 'p' })
  await con('administrator', 'POST', 'staff/newbie/password', { password: DEMO_PASSWORD })
  await con('administrator', 'POST', 'staff/nobody/password', { password: DEMO_PASSWORD })
  await con('administrator', 'POST', 'staff/newbie/status', { status: 0 })
  await con('administrator', 'POST', 'staff/newbie/status', { status: 5 })
  // the second factor: a reset, the enrolment it leads to, and the refusals of a sign-in
  await staffLogin('finance2', DEMO_PASSWORD)
  await staffLogin('finance2', DEMO_PASSWORD, undefined, '000000')
  await key('POST', 'staff/finance2/2fa-reset')
  await con('administrator', 'POST', 'staff/nobody/2fa-reset')
  await staffLogin('finance2', DEMO_PASSWORD)
  await staffLogin('finance2', DEMO_PASSWORD, undefined, '000000')
  await con('administrator', 'GET', 'staff')
  await key('GET', 'signups', { status: 2 })
  await key('GET', 'handins')
  await key('GET', 'withdrawals')
  await key('GET', 'users')
  await key('POST', 'signups/decide', { ids: await at('signup', '13'), action: 'pause', reason: '脚本暂停' })
  await key('POST', 'handins/decide', { ids: await at('handin', '1'), action: 'reject', reason: '已通过的不能驳回' })

  // ---- The reads again after the writes.
  for (const role of ['reviewer', 'finance', 'administrator'] as const) await con(role, 'GET', 'overview')
  await con('administrator', 'GET', 'audit', { page_size: 200 })
  await con('administrator', 'GET', 'audit', { action: 'signup.approve' })
  await con('administrator', 'GET', 'audit', { page: 2, page_size: 10 })
  await con('administrator', 'GET', 'audit', { page_size: 500 })
  for (const who of ['zhang', 'wang', 'li', 'zhao', 'sun'] as const) {
    await app('user/index', {}, who)
    await app('project/myProjectList', {}, who)
    await app('team/teamIndex', {}, who)
    await app('capital/moneyLogList', {}, who, 'GET')
  }
  await app('team/myReport', { time: 'month' }, 'zhang')
  await app('team/teamReport', { time: 'month' }, 'li')
  await app('project/showSettlement', { project_id: 1, time: 'month' }, 'zhang')
  await app('project/orderDetailList', { project_id: 1 }, 'zhang')
  await app('project/submitList', { project_id: 1 }, 'zhang')
  const drawn = codeOf((await app('project/signUpList', { project_id: 1 }, 'zhang')).json().data, 2)
  await page(`/p/${drawn?.code ?? 'K2NONE'}`)
  await page(local(drawn?.qrcode_show))
  await page('/p/K1DEMO001')

  // Signing out: the app's token, then the console's session.
  await app('user/logout', {}, 'zhao')
  await app('user/index', {}, 'zhao')
  await con('reviewer', 'DELETE', 'session')
  await con('reviewer', 'GET', 'session')
  await staffLogin('newbie', DEMO_PASSWORD)

  // What a balancer asks.
  await page('/healthz')
  await page('/readyz')

  // Another payee than the verified name, allowed for that name by an administrator, then withdrawn.
  await con('finance', 'POST', 'users/1/payee-exception', { holder: '王大伟', reason: '银行户名' })
  await con('administrator', 'POST', 'users/999/payee-exception', { holder: '王大伟', reason: '银行户名' })
  await con('administrator', 'POST', 'users/1/payee-exception', { holder: '<b>王</b>', reason: '银行户名' })
  await con('administrator', 'POST', 'users/1/payee-exception', { holder: 'Wang Dawei', reason: '银行户名为拼音' })
  await con('administrator', 'DELETE', 'users/1/payee-exception')
  await con('administrator', 'DELETE', 'users/1/payee-exception')

  // The trail by area, target and day, and as a file (each export is itself on the trail).
  await con('administrator', 'GET', 'audit', { area: 'signup', page_size: 5 })
  await con('administrator', 'GET', 'audit', { target: 'signup:1', from: '2025-01-01', to: '2030-12-31' })
  await con('administrator', 'GET', 'audit', { target: 'signup%', area: 'nowhere' })
  await con('administrator', 'GET', 'audit/export', { area: 'funds' })
  await con('administrator', 'GET', 'audit/export', { from: '2025-13-01' })
  await con('finance', 'GET', 'audit/export')
  await con('administrator', 'GET', 'audit', { action: 'audit.export' })

  // The description for script writers, with the key and refused without it.
  await key('GET', 'openapi.json')
  await page('/admin/api/openapi.json')

  // Back-office reads added since, refused without their role or a session (here, at the end, so
  // the entries before keep their numbers); their replies are tested with their areas.
  await con('administrator', 'GET', 'settlement-batches')
  await con('administrator', 'GET', 'orders/import-ids')
  await rec.call({ method: 'GET', url: '/admin/api/project-names', headers: { 'sec-fetch-site': 'same-origin' } })
}

describe(`every reply of the server on the demo platform (${TEST_STORE})`, () => {
  let rec: Recorder
  let calls: RecordedCall[] = []
  let close: () => Promise<void>
  let ms = 0

  beforeAll(async () => {
    const own = await testStore()
    const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-replies-'))
    await seedDemo(own.store, {
      passwordHash: await hashPassword(DEMO_PASSWORD),
      storage: new DiskStorage(dataDir),
      origin: 'http://localhost',
      now: Math.floor(NOW / 1000),
    })
    const app = await buildApp({
      dataDir,
      store: own.store,
      adminKey: 'replies-admin-key',
      clock: () => NOW,
      utcOffsetMinutes: 480,
      signInRateLimit: 10000,
      listenOrigins: [ORIGIN],
      // a poster's file name is drawn from its inputs, font files included: none here, so the
      // names are the same on every machine (the posters' pixels are not: they are not fetched)
      fontFiles: [],
      smsPrint: () => {},
      logger: 'error',
      logStream: testLogStream,
    })
    rec = new Recorder(app, watched.random)
    close = async () => {
      await app.close()
      await own.drop()
      rmSync(dataDir, { recursive: true, force: true })
    }
    const started = performance.now()
    try {
      await run(rec, own.store)
    } finally {
      calls = rec.calls()
      if (process.env.REPLIES_DUMP) writeFileSync(process.env.REPLIES_DUMP, JSON.stringify(calls, null, 2))
    }
    ms = performance.now() - started
  }, 120_000)

  afterAll(async () => {
    await close?.()
  })

  it('calls every route the server registers', () => {
    const called = new Set(calls.map((c) => `${c.method} ${c.url.split('?')[0]}`))
    const matches = (route: string) => {
      const [method, url] = route.split(' ')
      const re = new RegExp(
        `^${method} ${url
          .split('/')
          .map((part) =>
            part.startsWith(':') ? '[^/]+' : part === '*' ? '.+' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
          )
          .join('/')}$`,
      )
      return [...called].some((c) => re.test(c))
    }
    const routes = [...new Set(watched.routes)].filter((r) => !/^(?:HEAD|OPTIONS) /.test(r))
    expect(routes.length).toBeGreaterThan(100)
    expect(routes.filter((r) => !matches(r))).toEqual([])
  })

  it('answers every call as recorded', async () => {
    if (RECORDING && TEST_STORE === 'sqlite') {
      writeFileSync(FIXTURE, await recordText(calls, FIXTURE))
      console.info(`recorded ${calls.length} calls in ${Math.round(ms)} ms`)
      return
    }
    const recorded = JSON.parse(readFileSync(FIXTURE, 'utf8')) as RecordedCall[]
    const difference = firstDifference(recorded, calls)
    expect(difference, difference ?? '').toBeNull()
  })
})
