// The back office's list of users' feedback (common questions left out), the newest first.
import type { Db } from '../../db/store'
import type { PageWindow } from '../../platform/queue-filter'

export class FeedbackAdmin {
  constructor(private readonly db: Db) {}

  async list(unansweredOnly: boolean, w: PageWindow) {
    // Left joins keep feedback whose user or type row is missing; mobile or type is then null.
    let q = this.db
      .selectFrom('feedback as f')
      .leftJoin('users as u', 'u.id', 'f.user_id')
      .leftJoin('feedback_types as t', 't.id', 'f.type_id')
      .where('f.is_faq', '=', 0)
    if (unansweredOnly) q = q.where('f.reply', '=', '')
    const rows = await q
      .select(['f.id', 'f.user_id', 'u.mobile', 't.name as type', 'f.content', 'f.images', 'f.reply', 'f.createtime'])
      .orderBy('f.id', 'desc')
      .limit(w.limit)
      .offset(w.offset)
      .execute()
    // Kysely's builders are immutable, so `q` still has the filters but no limit or offset. With
    // 45 matches and a limit of 20, `rows` holds 20 and `total` is 45.
    const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    return { rows, total: Number(total.n) }
  }
}
