// Users: their records, invitation codes, passwords, profiles and bound accounts.
import { prepared } from '../../db/prepared'
import type { Db } from '../../db/store'

/** The user columns the app's UserInfo answers. */
const USER_INFO_COLUMNS = [
  'id',
  'pid',
  'mobile',
  'username',
  'password_hash',
  'invite_code',
  'level',
  'money',
  'before_settlement',
  'settlement',
  'settled',
  'sum_income',
  'authentication',
  'card_name',
  'idcard_num',
  'idcard_a',
  'idcard_b',
  'alipay_account',
  'alipay_realname',
  'bank_card',
  'bank_name',
  'wxnum',
  'is_openid',
  'status',
] as const

/**
 * Takes the connection on each call instead of holding one, so the same query serves the main
 * store and a transaction. It yields a list of rows, from which byId takes the first.
 */
const userByIdQuery = prepared((db: Db, id: number) =>
  db.selectFrom('users').select(USER_INFO_COLUMNS).where('id', '=', id),
)

/**
 * Keep the fields in step with USER_INFO_COLUMNS, which decides what is read. The balances are
 * whole cents: 1250 is shown as 12.50. A null password_hash means that no password has been set,
 * and authentication is an index into AUTHENTICATION_TEXT. The hash is part of the row, so answer
 * with userInfo(), which leaves it out, rather than with the row itself.
 */
export interface UserRow {
  id: number
  pid: number
  mobile: string
  username: string
  password_hash: string | null
  invite_code: string
  level: 'A' | 'B'
  money: number
  before_settlement: number
  settlement: number
  settled: number
  sum_income: number
  authentication: number
  card_name: string
  idcard_num: string
  idcard_a: string
  idcard_b: string
  alipay_account: string
  alipay_realname: string
  bank_card: string
  bank_name: string
  wxnum: string
  is_openid: number
  status: number
}

/**
 * Every query goes through the connection given here, so an instance built on a transaction's
 * handle reads and writes inside that transaction.
 */
export class Users {
  constructor(private readonly db: Db) {}

  async byId(id: number): Promise<UserRow | undefined> {
    return (await userByIdQuery(this.db, id))[0]
  }

  byMobile(mobile: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').select(USER_INFO_COLUMNS).where('mobile', '=', mobile).executeTakeFirst()
  }

  async exists(mobile: string): Promise<boolean> {
    const row = await this.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()
    return row !== undefined
  }

  async idByInviteCode(code: string): Promise<number | undefined> {
    const row = await this.db.selectFrom('users').select('id').where('invite_code', '=', code).executeTakeFirst()
    return row?.id
  }

  /** A user named by phone or by id (the back office accepts either). */
  async idByMobileOrId(user: string): Promise<number | undefined> {
    // Up to 15 digits still fit exactly in a JavaScript number. '3' is tried as phone '3' and as
    // id 3; text that is not such a number gets id 0, which leaves the match to the phone.
    const id = /^\d{1,15}$/.test(user) ? Number(user) : 0
    const row = await this.db
      .selectFrom('users')
      .select('id')
      .where((eb) => eb.or([eb('mobile', '=', user), eb('id', '=', id)]))
      .orderBy('id')
      .executeTakeFirst()
    return row?.id
  }

  /** The back office's list. */
  /** Phones and names of the given users, for the back office's lists. */
  namesOf(ids: number[]) {
    // An empty "in ()" is a syntax error in PostgreSQL, so an empty list is answered without a
    // query.
    if (ids.length === 0) return Promise.resolve([])
    return this.db.selectFrom('users').select(['id', 'mobile', 'username']).where('id', 'in', ids).execute()
  }

  /**
   * An empty phone lists everyone, lowest id first and at most 200 rows; otherwise the phone must
   * match in full. The hash is reduced to 1 or 0 inside the query, so it is not fetched.
   */
  adminList(phone: string) {
    let q = this.db
      .selectFrom('users')
      .select((eb) => [
        'id',
        'pid',
        'mobile',
        'username',
        'level',
        'invite_code',
        eb.case().when('password_hash', 'is not', null).then(1).else(0).end().as('has_password'),
        'createtime',
      ])
    if (phone !== '') q = q.where('mobile', '=', phone)
    return q.orderBy('id').limit(200).execute()
  }

  /**
   * Expects a password that is already hashed. New users start at level 'B', and columns not named
   * here take the table's defaults.
   */
  async insert(u: {
    pid: number
    mobile: string
    username: string
    passwordHash: string
    inviteCode: string
    now: number
  }) {
    const row = await this.db
      .insertInto('users')
      .values({
        pid: u.pid,
        mobile: u.mobile,
        username: u.username,
        password_hash: u.passwordHash,
        invite_code: u.inviteCode,
        level: 'B',
        createtime: u.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  async setPassword(id: number, hash: string): Promise<void> {
    await this.db.updateTable('users').set({ password_hash: hash }).where('id', '=', id).execute()
  }

  /** Sets the first password; false when the user already has one. */
  async setFirstPassword(id: number, hash: string): Promise<boolean> {
    // The null check is part of the update itself, so two simultaneous calls cannot both set a
    // first password: the later one changes no row and gets false.
    const r = await this.db
      .updateTable('users')
      .set({ password_hash: hash })
      .where('id', '=', id)
      .where('password_hash', 'is', null)
      .executeTakeFirst()
    return Number(r.numUpdatedRows) === 1
  }

  async setProfile(id: number, wxnum: string, username: string | null): Promise<void> {
    // A null username writes the column back to itself, keeping the stored name; wxnum is
    // overwritten on every call.
    await this.db
      .updateTable('users')
      .set((eb) => ({ wxnum, username: username === null ? eb.ref('username') : username }))
      .where('id', '=', id)
      .execute()
  }

  async setOpenid(id: number, open: number): Promise<void> {
    await this.db.updateTable('users').set({ is_openid: open }).where('id', '=', id).execute()
  }
}
