import { describe, expect, it } from 'vitest'
import { encodeQuery, decodeQuery } from '@/host/url'
import type { UserInfo } from '@/common/service/records'
import { bankParams, firstMissingLink, linkTarget, readBankParams } from './accounts'

const verified: UserInfo = {
  authentication: '1',
  alipay_account: 'abc@example.com',
  alipay_realname: '张三',
  bank_card: '6222020200112233445',
}

describe('the first missing link of the chain', () => {
  it.each([
    ['nothing done', { authentication: '0', alipay_account: '', bank_card: '' }, 'real_name'],
    ['unverified with both accounts', { ...verified, authentication: '0' }, 'real_name'],
    ['unverified, sent as a number', { ...verified, authentication: 0 }, 'real_name'],
    ['verified without Alipay', { ...verified, alipay_account: '' }, 'account'],
    ['verified, Alipay null', { ...verified, alipay_account: null }, 'account'],
    ['verified, Alipay absent', { authentication: '1', bank_card: '622' }, 'account'],
    ['verified, Alipay bound, no card', { ...verified, bank_card: '' }, 'bank'],
    ['verified, Alipay bound, card absent', { ...verified, bank_card: undefined }, 'bank'],
    ['everything bound', verified, null],
    ['a state other than "0"', { ...verified, authentication: '2' }, null],
  ] as [string, UserInfo, string | null][])('%s: %s', (_name, user, link) => {
    expect(firstMissingLink(user)).toBe(link)
  })

  it('holds nothing against a user whose record has not arrived', () => {
    expect(firstMissingLink(null)).toBeNull()
  })

  it('sends the bank step with the stored Alipay account and name', () => {
    expect(linkTarget('bank', verified)).toEqual({
      url: '/pages/me/bank',
      params: { ali_code: '"abc@example.com"', ali_name: '"张三"' },
    })
    expect(linkTarget('real_name', verified)).toEqual({ url: '/pages/me/real_name' })
    expect(linkTarget('account', verified)).toEqual({ url: '/pages/me/account' })
  })
})

describe('the bank page parameters', () => {
  it.each([
    ['abc', '张三', 'ali_code=%22abc%22&ali_name=%22%E5%BC%A0%E4%B8%89%22'],
    ['', '', 'ali_code=%22%22&ali_name=%22%22'],
    [null, undefined, 'ali_code=null&ali_name=null'],
    ['a&b=c "q"', 'x', 'ali_code=%22a%26b%3Dc%20%5C%22q%5C%22%22&ali_name=%22x%22'],
  ])('%j and %j travel as %s and come back unchanged', (account, name, address) => {
    const query = encodeQuery(bankParams(account, name))
    expect(query).toBe(address)
    expect(readBankParams(decodeQuery(query))).toEqual({ ali_code: account ?? null, ali_name: name ?? null })
  })

  it('takes a hand-typed value without quotes as the text itself, and a missing one as null', () => {
    expect(readBankParams({ ali_code: 'abc' })).toEqual({ ali_code: 'abc', ali_name: null })
  })
})
