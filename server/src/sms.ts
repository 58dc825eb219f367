import { randomInt } from 'node:crypto'
import type { Db } from './db'
import { sha256 } from './auth'
import { Refusal } from './http'

export type SmsType = 'register' | 'mobilelogin' | 'forgetpwd'
export const SMS_TYPES: readonly SmsType[] = ['register', 'mobilelogin', 'forgetpwd']

export const SMS_VALID_MS = 5 * 60_000
export const SMS_RESEND_MS = 60_000
export const SMS_MAX_TRIES = 5

/** Where codes go. The demo has only the console; a real gateway would be another transport. */
export interface SmsTransport {
  deliver(phone: string, type: SmsType, code: string): void
}

/**
 * Prints each code to the server's console and keeps the last one per phone in memory, which
 * the back office (never the app's API) can read so that browser tests can sign in.
 */
export class ConsoleSmsTransport implements SmsTransport {
  private readonly last = new Map<string, { code: string; type: SmsType; at: number }>()

  constructor(
    private readonly print: (line: string) => void = (line) => console.log(line),
    private readonly clock: () => number = Date.now,
  ) {}

  deliver(phone: string, type: SmsType, code: string): void {
    this.last.set(phone, { code, type, at: this.clock() })
    this.print(`[sms] ${phone} (${type}): 验证码 ${code}，5分钟内有效`)
  }

  lastCode(phone: string): { code: string; type: SmsType; at: number } | null {
    return this.last.get(phone) ?? null
  }
}

const WRONG = '验证码错误或已过期'

export class SmsCodes {
  private readonly latestForPhone
  private readonly insert
  private readonly latestForType
  private readonly addTry
  private readonly markUsed

  constructor(
    db: Db,
    private readonly transport: SmsTransport,
    private readonly clock: () => number,
  ) {
    this.latestForPhone = db
      .prepare('SELECT created_at FROM sms_codes WHERE phone = ? ORDER BY created_at DESC LIMIT 1')
      .pluck()
    this.insert = db.prepare(
      'INSERT INTO sms_codes (phone, type, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    )
    this.latestForType = db.prepare(
      `SELECT id, code_hash AS codeHash, expires_at AS expiresAt, tries, used_at AS usedAt
         FROM sms_codes WHERE phone = ? AND type = ? ORDER BY created_at DESC, id DESC LIMIT 1`,
    )
    this.addTry = db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?')
    this.markUsed = db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL')
  }

  /**
   * Issues a code. `deliver` false records a code nobody receives, so that the answer (and the
   * one-a-minute rule) is the same whether or not the phone has an account.
   */
  send(phone: string, type: SmsType, deliver: boolean): void {
    const now = this.clock()
    const last = this.latestForPhone.get(phone) as number | undefined
    if (last !== undefined && now - last < SMS_RESEND_MS) throw new Refusal('验证码发送过于频繁，请1分钟后再试')
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    this.insert.run(phone, type, sha256(`${phone}:${code}`), now, now + SMS_VALID_MS)
    if (deliver) this.transport.deliver(phone, type, code)
  }

  /**
   * Checks the latest code of the phone for `type` and answers its id; a wrong code costs one of
   * its tries (and that is kept even though the request is refused). Hand the id to `use`
   * inside the transaction that does the work the code allows.
   */
  check(phone: string, type: SmsType, code: string): number {
    const row = this.latestForType.get(phone, type) as
      { id: number; codeHash: string; expiresAt: number; tries: number; usedAt: number | null } | undefined
    const now = this.clock()
    if (!row || row.usedAt !== null || now > row.expiresAt) throw new Refusal(WRONG)
    if (row.tries >= SMS_MAX_TRIES) throw new Refusal('验证码错误次数过多，请重新获取')
    if (!/^\d{6}$/.test(code) || sha256(`${phone}:${code}`) !== row.codeHash) {
      this.addTry.run(row.id)
      throw new Refusal(row.tries + 1 >= SMS_MAX_TRIES ? '验证码错误次数过多，请重新获取' : WRONG)
    }
    return row.id
  }

  /** Uses a checked code up; a code is good for one success only. */
  use(id: number): void {
    if (this.markUsed.run(this.clock(), id).changes !== 1) throw new Refusal(WRONG)
  }
}
