// Money: the ledger, withdrawals, receiving accounts and real-name verification.
import type { FastifyInstance } from 'fastify'
import { parseIdNumber, parseRealName } from './identity'
import { parseYuan, type Parsed } from '../../platform/amounts'
import { yuan } from '../../platform/format'
import { ok, paging, Refusal, type Params } from '../../platform/http'
import { NOT_ENOUGH_MONEY, withdraw } from './money'
import { PHONE } from '../accounts/replies'
import { route } from '../../platform/route'
import { ownUploadPath } from '../uploads/owned'

/** The value of a parse, or its message as a refusal. */
export function valueOf<T>(p: Parsed<T>): T {
  if (!p.ok) throw new Refusal(p.msg)
  return p.value
}

const nameAndNumber = (p: Params) => ({
  name: valueOf(parseRealName(p.value('card_name'))),
  number: valueOf(parseIdNumber(p.value('idcardNum'))),
})

export function fundsRoutes(app: FastifyInstance): void {
  const deps = app.kestrova

  route(app, {
    method: 'GET',
    url: 'capital/moneyLogList',
    access: 'user',
    handler: async ({ p, user, repos }) => {
      const { limit, offset } = paging(p, 'limit', 15)
      const rows = await repos.funds.ledger(user.id, limit, offset)
      return ok(
        rows.map((r) => ({
          id: r.id,
          memo: r.memo,
          fuhao: r.fuhao,
          money: yuan(r.money),
          after: yuan(r.after),
          createtime: r.createtime,
        })),
      )
    },
  })

  route(app, {
    method: 'GET',
    url: 'capital/withdrawlist',
    access: 'user',
    handler: async ({ p, user, repos }) => {
      const { limit, offset } = paging(p, 'limit', 15)
      const rows = await repos.funds.withdrawals(user.id, limit, offset)
      return ok(
        rows.map((w) => ({
          id: w.id,
          zz_type: w.zz_type,
          money: yuan(w.money),
          status: w.status,
          remark: w.remark,
          createtime: w.createtime,
        })),
      )
    },
  })

  route(app, {
    method: 'POST',
    url: 'capital/withdraw',
    access: 'user',
    handler: async ({ p, user, now, repos }) => {
      const amount = valueOf(parseYuan(p.value('money'), '提现金额'))
      const a = await repos.funds.account(user.id)
      if (a.authentication === 0) throw new Refusal('请先实名认证')
      if (a.authentication !== 1) throw new Refusal('实名认证审核中，请审核通过后再提现')
      if (a.alipay_account === '') throw new Refusal('请先绑定支付宝账号')
      if (a.bank_card === '') throw new Refusal('请先绑定银行卡')
      const min = parseYuan(await repos.settings.get('withdraw_min'), '最低提现金额')
      if (min.ok && amount < min.value) throw new Refusal(`单笔提现金额不能低于${yuan(min.value)}元`)
      // answered early here; the guarded debit inside the transaction is what holds
      if (amount > a.money) throw new Refusal(NOT_ENOUGH_MONEY)
      await withdraw(deps, user.id, amount, now)
      return ok({}, '提现申请已提交')
    },
  })

  route(app, {
    method: 'POST',
    url: 'capital/bindBank',
    access: 'user',
    handler: async ({ p, user, repos }) => {
      if ((await repos.funds.account(user.id)).authentication === 0) throw new Refusal('请先实名认证')
      const bankCard = p.text('bank_card', '银行卡卡号').replace(/\s+/g, '')
      if (!/^\d{12,19}$/.test(bankCard)) throw new Refusal('银行卡卡号格式不正确')
      const bankName = p.text('bank_name', '开户银行', { max: 40 })
      const alipay = p.text('alipay_account', '支付宝账号', { max: 60 })
      if (!/^(1[3-9]\d{9}|[\w.+-]+@[\w-]+(\.[\w-]+)+)$/.test(alipay)) throw new Refusal('支付宝账号格式不正确')
      const alipayName = p.text('alipay_realname', '支付宝姓名', { optional: true, max: 30 })
      const bankPhone = p.text('bank_phone', '预留手机号', { optional: true, pattern: PHONE })
      await repos.funds.bindAccounts(user.id, { bankCard, bankName, alipay, alipayName, bankPhone })
      return ok({}, '绑定成功')
    },
  })

  // Name and number only, when the platform asks for no photos.
  route(app, {
    method: 'POST',
    url: 'capital/readNameJing',
    access: 'user',
    handler: async ({ p, user, repos }) => {
      if ((await repos.settings.get('is_open_idcard', '1')) !== '0') {
        throw new Refusal('请上传身份证照片完成实名认证')
      }
      const { name, number } = nameAndNumber(p)
      await repos.funds.setName(user.id, name, number, true)
      return ok({}, '认证成功')
    },
  })

  // With photos, the first step: name and number; then uploadIdcard.
  route(app, {
    method: 'POST',
    url: 'capital/realName',
    access: 'user',
    handler: async ({ p, user, repos }) => {
      const { name, number } = nameAndNumber(p)
      await repos.funds.setName(user.id, name, number, false)
      return ok({ user_id: user.id }, '')
    },
  })

  route(app, {
    method: 'POST',
    url: 'capital/uploadIdcard',
    access: 'user',
    handler: async ({ p, user, repos }) => {
      // The user id the app sends back is not trusted: the photos go to the signed-in user.
      const claimed = (p.value('user_id') ?? '').trim()
      if (claimed !== '' && claimed !== String(user.id)) throw new Refusal('只能提交本人的实名资料')
      const { name, number } = nameAndNumber(p)
      const photo = async (field: string, side: string) => {
        const address = p.text(field, `身份证${side}照片`, { optional: true, max: 500 })
        if (address === '') throw new Refusal(`请上传身份证${side}照片`)
        const path = await ownUploadPath(deps, repos, address, user.id)
        if (path === null) throw new Refusal(`身份证${side}照片无效，请重新上传`)
        return path
      }
      const a = await photo('idcardA', '人像面')
      const b = await photo('idcardB', '国徽面')
      if (!(await repos.funds.setIdPhotos(user.id, name, number, a, b))) throw new Refusal('请先填写并提交实名信息')
      return ok({}, '提交成功，请等待审核')
    },
  })
}
