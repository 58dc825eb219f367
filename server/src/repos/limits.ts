// Counters in the store, so that a limit holds across all worker processes.
import { sql } from 'kysely'
import type { Db } from '../db/store'

export class Limits {
  constructor(private readonly db: Db) {}

  /**
   * Counts one hit on a bucket in a fixed window and answers the count so far in the window
   * (1 for the first), in one statement.
   */
  async hit(bucket: string, windowMs: number, nowMs: number): Promise<number> {
    const expired = nowMs - windowMs
    const row = await this.db
      .insertInto('limits')
      .values({ bucket, window_start: nowMs, hits: 1 })
      .onConflict((oc) =>
        oc.column('bucket').doUpdateSet({
          hits: sql<number>`CASE WHEN limits.window_start <= ${expired} THEN 1 ELSE limits.hits + 1 END`,
          window_start: sql<number>`CASE WHEN limits.window_start <= ${expired} THEN ${nowMs} ELSE limits.window_start END`,
        }),
      )
      .returning(['hits'])
      .executeTakeFirstOrThrow()
    return row.hits
  }

  /** Until when (milliseconds) the bucket refuses; 0 for not at all. */
  async blockedUntil(bucket: string): Promise<number> {
    const row = await this.db
      .selectFrom('limits')
      .select('blocked_until')
      .where('bucket', '=', bucket)
      .executeTakeFirst()
    return row?.blocked_until ?? 0
  }

  async block(bucket: string, untilMs: number): Promise<void> {
    await this.db.updateTable('limits').set({ blocked_until: untilMs }).where('bucket', '=', bucket).execute()
  }

  async clear(bucket: string): Promise<void> {
    await this.db.deleteFrom('limits').where('bucket', '=', bucket).execute()
  }

  /** Drops buckets whose window and pause are long over. */
  async forgetOld(beforeMs: number): Promise<void> {
    await this.db
      .deleteFrom('limits')
      .where('window_start', '<', beforeMs)
      .where('blocked_until', '<', beforeMs)
      .execute()
  }
}
