// Counters in the store, so that a limit holds across all worker processes.
import { sql } from 'kysely'
import { prepared } from '../db/prepared'
import type { Db } from '../db/store'

const hitQuery = prepared((db: Db, bucket: string, nowMs: number, expired: number) =>
  db
    .insertInto('limits')
    .values({ bucket, window_start: nowMs, hits: 1 })
    .onConflict((oc) =>
      oc.column('bucket').doUpdateSet({
        hits: sql<number>`CASE WHEN limits.window_start <= ${expired} THEN 1 ELSE limits.hits + 1 END`,
        window_start: sql<number>`CASE WHEN limits.window_start <= ${expired} THEN ${nowMs} ELSE limits.window_start END`,
      }),
    )
    .returning(['hits', 'blocked_until']),
)

export class Limits {
  constructor(private readonly db: Db) {}

  /**
   * Counts one hit on a bucket in a fixed window and answers the count so far in the window
   * (1 for the first), in one statement.
   */
  async hit(bucket: string, windowMs: number, nowMs: number): Promise<number> {
    return (await this.count(bucket, windowMs, nowMs)).hits
  }

  /** As `hit`, and until when (milliseconds) the bucket refuses, in the same statement. */
  async count(bucket: string, windowMs: number, nowMs: number): Promise<{ hits: number; blockedUntil: number }> {
    const [row] = await hitQuery(this.db, bucket, nowMs, nowMs - windowMs)
    return { hits: Number(row.hits), blockedUntil: Number(row.blocked_until) }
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
