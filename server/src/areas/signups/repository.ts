// Sign-ups with their promotion codes and the review notices that tell agents the outcome.
import { PostgresAdapter, sql, type RawBuilder } from 'kysely'
import { prepared } from '../../db/prepared'
import type { Db } from '../../db/store'

export interface SignupRow {
  id: number
  user_id: number
  project_id: number
  signname: string
  signphone: string
  status: number
  audit_result: string
  pause_result: string
  province_id: string
  city_id: string
  area_id: string
  custom1: string
  custom2: string
  createtime: number
  code: string | null
  link: string | null
  bind_link: string | null
  qrcode_image: string | null
  apply_name: string | null
  bindtime: number | null
}

export interface Materials {
  name: string
  phone: string
  custom1: string
  custom2: string
  region: [string, string, string]
}

/** Sign-ups with their promotion codes, as the sign-up record answers them. */
const withCode = (db: Db) =>
  db
    .selectFrom('signups as s')
    .leftJoin('promotion_codes as c', 'c.signup_id', 's.id')
    .select([
      's.id',
      's.user_id',
      's.project_id',
      's.signname',
      's.signphone',
      's.status',
      's.audit_result',
      's.pause_result',
      's.province_id',
      's.city_id',
      's.area_id',
      's.custom1',
      's.custom2',
      's.createtime',
      'c.code',
      'c.link',
      'c.bind_link',
      'c.qrcode_image',
      'c.apply_name',
      'c.bindtime',
    ])

const signupListQuery = prepared((db: Db, userId: number, projectId: number) =>
  withCode(db).where('s.user_id', '=', userId).where('s.project_id', '=', projectId).orderBy('s.id', 'desc'),
)

/**
 * The JSON text of one sign-up record, written in SQL over a row of `signups s` left-joined with
 * its `promotion_codes c`; `offset` (seconds from UTC) and `origin` are bound values.
 */
export type SignupJson = (offset: number, origin: string) => RawBuilder<unknown>

/**
 * The sign-up list as the JSON text of its records, made by SQLite in one statement and handed
 * over as its UTF-8 bytes: a team's list runs to thousands of records, which the process then
 * never holds as rows, objects or a string. One statement per record form, compiled once.
 */
const listBytesQueries = new Map<SignupJson, ReturnType<typeof listBytesQuery>>()
const listBytesQuery = (record: SignupJson) =>
  prepared((db: Db, userId: number, projectId: number, offset: number, origin: string) =>
    db
      .selectFrom('signups as s')
      .leftJoin('promotion_codes as c', 'c.signup_id', 's.id')
      .select(sql<Buffer>`CAST(json_group_array(${record(offset, origin)} ORDER BY s.id DESC) AS BLOB)`.as('list'))
      .where('s.user_id', '=', userId)
      .where('s.project_id', '=', projectId),
  )

/** A project of the project tab with its two latest notices (null where there are fewer). */
export interface TabProjectRow {
  id: number
  logo_image: string
  title: string
  label: string
  one_id: number | null
  one_title: string | null
  one_read: number
  two_id: number | null
  two_title: string | null
}

// Per project of the (small) catalogue: a seek for the user's latest sign-up there and a seek
// each for its two latest notices, never a pass over all of the user's sign-ups.
const tabQuery = prepared((db: Db, userId: number) => {
  const query = sql<TabProjectRow>`
    WITH mine AS (
      SELECT p.id, p.logo_image, p.title, p.label,
             (SELECT MAX(s.id) FROM signups s WHERE s.user_id = ${userId} AND s.project_id = p.id) AS latest
        FROM projects p
    ), listed AS (
      SELECT m.id, m.logo_image, m.title, m.label, m.latest,
             (SELECT n.id FROM notices n WHERE n.project_id = m.id AND n.type = 1
               ORDER BY n.send_time DESC, n.id DESC LIMIT 1) AS one_id,
             (SELECT n.id FROM notices n WHERE n.project_id = m.id AND n.type = 1
               ORDER BY n.send_time DESC, n.id DESC LIMIT 1 OFFSET 1) AS two_id
        FROM mine m
       WHERE m.latest IS NOT NULL
    )
    SELECT l.id, l.logo_image, l.title, l.label, l.one_id, n1.title AS one_title,
           CASE WHEN EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = l.one_id AND r.user_id = ${userId})
                THEN 1 ELSE 0 END AS one_read,
           l.two_id, n2.title AS two_title
      FROM listed l
      LEFT JOIN notices n1 ON n1.id = l.one_id
      LEFT JOIN notices n2 ON n2.id = l.two_id
     ORDER BY l.latest DESC`
  return { compile: () => query.compile(db) }
})

export class Signups {
  constructor(private readonly db: Db) {}

  byId(id: number): Promise<SignupRow | undefined> {
    return withCode(this.db).where('s.id', '=', id).executeTakeFirst()
  }

  /** The user's sign-ups in a project, newest first. */
  listOf(userId: number, projectId: number): Promise<SignupRow[]> {
    return signupListQuery(this.db, userId, projectId)
  }

