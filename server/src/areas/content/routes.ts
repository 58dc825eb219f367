// App-wide settings, the version check, notices and messages, carousel, articles and texts.
import type { FastifyInstance } from 'fastify'
import { esc, formatDate, formatDateTime, parseJsonList, yuan } from '../../platform/format'
import { ok, paging } from '../../platform/http'
import { originOf } from '../../platform/deps'
import { commonInfo, settingForApp } from './settings'
import { route } from '../../platform/route'
import {
  allSettings,
  article,
  carousel,
  checkVersion,
  closePopups,
  contract,
  homeNotices,
  markAllRead,
  noticePage,
  readNotice,
  serviceText,
  tutorials,
} from './service'

/**
 * Registers the content routes on `app`. The handlers share `deps` and the offset `tz`, read once
 * at registration. The service fetches, and refuses what does not exist; the handlers read the
 * parameters and shape the reply, turning stored times into text and JSON columns into lists.
 */
export function contentRoutes(app: FastifyInstance): void {
  const deps = app.kestrova
  const tz = deps.utcOffsetMinutes

  route(app, {
    method: 'POST',
    url: 'common/index',
    access: 'public',
    // All settings are loaded, but commonInfo copies only COMMON_INFO_KEYS, so a setting outside
    // that list, such as upload_quota_mb, stays out of this public reply. A listed key with no
    // stored value is sent as ''.
    handler: async ({ req }) => ok(commonInfo(await allSettings(deps), originOf(deps, req))),
  })

  route(app, {
    method: 'POST',
    url: 'common/getVersion',
    access: 'public',
    handler: async ({ req, p }) => {
      const version = p.text('version', '版本号', { max: 20, pattern: /^[0-9A-Za-z.-]+$/ })
      const { newversion, content, downloadurl, outdated } = await checkVersion(deps, version)
      // downloadurl is not among COMMON_INFO_KEYS, so commonInfo never makes it full;
      // settingForApp has to be called for it here.
      const data = { newversion, content, downloadurl: settingForApp('downloadurl', downloadurl, originOf(deps, req)) }
      // Both outcomes are a success with the same fields; `outdated` only picks the message and is
      // not sent itself.
      return ok(data, outdated ? '发现新版本' : '当前已是最新版本')
    },
  })

  route(app, {
    method: 'POST',
    url: 'index/carousel',
    access: 'public',
    handler: async () => ok(await carousel(deps)),
  })

  route(app, {
    method: 'POST',
    url: 'notice/indexShow',
    access: 'user',
    handler: async ({ p, user }) => {
      // With close at 1 the call writes instead of reading: it closes the pop-ups and returns
      // before any notice is loaded.
      if (p.int('close', '关闭标记', 0, 1, 0) === 1) {
        await closePopups(deps, user.id)
        return ok({}, '已关闭')
      }
      const { unread, popups, collective: collectiveRows, settlements: rows } = await homeNotices(deps, user.id)
      const popupList = popups.map((n) => ({
        id: n.id,
        title: n.title,
        send_time: formatDateTime(n.send_time, tz),
        introduction: n.introduction,
      }))
      const collective = collectiveRows.map((n) => ({
        notice_id: n.notice_id,
        title: n.title,
        is_read: n.is_read,
        createtime: formatDate(n.send_time, tz),
      }))
      // The log goes out as finished HTML, so the title and name pass through esc; a `<` in either
      // would otherwise be read as markup. With no rows the app still gets a paragraph to show,
      // not an empty string.
      const settlementLog = rows.length
        ? rows
            .map(
              (r) =>
                `<p>${formatDate(r.work_time, tz)} ${esc(r.title)}（${esc(r.name)}）结算${r.settlement_num}单，收益￥${yuan(r.settlement_total)}</p>`,
            )
            .join('')
        : '<p>暂无结算记录</p>'
      // Two unread platform notices and three unread messages give cmark 2, smark 3 and allmark 5.
      const { platform: cmark, messages: smark } = unread
      return ok({
        cmark,
        smark,
        allmark: cmark + smark,
        popup: popupList.length > 0 ? 1 : 0,
        popupList,
        data: { settlementLog, collective },
      })
    },
  })

  route(app, {
    method: 'POST',
    url: 'notice/noticeHome',
    access: 'user',
    handler: async ({ p, user }) => {
      // The cast tells the compiler what the range 1 to 2 ensures at run time. Widening the range
      // means widening the service's type as well, since the cast would hide the mismatch.
      const type = p.int('type', '消息类型', 1, 2) as 1 | 2
      const { limit, offset } = paging(p)
      const rows = await noticePage(deps, user.id, type, limit, offset)
      // send_time is set to undefined after the spread, so JSON leaves it out and the app sees
      // only the formatted createtime. Placed before the spread, it would be overwritten by the
      // stored value.
      return ok(rows.map((n) => ({ ...n, send_time: undefined, createtime: formatDateTime(n.send_time, tz) })))
    },
  })

  route(app, {
    method: 'POST',
    url: 'notice/noticeDetail',
    access: 'user',
    handler: async ({ p, user, now }) => {
      const id = p.id('notice_id', '通知')
      p.int('is_myproject', '来源标记', 0, 1, 0)
      // Opening a notice also writes: readNotice looks it up for this user first, refuses when
      // nothing is found, and only then marks it read.
      const n = await readNotice(deps, user.id, id, now)
      return ok({ notice_id: n.id, title: n.title, content: n.content, send_time: formatDateTime(n.send_time, tz) })
    },
  })

  route(app, {
    method: 'POST',
    url: 'notice/allread',
    access: 'user',
    handler: async ({ p, user, now }) => {
      const type = p.int('type', '消息类型', 1, 2) as 1 | 2
      await markAllRead(deps, user.id, type, now)
      return ok({}, '已全部标记为已读')
    },
  })

  route(app, {
    method: 'POST',
    url: 'article/articleContent',
    access: 'public',
    handler: async ({ p }) => {
      const a = await article(deps, p.id('article_id', '文章'))
      return ok({ id: a.id, title: a.title, content: a.content, pic: parseJsonList(a.pic) })
    },
  })

  route(app, {
    method: 'POST',
    url: 'article/noviceList',
    access: 'public',
    handler: async ({ p }) => {
      const type = p.int('type', '教程类型', 1, 2, 1)
      const { limit, offset } = paging(p)
      const rows = await tutorials(deps, type, limit, offset)
      // `project` is spread in only when both project_id and logo_image are present. Otherwise the
      // key is absent, not null.
      return ok(
        rows.map((r) => ({
          id: r.id,
          title: r.title,
          // a tutorial told in pictures: the app opens it picture by picture
          pic: parseJsonList(r.pic),
          ...(r.project_id !== null && r.logo_image !== null
            ? { project: { id: r.project_id, logo_image: r.logo_image } }
            : {}),
        })),
      )
    },
  })

  route(app, {
    method: 'GET',
    url: 'capital/service',
    access: 'public',
    handler: async () => ok(await serviceText(deps)),
  })

  route(app, {
    method: 'POST',
    url: 'capital/getContracts',
    access: 'public',
    handler: async ({ p }) => {
      // These words must match the type that `contract` takes, so a new kind is added in both
      // places. A kind with nothing stored is refused there.
      const type = p.choice('type', '协议类型', ['agreement', 'privacy'] as const)
      return ok(await contract(deps, type))
    },
  })
}
