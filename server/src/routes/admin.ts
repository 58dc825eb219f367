// The back office: reviews, notices, settings and the demo's SMS codes, behind the admin key.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sameSecret } from '../auth'
import { originOf, type Deps } from '../context'
import { formatDateTime } from '../format'
import { isRecord, ok, Params, Refusal, sendEnvelope, type Envelope } from '../http'
import { COMMON_INFO_KEYS, PHONE, Settings, SIGNUP_STATUS_TEXT } from '../records'
import { reviewer, type NoticeInput } from '../review'
import { adminMoneyRoutes } from './admin-money'

export const ADMIN_KEY_HEADER = 'x-admin-key'

/** Settings the back office may change: CommonInfo and the platform's own texts and switches. */
const SETTING_KEYS = new Set<string>([
  ...COMMON_INFO_KEYS,
  'login_logo',
  'login_slogan',
  'register_banner',
  'service_content',
  'newversion',
  'version_content',
  'downloadurl',
  'show_noticeone',
  'max_scale',
  'team_posters',
  'invitation_tutorial',
])

function paramsOf(req: FastifyRequest): Params {
  const extra = isRecord(req.params) ? req.params : {}
  const query = isRecord(req.query) ? req.query : {}
  const body = isRecord(req.body) ? req.body : {}
  return new Params({ ...query, ...body, ...extra })
}

export function adminRoutes(app: FastifyInstance, deps: Deps): void {
  const { db } = deps
  const review = reviewer(deps)
  const settings = new Settings(db)
  const tz = deps.utcOffsetMinutes

  const route = (
    method: 'GET' | 'POST',
    path: string,
    handler: (p: Params, req: FastifyRequest) => Envelope | Promise<Envelope>,
  ) =>
    app.route({
      method,
      url: `/admin/api/${path}`,
      handler: async (req, reply) => {
        const key = req.headers[ADMIN_KEY_HEADER]
        // An empty key setting switches the back office off.
        if (deps.adminKey === '' || typeof key !== 'string' || !sameSecret(key, deps.adminKey)) {
          return reply.code(403).send({ code: 0, msg: '管理密钥错误', data: {} })
        }
        return sendEnvelope(reply, await handler(paramsOf(req), req))
      },
    })

  route('GET', 'sms/last', (p) => {
    const phone = p.text('phone', '手机号', { pattern: PHONE })
    const last = deps.smsTransport.lastCode(phone)
    if (!last) throw new Refusal('该手机号没有发送过验证码')
    return ok({ phone, code: last.code, type: last.type, sent_at: formatDateTime(Math.floor(last.at / 1000), tz) })
  })

  route('GET', 'users', (p) => {
    const phone = p.text('phone', '手机号', { optional: true, max: 11 })
    const rows = db
      .prepare(
        `SELECT id, pid, mobile, username, level, invite_code, password_hash IS NOT NULL AS has_password, createtime
           FROM users WHERE (? = '' OR mobile = ?) ORDER BY id LIMIT 200`,
      )
      .all(phone, phone)
    return ok(rows)
  })

  route('GET', 'signups', (p) => {
    const status = p.int('status', '状态', 0, 4, 0)
    const phone = p.text('phone', '手机号', { optional: true, max: 11 })
    const project = p.int('project_id', '项目', 0, Number.MAX_SAFE_INTEGER, 0)
    const rows = db
      .prepare(
        `SELECT s.id, s.project_id, p.title AS project, s.signname, s.signphone, s.status, s.audit_result, s.pause_result,
                u.mobile AS agent_mobile, u.username AS agent, c.code, c.link, c.bind_link, c.qrcode_image, s.createtime
           FROM signups s JOIN projects p ON p.id = s.project_id JOIN users u ON u.id = s.user_id
           LEFT JOIN promotion_codes c ON c.signup_id = s.id
          WHERE (@status = 0 OR s.status = @status) AND (@project = 0 OR s.project_id = @project)
            AND (@phone = '' OR u.mobile = @phone OR s.signphone = @phone)
          ORDER BY s.id DESC LIMIT 200`,
      )
      .all({ status, phone, project }) as { status: number; createtime: number }[]
    return ok(
      rows.map((r) => ({
        ...r,
        status_text: SIGNUP_STATUS_TEXT[r.status],
        createtime: formatDateTime(r.createtime, tz),
      })),
    )
  })

  route('POST', 'signups/:id/approve', async (p, req) => {
    const id = p.id('id', '报名记录')
    const bindLink = p.text('bind_link', '实时查询地址', { optional: true, max: 500 })
    await review.approveSignup(id, originOf(deps, req), bindLink)
    return ok({ id }, '已通过')
  })
  route('POST', 'signups/:id/reject', (p) => {
    review.rejectSignup(p.id('id', '报名记录'), p.text('reason', '驳回原因', { max: 200 }))
    return ok({}, '已驳回')
  })
  route('POST', 'signups/:id/pause', (p) => {
    review.pauseSignup(p.id('id', '报名记录'), p.text('reason', '暂停原因', { max: 200 }))
    return ok({}, '已暂停')
  })

  route('GET', 'handins', (p) => {
    const status = p.int('status', '状态', -1, 2, -1)
    const rows = db
      .prepare(
        `SELECT h.id, h.submit_no, h.check_status, h.reason, h.fields, h.images, h.createtime, p.title AS project,
                s.signname, u.mobile AS agent_mobile
           FROM handins h JOIN projects p ON p.id = h.project_id JOIN signups s ON s.id = h.signup_id JOIN users u ON u.id = h.user_id
          WHERE (? = -1 OR h.check_status = ?) ORDER BY h.id DESC LIMIT 200`,
      )
      .all(status, status) as { createtime: number; fields: string; images: string }[]
    return ok(
      rows.map((r) => ({
        ...r,
        fields: JSON.parse(r.fields),
        images: JSON.parse(r.images),
        createtime: formatDateTime(r.createtime, tz),
      })),
    )
  })
  route('POST', 'handins/:id/pass', (p) => {
    review.reviewHandin(p.id('id', '交单记录'), true, '')
    return ok({}, '已通过')
  })
  route('POST', 'handins/:id/reject', (p) => {
    review.reviewHandin(p.id('id', '交单记录'), false, p.text('reason', '不通过原因', { max: 200 }))
    return ok({}, '已驳回')
  })

  route('POST', 'notices', (p) => {
    const kind = p.choice('kind', '通知类型', ['platform', 'popup', 'message', 'project'] as const)
    const input: NoticeInput = {
      kind,
      title: p.text('title', '标题', { max: 100 }),
      content: p.text('content', '内容', { max: 20000 }),
      introduction: p.text('introduction', '摘要', { optional: true, max: 2000 }) || undefined,
      user: kind === 'message' ? p.text('user', '接收用户', { max: 20 }) : undefined,
      projectId: kind === 'project' ? p.id('project_id', '项目') : undefined,
    }
    return ok({ id: review.publishNotice(input) }, '已发布')
  })

  route('GET', 'settings', () =>
    ok(
      Object.fromEntries(
        db
          .prepare('SELECT key, value FROM settings')
          .all()
          .map((r) => {
            const row = r as { key: string; value: string }
            return [row.key, row.value]
          }),
      ),
    ),
  )
  route('POST', 'settings', (p) => {
    const key = p.text('key', '设置项', { max: 40 })
    if (!SETTING_KEYS.has(key)) throw new Refusal('没有这个设置项')
    const value = p.value('value') ?? ''
    if (value.length > 20000) throw new Refusal('设置值过长')
    settings.set(key, value)
    return ok({}, '已保存')
  })

  adminMoneyRoutes(route, deps)
}
