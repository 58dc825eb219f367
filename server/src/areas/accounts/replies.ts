// Reply records several operations share: the user record and the sign-up record.
import { wholeAddress } from '../../platform/deps'
import type { SignupRow } from '../signups/repository'
import type { UserRow } from './repository'
import { formatDate, parseJsonList, yuan, yuanNumber } from '../../platform/format'

export const PHONE = /^1[3-9]\d{9}$/

export const AUTHENTICATION_TEXT = ['未认证', '已认证', '审核中']

/**
 * UserInfo as the pages read it: balances the app formats itself are numbers, others text; the
 * ID photos whole addresses at `origin`, as an upload answered them.
 */
export function userInfo(u: UserRow, origin: string) {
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
    idcardA: wholeAddress(origin, u.idcard_a),
    idcardB: wholeAddress(origin, u.idcard_b),
    alipay_account: u.alipay_account,
    alipay_realname: u.alipay_realname,
    bank_card: u.bank_card,
    bank_name: u.bank_name,
    wxnum: u.wxnum,
    is_payment: u.alipay_account !== '' || u.bank_card !== '' ? 1 : 0,
  }
}

export const SIGNUP_STATUS_TEXT: Record<number, string> = { 1: '待审核', 2: '已通过', 3: '已驳回', 4: '已暂停' }

/**
 * SignUpRecord; `promotioncode` only once a code is bound, its links whole addresses at `origin`
 * (they are copied and opened outside the app).
 */
export function signupRecord(s: SignupRow, offsetMinutes: number, origin: string) {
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
      link: wholeAddress(origin, s.link ?? ''),
      bind_link: wholeAddress(origin, s.bind_link ?? ''),
    }
  }
  return record
}

export function labels(p: { label: string }): string[] {
  return parseJsonList(p.label).filter((x): x is string => typeof x === 'string')
}
