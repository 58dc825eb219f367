// App-wide settings, the version check, notices and messages, carousel, articles and texts.
import type { ApiRoutes, Deps } from '../context'
import { esc, formatDate, formatDateTime, parseJsonList, yuan } from '../format'
import { ok, paging, Refusal } from '../http'
import { Settings } from '../records'

export function contentRoutes(api: ApiRoutes, deps: Deps): void {
  const { db, utcOffsetMinutes: tz } = deps
  const settings = new Settings(db)

  api.publicPost('common/index', () => ok(settings.commonInfo()))

  api.publicPost('common/getVersion', ({ p }) => {
    const version = p.text('version', '版本号', { max: 20, pattern: /^[0-9A-Za-z.-]+$/ })
    const newversion = settings.get('newversion', '1.1.5')
    const data = {
      newversion,
      content: settings.get('version_content'),
      downloadurl: settings.get('downloadurl'),
    }
    // The app compares the two names character by character; so does this message.
    return ok(data, version < newversion ? '发现新版本' : '当前已是最新版本')
  })

  api.publicPost('index/carousel', () =>
    ok(db.prepare('SELECT id, image_url, link FROM carousel WHERE status = 1 ORDER BY sort, id').all()),
  )

  // Notices the user may see: platform notices (type 1) and the user's own messages (type 2).
  const VISIBLE = '(n.type = 1 OR n.user_id = @user)'
  const unread = db
    .prepare(
      `SELECT COUNT(*) FROM notices n WHERE n.type = @type AND ${VISIBLE} AND n.project_id IS NULL
       AND NOT EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.user_id = @user)`,
    )
    .pluck()
  const popups = db.prepare(
    `SELECT n.id, n.title, n.send_time, n.introduction FROM notices n
      WHERE n.type = 1 AND n.is_popup = 1
        AND NOT EXISTS (SELECT 1 FROM popup_closed c WHERE c.notice_id = n.id AND c.user_id = ?)
      ORDER BY n.send_time DESC, n.id DESC`,
  )
  const closePopup = db.prepare('INSERT OR IGNORE INTO popup_closed (notice_id, user_id) VALUES (?, ?)')
  const listNotices = db.prepare(
    `SELECT n.id AS notice_id, n.title, n.introduction, n.send_time,
            EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.user_id = @user) AS is_read
       FROM notices n WHERE n.type = @type AND ${VISIBLE} AND n.project_id IS NULL
      ORDER BY n.send_time DESC, n.id DESC LIMIT @limit OFFSET @offset`,
  )
  const settled = db.prepare(
    `SELECT s.work_time, s.settlement_num, s.settlement_total, p.title, st.name
       FROM settlements s JOIN projects p ON p.id = s.project_id JOIN settlement_standards st ON st.id = s.settlement_id
      WHERE s.user_id = ? AND s.status = 1 ORDER BY s.settled_at DESC, s.id DESC LIMIT 10`,
  )

  api.post('notice/indexShow', ({ p, user }) => {
    if (p.int('close', '关闭标记', 0, 1, 0) === 1) {
      db.transaction(() => {
        for (const n of popups.all(user.id) as { id: number }[]) closePopup.run(n.id, user.id)
      })()
      return ok({}, '已关闭')
    }
    const cmark = unread.get({ type: 1, user: user.id }) as number
    const smark = unread.get({ type: 2, user: user.id }) as number
    const popupList = (
      popups.all(user.id) as { id: number; title: string; send_time: number; introduction: string }[]
    ).map((n) => ({
      id: n.id,
      title: n.title,
      send_time: formatDateTime(n.send_time, tz),
      introduction: n.introduction,
    }))
    const collective = (listNotices.all({ type: 1, user: user.id, limit: 5, offset: 0 }) as NoticeRow[]).map((n) => ({
      notice_id: n.notice_id,
      title: n.title,
      is_read: n.is_read,
      createtime: formatDate(n.send_time, tz),
    }))
    const rows = settled.all(user.id) as {
      work_time: number
      settlement_num: number
      settlement_total: number
      title: string
      name: string
    }[]
    const settlementLog = rows.length
      ? rows
          .map(
            (r) =>
              `<p>${formatDate(r.work_time, tz)} ${esc(r.title)}（${esc(r.name)}）结算${r.settlement_num}单，收益￥${yuan(r.settlement_total)}</p>`,
          )
          .join('')
      : '<p>暂无结算记录</p>'
    return ok({
      cmark,
      smark,
      allmark: cmark + smark,
      popup: popupList.length > 0 ? 1 : 0,
      popupList,
      data: { settlementLog, collective },
    })
  })

  interface NoticeRow {
    notice_id: number
    title: string
    introduction: string
    send_time: number
    is_read: number
  }

  api.post('notice/noticeHome', ({ p, user }) => {
    const type = p.int('type', '消息类型', 1, 2)
    const { limit, offset } = paging(p)
    const rows = listNotices.all({ type, user: user.id, limit, offset }) as NoticeRow[]
    return ok(rows.map((n) => ({ ...n, send_time: undefined, createtime: formatDateTime(n.send_time, tz) })))
  })

  api.post('notice/noticeDetail', ({ p, user }) => {
    const id = p.id('notice_id', '通知')
    p.int('is_myproject', '来源标记', 0, 1, 0)
    const n = db
      .prepare(`SELECT n.id, n.title, n.content, n.send_time FROM notices n WHERE n.id = @id AND ${VISIBLE}`)
      .get({ id, user: user.id }) as { id: number; title: string; content: string; send_time: number } | undefined
    if (!n) throw new Refusal('通知不存在')
    db.prepare('INSERT OR IGNORE INTO notice_reads (notice_id, user_id, read_at) VALUES (?, ?, ?)').run(
      n.id,
      user.id,
      Math.floor(deps.clock() / 1000),
    )
    return ok({ notice_id: n.id, title: n.title, content: n.content, send_time: formatDateTime(n.send_time, tz) })
  })

  api.post('notice/allread', ({ p, user, now }) => {
    const type = p.int('type', '消息类型', 1, 2)
    db.prepare(
      `INSERT OR IGNORE INTO notice_reads (notice_id, user_id, read_at)
       SELECT n.id, @user, @now FROM notices n WHERE n.type = @type AND ${VISIBLE} AND n.project_id IS NULL`,
    ).run({ type, user: user.id, now })
    return ok({}, '已全部标记为已读')
  })

  api.publicPost('article/articleContent', ({ p }) => {
    const id = p.id('article_id', '文章')
    const a = db.prepare('SELECT id, title, content, pic FROM articles WHERE id = ?').get(id) as
      { id: number; title: string; content: string; pic: string } | undefined
    if (!a) throw new Refusal('文章不存在')
    return ok({ id: a.id, title: a.title, content: a.content, pic: parseJsonList(a.pic) })
  })

  api.publicPost('article/noviceList', ({ p }) => {
    const type = p.int('type', '教程类型', 1, 2, 1)
    const { limit, offset } = paging(p)
    const rows = db
      .prepare(
        `SELECT a.id, a.title, a.project_id, a.pic, pr.logo_image FROM articles a LEFT JOIN projects pr ON pr.id = a.project_id
          WHERE a.type = ? ORDER BY a.sort, a.id LIMIT ? OFFSET ?`,
      )
      .all(type, limit, offset) as {
      id: number
      title: string
      project_id: number | null
      pic: string
      logo_image: string | null
    }[]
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
  })

  api.publicGet('capital/service', () => ok(settings.get('service_content')))

  api.publicPost('capital/getContracts', ({ p }) => {
    const type = p.choice('type', '协议类型', ['agreement', 'privacy'] as const)
    const c = db.prepare('SELECT title, content FROM contracts WHERE type = ?').get(type)
    if (!c) throw new Refusal('协议不存在')
    return ok(c)
  })
}
