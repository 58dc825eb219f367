// Which refusal wins when several apply: the rules run in their order and read each field of the
// form only when its rule comes, so a later field's fault never hides an earlier one's.
import { describe, expect, it, vi } from 'vitest'
import type { Deps } from '../../platform/deps'
import type { Repos } from '../repositories'
import { idCheckChar } from './identity'
import type { AccountState } from './repository'
import { bindAccounts, requestWithdrawal, submitIdPhotos, verifyNameOnly, type AccountsForm } from './service'

const READY: AccountState = {
  money: 5000,
  authentication: 1,
  card_name: '代理',
  alipay_account: 'a@example.com',
  alipay_realname: '',
  bank_card: '6222020200112233445',
}

/** Repositories answering one account and some settings; anything stored is recorded. */
/** An exception an administrator recorded for the account, as the repository answers it. */
interface Exception {
  card_name: string
  holder_name: string
}

function fakeRepos(
  account: Partial<AccountState>,
  settings: Record<string, string> = {},
  known: { exception?: Exception; idNumberTaken?: boolean } = {},
) {
  const stored: unknown[][] = []
  const repos = {
    funds: {
      account: async () => ({ ...READY, ...account }),
      bindAccounts: async (...args: unknown[]) => void stored.push(['bindAccounts', ...args]),
      setName: async (...args: unknown[]) => void stored.push(['setName', ...args]),
      setIdPhotos: async (...args: unknown[]) => (stored.push(['setIdPhotos', ...args]), true),
      idNumberVerifiedElsewhere: async () => known.idNumberTaken ?? false,
      payeeException: async () => known.exception,
    },
    settings: { get: async (key: string, fallback = '') => settings[key] ?? fallback },
    uploads: { isOwn: async () => false },
  } as unknown as Repos
  return { repos, stored }
}

/** A form whose fields answer `values` (a function refuses as p.text would), recording what is read. */
function readingForm<K extends string>(values: Record<K, string | (() => string)>) {
  const reads: string[] = []
  const form = Object.fromEntries(
    Object.entries(values).map(([k, v]) => [
      k,
      (...args: unknown[]) => {
        reads.push(args.length > 0 ? `${k}:${String(args[0])}` : k)
        return typeof v === 'function' ? (v as () => string)() : v
      },
    ]),
  ) as unknown as Record<K, () => string>
  return { form, reads }
}

const refusing = (msg: string) => () => {
  throw new Error(msg)
}

describe('a withdrawal refuses by the first rule that fails, moving nothing', () => {
  it.each<[string, Partial<AccountState>, Record<string, string>, number, string]>([
    [
      'no real name beats everything else',
      { authentication: 0, alipay_account: '', bank_card: '' },
      {},
      1,
      '请先实名认证',
    ],
    [
      'under review beats the accounts',
      { authentication: 2, alipay_account: '' },
      {},
      1000,
      '实名认证审核中，请审核通过后再提现',
    ],
    ['the Alipay account before the bank card', { alipay_account: '', bank_card: '' }, {}, 1000, '请先绑定支付宝账号'],
    ['the bank card before the smallest amount', { bank_card: '' }, { withdraw_min: '10' }, 1, '请先绑定银行卡'],
    [
      'an Alipay holder who is not the real name (changed since the binding) before the smallest amount',
      { alipay_realname: '李四' },
      { withdraw_min: '10' },
      1,
      '提现账户姓名与实名认证姓名不一致，请重新绑定本人提现账户',
    ],
    [
      'the smallest amount before the balance',
      { money: 0 },
      { withdraw_min: '10' },
      999,
      '单笔提现金额不能低于10.00元',
    ],
    ['the balance', {}, { withdraw_min: '10' }, 5001, '可提现余额不足'],
    ['a minimum that is no amount holds nothing back', { money: 0 }, { withdraw_min: 'abc' }, 1, '可提现余额不足'],
  ])('%s', async (_, account, settings, cents, msg) => {
    const { repos } = fakeRepos(account, settings)
    const tx = vi.fn()
    await expect(requestWithdrawal({ repos, tx, utcOffsetMinutes: 480 }, 7, cents, 0)).rejects.toThrow(msg)
    expect(tx).not.toHaveBeenCalled()
  })

  it.each<[string, Exception | undefined, boolean]>([
    ['the holder allowed for the present name', { card_name: '代理', holder_name: 'Daili Trading' }, true],
    ['no exception', undefined, false],
    ['an exception for an earlier name', { card_name: '旧名', holder_name: 'Daili Trading' }, false],
    ['an exception for another holder', { card_name: '代理', holder_name: '李四' }, false],
  ])('pays a holder other than the real name only with an exception: %s', async (_, exception, paid) => {
    const { repos } = fakeRepos({ alipay_realname: 'daili trading' }, {}, { exception })
    const tx = vi.fn(async () => 1)
    const asked = requestWithdrawal({ repos, tx: tx as never, utcOffsetMinutes: 480 }, 7, 100, 0)
    if (paid) await asked
    else await expect(asked).rejects.toThrow('提现账户姓名与实名认证姓名不一致，请重新绑定本人提现账户')
    expect(tx).toHaveBeenCalledTimes(paid ? 1 : 0)
  })
})

