// The back office's content: notices, common questions and settings, and the administrator's
// editing of the carousel, the tutorials and the agreement texts; every change is in the audit trail.
// Rich text arrives cleaned by the console and is cleaned again by the app wherever it shows.
import type { FastifyInstance } from 'fastify'
import { formatDateTime } from '../../platform/format'
import { ok, Refusal, type Params } from '../../platform/http'
import type { ArticleInput, ContractType, SlideInput } from './admin-repository'
import { adminRoute } from '../staff/scope'
import { noticeReview, type NoticeInput } from './notice-review'
import { RICH_TEXT_SETTINGS } from './settings'
import { SETTING_BY_KEY, settingValue } from '../../../../contract/settings'
import { cleanRichText } from '../../platform/rich-text'
import { ADDRESS } from '../../platform/deps'
import { backOffice } from '../../../../contract/back-office'

/**
 * A tutorial's pictures as the app reads them: a JSON list of addresses. Taken as that list or as
 * addresses one per line (or comma-separated); '' for none.
 */
export function picturesOf(text: string): string {
  if (text === '') return '[]'
  let list: unknown
  try {
    // The first character decides the form. In the plain form, blank pieces are dropped: 'a, b,'
    // followed by a line break gives the two entries 'a' and 'b', which then face the address
    // check.
    list = text.startsWith('[')
      ? JSON.parse(text)
      : text
          .split(/[\n,]/)
          .map((s) => s.trim())
          .filter(Boolean)
  } catch {
    // A list that does not parse is the sender's mistake, so the parse error becomes a refusal
    // with the same text as a bad address.
    throw new Refusal('图片地址格式不正确')
  }
  // Both forms pass through here; 50 pictures are accepted, 51 refused. The type test has to come
  // before the pattern, because `test` would turn a number or null from the JSON into a string.
  if (!Array.isArray(list) || list.length > 50 || list.some((a) => typeof a !== 'string' || !ADDRESS.test(a))) {
    throw new Refusal('图片地址格式不正确')
  }
  // Written out anew, so both input forms are stored alike, without the spacing of a typed JSON
  // list.
  return JSON.stringify(list)
}

/**
 * The order here is the order of the agreements in the reply. `satisfies` rejects an unknown type
 * but does not notice a missing one; a new type must be added by hand.
 */
const CONTRACT_TYPES = ['agreement', 'privacy'] as const satisfies readonly ContractType[]
/** The title an agreement has before anyone gave it one (the app's page titles). */
const CONTRACT_TITLES: Record<ContractType, string> = { agreement: '用户协议', privacy: '隐私协议' }

