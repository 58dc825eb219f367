// The platform's own settings, kept in the settings table: which keys exist and what they mean.
import { wholeAddress } from '../../platform/deps'
import type { Settings } from './repository'
import { SETTING_RULES } from '../../../../contract/settings'

/** The fields of CommonInfo. */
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

/**
 * How often one agent may repeat what costs the platform disk or reviewers' time; the back office
 * may change them (a positive whole number; anything else keeps the default).
 */
export const DEFAULT_REPEAT_LIMITS = {
  /** Exports of the official orders, per hour. */
  order_export_per_hour: 10,
  /** Exports of the official orders, per local calendar day. */
  order_export_per_day: 30,
  /** Feedback posts, per local calendar day. */
  feedback_per_day: 10,
}

export type RepeatLimit = keyof typeof DEFAULT_REPEAT_LIMITS

/**
 * The settings the app shows as rich text. The settings the back office may change, CommonInfo
 * and the platform's own texts, switches and limits, are contract/settings.ts's, each with its rule.
 */
export const RICH_TEXT_SETTINGS = new Set<string>(SETTING_RULES.filter((r) => r.kind === 'richtext').map((r) => r.key))

/** Settings holding an address the app opens outside itself; the server's own pages stand as '/service'. */
const ADDRESS_KEYS = new Set<string>(['applink', 'wxCustomerService', 'downloadurl'])

/**
 * A setting as the app receives it: a server-relative address of an address setting made full on
 * `origin` (the app opens it in the system browser, which knows no server of ours).
 */
export function settingForApp(key: string, value: string, origin: string): string {
  return ADDRESS_KEYS.has(key) ? wholeAddress(origin, value) : value
}

/** CommonInfo from every setting (by key), as the app receives it at `origin`. */
export function commonInfo(map: Map<string, string>, origin: string): Record<string, string> {
  return Object.fromEntries(COMMON_INFO_KEYS.map((k) => [k, settingForApp(k, map.get(k) ?? '', origin)]))
}

/** Per user and day; the back office may change them (upload_quota_mb, upload_quota_files). */
export const DEFAULT_UPLOAD_QUOTA = { mb: 200, files: 300 }

/** A setting that is a positive whole number; anything else (absent, 0, text) is `fallback`. */
function positive(v: string | undefined, fallback: number): number {
  const n = Number(v)
  return Number.isInteger(n) && n > 0 ? n : fallback
}

export async function uploadQuota(settings: Settings): Promise<{ bytes: number; files: number }> {
  const map = await settings.all()
  return {
    bytes: positive(map.get('upload_quota_mb'), DEFAULT_UPLOAD_QUOTA.mb) * 1024 * 1024,
    files: positive(map.get('upload_quota_files'), DEFAULT_UPLOAD_QUOTA.files),
  }
}

/** How many times one agent may repeat it (DEFAULT_REPEAT_LIMITS). */
export async function repeatLimit(settings: Settings, key: RepeatLimit): Promise<number> {
  return positive(await settings.get(key), DEFAULT_REPEAT_LIMITS[key])
}
