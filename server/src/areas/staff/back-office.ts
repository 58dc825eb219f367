// The back office: reviews, notices, settings and the demo's SMS codes. Every route names the
// staff role it needs; staff sign in with their own accounts (staff-auth.ts), the command line
// and scripts with the admin key. Every write leaves a row in the audit trail.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { originOf, wholeAddress } from '../../platform/deps'
import { formatDateTime } from '../../platform/format'
import { ok, Refusal } from '../../platform/http'
import { ADMIN_SETTING_KEYS } from '../content/settings'
import { PHONE, SIGNUP_STATUS_TEXT } from '../accounts/replies'
import { reviewer, type NoticeInput } from '../signups/review'
import { adminContentRoutes } from '../content/admin'
import { adminMoneyRoutes } from '../funds/admin'
import { adminProjectRoutes } from '../projects/admin'
import { adminQueueRoutes } from './queues'
import { adminStaffRoutes } from './routes'
import { adminRoute, backOfficeScope } from './scope'

export { ADMIN_KEY_HEADER } from './auth'

/** Register with `{ prefix: '/admin/api' }`. */
export const adminPlugin: FastifyPluginAsync = async (app: FastifyInstance) => {
  const deps = app.kestrova
  const review = reviewer(deps)
  const tz = deps.utcOffsetMinutes

  backOfficeScope(app)
  adminStaffRoutes(app)

  adminRoute(app, {
    method: 'GET',
    url: 'sms/last',
    role: 'administrator',
    handler: async ({ p }) => {
      const phone = p.text('phone', '手机号', { pattern: PHONE })
      const last = await deps.smsTransport.lastCode(phone)
      if (!last) throw new Refusal('该手机号没有发送过验证码')
      return ok({ phone, code: last.code, type: last.type, sent_at: formatDateTime(Math.floor(last.at / 1000), tz) })
    },
  })

  adminRoute(app, {
    method: 'GET',
    url: 'users',
    role: 'staff',
    handler: async ({ p, repos }) =>
      ok(await repos.users.adminList(p.text('phone', '手机号', { optional: true, max: 11 }))),
  })

  adminRoute(app, {
    method: 'GET',
    url: 'signups',
    role: 'reviewer',
    handler: async ({ p, req, repos }) => {
      const status = p.int('status', '状态', 0, 4, 0)
      const phone = p.text('phone', '手机号', { optional: true, max: 11 })
      const project = p.int('project_id', '项目', 0, Number.MAX_SAFE_INTEGER, 0)
      const rows = await repos.signups.adminList({ status, phone, project })
      const origin = originOf(deps, req)
      return ok(
        rows.map((r) => ({
          ...r,
          // links to hand on as they are
          link: r.link === null ? null : wholeAddress(origin, r.link),
          bind_link: r.bind_link === null ? null : wholeAddress(origin, r.bind_link),
          status_text: SIGNUP_STATUS_TEXT[r.status],
          createtime: formatDateTime(r.createtime, tz),
        })),
      )
    },
  })

  adminRoute(app, {
    method: 'POST',
    url: 'signups/:id/approve',
    role: 'reviewer',
    handler: async ({ p, req, change }) => {
      const id = p.id('id', '报名记录')
      const bindLink = p.text('bind_link', '实时查询地址', { optional: true, max: 500 })
      await change('signup', id, 'signup.approve', () => review.approveSignup(id, originOf(deps, req), bindLink))
      return ok({ id }, '已通过')
    },
  })
  adminRoute(app, {
    method: 'POST',
    url: 'signups/:id/reject',
    role: 'reviewer',
    handler: async ({ p, change }) => {
      const id = p.id('id', '报名记录')
      const reason = p.text('reason', '驳回原因', { max: 200 })
      await change('signup', id, 'signup.reject', () => review.rejectSignup(id, reason))
      return ok({}, '已驳回')
    },
  })
  adminRoute(app, {
    method: 'POST',
    url: 'signups/:id/pause',
    role: 'reviewer',
    handler: async ({ p, change }) => {
      const id = p.id('id', '报名记录')
      const reason = p.text('reason', '暂停原因', { max: 200 })
      await change('signup', id, 'signup.pause', () => review.pauseSignup(id, reason))
      return ok({}, '已暂停')
    },
  })

  adminRoute(app, {
    method: 'GET',
    url: 'handins',
    role: 'reviewer',
    handler: async ({ p, repos }) => {
      const rows = await repos.handins.adminList(p.int('status', '状态', -1, 2, -1))
      return ok(
        rows.map((r) => ({
          ...r,
          fields: JSON.parse(r.fields),
          images: JSON.parse(r.images),
          createtime: formatDateTime(r.createtime, tz),
        })),
      )
    },
  })
  adminRoute(app, {
    method: 'POST',
    url: 'handins/:id/pass',
    role: 'reviewer',
    handler: async ({ p, change }) => {
      const id = p.id('id', '交单记录')
      await change('handin', id, 'handin.pass', () => review.reviewHandin(id, true, ''))
      return ok({}, '已通过')
    },
  })
  adminRoute(app, {
    method: 'POST',
    url: 'handins/:id/reject',
    role: 'reviewer',
    handler: async ({ p, change }) => {
      const id = p.id('id', '交单记录')
      const reason = p.text('reason', '不通过原因', { max: 200 })
      await change('handin', id, 'handin.reject', () => review.reviewHandin(id, false, reason))
      return ok({}, '已驳回')
    },
  })

  adminRoute(app, {
    method: 'POST',
    url: 'notices',
    role: 'administrator',
    handler: async ({ p, audit }) => {
      const kind = p.choice('kind', '通知类型', ['platform', 'popup', 'message', 'project'] as const)
      const input: NoticeInput = {
        kind,
        title: p.text('title', '标题', { max: 100 }),
        content: p.text('content', '内容', { max: 20000 }),
        introduction: p.text('introduction', '摘要', { optional: true, max: 2000 }) || undefined,
        user: kind === 'message' ? p.text('user', '接收用户', { max: 20 }) : undefined,
        projectId: kind === 'project' ? p.id('project_id', '项目') : undefined,
      }
      const id = await review.publishNotice(input)
      await audit('notice.publish', `notice:${id}`, null, input)
      return ok({ id }, '已发布')
    },
  })

  adminRoute(app, {
    method: 'GET',
    url: 'settings',
    role: 'administrator',
    handler: async ({ repos }) => ok(Object.fromEntries(await repos.settings.all())),
  })
  adminRoute(app, {
    method: 'POST',
    url: 'settings',
    role: 'administrator',
    schema: {
      body: {
        type: 'object',
        properties: { key: { type: 'string' }, value: { type: 'string' } },
      },
    },
    handler: async ({ p, repos, audit }) => {
      const key = p.text('key', '设置项', { max: 40 })
      if (!ADMIN_SETTING_KEYS.has(key)) throw new Refusal('没有这个设置项')
      const value = p.value('value') ?? ''
      if (value.length > 20000) throw new Refusal('设置值过长')
      const before = new Map(await repos.settings.all()).get(key) ?? null
      await repos.settings.set(key, value)
      await audit('setting.set', `setting:${key}`, { value: before }, { value })
      return ok({}, '已保存')
    },
  })

  adminMoneyRoutes(app)
  adminProjectRoutes(app)
  adminQueueRoutes(app)
  adminContentRoutes(app)
}
