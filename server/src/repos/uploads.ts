// Uploaded pictures: who uploaded what, the daily quota, and the sweep of pictures nobody uses.
import { sql } from 'kysely'
import type { Db } from '../db/store'

export class Uploads {
  constructor(private readonly db: Db) {}

  async insert(userId: number, path: string, mime: string, size: number, now: number): Promise<void> {
    await this.db.insertInto('uploads').values({ user_id: userId, path, mime, size, createtime: now }).execute()
  }

  async isOwn(path: string, userId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('uploads')
      .select('id')
      .where('path', '=', path)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    return row !== undefined
  }

  /** How many uploads and bytes the user stored since `since`. */
  async usageSince(userId: number, since: number): Promise<{ count: number; bytes: number }> {
    const row = await this.db
      .selectFrom('uploads')
      .select((eb) => [
        eb.fn.countAll<number>().as('count'),
        eb.fn.coalesce(eb.fn.sum<number>('size'), sql<number>`0`).as('bytes'),
      ])
      .where('user_id', '=', userId)
      .where('createtime', '>=', since)
      .executeTakeFirstOrThrow()
    return { count: Number(row.count), bytes: Number(row.bytes) }
  }

  /**
   * Uploads older than `before` that no hand-in, real-name record or feedback names. Pictures
   * are named by their path, alone or at the end of a full address.
   */
  unused(before: number, limit: number) {
    const named = (column: string) => sql<boolean>`${sql.ref(column)} LIKE '%' || uploads.path || '%'`
    return this.db
      .selectFrom('uploads')
      .select(['id', 'path'])
      .where('createtime', '<', before)
      .where(({ not, exists, selectFrom, or }) =>
        not(
          or([
            exists(selectFrom('handins').select('handins.id').where(named('handins.images'))),
            exists(
              selectFrom('users')
                .select('users.id')
                .where((eb) =>
                  eb.or([
                    eb('users.idcard_a', '=', eb.ref('uploads.path')),
                    named('users.idcard_a'),
                    named('users.idcard_b'),
                  ]),
                ),
            ),
            exists(
              selectFrom('feedback')
                .select('feedback.id')
                .where((eb) => eb.or([named('feedback.images'), named('feedback.reply_images')])),
            ),
          ]),
        ),
      )
      .orderBy('id')
      .limit(limit)
      .execute()
  }

  async remove(id: number): Promise<void> {
    await this.db.deleteFrom('uploads').where('id', '=', id).execute()
  }
}
