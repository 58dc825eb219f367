// The console's start page: what waits in each queue, today's figures and the same figures day by day.
import { sql } from 'kysely'
import type { Db } from '../../db/store'

/**
 * Seconds in a day. The buckets of the daily series are each exactly this wide, counted from the
 * series' start.
 */
const DAY = 86400

export class Queues {
  constructor(private readonly db: Db) {}

  async waiting() {
    // The driver may hand a count back as number, string or bigint; Number makes them one type,
    // and a missing row counts as 0.
    const count = async (q: Promise<{ n: number | string | bigint } | undefined>) => Number((await q)?.n ?? 0)
    // The five counts run one after another as separate queries, so they can be moments apart.
    // Each condition picks the rows still open: a sign-up leaves its count as soon as its status
    // is no longer 1, a feedback entry once it has a reply or is marked as FAQ.
    return {
      signups: await count(
        this.db
          .selectFrom('signups')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('status', '=', 1)
          .executeTakeFirst(),
      ),
      handins: await count(
        this.db
          .selectFrom('handins')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('check_status', '=', 0)
          .executeTakeFirst(),
      ),
      real_names: await count(
        this.db
          .selectFrom('users')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('authentication', '=', 2)
          .executeTakeFirst(),
      ),
      withdrawals: await count(
        this.db
          .selectFrom('withdrawals')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('status', '=', 1)
          .executeTakeFirst(),
      ),
      feedback: await count(
        this.db
          .selectFrom('feedback')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('is_faq', '=', 0)
          .where('reply', '=', '')
          .executeTakeFirst(),
      ),
    }
  }

  /** Figures since `since` (Unix seconds): new sign-ups and hand-ins, orders recorded, money settled and paid out. */
  async today(since: number) {
    // SUM over no rows gives NULL where COUNT gives 0, so a day without settlements or payouts
    // needs the fallback to come out as 0.
    const one = async (q: Promise<{ n: number | null } | undefined>) => Number((await q)?.n ?? 0)
    // There is no upper bound, so a row stamped later than now counts too. The settled figure adds
    // settlement and subsidy per row before summing. The paid figure goes by reviewtime, not
    // createtime: a withdrawal requested yesterday and paid out today belongs to today.
    return {
      signups: await one(
        this.db
          .selectFrom('signups')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('createtime', '>=', since)
          .executeTakeFirst(),
      ),
      handins: await one(
        this.db
          .selectFrom('handins')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('createtime', '>=', since)
          .executeTakeFirst(),
      ),
      orders: await one(
        this.db
          .selectFrom('official_orders')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('createtime', '>=', since)
          .executeTakeFirst(),
      ),
      settled: await one(
        this.db
          .selectFrom('settlements')
          .select((eb) => eb.fn.sum<number>(eb('settlement_total', '+', eb.ref('subsidy_total'))).as('n'))
          .where('settled_at', '>=', since)
          .executeTakeFirst(),
      ),
      paid: await one(
        this.db
          .selectFrom('withdrawals')
          .select((eb) => eb.fn.sum<number>('money').as('n'))
          .where('status', '=', 2)
          .where('reviewtime', '>=', since)
          .executeTakeFirst(),
      ),
    }
  }

  /**
   * Today's figures but orders, for each of `days` days from `from` (the start of a day, Unix
   * seconds): one query per figure, grouped by the day's index; a day without any is 0.
   */
  async series(from: number, days: number) {
    // Exclusive end: with 7 days it is from + 604800, and a row stamped exactly then belongs to
    // the next day.
    const to = from + days * DAY
    // the index of the day holding `column`; the column is at or after `from`
    const dayOf = (column: string) => sql<number>`CAST((${sql.ref(column)} - ${from}) / ${DAY} AS INTEGER)`
    // The query returns only days that have rows, so the array starts as zeros and each row lands
    // at its own index: for 3 days, rows {d: 0, n: 2} and {d: 2, n: 5} give [2, 0, 5]. The queries
    // must keep their range on both sides, because an index beyond days - 1 would lengthen the
    // array.
    const perDay = async (q: Promise<{ d: number | string; n: number | string | bigint | null }[]>) => {
      const out = new Array<number>(days).fill(0)
      for (const r of await q) out[Number(r.d)] = Number(r.n ?? 0)
      return out
    }
    // Grouping by 1 means the first selected column, so the day index must stay first in the
    // select. Repeating the expression instead would bind its values a second time.
    const created = (table: 'signups' | 'handins') =>
      this.db
        .selectFrom(table)
        .select((eb) => [dayOf('createtime').as('d'), eb.fn.countAll<number>().as('n')])
        .where('createtime', '>=', from)
        .where('createtime', '<', to)
        .groupBy(sql`1`)
        .execute()
    // The same conditions as in today, with an upper bound added, so the two stay comparable; a
    // change to what counts as settled or paid has to be made in both.
    return {
      signups: await perDay(created('signups')),
      handins: await perDay(created('handins')),
      settled: await perDay(
        this.db
          .selectFrom('settlements')
          .select((eb) => [
            dayOf('settled_at').as('d'),
            eb.fn.sum<number>(eb('settlement_total', '+', eb.ref('subsidy_total'))).as('n'),
          ])
          .where('settled_at', '>=', from)
          .where('settled_at', '<', to)
          .groupBy(sql`1`)
          .execute(),
      ),
      paid: await perDay(
        this.db
          .selectFrom('withdrawals')
          .select((eb) => [dayOf('reviewtime').as('d'), eb.fn.sum<number>('money').as('n')])
          .where('status', '=', 2)
          .where('reviewtime', '>=', from)
          .where('reviewtime', '<', to)
          .groupBy(sql`1`)
          .execute(),
      ),
    }
  }
}
