// The console's start page: what waits in each queue, and today's figures.
import type { Db } from '../../db/store'

export class Queues {
  constructor(private readonly db: Db) {}

  async waiting() {
    const count = async (q: Promise<{ n: number | string | bigint } | undefined>) => Number((await q)?.n ?? 0)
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
    const one = async (q: Promise<{ n: number | null } | undefined>) => Number((await q)?.n ?? 0)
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
}
