// Hand-ins: the form of a project's evidence, submitting it, and the user's list and detail.
import type { FastifyInstance } from 'fastify'
import { originOf, wholeAddress } from '../../platform/deps'
import { formatDateTime, parseJsonList, periodOf, type QuickRange } from '../../platform/format'
import { ok, Refusal } from '../../platform/http'
import { route } from '../../platform/route'
import { ownSignup, projectOf } from '../projects/owned'
import { handinForm, handinProject, ownHandin, submitHandin } from './service'

/**
 * Indexed by `check_status`: a new hand-in is 0, and a review writes 1 for a pass or 2 for a
 * rejection. A further status needs an entry here, or `status_text` comes out undefined.
 */
const HANDIN_STATUS_TEXT = ['待审核', '已通过', '不通过']

export function handinRoutes(app: FastifyInstance): void {
  const deps = app.kestrova
  const tz = deps.utcOffsetMinutes

  route(app, {
    method: 'POST',
    url: 'project/showPostProjectInfo',
    access: 'user',
    handler: async ({ p, user, repos }) => {
      const pr = await handinProject(repos, p, user.id)
      // `slots` is empty unless the project's `hand_type` is 2, so `img` is then an empty list and
      // the form has text fields only.
      const [labels, slots] = await handinForm(repos, pr)
      return ok({
        field: labels.map((value) => ({ value })),
        img: slots.map((s) => ({ filed: s.label, img: s.example_image })),
      })
    },
  })

  route(app, {
    method: 'POST',
    url: 'project/postProjectInfo',
    access: 'user',
    handler: async ({ p, user, now, repos }) => {
      const pr = await handinProject(repos, p, user.id)
      // The sign-up is looked up with the project's id as well as the user's; its status is left
      // for `submitHandin` to check.
      const s = await ownSignup(repos, p, 'signid', user.id, pr.id)
      // These are functions so that the lists are read only when `submitHandin` calls them, after
      // it has checked the sign-up's status and loaded the form. Reading them here would let a
      // malformed list be refused ahead of those rules.
      const input = { fields: () => p.list('fields', '交单内容', 50), images: () => p.list('images', '交单图片', 50) }
      // The insert's result is not passed on, so a repeat of a hand-in still pending gets the same
      // success reply though no second row is stored.
      await submitHandin(deps, repos, { userId: user.id, pr, s, input, now })
      return ok({}, '提交成功，请等待审核')
    },
  })

  route(app, {
    method: 'POST',
    url: 'project/submitList',
    access: 'user',
    handler: async ({ p, user, now, repos }) => {
      const pr = await projectOf(repos, p)
      // The default of -1 is what `listOf` takes as any status; 0 could not serve, since it
      // selects the pending ones.
      const status = p.int('status', '审核状态', -1, 2, -1)
      const time = p.choice('time', '时间范围', ['', 'today', 'yesterday', 'month'] as const, '') as QuickRange
      const start = p.optionalInt('timestart', '开始时间', 0, 4102444800)
      const end = p.optionalInt('timend', '结束时间', 0, 4102444800)
      // Checked only when both ends are given: null means absent, which keeps it apart from a real
      // 0. Equal ends pass.
      if (start !== null && end !== null && start > end) throw new Refusal('开始时间不能晚于结束时间')
      const search = p.text('search', '搜索内容', { optional: true, max: 50 })
      // `listOf` includes `from` and excludes `to`, so a hand-in made exactly at `to` is left out.
      const { from, to } = periodOf(time, start, end, now, tz)
      // The list stops at the newest 500 matches and has no paging, so older ones are reached only
      // by narrowing the filters.
      const rows = await repos.handins.listOf({ userId: user.id, projectId: pr.id, status, from, to, search })
      return ok(
        rows.map((h) => ({
          id: h.id,
          project: { id: pr.id, logo_image: pr.logo_image, title: pr.title },
          apply_name: h.signname,
          createtime: formatDateTime(h.createtime, tz),
          submit_no: h.submit_no,
          check_status: h.check_status,
          status_text: HANDIN_STATUS_TEXT[h.check_status],
        })),
      )
    },
  })

  route(app, {
    method: 'POST',
    url: 'project/sumbitInfo',
    access: 'user',
    handler: async ({ p, user, req, repos }) => {
      // The lookup matches on the id and the user together, so another user's id gives the same
      // refusal as one that does not exist.
      const h = await ownHandin(repos, user.id, p.id('sumbit_id', '交单记录'))
      // the app shows these as they are: whole addresses at the address the app reached us at
      const origin = originOf(deps, req)
      // Pictures are stored as paths without a host, so the origin is added on each reply. An
      // entry that is not a string passes through unchanged.
      return ok({
        data: parseJsonList(h.fields),
        images: parseJsonList(h.images).map((value) => ({
          value: typeof value === 'string' ? wholeAddress(origin, value) : value,
        })),
        status: h.check_status,
        reason: h.reason,
      })
    },
  })
}
