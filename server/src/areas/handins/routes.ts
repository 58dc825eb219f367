// Hand-ins: the form of a project's evidence, submitting it, and the user's list and detail.
import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { sha256 } from '../../platform/tokens'
import { originOf, wholeAddress } from '../../platform/deps'
import { formatDate, formatDateTime, parseJsonList, periodOf, type QuickRange } from '../../platform/format'
import { ok, Refusal, type Params } from '../../platform/http'
import type { Repos } from '../repositories'
import type { ProjectRow } from '../projects/repository'
import { route } from '../../platform/route'
import { ownUploadPath } from '../uploads/owned'
import { ownSignup, projectOf } from '../projects/owned'

const HANDIN_STATUS_TEXT = ['待审核', '已通过', '不通过']
const BAD_PICTURE = '交单图片无效，请重新上传'

/** Hand-ins belong to a project that asks for them and to an approved sign-up of the user. */
async function handinProject(repos: Repos, p: Params, userId: number): Promise<ProjectRow> {
  const pr = await projectOf(repos, p)
  if (pr.is_handcheck !== 1) throw new Refusal('该项目无需交单')
  if (!(await repos.signups.hasApproved(userId, pr.id))) throw new Refusal('您在该项目还没有审核通过的推广码')
  return pr
}

const slotsFor = (repos: Repos, pr: ProjectRow) =>
  pr.hand_type === 2 ? repos.projects.imageSlots(pr.id) : Promise.resolve([])

export function handinRoutes(app: FastifyInstance): void {
  const deps = app.kestrova
  const tz = deps.utcOffsetMinutes

  route(app, {
    method: 'POST',
    url: 'project/showPostProjectInfo',
    access: 'user',
    handler: async ({ p, user, repos }) => {
      const pr = await handinProject(repos, p, user.id)
      const [labels, slots] = await Promise.all([repos.projects.fieldLabels(pr.id), slotsFor(repos, pr)])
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
      const s = await ownSignup(repos, p, 'signid', user.id, pr.id)
      if (s.status !== 2) throw new Refusal('该推广码未审核通过，不能交单')
      const [labelsOfFields, slots] = await Promise.all([repos.projects.fieldLabels(pr.id), slotsFor(repos, pr)])
      const fields = p.list('fields', '交单内容', 50)
      const images = p.list('images', '交单图片', 50)
      if (fields.length !== labelsOfFields.length || fields.some((f) => f === ''))
        throw new Refusal('请将表单填写完整！')
      fields.forEach((f, i) => {
        if ([...f].length > 500) throw new Refusal(`${labelsOfFields[i]}不能超过500个字`)
      })
      if (images.length !== slots.length) throw new Refusal('请将图片上传完整！！')
      // Only pictures this user uploaded here, named at this server's own address, may be handed
      // in; they are kept by their path, whichever of the server's addresses named them.
      const paths: string[] = []
      for (const address of images) {
        const path = await ownUploadPath(deps, repos, address, user.id)
        if (path === null) throw new Refusal(BAD_PICTURE)
        paths.push(path)
      }
      const data = JSON.stringify(labelsOfFields.map((key, i) => ({ key, value: fields[i] })))
      const pictures = JSON.stringify(paths)
      const digest = sha256(JSON.stringify([s.id, data, pictures]))
      for (let attempt = 0; ; attempt++) {
        const submitNo = formatDate(now, tz).replace(/-/g, '') + String(randomInt(0, 1_000_000)).padStart(6, '0')
        try {
          // The same hand-in sent twice at once is stored once; both senders are told it arrived.
          await repos.handins.insert({
            userId: user.id,
            projectId: pr.id,
            signupId: s.id,
            submitNo,
            fields: data,
            images: pictures,
            digest,
            now,
          })
          break
        } catch (err) {
          if (attempt > 5 || !/submit_no/.test(String(err))) throw err
        }
      }
      return ok({}, '提交成功，请等待审核')
    },
  })

  route(app, {
    method: 'POST',
    url: 'project/submitList',
    access: 'user',
    handler: async ({ p, user, now, repos }) => {
      const pr = await projectOf(repos, p)
      const status = p.int('status', '审核状态', -1, 2, -1)
      const time = p.choice('time', '时间范围', ['', 'today', 'yesterday', 'month'] as const, '') as QuickRange
      const start = p.optionalInt('timestart', '开始时间', 0, 4102444800)
      const end = p.optionalInt('timend', '结束时间', 0, 4102444800)
      if (start !== null && end !== null && start > end) throw new Refusal('开始时间不能晚于结束时间')
      const search = p.text('search', '搜索内容', { optional: true, max: 50 })
      const { from, to } = periodOf(time, start, end, now, tz)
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
      const h = await repos.handins.detail(user.id, p.id('sumbit_id', '交单记录'))
      if (!h) throw new Refusal('交单记录不存在')
      // the app shows these as they are: whole addresses at the address the app reached us at
      const origin = originOf(deps, req)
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
