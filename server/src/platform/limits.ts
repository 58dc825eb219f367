// Counters in the store, so that a limit holds across all worker processes.
import { sql } from 'kysely'
import { prepared } from '../db/prepared'
import type { Db } from '../db/store'
import { Refusal } from './http'

const HOUR_MS = 3600_000
const DAY_MS = 24 * HOUR_MS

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

/** A user's allowance of something they may repeat: at most `max` in the window, else `message`. */
export interface Allowance {
  /** What is counted and whose it is, e.g. "order-export:7". */
  name: string
  max: number
  message: string
}

/** One more within the hour (from the first of the hour's count): refused beyond the allowance. */
export async function spendInHour(limits: Limits, a: Allowance, nowMs: number): Promise<void> {
  if ((await limits.hit(`${a.name}:hour`, HOUR_MS, nowMs)) > a.max) throw new Refusal(a.message)
}

/**
 * One more on the local calendar day at `utcOffsetMinutes` from UTC: refused beyond the
 * allowance; a new day starts afresh. (Housekeeping keeps counters for a day, which a day's own
 * counter never outlives.)
 */
export async function spendInDay(limits: Limits, a: Allowance, nowMs: number, utcOffsetMinutes: number): Promise<void> {
  const day = Math.floor((nowMs + utcOffsetMinutes * 60_000) / DAY_MS)
  if ((await limits.hit(`${a.name}:day:${day}`, DAY_MS, nowMs)) > a.max) throw new Refusal(a.message)
}
