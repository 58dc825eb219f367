// The chain that makes a withdrawal possible: real name, then the Alipay account, then the bank
// card. Pages that find a link missing send the user to it.
import { navigateTo, type PageQuery, type QueryRecord } from '@/host'
import { tips } from '@/platform'
import { same, type UserInfo } from '@/common/service/records'

export type MissingLink = 'real_name' | 'account' | 'bank'

export const REAL_NAME_PAGE = '/pages/me/real_name'
export const ACCOUNT_PAGE = '/pages/me/account'
export const BANK_PAGE = '/pages/me/bank'

// an account the server has never had is null, one that was never filled is empty text
const unbound = (value: unknown) => value == null || value === ''

/** The first link of the chain the user still lacks; null when all are there or no record arrived yet. */
export function firstMissingLink(user: UserInfo | null | undefined): MissingLink | null {
  if (!user) return null
  if (same(user.authentication, '0')) return 'real_name'
  if (unbound(user.alipay_account)) return 'account'
  if (unbound(user.bank_card)) return 'bank'
  return null
}

/**
 * The bank page's two values travel as JSON text (a text keeps its quotes, a missing one is
 * null); the host percent-encodes each, so the account abc arrives as %22abc%22.
 */
export function bankParams(account: unknown, name: unknown): QueryRecord {
  return { ali_code: JSON.stringify(account ?? null), ali_name: JSON.stringify(name ?? null) }
}

function readJson(text: string | undefined): string | null {
  if (text == null) return null
  try {
    const value: unknown = JSON.parse(text)
    return value == null ? null : String(value)
  } catch {
    // a hand-typed address without quotes: take the text itself
    return text
  }
}

/** The bank page's values back from its (already percent-decoded) address. */
export function readBankParams(query: PageQuery): { ali_code: string | null; ali_name: string | null } {
  return { ali_code: readJson(query.ali_code), ali_name: readJson(query.ali_name) }
}

/** Where a missing link is mended: the page and its address values. */
export function linkTarget(link: MissingLink, user: UserInfo): { url: string; params?: QueryRecord } {
  if (link === 'real_name') return { url: REAL_NAME_PAGE }
  if (link === 'account') return { url: ACCOUNT_PAGE }
  return { url: BANK_PAGE, params: bankParams(user.alipay_account, user.alipay_realname) }
}

/** The short messages of the me tab and the withdrawal page. */
export const LINK_TIPS: Record<MissingLink, string> = {
  real_name: '请先实名认证',
  account: '请先绑定账号',
  bank: '请先绑定银行卡',
}

/** The fund page words the Alipay step in full. */
export const LINK_DIALOG_TEXTS: Record<MissingLink, string> = {
  real_name: '请先实名认证',
  account: '请先绑定支付宝账号',
  bank: '请先绑定银行卡',
}

/** The real-name page for editing: it fills in what is on file. */
export const REAL_NAME_EDIT = { url: REAL_NAME_PAGE, params: { id: '1' } }

/** The signed-in password change. */
export const CHANGE_PASSWORD_PAGE = '/pages/me/resetting'

/**
 * The withdrawal accounts as the me tab's "提现账户" opens them: a missing link is named, then
 * opened 800 ms later; with everything bound, the bound accounts open at once.
 */
export function openAccounts(user: UserInfo | null | undefined): void {
  const link = firstMissingLink(user)
  if (!link || !user) return navigateTo('/pages/me/withdrawal')
  tips(LINK_TIPS[link])
  const { url, params } = linkTarget(link, user)
  setTimeout(() => navigateTo(url, params), 800)
}
