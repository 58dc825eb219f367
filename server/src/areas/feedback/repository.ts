// Users' feedback with the replies, and the common questions the platform publishes.
import type { Db } from '../../db/store'

/**
 * One table holds both kinds of record, told apart by is_faq: 0 for a user's feedback, 1 for a
 * published question. A query meant for one kind has to filter on it, or the two would mix.
 */
export class Feedback {
  constructor(private readonly db: Db) {}

  types() {
    // The id settles the order between types with the same sort.
    return this.db.selectFrom('feedback_types').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
  }

  async hasType(id: number): Promise<boolean> {
    return (
      (await this.db.selectFrom('feedback_types').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
    )
  }

  /** A page of the user's own feedback: the ids from the feedback_own index, then the rows. */
  ownPage(userId: number, limit: number, offset: number) {
    // Limit and offset work on bare ids, so the longer columns are read only for the rows of this
    // page.
    const page = this.db
      .selectFrom('feedback')
      .select('id')
      .where('user_id', '=', userId)
      .where('is_faq', '=', 0)
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .as('page')
    // The order is given again because a join does not promise to keep the subquery's.
    return this.db
      .selectFrom(page)
      .innerJoin('feedback as f', 'f.id', 'page.id')
      .select(['f.id', 'f.content', 'f.reply', 'f.createtime'])
      .orderBy('f.id', 'desc')
      .execute()
  }

  /** A page of the common questions: the ids from the feedback_faq index, then the rows. */
  questionPage(limit: number, offset: number) {
    const page = this.db
      .selectFrom('feedback')
      .select('id')
      .where('is_faq', '=', 1)
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .as('page')
    return this.db
      .selectFrom(page)
      .innerJoin('feedback as f', 'f.id', 'page.id')
      .select(['f.id', 'f.title', 'f.introduction', 'f.createtime'])
      .orderBy('f.id', 'desc')
      .execute()
  }

  /** One record the user may read: their own feedback, or a published question. */
  visible(id: number, userId: number) {
    // The two alternatives stay inside one eb.or, since chained where calls are joined by AND.
    // Another user's feedback gives undefined, just as an unknown id does.
    return this.db
      .selectFrom('feedback')
      .select(['id', 'is_faq', 'title', 'content', 'images', 'reply', 'reply_images', 'createtime'])
      .where('id', '=', id)
      .where((eb) => eb.or([eb('is_faq', '=', 1), eb('user_id', '=', userId)]))
      .executeTakeFirst()
  }

  /**
   * is_faq and reply are left to their column defaults, 0 and ''. The images are stored as JSON
   * text, which the detail route parses again.
   */
  async add(userId: number, typeId: number, content: string, images: string[], now: number): Promise<void> {
    await this.db
      .insertInto('feedback')
      .values({ user_id: userId, type_id: typeId, content, images: JSON.stringify(images), createtime: now })
      .execute()
  }

  /**
   * The is_faq condition keeps a question's answer from being overwritten through this path;
   * feedback already answered is simply given the new reply.
   */
  async reply(id: number, reply: string, now: number): Promise<boolean> {
    const r = await this.db
      .updateTable('feedback')
      .set({ reply, replytime: now })
      .where('id', '=', id)
      .where('is_faq', '=', 0)
      .executeTakeFirst()
    // Kysely reports the count as a bigint, and 1n === 1 is false, hence the Number.
    return Number(r.numUpdatedRows) === 1
  }

  async publishQuestion(
    q: { typeId: number | null; title: string; introduction: string; reply: string },
    now: number,
  ): Promise<number> {
    // No user_id is set, so ownPage cannot pick the question up. The title also fills content, and
    // createtime and replytime are the same moment because the answer comes with the question.
    const row = await this.db
      .insertInto('feedback')
      .values({
        is_faq: 1,
        type_id: q.typeId,
        title: q.title,
        introduction: q.introduction,
        content: q.title,
        reply: q.reply,
        createtime: now,
        replytime: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }
}
