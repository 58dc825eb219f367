// Help and feedback: the user's own records, the common questions, and the feedback form.
import type { FastifyInstance } from 'fastify'
import { originOf } from '../../platform/deps'
import { formatDateTime, parseJsonList } from '../../platform/format'
import { ok, paging, Refusal } from '../../platform/http'
import { route } from '../../platform/route'
import { ownUploadPath } from '../uploads/owned'

const paths = (json: string) => parseJsonList(json).filter((x): x is string => typeof x === 'string')

export function feedbackRoutes(app: FastifyInstance): void {
  const deps = app.kestrova
  const tz = deps.utcOffsetMinutes

  route(app, {
    method: 'POST',
    url: 'feedback/feedbackType',
    access: 'user',
    handler: async ({ repos }) => ok(await repos.feedback.types()),
  })

  route(app, {
    method: 'POST',
    url: 'feedback/getFeedbake',
    access: 'user',
    handler: async ({ p, user, now, repos }) => {
      const typeId = p.id('type_id', '反馈类型')
      if (!(await repos.feedback.hasType(typeId))) throw new Refusal('反馈类型不存在')
      const content = p.text('content', '反馈内容', { max: 1000 })
      const images: string[] = []
      for (const address of p.list('images', '反馈图片', 9)) {
        const path = await ownUploadPath(deps, repos, address, user.id)
        if (path === null) throw new Refusal('反馈图片无效，请重新上传')
        images.push(path)
      }
      await repos.feedback.add(user.id, typeId, content, images, now)
      return ok({}, '反馈成功，我们会尽快回复')
    },
  })

  route(app, {
    method: 'POST',
    url: 'feedback/list',
    access: 'user',
    handler: async ({ p, user, repos }) => {
      const { limit, offset } = paging(p)
      if (p.int('faq', '列表类型', 0, 1, 0) === 1) {
        const questions = await repos.feedback.questionPage(limit, offset)
        return ok(
          questions.map((q) => ({
            id: q.id,
            title: q.title,
            introduction: q.introduction,
            createtime: formatDateTime(q.createtime, tz),
          })),
        )
      }
      const own = await repos.feedback.ownPage(user.id, limit, offset)
      return ok(
        own.map((f) => ({
          id: f.id,
          content: f.content,
          reply: f.reply,
          createtime: formatDateTime(f.createtime, tz),
        })),
      )
    },
  })

  route(app, {
    method: 'POST',
    url: 'feedback/detail',
    access: 'user',
    handler: async ({ p, user, req, repos }) => {
      // Only the user's own records and the published questions are found.
      const f = await repos.feedback.visible(p.id('id', '问题'), user.id)
      if (!f) throw new Refusal('问题不存在')
      const [head, platform, me] = await Promise.all([
        repos.settings.get('userHead'),
        repos.settings.get('name', '平台'),
        repos.users.byId(user.id),
      ])
      const avatar = `${originOf(deps, req)}${head}`
      return ok({
        info: {
          title: f.title,
          content: f.is_faq === 1 ? f.title : f.content,
          images: paths(f.images),
          createtime: formatDateTime(f.createtime, tz),
          reply: f.reply,
          reply_images: paths(f.reply_images),
        },
        user: { avatar, username: f.is_faq === 1 ? platform : (me?.username ?? '') },
      })
    },
  })
}
