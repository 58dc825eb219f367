// The ledger, withdrawals, receiving accounts and real names.
import { PostgresAdapter, sql } from 'kysely'
import type { Db } from '../../db/store'

export interface AccountState {
  money: number
  authentication: number
  card_name: string
  alipay_account: string
  alipay_realname: string
  bank_card: string
}

export class Funds {
  constructor(private readonly db: Db) {}

  /**
   * A page of the user's ledger, latest change first by its time, then by id: a line written later
   * for an earlier moment (a back-dated refund, an import) stands where its time puts it. The ids
   * come from the money_log_user_time index, then the page's rows.
   */
  ledger(userId: number, limit: number, offset: number) {
    const page = this.db
      .selectFrom('money_log')
      .select(['id', 'createtime'])
      .where('user_id', '=', userId)
      .orderBy('createtime', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .as('page')
    return this.db
      .selectFrom(page)
      .innerJoin('money_log as m', 'm.id', 'page.id')
      .select(['m.id', 'm.memo', 'm.fuhao', 'm.money', 'm.after', 'm.createtime'])
      .orderBy('page.createtime', 'desc')
      .orderBy('page.id', 'desc')
      .execute()
  }

  /** A page of the user's withdrawals: the ids from the withdrawals_user index, then the rows. */
  withdrawals(userId: number, limit: number, offset: number) {
    const page = this.db
      .selectFrom('withdrawals')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .as('page')
    return this.db
      .selectFrom(page)
      .innerJoin('withdrawals as w', 'w.id', 'page.id')
      .select(['w.id', 'w.zz_type', 'w.money', 'w.status', 'w.remark', 'w.createtime'])
      .orderBy('w.id', 'desc')
      .execute()
  }

  account(userId: number): Promise<AccountState> {
    return this.db
      .selectFrom('users')
      .select(['money', 'authentication', 'card_name', 'alipay_account', 'alipay_realname', 'bank_card'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow()
  }

  /** A withdrawal under way: the amount the guarded debit took now shows as "提现中". */
  async addUnderWay(userId: number, amount: number): Promise<void> {
    await this.db
      .updateTable('users')
      .set((eb) => ({ settlement: eb('settlement', '+', amount) }))
      .where('id', '=', userId)
      .execute()
  }

  /** Moves an amount into (positive) or out of (negative) the earnings awaiting settlement. */
  async addAwaiting(userId: number, amount: number): Promise<void> {
    await this.db
      .updateTable('users')
      .set((eb) => ({ before_settlement: eb('before_settlement', '+', amount) }))
      .where('id', '=', userId)
      .execute()
  }

  /** Earnings also count as the user's cumulative income. */
  async addIncome(userId: number, amount: number): Promise<void> {
    await this.db
      .updateTable('users')
      .set((eb) => ({ sum_income: eb('sum_income', '+', amount) }))
      .where('id', '=', userId)
      .execute()
  }

  async insertWithdrawal(w: {
    userId: number
    money: number
    zzType: string
    account: string
    accountName: string
    now: number
  }): Promise<number> {
    const row = await this.db
      .insertInto('withdrawals')
      .values({
        user_id: w.userId,
        money: w.money,
        zz_type: w.zzType,
        account: w.account,
        account_name: w.accountName,
        status: 1,
        createtime: w.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  /** Closes a pending withdrawal (2 paid out, 3 rejected); its user and amount, or null when not pending. */
  async close(
    id: number,
    status: 2 | 3,
    remark: string,
    now: number,
  ): Promise<{ user_id: number; money: number } | null> {
    const row = await this.db
      .updateTable('withdrawals')
      .set({ status, remark, reviewtime: now })
      .where('id', '=', id)
      .where('status', '=', 1)
      .returning(['user_id', 'money'])
      .executeTakeFirst()
    return row ?? null
  }

  /** A closed withdrawal leaves the amount under way: paid out, or (rejected) nowhere yet. */
  async endWithdrawal(userId: number, amount: number, paidOut: boolean): Promise<void> {
    await this.db
      .updateTable('users')
      .set((eb) => ({
        settlement: eb('settlement', '-', amount),
        settled: eb('settled', '+', paidOut ? amount : 0),
      }))
      .where('id', '=', userId)
      .execute()
  }

  async bindAccounts(
    userId: number,
    a: { bankCard: string; bankName: string; alipay: string; alipayName: string; bankPhone: string },
  ): Promise<void> {
    await this.db
      .updateTable('users')
      .set((eb) => ({
        bank_card: a.bankCard,
        bank_name: a.bankName,
        alipay_account: a.alipay,
        // the page sends no holder name: the verified real name is the holder
        alipay_realname: a.alipayName === '' ? eb.ref('card_name') : a.alipayName,
        ...(a.bankPhone === '' ? {} : { bank_phone: a.bankPhone }),
      }))
      .where('id', '=', userId)
      .execute()
  }

  /**
   * Stores name and number. `verified` when nothing more is asked for (no photos); otherwise a
   * change of either starts the verification afresh.
   */
  async setName(userId: number, name: string, number: string, verified: boolean): Promise<void> {
    await this.db
      .updateTable('users')
      .set((eb) => ({
        card_name: name,
        idcard_num: number,
        authentication: verified
          ? 1
          : eb
              .case()
              .when(eb.and([eb('card_name', '=', name), eb('idcard_num', '=', number)]))
              .then(eb.ref('authentication'))
              .else(0)
              .end(),
      }))
      .where('id', '=', userId)
      .execute()
  }

  /** The ID-card photos for the name and number given before; false when those differ. */
  async setIdPhotos(userId: number, name: string, number: string, a: string, b: string): Promise<boolean> {
    const r = await this.db
      .updateTable('users')
      .set((eb) => ({
        idcard_a: a,
        idcard_b: b,
        // the same photos again keep a verified name verified; new ones go to review
        authentication: eb
          .case()
          .when(eb.and([eb('authentication', '=', 1), eb('idcard_a', '=', a), eb('idcard_b', '=', b)]))
          .then(1)
          .else(2)
          .end(),
      }))
      .where('id', '=', userId)
      .where('card_name', '=', name)
      .where('idcard_num', '=', number)
      .executeTakeFirst()
    return Number(r.numUpdatedRows) === 1
  }

  /**
   * The back office's result for a real name whose photos await review; false when none waits,
   * and a pass is also false while the ID number is verified on another account.
   */
  async reviewRealName(userId: number, pass: boolean): Promise<boolean> {
    let q = this.db
      .updateTable('users')
      .set({ authentication: pass ? 1 : 0 })
      .where('id', '=', userId)
      .where('authentication', '=', 2)
    if (pass) {
      q = q.where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('users as other')
              .select('other.id')
              .whereRef('other.idcard_num', '=', 'users.idcard_num')
              .where('other.idcard_num', '!=', '')
              .whereRef('other.id', '!=', 'users.id')
              .where('other.authentication', '=', 1),
          ),
        ),
      )
    }
    const r = await q.executeTakeFirst()
    return Number(r.numUpdatedRows) === 1
  }

  /** The accounts verified with any of these ID numbers: one statement for a page of them. */
  async verifiedWith(idNumbers: readonly string[]): Promise<{ id: number; idcard_num: string }[]> {
    const wanted = idNumbers.filter((n) => n !== '')
    if (wanted.length === 0) return []
    return this.db
      .selectFrom('users')
      .select(['id', 'idcard_num'])
      .where('idcard_num', 'in', wanted)
      .where('authentication', '=', 1)
      .execute()
  }

  /** Whether the ID number is verified on an account other than `userId`. */
  async idNumberVerifiedElsewhere(idNumber: string, userId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('users')
      .select('id')
      .where('idcard_num', '=', idNumber)
      .where('authentication', '=', 1)
      .where('id', '!=', userId)
      .executeTakeFirst()
    return row !== undefined
  }

  /** The ID number of a real name awaiting review, or undefined when none waits. */
  async pendingIdNumber(userId: number): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('users')
      .select('idcard_num')
      .where('id', '=', userId)
      .where('authentication', '=', 2)
      .executeTakeFirst()
    return row?.idcard_num
  }

  /**
   * Inside a transaction: waits for any other transaction verifying the same ID number, so that
   * of two at once the second sees the first's. SQLite's write transactions take turns already.
   */
  async lockIdNumber(idNumber: string): Promise<void> {
    if (!(this.db.getExecutor().adapter instanceof PostgresAdapter)) return
    await sql`SELECT pg_advisory_xact_lock(hashtext(${`idcard:${idNumber}`}))`.execute(this.db)
  }

  /** The payee an administrator allowed for the account besides its verified name, if any. */
  payeeException(userId: number) {
    return this.db
      .selectFrom('payee_exceptions')
      .select(['card_name', 'holder_name', 'reason', 'createtime'])
      .where('user_id', '=', userId)
      .executeTakeFirst()
  }

  /** Allows `holderName` as the account's payee while its verified name is `cardName`; replaces an earlier one. */
  async setPayeeException(e: {
    userId: number
    cardName: string
    holderName: string
    reason: string
    now: number
  }): Promise<void> {
    const values = { card_name: e.cardName, holder_name: e.holderName, reason: e.reason, createtime: e.now }
    await this.db
      .insertInto('payee_exceptions')
      .values({ user_id: e.userId, ...values })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
      .execute()
  }

  /** Withdraws the exception; false when there was none. */
  async clearPayeeException(userId: number): Promise<boolean> {
    const r = await this.db.deleteFrom('payee_exceptions').where('user_id', '=', userId).executeTakeFirst()
    return Number(r.numDeletedRows) === 1
  }
}
