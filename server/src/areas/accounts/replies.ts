// Reply records several operations share: the user record.
import type { UserRow } from './repository'
import { parseJsonList, yuan, yuanNumber } from '../../platform/format'

export const PHONE = /^1[3-9]\d{9}$/

export const AUTHENTICATION_TEXT = ['未认证', '已认证', '审核中']

/**
 * UserInfo as the pages read it: balances the app formats itself are numbers, others text; the
 * ID photos the owner's own addresses of them (`photos`, whole at the address of the request).
 */
export function userInfo(u: UserRow, photos: { a: string; b: string }) {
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
    idcardA: photos.a,
    idcardB: photos.b,
    alipay_account: u.alipay_account,
    alipay_realname: u.alipay_realname,
    bank_card: u.bank_card,
    bank_name: u.bank_name,
    wxnum: u.wxnum,
    is_payment: u.alipay_account !== '' || u.bank_card !== '' ? 1 : 0,
  }
}

export function labels(p: { label: string }): string[] {
  return parseJsonList(p.label).filter((x): x is string => typeof x === 'string')
}
