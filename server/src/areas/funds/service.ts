// The rules of the user's money: a withdrawal, the receiving accounts, the real name. A refusal of
// the first rule that fails is the answer; the form's fields are read in the order the rules name
// them, so which refusal wins when two apply is written here.
import { parseYuan, valueOf } from '../../platform/amounts'
import type { Deps } from '../../platform/deps'
import { yuan } from '../../platform/format'
import { Refusal } from '../../platform/http'
import type { PageWindow } from '../../platform/queue-filter'
import { requireVersion } from '../../platform/record-versions'
import { ownIdPhotoPath } from '../uploads/owned'
import { keepIdPhotosPrivate, reviewerIdPhotoAddress } from '../uploads/private'
import type { Repos } from '../repositories'
import { parseBankName, parseIdNumber, parseName, parseRealName, sameName } from './identity'
import { debitMoney, NOT_ENOUGH_MONEY, type MoneyDeps } from './money'

/** A real name submitted with an ID number another account is verified with. */
export const ID_NUMBER_TAKEN = '该身份证号已被其他账号实名认证，如有疑问请联系客服'
const HOLDER_NOT_VERIFIED_NAME = '支付宝姓名须与实名认证姓名一致，请绑定本人支付宝账号'
const PAYEE_NOT_VERIFIED_NAME = '提现账户姓名与实名认证姓名不一致，请重新绑定本人提现账户'
const NO_REVIEW_WAITING = '该用户没有待审核的实名认证'

/** Adds a row to the audit trail as the back office's caller (the admin context's `audit`). */
export type AuditNote = (action: string, target: string, before: unknown, after: unknown) => Promise<void>

/**
 * Whether money for the account may go to `holder`: the payee is the verified person, the one
 * named by the real name, unless an administrator allowed another payee for that very name.
 */
async function payeeAllowed(repos: Repos, userId: number, cardName: string, holder: string): Promise<boolean> {
  if (sameName(holder, cardName)) return true
  const exception = await repos.funds.payeeException(userId)
  return exception !== undefined && exception.card_name === cardName && sameName(holder, exception.holder_name)
}

/**
 * A withdrawal request of `cents`: the real name verified (not only submitted), both accounts
 * bound and held in the verified name (a name changed since the binding asks for a new one), not
 * below the `withdraw_min` setting and within the balance; then the movement.
 */
export async function requestWithdrawal(deps: MoneyDeps, userId: number, cents: number, now: number): Promise<number> {
  const a = await deps.repos.funds.account(userId)
  if (a.authentication === 0) throw new Refusal('请先实名认证')
  if (a.authentication !== 1) throw new Refusal('实名认证审核中，请审核通过后再提现')
  if (a.alipay_account === '') throw new Refusal('请先绑定支付宝账号')
  if (a.bank_card === '') throw new Refusal('请先绑定银行卡')
  if (!(await payeeAllowed(deps.repos, userId, a.card_name, a.alipay_realname || a.card_name))) {
    throw new Refusal(PAYEE_NOT_VERIFIED_NAME)
  }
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
 * enough; a withdrawal waits for the verification): a card number of 12 to 19 digits (spaces
 * dropped), a bank's name (parseBankName), an Alipay account that is a mobile number or an
 * email address, held by the real name (or the payee an administrator allowed for it). Without
 * a holder name the real name is the holder; the bank card has no holder field, so its holder is
 * the real name too.
 */
