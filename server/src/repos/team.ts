// The agent team: subordinates, their counts and earnings, and the prices passed down.
import type { Db } from '../db'
import type { PriceSetting } from '../domain/pricing'

/**
 * The rows of directMembers are cast to this shape without a check, so its field names must match
 * the columns the `direct` statement selects.
 */
export interface MemberRow {
  id: number
  pid: number
  username: string
  mobile: string
  createtime: number
}

/**
 * The price calculations in this program read only agent_price; scale and type are stored beside
 * it and handed back as they were saved.
 */
export interface SetPrice {
  settlement_id: number
  agent_price: number
  scale: number
  type: number
}

/**
 * Builds the opening of a recursive query, to be followed by a SELECT that reads `down`. Direct
 * subordinates have depth 1 and rows at depth 20 are not expanded, so the walk covers 20 levels
 * and also ends when the pid values form a loop. `start` becomes SQL text; the statements below
 * pass '?' so that the id is bound as the first parameter.
 */
const DOWN = (start: string) => `WITH RECURSIVE down (id, depth) AS (
    SELECT id, 1 FROM users WHERE pid = ${start}
    UNION ALL
    SELECT u.id, down.depth + 1 FROM users u JOIN down ON u.pid = down.id WHERE down.depth < 20)`

export class TeamRepo {
  private readonly teamSize
  private readonly teamIncome
  private readonly inTeam
  private readonly direct
  private readonly directCount
  private readonly takeFrom
  private readonly superior
  private readonly agentPricesOf
  private readonly subPricesOf
  private readonly putAgentPrice
  private readonly putSubPrice
  private readonly putTake
  private readonly projectRows
  private readonly projectOne
  private readonly pidOf

  constructor(db: Db) {
    this.projectRows = db.prepare('SELECT id, logo_image, title, label FROM projects ORDER BY sort, id')
    this.projectOne = db.prepare('SELECT id, title FROM projects WHERE id = ?')
    // pluck() makes get() return the bare column value instead of a row object, which the number
    // casts in the methods rely on.
    this.pidOf = db.prepare('SELECT pid FROM users WHERE id = ?').pluck()
    this.teamSize = db.prepare(`${DOWN('?')} SELECT COUNT(*) FROM down`).pluck()
    // SUM over no rows is NULL, so COALESCE gives 0 to a user without subordinates. The user's own
    // sum_income is left out, because `down` begins one level below.
    this.teamIncome = db
      .prepare(`${DOWN('?')} SELECT COALESCE(SUM(u.sum_income), 0) FROM down JOIN users u ON u.id = down.id`)
      .pluck()
    // The first parameter is the superior inside DOWN, the second the member looked for; the order
    // matters when the statement is run.
    this.inTeam = db.prepare(`${DOWN('?')} SELECT 1 FROM down WHERE id = ?`).pluck()
    this.direct = db.prepare(
      `SELECT id, pid, username, mobile, createtime FROM users
        WHERE pid = @user AND (@search = '' OR username LIKE @like ESCAPE '\\' OR mobile LIKE @like ESCAPE '\\')
        ORDER BY id LIMIT 500`,
    )
    this.directCount = db.prepare('SELECT COUNT(*) FROM users WHERE pid = ?').pluck()
    this.takeFrom = db.prepare(
      `SELECT from_user_id AS id, SUM(amount) AS sum FROM commissions
          WHERE user_id = ? AND kind = 'take' GROUP BY from_user_id`,
    )
    this.superior = db.prepare(
      `SELECT s.username, s.mobile, s.authentication, s.wxnum FROM users u JOIN users s ON s.id = u.pid WHERE u.id = ?`,
    )
    // The price rows are selected by user and standard, so the join to the standards is what
    // narrows them to one project.
    this.agentPricesOf = db.prepare(
      `SELECT a.settlement_id, a.agent_price, a.scale, a.type FROM agent_prices a
         JOIN settlement_standards s ON s.id = a.settlement_id WHERE a.user_id = ? AND s.project_id = ?`,
    )
    this.subPricesOf = db.prepare(
      `SELECT sp.sub_id, sp.settlement_id, sp.agent_price, sp.scale, sp.type FROM sub_prices sp
         JOIN settlement_standards s ON s.id = sp.settlement_id WHERE sp.user_id = ? AND s.project_id = ?`,
    )
    // There is one row per user and standard: saving again overwrites the price, scale, type and
    // time of the existing row through `excluded`, the values that were to be inserted.
    this.putAgentPrice = db.prepare(
      `INSERT INTO agent_prices (user_id, settlement_id, agent_price, scale, type, updated_at) VALUES (@user, @sid, @price, @scale, @type, @now)
       ON CONFLICT (user_id, settlement_id) DO UPDATE SET agent_price = excluded.agent_price, scale = excluded.scale,
          type = excluded.type, updated_at = excluded.updated_at`,
    )
    // The conflict key includes sub_id, so one superior can hold a different price for each
    // subordinate on the same standard.
    this.putSubPrice = db.prepare(
      `INSERT INTO sub_prices (user_id, sub_id, settlement_id, agent_price, scale, type, updated_at)
       VALUES (@user, @sub, @sid, @price, @scale, @type, @now)
       ON CONFLICT (user_id, sub_id, settlement_id) DO UPDATE SET agent_price = excluded.agent_price, scale = excluded.scale,
          type = excluded.type, updated_at = excluded.updated_at`,
    )
    this.putTake = db.prepare('UPDATE users SET take_percentage = ? WHERE id = ?')
  }