  /**
   * The same list as the UTF-8 bytes of a JSON array of `record`s (dates at `offsetMinutes` from
   * UTC, links whole at `origin`), made by SQLite itself; null on PostgreSQL, whose own JSON
   * functions take longer over a team's list: there the records are made of listOf's rows.
   */
  async listBytes(
    userId: number,
    projectId: number,
    offsetMinutes: number,
    origin: string,
    record: SignupJson,
  ): Promise<Buffer | null> {
    if (this.db.getExecutor().adapter instanceof PostgresAdapter) return null
    let query = listBytesQueries.get(record)
    if (!query) listBytesQueries.set(record, (query = listBytesQuery(record)))
    const [row] = await query(this.db, userId, projectId, offsetMinutes * 60, origin)
    return row.list
  }

  /** Whether the user signed up another salesman with this phone in the project. */
  async phoneTaken(userId: number, projectId: number, phone: string, exceptId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('signups')
      .select('id')
      .where('user_id', '=', userId)
      .where('project_id', '=', projectId)
      .where('signphone', '=', phone)
      .where('id', '!=', exceptId)
      .executeTakeFirst()
    return row !== undefined
  }

  async hasApproved(userId: number, projectId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('signups')
      .select('id')
      .where('user_id', '=', userId)
      .where('project_id', '=', projectId)
      .where('status', '=', 2)
      .executeTakeFirst()
    return row !== undefined
  }

  async insert(userId: number, projectId: number, m: Materials, now: number): Promise<void> {
    await this.db
      .insertInto('signups')
      .values({
        user_id: userId,
        project_id: projectId,
        signname: m.name,
        signphone: m.phone,
        status: 1,
        province_id: m.region[0],
        city_id: m.region[1],
        area_id: m.region[2],
        custom1: m.custom1,
        custom2: m.custom2,
        createtime: now,
        updatetime: now,
      })
      .execute()
  }

  /** New materials for a rejected sign-up, which goes back to review; false if it is not rejected. */
  async resubmit(id: number, m: Materials, now: number): Promise<boolean> {
    const r = await this.db
      .updateTable('signups')
      .set({
        signname: m.name,
        signphone: m.phone,
        province_id: m.region[0],
        city_id: m.region[1],
        area_id: m.region[2],
        custom1: m.custom1,
        custom2: m.custom2,
        status: 1,
        audit_result: '',
        updatetime: now,
      })
      .where('id', '=', id)
      .where('status', '=', 3)
      .executeTakeFirst()
    return Number(r.numUpdatedRows) === 1
  }

  /** Moves a sign-up from one status to another; false when it was no longer in `from`. */
  async moveStatus(id: number, from: number, to: 2 | 3 | 4, reason: string, now: number): Promise<boolean> {
    const r = await this.db
      .updateTable('signups')
      .set({
        status: to,
        audit_result: to === 3 ? reason : '',
        pause_result: to === 4 ? reason : '',
        updatetime: now,
      })
      .where('id', '=', id)
      .where('status', '=', from)
      .executeTakeFirst()
    return Number(r.numUpdatedRows) === 1
  }

  async hasCode(signupId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('promotion_codes')
      .select('id')
      .where('signup_id', '=', signupId)
      .executeTakeFirst()
    return row !== undefined
  }

  async bindCode(c: {
    signupId: number
    code: string
    link: string
    bindLink: string
    qrcodeImage: string
    applyName: string
    queryKey: string
    now: number
  }): Promise<void> {
    await this.db
      .insertInto('promotion_codes')
      .values({
        signup_id: c.signupId,
        code: c.code,
        link: c.link,
        bind_link: c.bindLink,
        qrcode_image: c.qrcodeImage,
        apply_name: c.applyName,
        query_key: c.queryKey,
        bindtime: c.now,
      })
      .execute()
  }

  async setBindLink(signupId: number, bindLink: string): Promise<void> {
    await this.db
      .updateTable('promotion_codes')
      .set({ bind_link: bindLink })
      .where('signup_id', '=', signupId)
      .execute()
  }

  /**
   * The projects the user signed up for, latest sign-up first, each with its two latest project
   * notices (and whether the user read the first), in one statement.
   */
  projectsOf(userId: number): Promise<TabProjectRow[]> {
    return tabQuery(this.db, userId)
  }

  async addReviewNotice(userId: number, signupId: number, status: number, reason: string, now: number) {
    await this.db
      .insertInto('review_notices')
      .values({ user_id: userId, signup_id: signupId, status, reason, createtime: now })
      .execute()
  }

  /** From the user's kept counter (no row yet: none unread). */
  async unreadReviewCount(userId: number): Promise<number> {
    const row = await this.db
      .selectFrom('notice_counts')
      .select('reviews_unread')
      .where('user_id', '=', userId)
      .executeTakeFirst()
    return Math.max(0, Number(row?.reviews_unread ?? 0))
  }

  firstUnreadReview(userId: number) {
    return this.db
      .selectFrom('review_notices')
      .select(['id', 'signup_id', 'status', 'reason'])
      .where('user_id', '=', userId)
      .where('is_read', '=', 0)
      .orderBy('id')
      .limit(1)
      .executeTakeFirst()
  }

  async readReview(userId: number, id: number): Promise<boolean> {
    const r = await this.db
      .updateTable('review_notices')
      .set({ is_read: 1 })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    return Number(r.numUpdatedRows) === 1
  }
}
