// The platform's settings the back office edits: each key with its Chinese label, its kind (how the
// console edits it) and the rule a value must keep. The server refuses a value that breaks its
// rule with the message settingProblem gives; the console checks the same before it sends.

/** A picture or link address the back office may store: one of ours (/uploads/…, an in-app path) or https. */
export const ADDRESS = /^(?:\/[^\s]*|https:\/\/[^\s]+)$/

export type SettingKind = 'number' | 'switch' | 'text' | 'richtext'

export interface SettingRule {
  key: string
  label: string
  kind: SettingKind
  /** where the settings page shows it */
  group: string
  /** what the setting does, shown under it */
  help?: string
  /** text: the most characters; rich text: the most characters of its HTML */
  max?: number
  /** text: several lines */
  lines?: number
  /** text: '' is refused */
  required?: boolean
  /** text: an address (ADDRESS), or a JSON list of them */
  address?: 'one' | 'list'
  /** text: the address of a picture (the console offers an upload) */
  picture?: boolean
  /** text: the form it must have, and the message when it has not */
  pattern?: { re: RegExp; msg: string }
  /** number: the range, and how many decimals (0: a whole number) */
  min?: number
  maxValue?: number
  decimals?: number
  /** what the platform goes by while the setting is not stored */
  fallback?: string
}

/** The most a setting's value may hold, whatever its kind. */
export const SETTING_MAX = 20000

const BASIC = '基本信息'
const SIGN_IN = '登录与注册'
const SERVICE = '客服'
const VERSION = '版本更新'
const MONEY = '团队与提现'
const TIPS = '提示文字'
const LIMITS = '限额'

const tip = (key: string, label: string, help: string): SettingRule => ({
  key,
  label,
  kind: 'text',
  group: TIPS,
  max: 500,
  lines: 2,
  help,
})
const address = (key: string, label: string, group: string, help: string, picture = false): SettingRule => ({
  key,
  label,
  kind: 'text',
  group,
  max: 500,
  address: 'one',
  picture,
  help,
})
const whole = (key: string, label: string, maxValue: number, fallback: string, help: string): SettingRule => ({
  key,
  label,
  kind: 'number',
  group: LIMITS,
  min: 1,
  maxValue,
  decimals: 0,
  fallback,
  help,
})

/** Every setting the back office may change, in the order the settings page shows them. */
export const SETTING_RULES: readonly SettingRule[] = [
  { key: 'name', label: '平台名称', kind: 'text', group: BASIC, max: 50, required: true, help: '首页顶部显示的名称' },
  address('logo', '平台图标', BASIC, '找回密码页的图标', true),
  address('userHead', '默认头像', BASIC, '首页、我的页和联系上级页显示的头像', true),
  address('wxqrcode', '公众号二维码', BASIC, '关注公众号页显示的二维码图片', true),
  {
    key: 'show_noticeone',
    fallback: '0',
    label: '始终显示项目首条通知',
    kind: 'switch',
    group: BASIC,
    help: '打开后，项目页每个项目的第一条通知总是显示',
  },
  {
    key: 'openSmsLogin',
    fallback: '0',
    label: '验证码登录',
    kind: 'switch',
    group: SIGN_IN,
    help: '登录页显示“验证码快捷登陆”',
  },
  address('login_logo', '登录页图标', SIGN_IN, '登录、注册页顶部的图标', true),
  { key: 'login_slogan', label: '登录页标语', kind: 'text', group: SIGN_IN, max: 50 },
  address('register_banner', '注册页横幅', SIGN_IN, '注册页顶部的图片', true),
  address('wxCustomerService', '客服页面地址', SERVICE, '“联系客服”打开的页面'),
  { key: 'service_phone', label: '客服电话', kind: 'text', group: SERVICE, max: 30 },
  { key: 'service_wechat', label: '客服微信', kind: 'text', group: SERVICE, max: 50 },
  { key: 'service_hours', label: '客服时间', kind: 'text', group: SERVICE, max: 50 },
  { key: 'service_content', label: '客服说明', kind: 'richtext', group: SERVICE, max: SETTING_MAX },
  {
    key: 'newversion',
    fallback: '1.1.5',
    label: '最新版本号',
    kind: 'text',
    group: VERSION,
    max: 20,
    required: true,
    pattern: { re: /^\d+(?:\.\d+){0,3}$/, msg: '最新版本号格式不正确，如：1.1.5' },
    help: '低于此版本的App启动时提示更新',
  },
  { key: 'version_content', label: '更新说明', kind: 'text', group: VERSION, max: 2000, lines: 4 },
  address('downloadurl', '新版本下载地址', VERSION, '更新提示中“立即更新”下载的地址'),
  address('applink', 'App下载页地址', VERSION, '我的页“下载APP”打开的页面'),
  {
    key: 'is_open_idcard',
    fallback: '1',
    label: '实名认证需上传身份证照片',
    kind: 'switch',
    group: MONEY,
    help: '关闭后，实名认证只填写姓名和身份证号',
  },
  {
    key: 'withdraw_min',
    label: '最低提现金额（元）',
    kind: 'number',
    group: MONEY,
    min: 0,
    maxValue: 1_000_000,
    decimals: 2,
  },
  {
    key: 'withdrawalMsg',
    label: '提现说明',
    kind: 'text',
    group: MONEY,
    max: 500,
    lines: 3,
    help: '提现页收款账户下方的说明',
  },
  {
    key: 'max_scale',
    fallback: '100',
    label: '下级抽成比例上限（%）',
    kind: 'number',
    group: MONEY,
    min: 0,
    maxValue: 100,
    decimals: 0,
    help: '代理为下级设置的抽成比例不能超过此值',
  },
  {
    key: 'team_posters',
    label: '团队海报',
    kind: 'text',
    group: MONEY,
    max: 5000,
    lines: 3,
    address: 'list',
    help: '每行一个图片地址；邀请页在代理自己的海报后显示',
  },
  { key: 'invitation_tutorial', label: '邀请教程', kind: 'richtext', group: MONEY, max: SETTING_MAX },
  tip('settlementTips', '结算标准说明', '首页项目列表“结算标准”旁的提示'),
  tip('monthCommTips', '本月佣金补贴说明', '报表页“本月佣金补贴”的提示'),
  tip('allcommtips', '累计佣金补贴说明', '报表页“累计佣金补贴”的提示'),
  tip('monthtaketips', '本月抽成补贴说明', '报表页“本月抽成补贴”的提示'),
  tip('alltaketips', '累计抽成补贴说明', '报表页“累计抽成补贴”的提示'),
  tip('teamallnumtips', '团队总人数说明', '团队页“团队总人数”的提示'),
  tip('teamsumincometips', '团队总收益说明', '团队页“团队总收益”的提示'),
  whole('upload_quota_mb', '每人每日上传容量（MB）', 10_240, '200', '超出后当天不能再上传图片'),
  whole('upload_quota_files', '每人每日上传张数', 100_000, '300', '超出后当天不能再上传图片'),
  whole('order_export_per_hour', '每小时导出官方明细次数', 1000, '10', '每位代理每小时最多导出的次数'),
  whole('order_export_per_day', '每天导出官方明细次数', 10_000, '30', '每位代理每天最多导出的次数'),
  whole('feedback_per_day', '每天反馈条数', 1_000_000, '10', '每位代理每天最多提交的反馈'),
]

