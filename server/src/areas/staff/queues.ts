// The console's queues: counts for the start page, paged lists with filters, decisions one by one
// or for a selection (through the same review logic as single decisions, so the app sees them at
// once), ID photos for reviewers, the order import, the settlement preview and the payout file.
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { originOf } from '../../platform/deps'
import { formatDateTime, startOfDay, yuan } from '../../platform/format'
import { ok, Refusal, type Params } from '../../platform/http'
import { previewSettlement, reviewWithdrawal } from '../funds/money'
import { checkImport, importOrders } from '../orders/import'
import type { QueueFilter } from './queues-repository'
import type { AuditedKind } from './repository'
import { SIGNUP_STATUS_TEXT } from '../accounts/replies'
import { reviewer } from '../signups/review'
import { sent } from '../../platform/route'
import { UPLOADED_PICTURE } from '../../platform/uploads/owned'
import { dayOf } from '../funds/admin'
import { adminRoute, type AdminCtx } from './scope'

/**
 * Applies to distinct ids, since duplicates are dropped before counting.
 */
const MAX_BATCH = 200

/** A CSV field a spreadsheet never runs as a formula. */
export function csvField(v: string | number): string {
  const text = String(v)
  // The apostrophe goes in before the quoting, so that it ends up inside the quotes: =A,"b" first
  // becomes '=A,"b" and then "'=A,""b""". A text such as -5 is prefixed too, because the minus
  // sign is among the checked characters.
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe
}

