// Projects: the home list, the project tab, project detail and its announcement.
import type { FastifyInstance } from 'fastify'
import { originOf } from '../../platform/deps'
import { yuan } from '../../platform/format'
import { ok } from '../../platform/http'
import { labels } from '../accounts/replies'
import { route } from '../../platform/route'
import { SIGNUP_STATUS_TEXT, signupRecord } from '../signups/replies'
import { projectOf } from './owned'
import { homeList, projectPage, projectTab, readReviewNotice } from './service'

/**
 * Registers the five project endpoints. Each handler turns the raw rows into the field names the
 * app reads, while refusals come from the calls to the service or to `projectOf`, so a handler
 * that reaches `ok` has passed them.
 */
export function projectRoutes(app: FastifyInstance): void {
  const tz = app.kestrova.utcOffsetMinutes

  route(app, {
    method: 'POST',
    url: 'project/indexProjectList',
    access: 'user',
    handler: async ({ p, user, repos }) => {
      const category = p.int('category', '分类', 0, Number.MAX_SAFE_INTEGER, 0)
      // `prices` also acts as the switch between two card shapes. It is null for level A, whose
      // cards fill `grouplist` and leave `agentprice` empty; for other levels it is the other way
      // round. Both keys are sent either way.
      const { categoryList, projects, standards, prices } = await homeList(repos, user, category)
      const project = projects.map((pr) => {
        // The standards come in one read for the whole category and are matched to their project
        // here, which saves a query per card.
        const own = standards.filter((s) => s.project_id === pr.id)
        return {
          id: pr.id,
          logo_image: pr.logo_image,
          title: pr.title,
          label: labels(pr),
          project_status: pr.project_status,
          grouplist: prices
            ? []
            : own.map((s) => ({ id: s.id, name: s.name, max_price: yuan(s.max_price), sub_price: yuan(s.sub_price) })),
          agentprice: prices ? own.map((s) => ({ id: s.id, name: s.name, price: yuan(prices.get(s.id) ?? 0) })) : [],
        }
      })
      return ok({ level: user.level, categoryList, project })
    },
  })

  route(app, {
    method: 'POST',
    url: 'project/myProjectList',
    access: 'user',
    handler: async ({ user, req, repos }) => {
      // The latest notices are optional on a row: `noticeone` and `noticetwo` are left out
      // entirely when their id is null, so the app must test for the key. Only the first carries
      // the read flag, sent as text.
      const { projects, popnum, review } = await projectTab(repos, user.id)
      const projectList = projects.map((pr) => ({
        id: pr.id,
        logo_image: pr.logo_image,
        title: pr.title,
        label: labels(pr),
        ...(pr.one_id !== null
          ? { noticeone: { notice_id: pr.one_id, title: pr.one_title, my_click: String(pr.one_read) } }
          : {}),
        ...(pr.two_id !== null ? { noticetwo: { notice_id: pr.two_id, title: pr.two_title } } : {}),
      }))
      // Stays an empty object when no review notice is unread.
      let pop = {}
      if (review) {
        // The overrides must follow the spread of `signupRecord`, or the sign-up's current state
        // would win. A notice with status 3 puts its reason in `audit_result_text` and leaves
        // `pause_result` blank; status 4 does the reverse.
        const { notice: first, signup: s, project: pr } = review
        // The notice tells the outcome of that review, even if the sign-up has moved on since.
        const signinfo = {
          ...signupRecord(s, tz, originOf(app.kestrova, req)),
          status: first.status,
          status_text: SIGNUP_STATUS_TEXT[first.status],
          audit_result_text: first.status === 3 ? first.reason : '',
          pause_result: first.status === 4 ? first.reason : '',
        }
        pop = {
          mynotice: { notice_id: first.id, noticeproject: { title: pr.title, logo_image: pr.logo_image }, signinfo },
        }
      }
      return ok({ projectList, popnum, show_noticeone: await repos.settings.get('show_noticeone', '0'), pop })
    },
  })

  route(app, {
    method: 'POST',
    url: 'project/readAll',
    access: 'user',
    handler: async ({ p, user, repos }) => {
      // Throws when no notice was marked for this user and id, so the reply below is sent only
      // after a successful change.
      await readReviewNotice(repos, user.id, p.id('notice_id', '通知'))
      return ok({}, '已阅')
    },
  })

  route(app, {
    method: 'POST',
    url: 'project/projectInfo',
    access: 'user',
    handler: async ({ p, user, repos }) => {
      const pr = await projectOf(repos, p)
      // Refuses a paused project (status 2) with code 201 before its notices are read.
      const { notices, adSeen } = await projectPage(repos, user.id, pr)
      const notice = notices.map((n) => ({ notice_id: n.notice_id, title: n.title }))
      const project: Record<string, unknown> = {
        id: pr.id,
        logo_image: pr.logo_image,
        title: pr.title,
        label: labels(pr),
        introduction: pr.introduction,
        codeflow: pr.codeflow,
        content: pr.content,
        ad: pr.ad,
        project_status: pr.project_status,
        is_take_photo: String(pr.is_take_photo),
        is_handcheck: pr.is_handcheck,
        hand_type: pr.hand_type,
        is_scancode_work: pr.is_scancode_work,
        is_area: pr.is_area,
      }
      // The key is absent, not null, for a project without a tutorial; the `Record` type above
      // allows adding it late.
      if (pr.tutorial !== null) project.tutorial = pr.tutorial
      // `is_ad` tells whether the announcement counts as seen, not whether there is one: '1' also
      // stands for a project with nothing to announce.
      return ok({ project, notice, is_ad: adSeen ? '1' : '0' })
    },
  })

  route(app, {
    method: 'POST',
    url: 'project/IsseeAd',
    access: 'user',
    handler: async ({ p, user, repos }) => {
      const pr = await projectOf(repos, p)
      await repos.projects.markAdSeen(user.id, pr.id)
      return ok({}, '')
    },
  })
}