describe('binding the accounts reads each field when its rule comes', () => {
  const good: Record<keyof AccountsForm, string> = {
    bankCard: '6222 0202 0011 2233',
    bankName: '工商银行',
    alipay: '13800000001',
    alipayName: '',
    bankPhone: '',
  }
  it.each<
    [string, Partial<AccountState>, Partial<Record<keyof AccountsForm, string | (() => string)>>, string, string[]]
  >([
    [
      'no real name: nothing is read',
      { authentication: 0 },
      { bankCard: refusing('请填写银行卡卡号') },
      '请先实名认证',
      [],
    ],
    [
      'a bad card number before a long bank name',
      {},
      { bankCard: '12', bankName: refusing('开户银行不能超过40个字') },
      '银行卡卡号格式不正确',
      ['bankCard'],
    ],
    [
      'a bad Alipay account before a long holder name',
      {},
      { alipay: 'nobody', alipayName: refusing('支付宝姓名不能超过30个字') },
      '支付宝账号格式不正确',
      ['bankCard', 'bankName', 'alipay'],
    ],
    [
      'markup in the bank name before a bad Alipay account',
      {},
      { bankName: '<script>alert(1)</script>', alipay: 'nobody' },
      '开户银行格式不正确',
      ['bankCard', 'bankName'],
    ],
    [
      'markup in the holder name before its comparison',
      {},
      { alipayName: '<b>代理</b>' },
      '支付宝姓名格式不正确',
      ['bankCard', 'bankName', 'alipay', 'alipayName'],
    ],
    [
      'a holder who is not the real name before the bank phone',
      {},
      { alipayName: '李四', bankPhone: refusing('预留手机号格式不正确') },
      '支付宝姓名须与实名认证姓名一致，请绑定本人支付宝账号',
      ['bankCard', 'bankName', 'alipay', 'alipayName'],
    ],
    [
      'a holder who is not the real name under review either',
      { authentication: 2 },
      { alipayName: '李四' },
      '支付宝姓名须与实名认证姓名一致，请绑定本人支付宝账号',
      ['bankCard', 'bankName', 'alipay', 'alipayName'],
    ],
  ])('%s', async (_, account, fields, msg, reads) => {
    const { repos, stored } = fakeRepos(account)
    const f = readingForm({ ...good, ...fields })
    await expect(bindAccounts(repos, 7, f.form as unknown as AccountsForm)).rejects.toThrow(msg)
    expect(f.reads).toEqual(reads)
    expect(stored).toEqual([])
  })

  it('stores the card without its spaces, under review being enough', async () => {
    const { repos, stored } = fakeRepos({ authentication: 2 })
    const f = readingForm(good)
    await bindAccounts(repos, 7, f.form as unknown as AccountsForm)
    expect(f.reads).toEqual(['bankCard', 'bankName', 'alipay', 'alipayName', 'bankPhone'])
    expect(stored).toEqual([
      [
        'bindAccounts',
        7,
        { bankCard: '6222020200112233', bankName: '工商银行', alipay: '13800000001', alipayName: '', bankPhone: '' },
      ],
    ])
  })
})

