// Settings, notices and messages, the carousel, articles and contracts.
import { sql, type ExpressionBuilder } from 'kysely'
import { prepared } from '../../db/prepared'
import type { Db } from '../../db/store'
import type { Database } from '../../db/schema'

type NoticeEb = ExpressionBuilder<Database & { n: Database['notices'] }, 'n'>

/** Notices a user may see: platform notices (type 1) and the user's own messages (type 2). */
const visibleTo = (eb: NoticeEb, userId: number) => eb.or([eb('n.type', '=', 1), eb('n.user_id', '=', userId)])

/** 1 when the user has read the notice, else 0 (a number on both stores). */
const readFlag = (userId: number) =>
  sql<number>`CASE WHEN EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.user_id = ${userId}) THEN 1 ELSE 0 END`

export interface NoticeListRow {
  notice_id: number
  title: string
  introduction: string
  send_time: number
  is_read: number
}

/**
 * The notices of one type a user sees, outside any project: the platform's own (type 1, for no
 * user) or the user's messages (type 2). A statement per type, so each reads its own part of the
 * notices_feed index instead of every notice.
 */
const ofType = (type: 1 | 2) => (eb: NoticeEb, userId: number) =>
  eb.and([
    eb('n.type', '=', sql.lit(type)),
    type === 1 ? eb('n.user_id', 'is', null) : eb('n.user_id', '=', userId),
    eb('n.project_id', 'is', null),
  ])

const byType = <A extends unknown[], R>(build: (type: 1 | 2) => (db: Db, ...args: A) => Promise<R[]>) => ({
  1: build(1),
  2: build(2),
})

/**
 * The user's unread counts from the kept counters: the platform notices there are less those the
 * user has read, and the user's unread messages. A user with no counter row yet has read nothing
 * and has no messages.
 */
const unreadQuery = prepared((db: Db, userId: number) =>
  db
    .selectFrom('notice_totals as totals')
    .leftJoin('notice_counts as c', (j) => j.on('c.user_id', '=', userId))
    .select(['totals.total', 'c.platform_read', 'c.messages_unread'])
    .where('totals.type', '=', 1),
)

/**
 * A pop-up notice. The values are written into the statement, not bound: only then can the store
 * read the notices_popups partial index (type = 1 AND is_popup = 1) instead of every notice.
 */
const isPopup = (eb: NoticeEb) => eb.and([eb('n.type', '=', sql.lit(1)), eb('n.is_popup', '=', sql.lit(1))])

const popupsQuery = prepared((db: Db, userId: number) =>
  db
    .selectFrom('notices as n')
    .select(['n.id', 'n.title', 'n.send_time', 'n.introduction'])
    .where((eb) => isPopup(eb))
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('popup_closed as c')
            .select(sql`1`.as('one'))
            .whereRef('c.notice_id', '=', 'n.id')
            .where('c.user_id', '=', userId),
        ),
      ),
    )
    .orderBy('n.send_time', 'desc')
    .orderBy('n.id', 'desc'),
)

/**
 * A page of one type: the page's ids come from the notices_feed index alone (the offset walks the
 * index, not the rows), then only the page's rows are read.
 */
const listQuery = byType((type) =>
  prepared((db: Db, userId: number, limit: number, offset: number) =>
    db
      .selectFrom(
        db
          .selectFrom('notices as n')
          .select('n.id')
          .where((eb) => ofType(type)(eb, userId))
          .orderBy('n.send_time', 'desc')
          .orderBy('n.id', 'desc')
          .limit(limit)
          .offset(offset)
          .as('page'),
      )
      .innerJoin('notices as n', 'n.id', 'page.id')
      .select(['n.id as notice_id', 'n.title', 'n.introduction', 'n.send_time', readFlag(userId).as('is_read')])
      .orderBy('n.send_time', 'desc')
      .orderBy('n.id', 'desc'),
  ),
)

const recentSettlementsQuery = prepared((db: Db, userId: number) =>
  db
    .selectFrom('settlements as s')
    .innerJoin('projects as p', 'p.id', 's.project_id')
    .innerJoin('settlement_standards as st', 'st.id', 's.settlement_id')
    .select(['s.work_time', 's.settlement_num', 's.settlement_total', 'p.title', 'st.name'])
    .where('s.user_id', '=', userId)
    .where('s.status', '=', 1)
    .orderBy('s.settled_at', 'desc')
    .orderBy('s.id', 'desc')
    .limit(10),
)

export class Settings {
  constructor(private readonly db: Db) {}

  async get(key: string, fallback = ''): Promise<string> {
    const row = await this.db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst()
    return row?.value ?? fallback
  }

  async all(): Promise<Map<string, string>> {
    const rows = await this.db.selectFrom('settings').select(['key', 'value']).execute()
    return new Map(rows.map((r) => [r.key, r.value]))
  }

  async set(key: string, value: string): Promise<void> {
    await this.db
      .insertInto('settings')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
      .execute()
  }
}

