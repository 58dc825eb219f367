// The ledger, withdrawals, receiving accounts and real names.
import type { Db } from '../db'
import { Refusal } from '../http'

export interface LedgerRow {
  id: number
  memo: string
  fuhao: '+' | '-'
  money: number
  after: number
  createtime: number
}

export interface WithdrawalRow {
  id: number
  zz_type: string
  money: number
  status: number
  remark: string
  createtime: number
}

export interface AccountState {
  money: number
  authentication: number
  card_name: string
  alipay_account: string
  alipay_realname: string
  bank_card: string
}

export class FundsRepo {
  private readonly ledgerPage
  private readonly withdrawalPage
  private readonly accountOf
  private readonly debit
  private readonly credit
  private readonly insertLedger
  private readonly insertWithdrawal
  private readonly pending
  private readonly settle
  private readonly setBank
  private readonly setRealName
  private readonly setPhotos
  private readonly setAuthentication
  private readonly uploadOwner

  constructor(private readonly db: Db) {
    this.ledgerPage = db.prepare(
      'SELECT id, memo, fuhao, money, after, createtime FROM money_log WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
    )
    this.withdrawalPage = db.prepare(
      'SELECT id, zz_type, money, status, remark, createtime FROM withdrawals WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
    )
    this.accountOf = db.prepare(
      'SELECT money, authentication, card_name, alipay_account, alipay_realname, bank_card FROM users WHERE id = ?',
    )
    // The guard in the WHERE clause is what keeps a balance from being spent twice.
    this.debit = db.prepare(
      'UPDATE users SET money = money - @amount, settlement = settlement + @amount WHERE id = @user AND money >= @amount RETURNING money',
    )
    this.credit = db.prepare(
      'UPDATE users SET money = money + @amount, sum_income = sum_income + @income WHERE id = @user RETURNING money',
    )
    this.insertLedger = db.prepare(
      `INSERT INTO money_log (user_id, memo, fuhao, money, before, after, ref_type, ref_id, createtime)
       VALUES (@user, @memo, @fuhao, @amount, @before, @after, @refType, @refId, @now)`,
    )
    this.insertWithdrawal = db.prepare(
      `INSERT INTO withdrawals (user_id, money, zz_type, account, account_name, status, createtime)
       VALUES (?, ?, ?, ?, ?, 1, ?)`,
    )
    this.pending = db.prepare('SELECT user_id, money FROM withdrawals WHERE id = ? AND status = 1')
    this.settle = db.prepare(
      'UPDATE withdrawals SET status = @status, remark = @remark, reviewtime = @now WHERE id = @id AND status = 1',
    )
    this.setBank = db.prepare(
      `UPDATE users SET bank_card = @bankCard, bank_name = @bankName, alipay_account = @alipay,
              alipay_realname = CASE WHEN @alipayName = '' THEN card_name ELSE @alipayName END,
              bank_phone = CASE WHEN @bankPhone = '' THEN bank_phone ELSE @bankPhone END
        WHERE id = @user`,
    )
    this.setRealName = db.prepare(
      `UPDATE users SET card_name = @name, idcard_num = @number,
              authentication = CASE WHEN @verified = 1 THEN 1
                                    WHEN card_name = @name AND idcard_num = @number THEN authentication ELSE 0 END
        WHERE id = @user`,
    )
    this.setPhotos = db.prepare(
      `UPDATE users SET idcard_a = @a, idcard_b = @b,
              authentication = CASE WHEN authentication = 1 AND idcard_a = @a AND idcard_b = @b THEN 1 ELSE 2 END
        WHERE id = @user AND card_name = @name AND idcard_num = @number`,
    )
    this.setAuthentication = db.prepare('UPDATE users SET authentication = ? WHERE id = ? AND authentication = 2')
    this.uploadOwner = db.prepare('SELECT user_id FROM uploads WHERE path = ?').pluck()
  }

  ledger(userId: number, limit: number, offset: number): LedgerRow[] {
    return this.ledgerPage.all(userId, limit, offset) as LedgerRow[]
  }

  withdrawals(userId: number, limit: number, offset: number): WithdrawalRow[] {
    return this.withdrawalPage.all(userId, limit, offset) as WithdrawalRow[]
  }

  account(userId: number): AccountState {
    return this.accountOf.get(userId) as AccountState
  }

