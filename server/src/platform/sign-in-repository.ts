// Sign-in machinery's rows: login tokens (with the session a token opens), SMS codes, and the demo's
// SMS outbox.
import { prepared } from '../db/prepared'
import type { Db } from '../db/store'

/**
 * One token joined with its user: lastUsed (milliseconds) comes from the token, the rest from the
 * user, so `id` is the user's id.
 */
export interface SessionRow {
  lastUsed: number
  id: number
  pid: number
  level: 'A' | 'B'
  status: number
}

/**
 * The inner join gives no row for a token whose user is gone. Level and status are read from the
 * user's row, not copied into the token, so a change to them shows at the next lookup.
 */
const sessionQuery = prepared((db: Db, hash: string) =>
  db
    .selectFrom('tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['t.last_used_at as lastUsed', 'u.id', 'u.pid', 'u.level', 'u.status'])
    .where('t.token_hash', '=', hash),
)

/**
 * The methods store and compare the hash as given, so callers must hash a token the same way at
 * sign-in and at lookup.
 */
export class TokenRows {
  constructor(private readonly db: Db) {}

  /**
   * Last use starts at the time of creation, so a token that is never used still ages and
   * removeIdle can find it.
   */
  async insert(hash: string, userId: number, nowMs: number): Promise<void> {
    await this.db
      .insertInto('tokens')
      .values({ token_hash: hash, user_id: userId, created_at: nowMs, last_used_at: nowMs })
      .execute()
  }

  /**
   * Answers the row whatever its age or the user's status; judging those is left to the caller.
   * Undefined when no token matches.
   */
  async session(hash: string): Promise<SessionRow | undefined> {
    return (await sessionQuery(this.db, hash))[0]
  }

  /**
   * Writes on each call, so how often to note a use is the caller's decision. A token removed
   * meanwhile is not brought back, as the update then matches no row.
   */
  async touch(hash: string, nowMs: number): Promise<void> {
    await this.db.updateTable('tokens').set({ last_used_at: nowMs }).where('token_hash', '=', hash).execute()
  }

  async remove(hash: string): Promise<void> {
    await this.db.deleteFrom('tokens').where('token_hash', '=', hash).execute()
  }

  async removeAllOf(userId: number): Promise<void> {
    await this.db.deleteFrom('tokens').where('user_id', '=', userId).execute()
  }

  /**
   * If keepHash is not one of this user's tokens, all of the user's tokens go.
   */
  async removeOthersOf(userId: number, keepHash: string): Promise<void> {
    await this.db.deleteFrom('tokens').where('user_id', '=', userId).where('token_hash', '!=', keepHash).execute()
  }

  /**
   * A token last used exactly at beforeMs stays. The driver's count is converted to a plain
   * number.
   */
  async removeIdle(beforeMs: number): Promise<number> {
    const r = await this.db.deleteFrom('tokens').where('last_used_at', '<', beforeMs).executeTakeFirst()
    return Number(r.numDeletedRows)
  }
}

export interface SmsCodeRow {
  id: number
  codeHash: string
  expiresAt: number
  tries: number
  usedAt: number | null
}

/**
 * Used and expired codes are not filtered out, so once the newest code is used an older one can't
 * become valid again. The id settles ties: of codes 7 and 8 made in the same millisecond, 8 wins.
 */
const latestCodeQuery = prepared((db: Db, phone: string, type: string) =>
  db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash as codeHash', 'expires_at as expiresAt', 'tries', 'used_at as usedAt'])
    .where('phone', '=', phone)
    .where('type', '=', type as 'register')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1),
)

export class SmsCodeRows {
  constructor(private readonly db: Db) {}

  /** When the phone was last sent a code of this type (milliseconds). */
  async lastSent(phone: string, type: string): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('sms_codes')
      .select('created_at')
      .where('phone', '=', phone)
      .where('type', '=', type as 'register')
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst()
    return row?.created_at
  }

  /**
   * expiresMs is a point in time, not a duration: SmsCodes.send passes now + 300000 for five
   * minutes.
   */
  async insert(phone: string, type: string, codeHash: string, nowMs: number, expiresMs: number): Promise<void> {
    await this.db
      .insertInto('sms_codes')
      .values({ phone, type: type as 'register', code_hash: codeHash, created_at: nowMs, expires_at: expiresMs })
      .execute()
  }

  async latest(phone: string, type: string): Promise<SmsCodeRow | undefined> {
    return (await latestCodeQuery(this.db, phone, type))[0]
  }

  /**
   * The store does the adding, so two wrong tries at once both count: 3 becomes 5, where writing
   * back a value read earlier could leave 4.
   */
  async addTry(id: number): Promise<void> {
    await this.db
      .updateTable('sms_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('id', '=', id)
      .execute()
  }

  /** Marks a code used; false when it was used already (by a request racing this one). */
  async markUsed(id: number, nowMs: number): Promise<boolean> {
    // The check for null and the write are one statement, so of two racing requests one updates a
    // row and gets true, the other updates none and gets false. useCode turns that false into a
    // refusal.
    const r = await this.db
      .updateTable('sms_codes')
      .set({ used_at: nowMs })
      .where('id', '=', id)
      .where('used_at', 'is', null)
      .executeTakeFirst()
    return Number(r.numUpdatedRows) === 1
  }
}

/** The demo SMS transport's outbox: the last code per phone. */
export class DemoSms {
  constructor(private readonly db: Db) {}

  /**
   * The phone is the conflict key, so a new code of any type replaces the phone's previous one.
   */
  async put(phone: string, type: string, code: string, atMs: number): Promise<void> {
    await this.db
      .insertInto('demo_sms')
      .values({ phone, type, code, sent_at: atMs })
      .onConflict((oc) => oc.column('phone').doUpdateSet({ type, code, sent_at: atMs }))
      .execute()
  }

  last(phone: string) {
    return this.db
      .selectFrom('demo_sms')
      .select(['type', 'code', 'sent_at'])
      .where('phone', '=', phone)
      .executeTakeFirst()
  }
}