describe('binding in a name other than the real one', () => {
  const form = (alipayName: string) =>
    readingForm({
      bankCard: '6222020200112233',
      bankName: '工商银行',
      alipay: 'a@example.com',
      alipayName,
      bankPhone: '',
    })
  it.each<[string, string, Exception | undefined, boolean]>([
    ['the real name written otherwise', ' 代 理 ', undefined, true],
    [
      'the holder an administrator allowed for the name',
      'Daili Trading',
      { card_name: '代理', holder_name: 'Daili Trading' },
      true,
    ],
    ['an allowance for an earlier name', 'Daili Trading', { card_name: '旧名', holder_name: 'Daili Trading' }, false],
  ])('%s: stored %s', async (_, holder, exception, bound) => {
    const { repos, stored } = fakeRepos({}, {}, { exception })
    const asked = bindAccounts(repos, 7, form(holder).form as unknown as AccountsForm)
    if (bound) await asked
    else await expect(asked).rejects.toThrow('支付宝姓名须与实名认证姓名一致，请绑定本人支付宝账号')
    expect(stored).toHaveLength(bound ? 1 : 0)
  })
})

describe('the real name', () => {
  it('refuses name and number alone while photos are asked for, before reading them', async () => {
    const { repos, stored } = fakeRepos({})
    const f = readingForm({ name: refusing('请填写真实姓名'), number: '' })
    await expect(verifyNameOnly({ repos, tx: vi.fn() }, 7, f.form)).rejects.toThrow('请上传身份证照片完成实名认证')
    expect(f.reads).toEqual([])
    expect(stored).toEqual([])
  })

  const deps = { origins: ['http://kestrova.test'], fixedOrigin: true } as unknown as Deps
  const photos = {
    claimedUserId: '',
    name: '代理',
    number: `11010119900307663${idCheckChar('11010119900307663')}`,
    photo: `/uploads/${'a'.repeat(32)}.png`,
  }

  it.each<[string, Partial<Record<keyof typeof photos, string | (() => string)>>, string, string[], boolean?]>([
    [
      'another user id before a bad name',
      { claimedUserId: '8', name: 'x' },
      '只能提交本人的实名资料',
      ['claimedUserId'],
    ],
    [
      'a bad name before the photos',
      { name: 'x', photo: refusing('unread') },
      '真实姓名格式不正确',
      ['claimedUserId', 'name'],
    ],
    [
      'the first side not an own upload before the second is read',
      {},
      '身份证人像面照片无效，请重新上传',
      ['claimedUserId', 'name', 'number', 'photo:人像面'],
    ],
    ['no first side', { photo: '' }, '请上传身份证人像面照片', ['claimedUserId', 'name', 'number', 'photo:人像面']],
    [
      'an ID number verified on another account before the photos',
      { photo: refusing('unread') },
      '该身份证号已被其他账号实名认证，如有疑问请联系客服',
      ['claimedUserId', 'name', 'number'],
      true,
    ],
  ])('%s', async (_, fields, msg, reads, idNumberTaken = false) => {
    const { repos, stored } = fakeRepos({}, {}, { idNumberTaken })
    const f = readingForm({ ...photos, ...fields })
    await expect(submitIdPhotos(deps, repos, 7, f.form as never)).rejects.toThrow(msg)
    expect(f.reads).toEqual(reads)
    expect(stored).toEqual([])
  })
})
