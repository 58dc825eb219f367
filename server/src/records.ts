// Records several operations share: settings, the user record, prices, sign-ups.
import type { Db } from './db'
import { formatDate, parseJsonList, yuan, yuanNumber } from './format'

export const PHONE = /^1[3-9]\d{9}$/

/** The fields of CommonInfo, all kept in the settings table. */
export const COMMON_INFO_KEYS = [
  'name',
  'userHead',
  'logo',
  'openSmsLogin',
  'applink',
  'wxCustomerService',
  'wxqrcode',
  'is_open_idcard',
  'withdrawalMsg',
  'settlementTips',
  'monthCommTips',
  'allcommtips',
  'monthtaketips',
  'alltaketips',
  'teamallnumtips',
  'teamsumincometips',
] as const

export class Settings {
  private readonly one
  private readonly all
  private readonly put

  constructor(db: Db) {
    this.one = db.prepare('SELECT value FROM settings WHERE key = ?').pluck()
    this.all = db.prepare('SELECT key, value FROM settings')
    this.put = db.prepare(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    )
  }

  get(key: string, fallback = ''): string {
    return (this.one.get(key) as string | undefined) ?? fallback
  }

  set(key: string, value: string): void {
    this.put.run(key, value)
  }

  commonInfo(): Record<string, string> {
    const rows = this.all.all() as { key: string; value: string }[]
    const map = new Map(rows.map((r) => [r.key, r.value]))
    return Object.fromEntries(COMMON_INFO_KEYS.map((k) => [k, map.get(k) ?? '']))
  }
}

export interface UserRow {
  id: number
  pid: number
  mobile: string
  username: string
  password_hash: string | null
  invite_code: string
  level: 'A' | 'B'
  can_invite: number
  take_percentage: number
  money: number
  before_settlement: number
  settlement: number
  settled: number
  sum_income: number
  authentication: number
  card_name: string
  idcard_num: string
  idcard_a: string
  idcard_b: string
  alipay_account: string
  alipay_realname: string
  bank_card: string
  bank_name: string
  wxnum: string
  is_openid: number
  status: number
}

export function getUser(db: Db, id: number): UserRow {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow
}

export const AUTHENTICATION_TEXT = ['未认证', '已认证', '审核中']

/** UserInfo as the pages read it: balances the app formats itself are numbers, others text. */
export function userInfo(u: UserRow) {
  return {
    id: u.id,
    username: u.username,
    mobile: u.mobile,
    invite_code: u.invite_code,
    pid: u.pid,
    level: u.level,
    money: yuan(u.money),
    beforeSettlement: yuan(u.before_settlement),
    settlement: yuanNumber(u.settlement),
    settled: yuanNumber(u.settled),
    sum_income: yuan(u.sum_income),
    authentication: String(u.authentication),
    authentication_text: AUTHENTICATION_TEXT[u.authentication] ?? '未认证',
    card_name: u.card_name,
    idcardNum: u.idcard_num,
    idcardA: u.idcard_a,
    idcardB: u.idcard_b,
    alipay_account: u.alipay_account,
    alipay_realname: u.alipay_realname,
    bank_card: u.bank_card,
    bank_name: u.bank_name,
    wxnum: u.wxnum,
    is_payment: u.alipay_account !== '' || u.bank_card !== '' ? 1 : 0,
  }
}

/**
 * Unit prices down the agent chain. A top agent (no superior) works at the platform's
 * settlement price; below, an agent gets the individual price the superior set for them, else
 * the superior's price for all subordinates, else the superior's price less the superior's
 * percentage for all. Never more than the superior's own price.
 */
export class Pricing {
  private readonly user
  private readonly standard
  private readonly subPrice
  private readonly agentPrice

  constructor(db: Db) {
    this.user = db.prepare('SELECT pid, take_percentage AS take FROM users WHERE id = ?')
    this.standard = db.prepare('SELECT max_price FROM settlement_standards WHERE id = ?').pluck()
    this.subPrice = db
      .prepare('SELECT agent_price FROM sub_prices WHERE user_id = ? AND sub_id = ? AND settlement_id = ?')
      .pluck()
    this.agentPrice = db.prepare('SELECT agent_price FROM agent_prices WHERE user_id = ? AND settlement_id = ?').pluck()
  }

  unitPrice(userId: number, settlementId: number, depth = 0): number {
    const u = this.user.get(userId) as { pid: number; take: number } | undefined
    if (!u || u.pid === 0 || depth > 20) return (this.standard.get(settlementId) as number | undefined) ?? 0
    const parentPrice = this.unitPrice(u.pid, settlementId, depth + 1)
    const own =
      (this.subPrice.get(u.pid, userId, settlementId) as number | undefined) ??
      (this.agentPrice.get(u.pid, settlementId) as number | undefined)
    if (own !== undefined) return Math.min(own, parentPrice)
    const parent = this.user.get(u.pid) as { take: number }
    return Math.floor((parentPrice * (100 - parent.take)) / 100)
  }
}

export const SIGNUP_STATUS_TEXT: Record<number, string> = { 1: '待审核', 2: '已通过', 3: '已驳回', 4: '已暂停' }

export interface SignupRow {
  id: number
  user_id: number
  project_id: number
  signname: string
  signphone: string
  status: number
  audit_result: string
  pause_result: string
  province_id: string
  city_id: string
  area_id: string
  custom1: string
  custom2: string
  createtime: number
  code: string | null
  link: string | null
  bind_link: string | null
  qrcode_image: string | null
  apply_name: string | null
  bindtime: number | null
}

export const SIGNUP_SELECT = `SELECT s.*, c.code, c.link, c.bind_link, c.qrcode_image, c.apply_name, c.bindtime
  FROM signups s LEFT JOIN promotion_codes c ON c.signup_id = s.id`

/** SignUpRecord; `promotioncode` only once a code is bound. */
export function signupRecord(s: SignupRow, offsetMinutes: number) {
  const record: Record<string, unknown> = {
    id: s.id,
    project_id: s.project_id,
    signname: s.signname,
    signphone: s.signphone,
    status: s.status,
    status_text: SIGNUP_STATUS_TEXT[s.status],
    audit_result: s.audit_result,
    audit_result_text: s.audit_result,
    pause_result: s.pause_result,
    bindtime: s.bindtime === null ? '' : formatDate(s.bindtime, offsetMinutes),
    province_id: s.province_id,
    city_id: s.city_id,
    area_id: s.area_id,
    custom1: s.custom1,
    custom2: s.custom2,
    createtime: formatDate(s.createtime, offsetMinutes),
  }
  if (s.code !== null) {
    record.promotioncode = {
      code: s.code,
      qrcode_show: s.qrcode_image,
      apply_name: s.apply_name,
      link: s.link,
      bind_link: s.bind_link,
    }
  }
  return record
}

export interface ProjectRow {
  id: number
  category_id: number
  title: string
  logo_image: string
  label: string
  introduction: string
  codeflow: string
  content: string
  tutorial: string | null
  guide: string
  ad: string
  project_status: number
  is_take_photo: number
  is_handcheck: number
  hand_type: number
  is_scancode_work: number
  is_area: number
  custom_key1: string
  custom_key2: string
}

export function labels(p: { label: string }): string[] {
  return parseJsonList(p.label).filter((x): x is string => typeof x === 'string')
}
