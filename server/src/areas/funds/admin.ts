// The back office's money side: withdrawals (the paged list, one decision for one or many, the
// bank's file of those paid out), payout batches (prepared by one finance member, released by
// another, the bank's file of a released one), the daily reconciliation and real names (the list awaiting review, one decision, the ID
// photos, every look at one on the record).
import { csvText } from '../../platform/csv'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { backOffice } from '../../../../contract/back-office'
import { formatDateTime, yuan } from '../../platform/format'
import { ok, Refusal } from '../../platform/http'
import { dayOf, pageOf, queueFilterOf } from '../../platform/queue-filter'
import { sent } from '../../platform/route'
import { UPLOADED_PICTURE } from '../uploads/owned'
import { readIdPhoto } from '../uploads/private'
import { adminRoute, decideVersioned } from '../staff/scope'
import { reviewWithdrawal } from './money'
import { clearPayeeException, realNamesToReview, recordPayeeException, reviewRealName } from './service'
import { payoutFileRows, preparePayout, releasePayout } from './payouts'
import { lastReconciliation, reconcile } from './reconciliation'

type PaidRow = {
  id: number
  mobile: string
  account_name: string
  zz_type: string
  account: string
  money: number
  reviewtime: number | null
}

/** Register inside the back-office plugin. */
export function adminMoneyRoutes(app: FastifyInstance): void {
  const deps = app.kestrova
  const tz = deps.utcOffsetMinutes
  const when = (s: number | null) => (s === null ? '' : formatDateTime(s, tz))

  adminRoute(app, {
    op: backOffice.withdrawals,
    handler: async ({ p, repos }) => {
      const { rows, total } = await repos.fundsAdmin.withdrawals(queueFilterOf(p, 3, tz))
      return ok({
        total,
        rows: rows.map((r) => ({
          ...r,
          money: yuan(r.money),
          createtime: when(r.createtime),
          reviewtime: when(r.reviewtime),
        })),
      })
    },
  })

  adminRoute(app, {
    op: backOffice.decideWithdrawals,
    handler: (ctx) => {
      const action = ctx.p.choice('action', '操作', ['approve', 'reject'] as const)
      const reason = action === 'reject' ? ctx.p.text('reason', '驳回原因', { max: 200 }) : ''
      return decideVersioned(ctx, 'withdrawal', `withdrawal.${action}`, (id, version) =>
        reviewWithdrawal(deps, id, action === 'approve', reason, ctx.now, version),
      )
    },
  })

  /** The bank's file of paid-out withdrawals, with a BOM so spreadsheets read the Chinese texts as UTF-8. */
  const bankFile = (reply: FastifyReply, name: string, rows: PaidRow[]) => {
    const lines = [
      ['提现编号', '手机号', '户名', '方式', '账号', '金额（元）', '打款时间'],
      ...rows.map((r) => [r.id, r.mobile, r.account_name, r.zz_type, r.account, yuan(r.money), when(r.reviewtime)]),
    ]
    return sent(
      reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="${name}"`)
        .header('Cache-Control', 'private, no-store')
        .send(csvText(lines)),
    )
  }

  adminRoute(app, {
    op: backOffice.exportWithdrawals,
    handler: async ({ p, repos, reply, audit }) => {
      const from = p.text('from', '开始日期', { optional: true, max: 10 })
      const to = p.text('to', '结束日期', { optional: true, max: 10 })
      const rows = await repos.fundsAdmin.paidBatch(
        from === '' ? 0 : dayOf(from, tz),
        to === '' ? 0 : dayOf(to, tz) + 86400,
      )
      await audit('withdrawals.export', `withdrawals:${from || '全部'}~${to || '全部'}`, null, { rows: rows.length })
      return bankFile(reply, 'withdrawals.csv', rows)
    },
  })

  // Payouts: one finance member prepares a batch of the paid-out withdrawals, another releases it.
  const batchOf = (b: {
    id: number
    count: number
    total: number
    prepared_by: string
    prepared_at: number
    released_by: string | null
    released_at: number | null
  }) => ({
    id: b.id,
    count: b.count,
    total: yuan(b.total),
    prepared_by: b.prepared_by,
    prepared_at: when(b.prepared_at),
    released_by: b.released_by ?? '',
    released_at: when(b.released_at),
    status_text: b.released_at === null ? '待放款' : '已放款',
  })

  adminRoute(app, {
    op: backOffice.payouts,
    handler: async ({ p, repos }) => {
      const { rows, total } = await repos.payouts.page(pageOf(p))
      return ok({ total, rows: rows.map(batchOf) })
    },
  })

  adminRoute(app, {
    op: backOffice.preparePayout,
    handler: async ({ actor, now, audit }) => {
      const batch = await deps.tx((r) => preparePayout(r, actor, now))
      await audit('payout.prepare', `payout:${batch.id}`, null, { count: batch.count, total: yuan(batch.total) })
      return ok({ id: batch.id, count: batch.count, total: yuan(batch.total) }, `已准备打款批次，共${batch.count}笔`)
    },
  })

  adminRoute(app, {
    op: backOffice.releasePayout,
    handler: async ({ p, actor, now, audit }) => {
      const id = p.id('id', '打款批次')
      const batch = await deps.tx((r) => releasePayout(r, actor, id, now))
      await audit(
        'payout.release',
        `payout:${id}`,
        { prepared_by: batch.prepared_by },
        { released_by: batch.released_by, count: batch.count, total: yuan(batch.total) },
      )
      return ok({}, '已放款')
    },
  })

  adminRoute(app, {
    op: backOffice.payoutFile,
    handler: async ({ p, repos, reply, audit }) => {
      const id = p.id('id', '打款批次')
      const rows = await payoutFileRows(repos, id)
      await audit('payout.file', `payout:${id}`, null, { rows: rows.length })
      return bankFile(reply, `payout-${id}.csv`, rows)
    },
  })

  // The daily reconciliation's last findings, and a run on demand.
  const reconciliationOf = (r: Awaited<ReturnType<typeof lastReconciliation>>) => ({
    id: r?.id ?? 0,
    ran_at: r ? when(r.ranAt) : '',
    users: r?.users ?? 0,
    withdrawals: r?.withdrawals ?? 0,
    differences: (r?.differences ?? []).map((d) => ({
      kind: d.kind,
      user_id: d.userId,
      what: d.what,
      expected: yuan(d.expected),
      found: yuan(d.found),
    })),
  })

  adminRoute(app, {
    op: backOffice.reconciliation,
    handler: async ({ repos }) => ok(reconciliationOf(await lastReconciliation(repos))),
  })

  adminRoute(app, {
    op: backOffice.reconcile,
    handler: async ({ now, audit }) => {
      const r = await deps.tx((repos) => reconcile(repos, now))
      await audit('reconciliation.run', `reconciliation:${r.id}`, null, { differences: r.differences.length })
      return ok(
        reconciliationOf(r),
        r.differences.length === 0 ? '对账无差异' : `对账发现${r.differences.length}处差异`,
      )
    },
  })

  adminRoute(app, {
    op: backOffice.realNames,
    handler: async ({ p, repos }) => ok(await realNamesToReview(repos, pageOf(p))),
  })

  adminRoute(app, {
    op: backOffice.decideRealNames,
    handler: (ctx) => {
      const result = ctx.p.choice('action', '认证结果', ['pass', 'reject'] as const)
      // a rejection's reason, when given, goes on the trail: the user record has no field for it
      const reason = result === 'reject' ? ctx.p.text('reason', '驳回原因', { max: 200, optional: true }) : ''
      // a review's outcome on the real name as it was shown (its name, number and photos at
      // `version`), in a transaction so it reaches the disk before the reply; a pass is refused
      // while the ID number is verified on another account
      return decideVersioned(
        ctx,
        'realname',
        `realname.${result}`,
        (id, version) => reviewRealName(deps, id, result === 'pass', version),
        reason ? { reason } : undefined,
      )
    },
  })

  adminRoute(app, {
    op: backOffice.setPayeeException,
    handler: async ({ p, now, audit }) => {
      const id = p.id('id', '用户')
      await recordPayeeException(deps, audit, id, p.value('holder') ?? '', p.value('reason') ?? '', now)
      return ok({}, '已记录收款人例外')
    },
  })

  adminRoute(app, {
    op: backOffice.clearPayeeException,
    handler: async ({ p, audit }) => {
      await clearPayeeException(deps, audit, p.id('id', '用户'))
      return ok({}, '已撤销收款人例外')
    },
  })

  adminRoute(app, {
    op: backOffice.idPhoto,
    handler: async ({ p, repos, reply, audit }) => {
      const id = p.id('id', '用户')
      const side = p.choice('side', '照片', ['a', 'b'] as const)
      const row = await repos.fundsAdmin.idPhotos(id)
      const address = row ? (side === 'a' ? row.idcard_a : row.idcard_b) : ''
      const path = /^https?:\/\//.test(address) ? new URL(address).pathname : address
      const m = UPLOADED_PICTURE.exec(path)
      if (!m) throw new Refusal('没有这张照片')
      const bytes = await readIdPhoto(deps.storage, path)
      if (!bytes) throw new Refusal('没有这张照片')
      // every look at an ID photo is on the record
      await audit('realname.view-photo', `realname:${id}`, null, { side })
      return sent(
        reply
          .type(m[1] === 'jpg' ? 'image/jpeg' : `image/${m[1]}`)
          .header('Cache-Control', 'private, no-store')
          .send(bytes),
      )
    },
  })
}