export class Content {
  constructor(private readonly db: Db) {}

  carousel() {
    return this.db
      .selectFrom('carousel')
      .select(['id', 'image_url', 'link'])
      .where('status', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .execute()
  }

  /** Unread platform notices and unread messages of the user, from the kept counters. */
  async unreadCounts(userId: number): Promise<{ platform: number; messages: number }> {
    const [row] = await unreadQuery(this.db, userId)
    if (!row) return { platform: 0, messages: 0 }
    return {
      platform: Math.max(0, Number(row.total) - Number(row.platform_read ?? 0)),
      messages: Math.max(0, Number(row.messages_unread ?? 0)),
    }
  }

  /** Important platform notices the user has not closed for good, newest first. */
  popups(userId: number) {
    return popupsQuery(this.db, userId)
  }

  /** "不再提醒": every pop-up notice there is counts as closed for the user, shown or not. */
  async closePopups(userId: number): Promise<void> {
    await this.db
      .insertInto('popup_closed')
      .columns(['notice_id', 'user_id'])
      .expression((eb) =>
        eb
          .selectFrom('notices as n')
          .select(['n.id', sql<number>`${userId}`.as('user_id')])
          .where((eb) => isPopup(eb)),
      )
      .onConflict((oc) => oc.doNothing())
      .execute()
  }

  /** A page of the user's notices of one type (not project notices), newest first. */
  list(userId: number, type: 1 | 2, limit: number, offset: number): Promise<NoticeListRow[]> {
    return listQuery[type](this.db, userId, limit, offset)
  }

  /** The latest notices of a project, with the user's read mark. */
  projectNotices(userId: number, projectId: number, limit: number) {
    return this.db
      .selectFrom('notices as n')
      .select(['n.id as notice_id', 'n.title', readFlag(userId).as('is_read')])
      .where('n.type', '=', 1)
      .where('n.project_id', '=', projectId)
      .orderBy('n.send_time', 'desc')
      .orderBy('n.id', 'desc')
      .limit(limit)
      .execute()
  }

  notice(userId: number, id: number) {
    return this.db
      .selectFrom('notices as n')
      .select(['n.id', 'n.title', 'n.content', 'n.send_time'])
      .where('n.id', '=', id)
      .where((eb) => visibleTo(eb, userId))
      .executeTakeFirst()
  }

  async markRead(userId: number, noticeId: number, now: number): Promise<void> {
    await this.db
      .insertInto('notice_reads')
      .values({ notice_id: noticeId, user_id: userId, read_at: now })
      .onConflict((oc) => oc.doNothing())
      .execute()
  }

  async markAllRead(userId: number, type: 1 | 2, now: number): Promise<void> {
    await this.db
      .insertInto('notice_reads')
      .columns(['notice_id', 'user_id', 'read_at'])
      .expression((eb) =>
        eb
          .selectFrom('notices as n')
          .select(['n.id', sql<number>`${userId}`.as('user_id'), sql<number>`${now}`.as('read_at')])
          .where((w) => ofType(type)(w, userId)),
      )
      .onConflict((oc) => oc.doNothing())
      .execute()
  }

  /** A notice from the platform: to all (type 1, maybe of a project or a pop-up) or one user's message. */
  async addNotice(n: {
    type: 1 | 2
    userId: number | null
    projectId: number | null
    isPopup: number
    title: string
    introduction: string
    content: string
    now: number
  }): Promise<number> {
    const row = await this.db
      .insertInto('notices')
      .values({
        type: n.type,
        user_id: n.userId,
        project_id: n.projectId,
        is_popup: n.isPopup,
        title: n.title,
        introduction: n.introduction,
        content: n.content,
        send_time: n.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  /** The user's latest settled work, for the home page's settlement log. */
  recentSettlements(userId: number) {
    return recentSettlementsQuery(this.db, userId)
  }

  article(id: number) {
    return this.db
      .selectFrom('articles')
      .select(['id', 'title', 'content', 'pic'])
      .where('id', '=', id)
      .executeTakeFirst()
  }

  /** A page of tutorials: the ids from the articles_list index, then the page's rows. */
  articles(type: number, limit: number, offset: number) {
    const page = this.db
      .selectFrom('articles')
      .select('id')
      .where('type', '=', type)
      .orderBy('sort')
      .orderBy('id')
      .limit(limit)
      .offset(offset)
      .as('page')
    return this.db
      .selectFrom(page)
      .innerJoin('articles as a', 'a.id', 'page.id')
      .leftJoin('projects as pr', 'pr.id', 'a.project_id')
      .select(['a.id', 'a.title', 'a.project_id', 'a.pic', 'pr.logo_image'])
      .orderBy('a.sort')
      .orderBy('a.id')
      .execute()
  }

  contract(type: 'agreement' | 'privacy') {
    return this.db.selectFrom('contracts').select(['title', 'content']).where('type', '=', type).executeTakeFirst()
  }
}
