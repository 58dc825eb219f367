// Money: the ledger, withdrawals, receiving accounts and real-name verification.
import type { FastifyInstance } from 'fastify'
import { parseYuan, valueOf } from '../../platform/amounts'
import { yuan } from '../../platform/format'
import { ok, paging, type Params } from '../../platform/http'
import { PHONE } from '../accounts/replies'
import { route } from '../../platform/route'
import { bindAccounts, requestWithdrawal, submitIdPhotos, submitName, verifyNameOnly } from './service'

const nameForm = (p: Params) => ({ name: () => p.value('card_name'), number: () => p.value('idcardNum') })

const PHOTO_FIELD = { 人像面: 'idcardA', 国徽面: 'idcardB' } as const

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
    handler: async ({ p, user, now }) => {
      const amount = valueOf(parseYuan(p.value('money'), '提现金额'))
      await requestWithdrawal(deps, user.id, amount, now)
      return ok({}, '提现申请已提交')
    },
  })

  route(app, {
    method: 'POST',
    url: 'capital/bindBank',
    access: 'user',
    handler: async ({ p, user, repos }) => {
      await bindAccounts(repos, user.id, {
        bankCard: () => p.text('bank_card', '银行卡卡号'),
        bankName: () => p.text('bank_name', '开户银行', { max: 40 }),
        alipay: () => p.text('alipay_account', '支付宝账号', { max: 60 }),
        alipayName: () => p.text('alipay_realname', '支付宝姓名', { optional: true, max: 30 }),
        bankPhone: () => p.text('bank_phone', '预留手机号', { optional: true, pattern: PHONE }),
      })
      return ok({}, '绑定成功')
    },
  })

  // Name and number only, when the platform asks for no photos.
  route(app, {
    method: 'POST',
    url: 'capital/readNameJing',
    access: 'user',
    handler: async ({ p, user }) => {
      await verifyNameOnly(deps, user.id, nameForm(p))
      return ok({}, '认证成功')
    },
  })

  // With photos, the first step: name and number; then uploadIdcard.
  route(app, {
    method: 'POST',
    url: 'capital/realName',
    access: 'user',
    handler: async ({ p, user, repos }) => {
      await submitName(repos, user.id, nameForm(p))
      return ok({ user_id: user.id }, '')
    },
  })

  route(app, {
    method: 'POST',
    url: 'capital/uploadIdcard',
    access: 'user',
    handler: async ({ p, user, repos }) => {
      await submitIdPhotos(deps, repos, user.id, {
        ...nameForm(p),
        claimedUserId: () => (p.value('user_id') ?? '').trim(),
        photo: (side) => p.text(PHOTO_FIELD[side], `身份证${side}照片`, { optional: true, max: 500 }),
      })
      return ok({}, '提交成功，请等待审核')
    },
  })
}