/** Register inside the back-office plugin. */
export function adminContentRoutes(app: FastifyInstance): void {
  // Read once at registration and used for the times in the tutorial list.
  const tz = app.kestrova.utcOffsetMinutes
  const review = noticeReview(app.kestrova)

  adminRoute(app, {
    op: backOffice.publishNotice,
    handler: async ({ p, audit }) => {
      // The kind decides which target is read below: 'message' needs a user, 'project' needs a
      // project id, and the other two take neither, even if the request carries them.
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
      // Comes after publishing because the entry is named by the new id; null stands for the state
      // before, as there was none.
      await audit('notice.publish', `notice:${id}`, null, input)
      return ok({ id }, '已发布')
    },
  })

  adminRoute(app, {
    op: backOffice.publishQuestion,
    handler: async ({ p, now, repos, audit }) => {
      // 0, also the default when the field is left out, means no type and is stored as null.
      const typeId = p.int('type_id', '反馈类型', 0, Number.MAX_SAFE_INTEGER, 0)
      // The texts are cleaned while the object is built, so the stored question and the audit
      // entry hold the same cleaned text.
      const question = {
        typeId: typeId === 0 ? null : typeId,
        title: p.text('title', '问题', { max: 100 }),
        introduction: cleanRichText(p.text('introduction', '摘要', { max: 2000 })),
        reply: cleanRichText(p.text('reply', '解答', { max: 20000 })),
      }
      const id = await repos.feedback.publishQuestion(question, now)
      await audit('question.publish', `feedback:${id}`, null, question)
      return ok({ id }, '已发布')
    },
  })

  adminRoute(app, {
    op: backOffice.settings,
    handler: async ({ repos }) => ok(Object.fromEntries(await repos.settings.all())),
  })
  adminRoute(app, {
    op: backOffice.saveSetting,
    schema: {
      body: {
        type: 'object',
        properties: { key: { type: 'string' }, value: { type: 'string' } },
      },
    },
    // A value passes three steps before it is stored: the key must be known, the key's rule must
    // accept the value, and rich text is cleaned. The audit entry records the value as stored, not
    // as sent.
    handler: async ({ p, repos, audit }) => {
      const key = p.text('key', '设置项', { max: 40 })
      const rule = SETTING_BY_KEY.get(key)
      if (!rule) throw new Refusal('没有这个设置项')
      // A missing value counts as '', and the setting's rule decides whether that is acceptable.
      const checked = settingValue(rule, p.value('value') ?? '')
      if ('problem' in checked) throw new Refusal(checked.problem)
      // the settings shown as rich text are cleaned as they are stored, like every rich text
      const value = RICH_TEXT_SETTINGS.has(key) ? cleanRichText(checked.value) : checked.value
      // Must be read before the `set` below, or the audit would show the new value as the old one.
      // Null marks a key that had no stored value.
      const before = new Map(await repos.settings.all()).get(key) ?? null
      await repos.settings.set(key, value)
      await audit('setting.set', `setting:${key}`, { value: before }, { value })
      return ok({}, '已保存')
    },
  })

  // Used for new and existing slides alike, so the defaults apply to edits too: saving a slide
  // without `sort` or `status` sets them to 0 and 1, whatever was stored.
  const slideOf = (p: Params): SlideInput => ({
    imageUrl: p.text('image_url', '图片地址', { max: 500, pattern: ADDRESS }),
    link: p.text('link', '链接', { optional: true, max: 500, pattern: ADDRESS }),
    sort: p.int('sort', '排序', 0, 9999, 0),
    status: p.int('status', '状态', 0, 1, 1),
  })
  const articleOf = (p: Params): ArticleInput => {
    // As with question types, 0 or a missing field means no project and becomes null.
    const projectId = p.int('project_id', '项目', 0, Number.MAX_SAFE_INTEGER, 0)
    return {
      type: p.int('type', '教程类型', 1, 2),
      projectId: projectId === 0 ? null : projectId,
      title: p.text('title', '标题', { max: 100 }),
      content: cleanRichText(p.text('content', '内容', { max: 200_000 })),
      pic: picturesOf(p.text('pic', '图片', { optional: true, max: 5000 })),
      sort: p.int('sort', '排序', 0, 9999, 0),
    }
  }

  adminRoute(app, {
    op: backOffice.slides,
    handler: async ({ repos }) => ok(await repos.contentAdmin.slides()),
  })
  adminRoute(app, {
    op: backOffice.saveSlide,
    handler: ({ p, repos, save }) => {
      const slide = slideOf(p)
      // An id of 0, the default, stands for a slide not yet stored.
      const id = p.int('id', '轮播图', 0, Number.MAX_SAFE_INTEGER, 0)
      return save({
        kind: 'slide',
        id,
        added: slide,
        // Both writes are handed over as functions, so nothing reaches the database until `save`
        // calls one. `add` yields the new id, `update` whether a row with that id was there.
        add: () => repos.contentAdmin.addSlide(slide),
        update: () => repos.contentAdmin.updateSlide(id, slide),
        missing: '轮播图不存在',
      })
    },
  })
  adminRoute(app, {
    op: backOffice.removeSlide,
    handler: async ({ p, repos, change }) => {
      const id = p.id('id', '轮播图')
      // The removal runs inside the callback so that a missing slide is raised within `change` and
      // not after it has finished.
      await change('slide', id, 'slide.remove', async () => {
        if (!(await repos.contentAdmin.removeSlide(id))) throw new Refusal('轮播图不存在')
      })
      return ok({}, '已删除')
    },
  })

  adminRoute(app, {
    op: backOffice.tutorials,
    // Without a `type` the list is that of type 1. The formatted time follows the spread, so it
    // replaces the stored number in the reply.
    handler: async ({ p, repos }) =>
      ok(
        (await repos.contentAdmin.articles(p.int('type', '教程类型', 1, 2, 1))).map((a) => ({
          ...a,
          createtime: formatDateTime(a.createtime, tz),
        })),
      ),
  })
  adminRoute(app, {
    op: backOffice.saveTutorial,
    handler: ({ p, now, repos, save }) => {
      const article = articleOf(p)
      const id = p.int('id', '教程', 0, Number.MAX_SAFE_INTEGER, 0)
      return save({
        kind: 'article',
        id,
        added: article,
        // `now` is needed for a new tutorial alone; the update leaves the creation time as it was.
        add: () => repos.contentAdmin.addArticle(article, now),
        update: () => repos.contentAdmin.updateArticle(id, article),
        missing: '教程不存在',
      })
    },
  })
  adminRoute(app, {
    op: backOffice.removeTutorial,
    handler: async ({ p, repos, change }) => {
      const id = p.id('id', '教程')
      await change('article', id, 'article.remove', async () => {
        // As with slides, an id that matches no row is refused inside the callback.
        if (!(await repos.contentAdmin.removeArticle(id))) throw new Refusal('教程不存在')
      })
      return ok({}, '已删除')
    },
  })

  // The user agreement and the privacy policy: both, in a fixed order, also before a first text
  adminRoute(app, {
    op: backOffice.contracts,
    // `Promise.all` returns results in the order of its input, so the agreements keep their places
    // whichever read ends first. A type without a stored text gets its default title and empty
    // content.
    handler: async ({ repos }) =>
      ok(
        await Promise.all(
          CONTRACT_TYPES.map(async (type) => ({
            type,
            ...((await repos.content.contract(type)) ?? { title: CONTRACT_TITLES[type], content: '' }),
          })),
        ),
      ),
  })
  adminRoute(app, {
    op: backOffice.saveContract,
    handler: async ({ p, repos, audit }) => {
      const type = p.choice('type', '协议类型', CONTRACT_TYPES)
      const text = {
        title: p.text('title', '标题', { max: 50 }),
        content: cleanRichText(p.text('content', '内容', { max: 200_000 })),
      }
      // Read ahead of the save, which overwrites the row in place; the audit entry is then where
      // the former text can still be found. Null means this is the first text of that type.
      const before = (await repos.content.contract(type)) ?? null
      await repos.contentAdmin.saveContract(type, text)
      await audit('contract.update', `contract:${type}`, before, text)
      return ok({}, '已保存')
    },
  })
}