export async function bindAccounts(repos: Repos, userId: number, form: AccountsForm): Promise<void> {
  const account = await repos.funds.account(userId)
  if (account.authentication === 0) throw new Refusal('请先实名认证')
  const bankCard = form.bankCard().replace(/\s+/g, '')
  if (!BANK_CARD.test(bankCard)) throw new Refusal('银行卡卡号格式不正确')
  const bankName = valueOf(parseBankName(form.bankName()))
  const alipay = form.alipay()
  if (!ALIPAY_ACCOUNT.test(alipay)) throw new Refusal('支付宝账号格式不正确')
  const alipayName = form.alipayName()
  if (alipayName !== '') {
    valueOf(parseName(alipayName, '支付宝姓名', 30))
    if (!(await payeeAllowed(repos, userId, account.card_name, alipayName))) {
      throw new Refusal(HOLDER_NOT_VERIFIED_NAME)
    }
  }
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

/** Whether the ID number is verified on an account other than `userId`: one number verifies one account. */
export function idNumberTaken(repos: Repos, idNumber: string, userId: number): Promise<boolean> {
  return repos.funds.idNumberVerifiedElsewhere(idNumber, userId)
}

/** Name and number as typed, refused when the number is another account's verified one. */
async function nameAndNumber(repos: Repos, userId: number, form: NameForm) {
  const name = valueOf(parseRealName(form.name()))
  const number = valueOf(parseIdNumber(form.number()))
  if (await idNumberTaken(repos, number, userId)) throw new Refusal(ID_NUMBER_TAKEN)
  return { name, number }
}

/**
 * Name and number alone verify the real name, but only when the platform asks for no photos;
 * verifications of one number take turns, so only the first of two at once succeeds.
 */
export async function verifyNameOnly(deps: Pick<Deps, 'repos' | 'tx'>, userId: number, form: NameForm): Promise<void> {
  if ((await deps.repos.settings.get('is_open_idcard', '1')) !== '0') {
    throw new Refusal('请上传身份证照片完成实名认证')
  }
  const { name, number } = await nameAndNumber(deps.repos, userId, form)
  await deps.tx(async (r) => {
    await r.funds.lockIdNumber(number)
    if (await idNumberTaken(r, number, userId)) throw new Refusal(ID_NUMBER_TAKEN)
    await r.funds.setName(userId, name, number, true)
  })
}

/** With photos, the first step: name and number, which a change starts afresh; then submitIdPhotos. */
export async function submitName(repos: Repos, userId: number, form: NameForm): Promise<void> {
  const { name, number } = await nameAndNumber(repos, userId, form)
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
  const { name, number } = await nameAndNumber(repos, userId, form)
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

/**
 * The back office's review of a real name awaiting it: a pass is refused while the ID number is
 * verified on another account (checked again under the number's turn, so two passes at once
 * verify one account at most).
 */
export async function reviewRealName(
  deps: Pick<Deps, 'tx'>,
  userId: number,
  pass: boolean,
  version?: number,
): Promise<void> {
  await deps.tx(async (r) => {
    // the real name as the reviewer was shown it, or refused as changed
    if (version !== undefined) await requireVersion(r, 'realname', userId, version)
    const number = await r.funds.pendingIdNumber(userId)
    if (number === undefined) throw new Refusal(NO_REVIEW_WAITING)
    if (pass) {
      await r.funds.lockIdNumber(number)
      if (await idNumberTaken(r, number, userId)) throw new Refusal('该身份证号已在其他账号通过实名认证，不能重复认证')
    }
    if (!(await r.funds.reviewRealName(userId, pass))) throw new Refusal(NO_REVIEW_WAITING)
  })
}

/**
 * A page of the real names awaiting review, each flagged when its ID number is verified on another
 * account already, its photos at the reviewers' audited addresses.
 */
export async function realNamesToReview(repos: Repos, w: PageWindow) {
  const page = await repos.fundsAdmin.realNames(w)
  const verified = await repos.funds.verifiedWith(page.rows.map((row) => row.idcard_num))
  const takenElsewhere = (row: { id: number; idcard_num: string }) =>
    row.idcard_num !== '' && verified.some((v) => v.idcard_num === row.idcard_num && v.id !== row.id)
  // the photos by the audited reviewer route, never by where their files are kept
  const rows = page.rows.map((row) => ({
    ...row,
    idcard_a: reviewerIdPhotoAddress(row.id, 'a', row.idcard_a),
    idcard_b: reviewerIdPhotoAddress(row.id, 'b', row.idcard_b),
    id_number_taken: takenElsewhere(row) ? 1 : 0,
  }))
  return { rows, total: page.total }
}

/**
 * An administrator allows `holder` as the payee of a verified account whose real name it is not
 * (a name the bank writes otherwise, say), for the account's present verified name only; audited
 * with what it replaces.
 */
export async function recordPayeeException(
  deps: Pick<Deps, 'repos'>,
  audit: AuditNote,
  userId: number,
  holder: string,
  reason: string,
  now: number,
): Promise<void> {
  const { repos } = deps
  const user = await repos.users.byId(userId)
  if (!user) throw new Refusal('用户不存在')
  if (user.authentication !== 1) throw new Refusal('该用户尚未通过实名认证')
  const holderName = valueOf(parseName(holder, '收款人姓名', 30))
  if (sameName(holderName, user.card_name)) throw new Refusal('收款人姓名与实名认证姓名一致，无需例外')
  if (reason.trim() === '') throw new Refusal('请填写例外原因')
  const before = (await repos.funds.payeeException(userId)) ?? null
  await repos.funds.setPayeeException({ userId, cardName: user.card_name, holderName, reason: reason.trim(), now })
  await audit('payee.exception', `user:${userId}`, before, {
    card_name: user.card_name,
    holder_name: holderName,
    reason: reason.trim(),
  })
}

/** Withdraws an administrator's payee exception; audited with what it was. */
export async function clearPayeeException(deps: Pick<Deps, 'repos'>, audit: AuditNote, userId: number): Promise<void> {
  const before = await deps.repos.funds.payeeException(userId)
  if (!before || !(await deps.repos.funds.clearPayeeException(userId))) throw new Refusal('该用户没有收款人例外')
  await audit('payee.exception-clear', `user:${userId}`, before, null)
}
