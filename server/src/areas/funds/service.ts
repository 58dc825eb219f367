// The rules of the user's money: a withdrawal, the receiving accounts, the real name. A refusal of
// the first rule that fails is the answer; the form's fields are read in the order the rules name
// them, so which refusal wins when two apply is written here.
import { parseYuan, valueOf } from '../../platform/amounts'
import type { Deps } from '../../platform/deps'
import { yuan } from '../../platform/format'
import { Refusal } from '../../platform/http'
import { ownIdPhotoPath } from '../uploads/owned'
import { keepIdPhotosPrivate } from '../uploads/private'
import type { Repos } from '../repositories'
import { parseIdNumber, parseRealName } from './identity'
import { debitMoney, NOT_ENOUGH_MONEY, type MoneyDeps } from './money'

/**
 * A withdrawal request of `cents`: the real name verified (not only submitted), both accounts
 * bound, not below the `withdraw_min` setting and within the balance; then the movement.
 */
export async function requestWithdrawal(deps: MoneyDeps, userId: number, cents: number, now: number): Promise<number> {
  const a = await deps.repos.funds.account(userId)
  if (a.authentication === 0) throw new Refusal('请先实名认证')
  if (a.authentication !== 1) throw new Refusal('实名认证审核中，请审核通过后再提现')
  if (a.alipay_account === '') throw new Refusal('请先绑定支付宝账号')
  if (a.bank_card === '') throw new Refusal('请先绑定银行卡')
  const min = parseYuan(await deps.repos.settings.get('withdraw_min'), '最低提现金额')
  if (min.ok && cents < min.value) throw new Refusal(`单笔提现金额不能低于${yuan(min.value)}元`)
  // answered early here; the guarded debit inside the transaction is what holds
  if (cents > a.money) throw new Refusal(NOT_ENOUGH_MONEY)
  return withdraw(deps, userId, cents, now)
}

/**
 * A withdrawal's movement: the amount leaves the balance for "提现中" by the guarded debit, with a
 * pending withdrawal to the Alipay account and a ledger line, in one transaction. Refused when the
 * balance does not cover it (also when two requests race for the same money).
 */
export async function withdraw(deps: MoneyDeps, userId: number, cents: number, now: number): Promise<number> {
  const a = await deps.repos.funds.account(userId)
  return debitMoney(deps, { userId, cents, memo: '提现申请', refType: 'withdrawal', now }, async (r) => {
    await r.funds.addUnderWay(userId, cents)
    return r.funds.insertWithdrawal({
      userId,
      money: cents,
      zzType: '提现到支付宝',
      account: a.alipay_account,
      accountName: a.alipay_realname || a.card_name,
      now,
    })
  })
}

/** The receiving accounts' form, each field read when its rule comes. */
export interface AccountsForm {
  bankCard(): string
  bankName(): string
  alipay(): string
  alipayName(): string
  bankPhone(): string
}

const BANK_CARD = /^\d{12,19}$/
/** An Alipay account is a mobile number or an email address. */
const ALIPAY_ACCOUNT = /^(1[3-9]\d{9}|[\w.+-]+@[\w-]+(\.[\w-]+)+)$/

/**
 * Binds the bank card and the Alipay account, once a real name was submitted (under review is
 * enough): a card number of 12 to 19 digits (spaces dropped), an Alipay account that is a mobile
 * number or an email address. Without a holder name the verified real name is the holder.
 */
export async function bindAccounts(repos: Repos, userId: number, form: AccountsForm): Promise<void> {
  if ((await repos.funds.account(userId)).authentication === 0) throw new Refusal('请先实名认证')
  const bankCard = form.bankCard().replace(/\s+/g, '')
  if (!BANK_CARD.test(bankCard)) throw new Refusal('银行卡卡号格式不正确')
  const bankName = form.bankName()
  const alipay = form.alipay()
  if (!ALIPAY_ACCOUNT.test(alipay)) throw new Refusal('支付宝账号格式不正确')
  const alipayName = form.alipayName()
  const bankPhone = form.bankPhone()
  await repos.funds.bindAccounts(userId, { bankCard, bankName, alipay, alipayName, bankPhone })
}

/** The real-name form as typed: the name and the ID-card number, then (with photos) the photos' addresses. */
export interface NameForm {
  name(): string | undefined
  number(): string | undefined
}

/** The two sides of the ID card, as the messages name them. */
export type IdSide = '人像面' | '国徽面'

export interface IdPhotosForm extends NameForm {
  /** The user id the page sends back; '' when none. */
  claimedUserId(): string
  /** The address of a side's photo; '' when none. */
  photo(side: IdSide): string
}

const nameAndNumber = (form: NameForm) => ({
  name: valueOf(parseRealName(form.name())),
  number: valueOf(parseIdNumber(form.number())),
})

/** Name and number alone verify the real name, but only when the platform asks for no photos. */
export async function verifyNameOnly(repos: Repos, userId: number, form: NameForm): Promise<void> {
  if ((await repos.settings.get('is_open_idcard', '1')) !== '0') {
    throw new Refusal('请上传身份证照片完成实名认证')
  }
  const { name, number } = nameAndNumber(form)
  await repos.funds.setName(userId, name, number, true)
}

/** With photos, the first step: name and number, which a change starts afresh; then submitIdPhotos. */
export async function submitName(repos: Repos, userId: number, form: NameForm): Promise<void> {
  const { name, number } = nameAndNumber(form)
  await repos.funds.setName(userId, name, number, false)
}

/**
 * The ID-card photos for the name and number submitted before, for review: both sides, each one
 * of the user's own uploads on this server.
 */
export async function submitIdPhotos(deps: Deps, repos: Repos, userId: number, form: IdPhotosForm): Promise<void> {
  // The user id the app sends back is not trusted: the photos go to the signed-in user.
  const claimed = form.claimedUserId()
  if (claimed !== '' && claimed !== String(userId)) throw new Refusal('只能提交本人的实名资料')
  const { name, number } = nameAndNumber(form)
  const photo = async (side: IdSide) => {
    const address = form.photo(side)
    if (address === '') throw new Refusal(`请上传身份证${side}照片`)
    const path = await ownIdPhotoPath(deps, repos, address, userId)
    if (path === null) throw new Refusal(`身份证${side}照片无效，请重新上传`)
    return path
  }
  const a = await photo('人像面')
  const b = await photo('国徽面')
  if (!(await repos.funds.setIdPhotos(userId, name, number, a, b))) throw new Refusal('请先填写并提交实名信息')
  // ID photos are never served at a public address
  await keepIdPhotosPrivate(deps.storage, [a, b])
}