export const SETTING_BY_KEY: ReadonlyMap<string, SettingRule> = new Map(SETTING_RULES.map((r) => [r.key, r]))

/** A team poster list typed one address a line, or given as its JSON list, as the app reads it: a JSON list. */
export function addressList(text: string): string[] | null {
  const trimmed = text.trim()
  if (trimmed === '') return []
  let list: unknown
  try {
    list = trimmed.startsWith('[')
      ? JSON.parse(trimmed)
      : trimmed
          .split(/[\n,]/)
          .map((s) => s.trim())
          .filter(Boolean)
  } catch {
    return null
  }
  if (!Array.isArray(list) || list.some((a) => typeof a !== 'string' || !ADDRESS.test(a))) return null
  return list as string[]
}

/**
 * A setting's value as it is stored (numbers without stray spaces, switches "0" or "1", address
 * lists as JSON), or the message a refusal gives. Rich text is cleaned by the caller afterwards.
 */
export function settingValue(rule: SettingRule, given: string): { value: string } | { problem: string } {
  const problem = (msg: string) => ({ problem: msg })
  if (given.length > SETTING_MAX) return problem('设置值过长')
  switch (rule.kind) {
    case 'switch':
      return given === '0' || given === '1' ? { value: given } : problem(`${rule.label}只能是开启或关闭`)
    case 'number': {
      const text = given.trim()
      const decimals = rule.decimals ?? 0
      const form = decimals === 0 ? /^\d+$/ : new RegExp(`^\\d+(?:\\.\\d{1,${decimals}})?$`)
      if (!form.test(text)) {
        return problem(decimals === 0 ? `${rule.label}请填写整数` : `${rule.label}请填写数字，最多${decimals}位小数`)
      }
      const n = Number(text)
      if ((rule.min !== undefined && n < rule.min) || (rule.maxValue !== undefined && n > rule.maxValue)) {
        return problem(`${rule.label}须在${rule.min ?? 0}到${rule.maxValue}之间`)
      }
      return { value: text }
    }
    case 'richtext':
    case 'text': {
      const text = rule.kind === 'text' ? given.trim() : given
      if (rule.required && text === '') return problem(`请填写${rule.label}`)
      if (rule.max !== undefined && [...text].length > rule.max) return problem(`${rule.label}不能超过${rule.max}个字`)
      if (rule.address === 'list') {
        const list = addressList(text)
        return list ? { value: JSON.stringify(list) } : problem(`${rule.label}格式不正确，每行一个图片地址`)
      }
      if (text !== '' && rule.address === 'one' && !ADDRESS.test(text)) {
        return problem(`${rule.label}格式不正确，请填写 /uploads/… 或 https://… 地址`)
      }
      if (text !== '' && rule.pattern && !rule.pattern.re.test(text)) return problem(rule.pattern.msg)
      return { value: text }
    }
  }
}
