import { randomInt } from 'node:crypto'
import type { Repos } from './repositories'
import { logLine } from './log-lines'
import { sha256 } from './tokens'
import { Refusal } from './http'

export type SmsType = 'register' | 'mobilelogin' | 'forgetpwd'
export const SMS_TYPES: readonly SmsType[] = ['register', 'mobilelogin', 'forgetpwd']

export const SMS_VALID_MS = 5 * 60_000
export const SMS_RESEND_MS = 60_000
export const SMS_MAX_TRIES = 5

/** Where codes go. The demo has only the console; a real gateway would be another transport. */
export interface SmsTransport {
  deliver(phone: string, type: SmsType, code: string): Promise<void>
}

/**
 * Prints each code to the server's console and keeps the last one per phone in the store, which
 * the back office (never the app's API) can read so that browser tests can sign in, whichever
 * worker process sent it.
 */
export class ConsoleSmsTransport implements SmsTransport {
  constructor(
    private readonly repos: Repos,
    private readonly print: (line: string) => void = (line) => logLine('info', line),
    private readonly clock: () => number = Date.now,
  ) {}

  async deliver(phone: string, type: SmsType, code: string): Promise<void> {
    const at = this.clock()
    await this.repos.demoSms.put(phone, type, code, at)
    this.print(`[sms] ${phone} (${type}): 验证码 ${code}，5分钟内有效`)
  }

  async lastCode(phone: string): Promise<{ code: string; type: SmsType; at: number } | null> {
    const row = await this.repos.demoSms.last(phone)
    return row ? { code: row.code, type: row.type as SmsType, at: row.sent_at } : null
  }
}

export const WRONG_CODE = '验证码错误或已过期'
const TOO_MANY_TRIES = '验证码错误次数过多，请重新获取'

export class SmsCodes {
  constructor(
    private readonly repos: Repos,
    private readonly transport: SmsTransport,
    private readonly clock: () => number,
  ) {}

  /**
   * Issues a code. `deliver` false records a code nobody receives, so that the answer (and the
   * one-a-minute rule) is the same whether or not the phone has an account. The rule holds per
   * phone and type: asking for someone's registration code does not hold up their sign-in code.
   */
  async send(phone: string, type: SmsType, deliver: boolean): Promise<void> {
    const now = this.clock()
    const bucket = `sms:${type}:${phone}`
    // Counted in the store, so that all worker processes see the same minute.
    if ((await this.repos.limits.hit(bucket, SMS_RESEND_MS, now)) > 1) {
      throw new Refusal('验证码发送过于频繁，请1分钟后再试')
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    await this.repos.smsCodes.insert(phone, type, sha256(`${phone}:${code}`), now, now + SMS_VALID_MS)
    if (deliver) await this.transport.deliver(phone, type, code)
  }

  /**
   * Checks the latest code of the phone for `type` and answers its id; a wrong code costs one of
   * its tries (and that is kept even though the request is refused). Hand the id to `use`
   * inside the transaction that does the work the code allows.
   */
  async check(phone: string, type: SmsType, code: string): Promise<number> {
    const row = await this.repos.smsCodes.latest(phone, type)
    const now = this.clock()
    if (!row || row.usedAt !== null || now > row.expiresAt) throw new Refusal(WRONG_CODE)
    if (row.tries >= SMS_MAX_TRIES) throw new Refusal(TOO_MANY_TRIES)
    if (!/^\d{6}$/.test(code) || sha256(`${phone}:${code}`) !== row.codeHash) {
      await this.repos.smsCodes.addTry(row.id)
      throw new Refusal(row.tries + 1 >= SMS_MAX_TRIES ? TOO_MANY_TRIES : WRONG_CODE)
    }
    return row.id
  }
}

/** Uses a checked code up, inside the caller's transaction; a code is good for one success only. */
export async function useCode(repos: Repos, id: number, nowMs: number): Promise<void> {
  if (!(await repos.smsCodes.markUsed(id, nowMs))) throw new Refusal(WRONG_CODE)
}
