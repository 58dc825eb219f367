// Help and feedback: the user's own records, the common questions, and the feedback form.
import type { ApiRoutes, Deps } from '../context'
import { originOf } from '../context'
import { formatDateTime, parseJsonList } from '../format'
import { ok, paging, Refusal } from '../http'
import { getUser, Settings } from '../records'
import { FeedbackRepo } from '../repos/feedback'
import { FundsRepo } from '../repos/funds'
import { ownUploadPath } from '../uploads'

const paths = (json: string) => parseJsonList(json).filter((x): x is string => typeof x === 'string')

export function feedbackRoutes(api: ApiRoutes, deps: Deps): void {
  const { db, utcOffsetMinutes: tz } = deps
  const feedback = new FeedbackRepo(db)
  const funds = new FundsRepo(db)
  const settings = new Settings(db)

  api.post('feedback/feedbackType', () => ok(feedback.typeList()))

  api.post('feedback/getFeedbake', ({ p, user, req, now }) => {
    const typeId = p.id('type_id', '反馈类型')
    if (!feedback.hasType(typeId)) throw new Refusal('反馈类型不存在')
    const content = p.text('content', '反馈内容', { max: 1000 })
    const images = p.list('images', '反馈图片', 9).map((address) => {
      const path = ownUploadPath(deps, req, address, user.id, (x) => funds.uploadOwnerOf(x))
      if (path === null) throw new Refusal('反馈图片无效，请重新上传')
      return path
    })
    feedback.add(user.id, typeId, content, images, now)
    return ok({}, '反馈成功，我们会尽快回复')
  })

  api.post('feedback/list', ({ p, user }) => {
    const { limit, offset } = paging(p)
    if (p.int('faq', '列表类型', 0, 1, 0) === 1) {
      return ok(
        feedback.faqPage(limit, offset).map((q) => ({
          id: q.id,
          title: q.title,
          introduction: q.introduction,
          createtime: formatDateTime(q.createtime, tz),
        })),
      )
    }
    return ok(
      feedback.ownPage(user.id, limit, offset).map((f) => ({
        id: f.id,
        content: f.content,
        reply: f.reply,
        createtime: formatDateTime(f.createtime, tz),
      })),
    )
  })

  api.post('feedback/detail', ({ p, user, req }) => {
    const f = feedback.visible(p.id('id', '问题'), user.id)
    if (!f) throw new Refusal('问题不存在')
    const avatar = `${originOf(deps, req)}${settings.get('userHead')}`
    const asker =
      f.is_faq === 1
        ? { avatar, username: settings.get('name', '平台') }
        : { avatar, username: getUser(db, user.id).username }
    return ok({
      info: {
        title: f.title,
        content: f.is_faq === 1 ? f.title : f.content,
        images: paths(f.images),
        createtime: formatDateTime(f.createtime, tz),
        reply: f.reply,
        reply_images: paths(f.reply_images),
      },
      user: asker,
    })
  })
}
