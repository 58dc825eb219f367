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
   * The next `limit` uploads after id `after`, older than `before`, each with whether anything
   * names it (a hand-in, a real-name record or a feedback, by the references their triggers keep).
   * One batch reads its own rows and one index probe each, whatever the size of the platform.
   */
  async oldAfter(after: number, before: number, limit: number) {
    const rows = await this.oldAfterQuery(after, before, limit).execute()
    return rows.map((r) => ({ id: r.id, path: r.path, named: Boolean(r.named) }))
  }

  /** The query of `oldAfter`, for a look at its plan. */
  oldAfterQuery(after: number, before: number, limit: number) {
    return this.db
      .selectFrom('uploads')
      .select((eb) => [
        'id',
        'path',
        eb
          .exists(eb.selectFrom('upload_refs as r').select('r.kind').whereRef('r.path', '=', 'uploads.path'))
          .as('named'),
      ])
      .where('id', '>', after)
      .where('createtime', '<', before)
      .orderBy('id')
      .limit(limit)
  }

  /** The paths the references of one kind name ('idcard': every real-name record's photos). */
  async namedAs(kind: 'handin' | 'idcard' | 'feedback'): Promise<string[]> {
    const rows = await this.db.selectFrom('upload_refs').select('path').distinct().where('kind', '=', kind).execute()
    return rows.map((r) => r.path)
  }

  async remove(id: number): Promise<void> {
    await this.db.deleteFrom('uploads').where('id', '=', id).execute()
  }
}
