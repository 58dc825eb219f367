// The back office's editing of the carousel, the tutorials (articles) and the agreement texts.
import type { Db } from '../../db/store'

/**
 * All fields of a slide. An update writes the whole set, so a caller changing one value must pass
 * the others as they are.
 */
export interface SlideInput {
  imageUrl: string
  link: string
  sort: number
  status: number
}

export interface ArticleInput {
  type: number
  /**
   * Null for an article that belongs to no project.
   */
  projectId: number | null
  title: string
  content: string
  pic: string
  sort: number
}

export type ContractType = 'agreement' | 'privacy'

export interface ContractText {
  title: string
  content: string
}

/**
 * Updates and removals report an id without a row as false and do not throw; the routes turn that
 * into a refusal.
 */
export class ContentAdmin {
  constructor(private readonly db: Db) {}

  /**
   * Slides of either status are returned, since the editor must be able to find one that is
   * switched off. The id settles equal `sort` values, which keeps the order stable between reads.
   */
  slides() {
    return this.db
      .selectFrom('carousel')
      .select(['id', 'image_url', 'link', 'sort', 'status'])
      .orderBy('sort')
      .orderBy('id')
      .execute()
  }

  async addSlide(s: SlideInput): Promise<number> {
    const row = await this.db
      .insertInto('carousel')
      .values({ image_url: s.imageUrl, link: s.link, sort: s.sort, status: s.status })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  async updateSlide(id: number, s: SlideInput): Promise<boolean> {
    const r = await this.db
      .updateTable('carousel')
      .set({ image_url: s.imageUrl, link: s.link, sort: s.sort, status: s.status })
      .where('id', '=', id)
      .executeTakeFirst()
    // The count arrives as a bigint, and `1n === 1` is false, hence the conversion.
    return Number(r.numUpdatedRows) === 1
  }

  async removeSlide(id: number): Promise<boolean> {
    const r = await this.db.deleteFrom('carousel').where('id', '=', id).executeTakeFirst()
    return Number(r.numDeletedRows) === 1
  }

  /**
   * Lower `sort` first, and the newest first among equals: ids 7 and 9 with the same `sort` come
   * out as 9, 7. Past 500 rows of a type, the end of that order is cut off.
   */
  articles(type: number) {
    return this.db
      .selectFrom('articles')
      .select(['id', 'type', 'project_id', 'title', 'content', 'pic', 'sort', 'createtime'])
      .where('type', '=', type)
      .orderBy('sort')
      .orderBy('id', 'desc')
      .limit(500)
      .execute()
  }

  async addArticle(a: ArticleInput, now: number): Promise<number> {
    const row = await this.db
      .insertInto('articles')
      .values({
        type: a.type,
        project_id: a.projectId,
        title: a.title,
        content: a.content,
        pic: a.pic,
        sort: a.sort,
        createtime: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  /**
   * `createtime` is not in the set, so an edited article keeps the time it was added.
   */
  async updateArticle(id: number, a: ArticleInput): Promise<boolean> {
    const r = await this.db
      .updateTable('articles')
      .set({ type: a.type, project_id: a.projectId, title: a.title, content: a.content, pic: a.pic, sort: a.sort })
      .where('id', '=', id)
      .executeTakeFirst()
    return Number(r.numUpdatedRows) === 1
  }

  async removeArticle(id: number): Promise<boolean> {
    const r = await this.db.deleteFrom('articles').where('id', '=', id).executeTakeFirst()
    return Number(r.numDeletedRows) === 1
  }

  /** Stores the text of one agreement, the first time or over the one before. */
  async saveContract(type: ContractType, c: ContractText): Promise<void> {
    // One statement covers both cases, so no read is needed first. It relies on `type` being
    // unique in the table: that is the conflict which turns the insert into an update.
    await this.db
      .insertInto('contracts')
      .values({ type, title: c.title, content: c.content })
      .onConflict((oc) => oc.column('type').doUpdateSet({ title: c.title, content: c.content }))
      .execute()
  }
}