/** Register inside the back-office plugin. */
export function adminQueueRoutes(app: FastifyInstance): void {
  const deps = app.kestrova
  // One offset serves both for reading filter dates and for printing times, so a listed time falls
  // on the day it was filtered by.
  const tz = deps.utcOffsetMinutes
  const review = reviewer(deps)

  // Shared by the queue lists; states is the highest status number the list accepts as a filter.
  // Without parameters it gives page 1 with 20 rows, newest first by createtime, and state -1. A
  // blank date becomes 0. The end date gets 86400 seconds added so that the named day counts in
  // full, and page 3 at 20 per page gives offset 40.
  const filterOf = (p: Params, states: number): QueueFilter => {
    const pageSize = p.int('page_size', '每页条数', 1, 100, 20)
    const page = p.int('page', '页码', 1, 100000, 1)
    const from = p.text('from', '开始日期', { optional: true, max: 10 })
    const to = p.text('to', '结束日期', { optional: true, max: 10 })
    return {
      projectId: p.int('project_id', '项目', 0, Number.MAX_SAFE_INTEGER, 0),
      agent: p.text('agent', '代理', { optional: true, max: 20 }),
      from: from === '' ? 0 : dayOf(from, tz),
      to: to === '' ? 0 : dayOf(to, tz) + 86400,
      state: p.int('state', '状态', -1, states, -1),
      sort: p.choice('sort', '排序', ['createtime', 'id'] as const, 'createtime'),
      desc: p.choice('order', '顺序', ['desc', 'asc'] as const, 'desc') === 'desc',
      limit: pageSize,
      offset: (page - 1) * pageSize,
    }
  }
  // A time not set yet, such as the review time of an open withdrawal, prints as an empty text.
  const when = (s: number | null) => (s === null ? '' : formatDateTime(s, tz))

  /** Ids "1,2,3" of a selection. */
  const idsOf = (p: Params): number[] => {
    const text = p.text('ids', '选择的记录', { max: 4000 })
    // Duplicates go after the conversion to numbers, so "1, 01,2" gives [1, 2], in order of first
    // appearance. An empty piece converts to 0 and is refused by the next check, so "1,,2" is
    // rejected as a whole.
    const ids = [...new Set(text.split(',').map((s) => Number(s.trim())))]
    if (ids.some((n) => !Number.isSafeInteger(n) || n <= 0)) throw new Refusal('选择的记录不正确')
    if (ids.length > MAX_BATCH) throw new Refusal(`一次最多处理${MAX_BATCH}条`)
    return ids
  }

  /** Runs one decision per id, each audited; one failure does not stop the rest. */
  const batch = async (ctx: AdminCtx, kind: AuditedKind, action: string, work: (id: number) => Promise<unknown>) => {
    // One entry per distinct id, in the order the ids were given.
    const results: { id: number; ok: boolean; msg: string }[] = []
    for (const id of idsOf(ctx.p)) {
      try {
        // The decision is handed over as a callback rather than run here, so that change can read
        // the record before and after it. Each is awaited before the next id starts.
        await ctx.change(kind, id, action, () => work(id))
        results.push({ id, ok: true, msg: '' })
      } catch (err) {
        // A Refusal is an expected answer and becomes that id's message. Any other error ends the
        // request, and the ids after it are not tried.
        if (!(err instanceof Refusal)) throw err
        results.push({ id, ok: false, msg: err.message })
      }
    }
    // Three ids with one refusal read 已处理2条，1条未处理. The reply is an ok even when every id was
    // refused, so a client has to look at the results.
    const done = results.filter((r) => r.ok).length
    return ok({ results }, `已处理${done}条${done < results.length ? `，${results.length - done}条未处理` : ''}`)
  }

  adminRoute(app, {
    method: 'GET',
    url: 'overview',
    role: 'staff',
    // The day starts at local midnight by the configured offset, not at midnight UTC.
    handler: async ({ now, repos }) =>
      ok({ waiting: await repos.queues.waiting(), today: await repos.queues.today(startOfDay(now, tz)) }),
  })

  adminRoute(app, {
    method: 'GET',
    url: 'queue/signups',
    role: 'reviewer',
    handler: async ({ p, repos }) => {
      const { rows, total } = await repos.queues.signups(filterOf(p, 4))
      // The spread comes first so that the formatted createtime replaces the raw seconds.
      return ok({
        total,
        rows: rows.map((r) => ({ ...r, status_text: SIGNUP_STATUS_TEXT[r.status], createtime: when(r.createtime) })),
      })
    },
  })

  adminRoute(app, {
    method: 'POST',
    url: 'signups/batch',
    role: 'reviewer',
    // Action and reason are read before the batch begins, so a bad value refuses the whole request
    // with nothing decided yet. A reason is asked for only when rejecting.
    handler: (ctx) => {
      const action = ctx.p.choice('action', '操作', ['approve', 'reject'] as const)
      const reason = action === 'reject' ? ctx.p.text('reason', '驳回原因', { max: 200 }) : ''
      const origin = originOf(deps, ctx.req)
      return batch(ctx, 'signup', `signup.${action}`, (id) =>
        action === 'approve' ? review.approveSignup(id, origin, '') : review.rejectSignup(id, reason),
      )
    },
  })

  adminRoute(app, {
    method: 'GET',
    url: 'queue/handins',
    role: 'reviewer',
    handler: async ({ p, repos }) => {
      const { rows, total } = await repos.queues.handins(filterOf(p, 2))
      // Fields and images are stored as JSON text and parsed here, so the client receives
      // structures and not strings. A row whose text does not parse would fail the whole page.
      return ok({
        total,
        rows: rows.map((r) => ({
          ...r,
          fields: JSON.parse(r.fields) as unknown,
          images: JSON.parse(r.images) as unknown,
          createtime: when(r.createtime),
        })),
      })
    },
  })

  adminRoute(app, {
    method: 'POST',
    url: 'handins/batch',
    role: 'reviewer',
    handler: (ctx) => {
      const action = ctx.p.choice('action', '操作', ['pass', 'reject'] as const)
      const reason = action === 'reject' ? ctx.p.text('reason', '不通过原因', { max: 200 }) : ''
      // The action turns into a boolean for the review; on a pass the reason is empty.
      return batch(ctx, 'handin', `handin.${action}`, (id) => review.reviewHandin(id, action === 'pass', reason))
    },
  })

  adminRoute(app, {
    method: 'GET',
    url: 'real-names/:id/photo/:side',
    role: 'reviewer',
    handler: async ({ p, repos, reply, audit }) => {
      const id = p.id('id', '用户')
      const side = p.choice('side', '照片', ['a', 'b'] as const)
      const row = await repos.queues.idPhotos(id)
      const address = row ? (side === 'a' ? row.idcard_a : row.idcard_b) : ''
      const path = /^https?:\/\//.test(address) ? new URL(address).pathname : address
      const m = UPLOADED_PICTURE.exec(path)
      // This check must stay ahead of the read: the slice below cuts off the nine characters of
      // /uploads/ without looking at them.
      if (!m) throw new Refusal('没有这张照片')
      // Any read error becomes null and gets the same answer as a picture that was never uploaded.
      const bytes = await readFile(join(deps.uploadsDir, path.slice('/uploads/'.length))).catch(() => null)
      if (!bytes) throw new Refusal('没有这张照片')
      // every look at an ID photo is on the record
      await audit('realname.view-photo', `realname:${id}`, null, { side })
      // Sent only after the audit entry is written, so a failed entry means no picture. Without
      // no-store a browser could show the photo again from its cache, and that look would leave no
      // entry. The extension jpg needs its own case because its type is image/jpeg.
      return sent(
        reply
          .type(m[1] === 'jpg' ? 'image/jpeg' : `image/${m[1]}`)
          .header('Cache-Control', 'no-store')
          .send(bytes),
      )
    },
  })

  adminRoute(app, {
    method: 'GET',
    url: 'queue/withdrawals',
    role: 'finance',
    handler: async ({ p, repos }) => {
      const { rows, total } = await repos.queues.withdrawals(filterOf(p, 3))
      // Amounts are stored in hundredths and shown in yuan: 12345 becomes 123.45.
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
    method: 'POST',
    url: 'withdrawals/batch',
    role: 'finance',
    handler: (ctx) => {
      const action = ctx.p.choice('action', '操作', ['approve', 'reject'] as const)
      const reason = action === 'reject' ? ctx.p.text('reason', '驳回原因', { max: 200 }) : ''
      // The whole batch shares the request's time, so withdrawals decided together are handed the
      // same moment.
      return batch(ctx, 'withdrawal', `withdrawal.${action}`, (id) =>
        reviewWithdrawal(deps, id, action === 'approve', reason, ctx.now),
      )
    },
  })

  adminRoute(app, {
    method: 'GET',
    url: 'withdrawals/export',
    role: 'finance',
    handler: async ({ p, repos, reply, audit }) => {
      const from = p.text('from', '开始日期', { optional: true, max: 10 })
      const to = p.text('to', '结束日期', { optional: true, max: 10 })
      // Dates work as in the lists: a blank one gives 0, and the end day counts in full.
      const rows = await repos.queues.paidBatch(
        from === '' ? 0 : dayOf(from, tz),
        to === '' ? 0 : dayOf(to, tz) + 86400,
      )
      // The header's order must match the cells below it, since nothing else ties a column to its
      // title.
      const lines = [
        ['提现编号', '手机号', '户名', '方式', '账号', '金额（元）', '打款时间'],
        ...rows.map((r) => [r.id, r.mobile, r.account_name, r.zz_type, r.account, yuan(r.money), when(r.reviewtime)]),
      ]
      // Written before the file goes out. The target names the period, with 全部 for a blank end,
      // and the entry holds the number of rows, not their contents.
      await audit('withdrawals.export', `withdrawals:${from || '全部'}~${to || '全部'}`, null, { rows: rows.length })
      // with a BOM, so spreadsheets read the Chinese texts as UTF-8
      return sent(
        reply
          .type('text/csv; charset=utf-8')
          .header('Content-Disposition', 'attachment; filename="withdrawals.csv"')
          .header('Cache-Control', 'no-store')
          .send(`\uFEFF${lines.map((l) => l.map(csvField).join(',')).join('\r\n')}\r\n`),
      )
    },
  })

  adminRoute(app, {
    method: 'POST',
    url: 'orders/import',
    role: 'finance',
    handler: async ({ p, now, repos, audit }) => {
      const csv = p.text('csv', 'CSV文件', { max: 900_000 })
      // Checking is the default: a request without commit records nothing.
      if (p.int('commit', '是否导入', 0, 1, 0) === 0) {
        const { rows } = await checkImport(repos, csv, tz)
        return ok({ rows, ids: [] })
      }
      const { rows, ids } = await importOrders(deps, csv, now)
      // Importing the same file again yields no new ids and so no audit entry. Otherwise the
      // target runs from the first to the last new id: 7, 8 and 9 give orders:7-9, and the order
      // numbers are listed by new and skipped.
      if (ids.length > 0) {
        await audit('orders.import', `orders:${ids[0]}-${ids[ids.length - 1]}`, null, {
          recorded: ids.length,
          skipped: rows.filter((r) => r.result === 'recorded').map((r) => r.order_no),
          orders: rows.filter((r) => r.result === 'new').map((r) => r.order_no),
        })
      }
      return ok({ rows, ids }, ids.length > 0 ? `已导入${ids.length}单` : '没有新的订单')
    },
  })

  adminRoute(app, {
    method: 'GET',
    url: 'orders/settle-preview',
    role: 'finance',
    handler: async ({ p, repos }) => {
      const projectId = p.int('project_id', '项目', 0, Number.MAX_SAFE_INTEGER, 0)
      const signupId = p.int('signup_id', '报名记录', 0, Number.MAX_SAFE_INTEGER, 0)
      // The preview works with user ids only; the names are fetched afterwards in one query for
      // all of them.
      const preview = await previewSettlement(repos, { projectId, signupId })
      const people = await repos.users.namesOf(preview.byUser.map((u) => u.userId))
      const names = new Map(people.map((u) => [u.id, u]))
      // The preview is passed on whole, including the plan that the settling request sends back. A
      // user without a name record gets empty texts and keeps the amount.
      return ok({
        ...preview,
        byUser: preview.byUser.map((u) => ({
          ...u,
          mobile: names.get(u.userId)?.mobile ?? '',
          username: names.get(u.userId)?.username ?? '',
        })),
      })
    },
  })
}