  /**
   * Moves `amount` cents from the balance to the withdrawals under way, with a pending
   * withdrawal and a ledger row, in one immediate transaction. Refuses a balance too small.
   */
  withdraw(userId: number, amount: number, now: number): number {
    return this.db
      .transaction(() => {
        const a = this.account(userId)
        const row = this.debit.get({ user: userId, amount }) as { money: number } | undefined
        if (!row) throw new Refusal('提现金额不能大于账户余额')
        const id = Number(
          this.insertWithdrawal.run(
            userId,
            amount,
            '提现到支付宝',
            a.alipay_account,
            a.alipay_realname || a.card_name,
            now,
          ).lastInsertRowid,
        )
        this.insertLedger.run({
          user: userId,
          memo: '提现申请',
          fuhao: '-',
          amount,
          before: row.money + amount,
          after: row.money,
          refType: 'withdrawal',
          refId: id,
          now,
        })
        return id
      })
      .immediate()
  }

  /** Adds to a balance (and, for earnings, to the income) with its ledger row; the new balance. */
  addToBalance(
    userId: number,
    amount: number,
    memo: string,
    income: boolean,
    ref: [string, number],
    now: number,
  ): number {
    const row = this.credit.get({ user: userId, amount, income: income ? amount : 0 }) as { money: number }
    this.insertLedger.run({
      user: userId,
      memo,
      fuhao: '+',
      amount,
      before: row.money - amount,
      after: row.money,
      refType: ref[0],
      refId: ref[1],
      now,
    })
    return row.money
  }

  /** Pays a pending withdrawal out ("已提现") or rejects it, returning the amount to the balance. */
  review(id: number, approve: boolean, reason: string, now: number): void {
    this.db
      .transaction(() => {
        const w = this.pending.get(id) as { user_id: number; money: number } | undefined
        if (!w) throw new Refusal('提现记录不存在或已审核')
        if (this.settle.run({ id, status: approve ? 2 : 3, remark: reason, now }).changes !== 1) {
          throw new Refusal('提现记录不存在或已审核')
        }
        if (approve) {
          this.db
            .prepare('UPDATE users SET settlement = settlement - ?, settled = settled + ? WHERE id = ?')
            .run(w.money, w.money, w.user_id)
        } else {
          this.db.prepare('UPDATE users SET settlement = settlement - ? WHERE id = ?').run(w.money, w.user_id)
          this.addToBalance(w.user_id, w.money, '提现驳回退回', false, ['withdrawal', id], now)
        }
      })
      .immediate()
  }

  bindAccounts(
    userId: number,
    a: { bankCard: string; bankName: string; alipay: string; alipayName: string; bankPhone: string },
  ): void {
    this.setBank.run({ user: userId, ...a })
  }

  /** Stores name and number; `verified` when the check needs nothing more (no photos asked for). */
  setName(userId: number, name: string, number: string, verified: boolean): void {
    this.setRealName.run({ user: userId, name, number, verified: verified ? 1 : 0 })
  }

  /** The ID-card photos for the name and number already given; false when they differ. */
  setIdPhotos(userId: number, name: string, number: string, a: string, b: string): boolean {
    return this.setPhotos.run({ user: userId, name, number, a, b }).changes === 1
  }

  /** The back office's result for real names awaiting review of their photos. */
  reviewRealName(userId: number, pass: boolean): void {
    if (this.setAuthentication.run(pass ? 1 : 0, userId).changes !== 1) throw new Refusal('该用户没有待审核的实名认证')
  }

  uploadOwnerOf(path: string): number | undefined {
    return this.uploadOwner.get(path) as number | undefined
  }

  pendingRealNames(): unknown[] {
    return this.db
      .prepare(
        'SELECT id, mobile, username, card_name, idcard_num, idcard_a, idcard_b FROM users WHERE authentication = 2 ORDER BY id',
      )
      .all()
  }

  withdrawalsFor(status: number): unknown[] {
    return this.db
      .prepare(
        `SELECT w.id, w.user_id, u.mobile, u.username, w.money, w.zz_type, w.account, w.account_name, w.status, w.remark, w.createtime
           FROM withdrawals w JOIN users u ON u.id = w.user_id WHERE (? = 0 OR w.status = ?) ORDER BY w.id DESC LIMIT 200`,
      )
      .all(status, status)
  }
}
