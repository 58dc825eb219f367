// Help and feedback: the user's own records, the common questions, and the feedback form.
import type { FastifyInstance } from 'fastify'
import { originOf } from '../../platform/deps'
import { formatDateTime, parseJsonList } from '../../platform/format'
import { ok, paging } from '../../platform/http'
import { route } from '../../platform/route'
import { feedbackDetail, feedbackTypes, ownFeedbackPage, questionPage, requireType, sendFeedback } from './service'

/**
 * Reads a stored JSON list and drops entries that are not strings, so the app gets only strings to
 * use as picture addresses.
 */
const paths = (json: string) => parseJsonList(json).filter((x): x is string => typeof x === 'string')

/**
 * Registers the app's feedback routes, all for signed-in users. The service does the lookups and
 * refusals, and the handlers pick the fields to send, so a new column does not reach the app by
 * itself.
 */
export function feedbackRoutes(app: FastifyInstance): void {
  const deps = app.kestrova
  const tz = deps.utcOffsetMinutes

  route(app, {
    method: 'POST',
    url: 'feedback/feedbackType',
    access: 'user',
    handler: async () => ok(await feedbackTypes(deps)),
  })

  route(app, {
    method: 'POST',
    url: 'feedback/getFeedbake',
    access: 'user',
    handler: async ({ p, user, now }) => {
      const typeId = p.id('type_id', '反馈类型')
      // The type is checked before the rest is read: that refusal wins.
      await requireType(deps, typeId)
      const content = p.text('content', '反馈内容', { max: 1000 })
      const images = p.list('images', '反馈图片', 9)
      // Called last, once every field has been read, so a form refused for a bad field never gets
      // this far.
      await sendFeedback(deps, user.id, typeId, content, images, now)
      return ok({}, '反馈成功，我们会尽快回复')
    },
  })

  route(app, {
    method: 'POST',
    url: 'feedback/list',
    access: 'user',
    handler: async ({ p, user }) => {
      const { limit, offset } = paging(p)
      // One address serves two lists with the same paging but different fields: questions carry
      // title and introduction, the user's own records content and reply.
      if (p.int('faq', '列表类型', 0, 1, 0) === 1) {
        const questions = await questionPage(deps, limit, offset)
        return ok(
          questions.map((q) => ({
            id: q.id,
            title: q.title,
            introduction: q.introduction,
            createtime: formatDateTime(q.createtime, tz),
          })),
        )
      }
      const own = await ownFeedbackPage(deps, user.id, limit, offset)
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
    handler: async ({ p, user, req }) => {
      const { record: f, head, platform, username } = await feedbackDetail(deps, p.id('id', '问题'), user.id)
      const avatar = `${originOf(deps, req)}${head}`
      // A question is shown as asked by the platform, with its title as the content. The user's
      // own feedback keeps its text and the user's name.
      return ok({
        info: {
          title: f.title,
          content: f.is_faq === 1 ? f.title : f.content,
          images: paths(f.images),
          createtime: formatDateTime(f.createtime, tz),
          reply: f.reply,
          reply_images: paths(f.reply_images),
        },
        user: { avatar, username: f.is_faq === 1 ? platform : username },
      })
    },
  })
}