  /** Every project, for the price settings. */
  projects(): { id: number; logo_image: string; title: string; label: string }[] {
    return this.projectRows.all() as { id: number; logo_image: string; title: string; label: string }[]
  }

  project(id: number): { id: number; title: string } | undefined {
    return this.projectOne.get(id) as { id: number; title: string } | undefined
  }

  /**
   * Returns the pid as stored, including 0, which the chain queries treat as having no superior;
   * undefined means that the user does not exist.
   */
  superiorIdOf(userId: number): number | undefined {
    return this.pidOf.get(userId) as number | undefined
  }

  /** Everyone below the user, at any depth. */
  size(userId: number): number {
    return this.teamSize.get(userId) as number
  }

  income(userId: number): number {
    return this.teamIncome.get(userId) as number
  }

  /** Whether `memberId` is somewhere below `userId`. */
  has(userId: number, memberId: number): boolean {
    return this.inTeam.get(userId, memberId) !== undefined
  }

  directMembers(userId: number, search = ''): MemberRow[] {
    // Escapes backslash, % and _ so that they match literally: a search for a_1 becomes %a\_1%,
    // which does not find ab1.
    const like = `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    return this.direct.all({ user: userId, search, like }) as MemberRow[]
  }

  directCountOf(userId: number): number {
    return this.directCount.get(userId) as number
  }

  /** What each direct subordinate has brought the user, in cents. */
  takesBySubordinate(userId: number): Map<number, number> {
    // Subordinates without any 'take' commission have no entry in the map, so a lookup for them
    // gives undefined, not 0.
    const rows = this.takeFrom.all(userId) as { id: number; sum: number }[]
    return new Map(rows.map((r) => [r.id, r.sum]))
  }

  superiorOf(userId: number): { username: string; mobile: string; authentication: number; wxnum: string } | undefined {
    return this.superior.get(userId) as
      { username: string; mobile: string; authentication: number; wxnum: string } | undefined
  }

  agentPrices(userId: number, projectId: number): Map<number, SetPrice> {
    const rows = this.agentPricesOf.all(userId, projectId) as SetPrice[]
    return new Map(rows.map((r) => [r.settlement_id, r]))
  }

  /** Individual prices the user set for subordinates in a project, keyed "sub:standard". */
  subPrices(userId: number, projectId: number): Map<string, SetPrice> {
    // The key leaves out the superior, since all the rows belong to one: a price for subordinate 7
    // on standard 3 is found under "7:3".
    const rows = this.subPricesOf.all(userId, projectId) as (SetPrice & { sub_id: number })[]
    return new Map(rows.map((r) => [`${r.sub_id}:${r.settlement_id}`, r]))
  }

  setAgentPrice(userId: number, settlementId: number, s: PriceSetting, now: number): void {
    this.putAgentPrice.run({ user: userId, sid: settlementId, price: s.agentPrice, scale: s.scale, type: s.type, now })
  }

  /**
   * `userId` is the superior who sets the price and `subId` the one who works at it; the price
   * calculation looks the pair up in that order, so swapping them would leave the price unused.
   */
  setSubPrice(userId: number, subId: number, settlementId: number, s: PriceSetting, now: number): void {
    this.putSubPrice.run({
      user: userId,
      sub: subId,
      sid: settlementId,
      price: s.agentPrice,
      scale: s.scale,
      type: s.type,
      now,
    })
  }

  /** Hundredths of a percent. */
  setTakePercentage(userId: number, hundredths: number): void {
    // The column holds plain percent: 1250 is stored as 12.5, and the chain queries multiply by
    // 100 and round to get 1250 back.
    this.putTake.run(hundredths / 100, userId)
  }
}
