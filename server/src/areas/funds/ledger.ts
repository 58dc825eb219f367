// Balances and the ledger (money_log): every change of a balance writes one ledger line.
import type { Db } from '../../db/store'

export class Ledger {
  constructor(private readonly db: Db) {}

  /**
   * Takes `cents` from the withdrawable balance, guarded (`WHERE money >= cents`), and answers
   * the balance after it; null when the balance does not cover it. On PostgreSQL the update locks
   * the row, so a racing twin waits and then finds the balance it left.
   */
  async debit(userId: number, cents: number): Promise<number | null> {
    const row = await this.db
      .updateTable('users')
      .set((eb) => ({ money: eb('money', '-', cents) }))
      .where('id', '=', userId)
      .where('money', '>=', cents)
      .returning('money')
      .executeTakeFirst()
    return row ? row.money : null
  }

  /** Adds `cents` to the withdrawable balance; answers the balance after it. */
  async credit(userId: number, cents: number): Promise<number> {
    const row = await this.db
      .updateTable('users')
      .set((eb) => ({ money: eb('money', '+', cents) }))
      .where('id', '=', userId)
      .returning('money')
      .executeTakeFirstOrThrow()
    return row.money
  }

  async log(line: {
    userId: number
    memo: string
    sign: '+' | '-'
    cents: number
    after: number
    refType?: string
    refId?: number | null
    now: number
  }): Promise<void> {
    await this.db
      .insertInto('money_log')
      .values({
        user_id: line.userId,
        memo: line.memo,
        fuhao: line.sign,
        money: line.cents,
        before: line.sign === '-' ? line.after + line.cents : line.after - line.cents,
        after: line.after,
        ref_type: line.refType ?? '',
        ref_id: line.refId ?? null,
        createtime: line.now,
      })
      .execute()
  }
}
