// Staff accounts, their console sessions and the audit trail.
import type { Db } from '../../db/store'
import { PROJECT_EDITABLE } from '../projects/admin-repository'
import type { StaffRole } from '../../db/schema'

/**
 * The conditions given here are combined with AND; an empty or 0 value leaves its condition out.
 */
export interface AuditFilter {
  action: string
  /** The areas' action prefixes ("signup" for "signup.*"); none for any. */
  prefixes?: readonly string[]
  /** A staff member's id; -1 for the admin key; 0 for anyone. */
  staffId: number
  /** One record "signup:12", or every record of a kind "signup". */
  target: string
  /** Milliseconds, 0 for open. */
  from: number
  /**
   * Exclusive, unlike from: a record stamped exactly at this moment is left out.
   */
  to: number
  limit: number
  offset: number
}

/**
 * Each kind has its case in Audit.recordOf. A kind added here without one would match nothing
 * there and yield undefined, so its changes would have no before and after.
 */
export type AuditedKind =
  'signup' | 'handin' | 'withdrawal' | 'realname' | 'feedback' | 'staff' | 'slide' | 'article' | 'project' | 'standard'

/**
 * Where two requests could race, as with codes and secrets, the check sits in the WHERE of the
 * update and the number of changed rows tells who won. Reading first and writing afterwards would
 * let both succeed.
 */
export class Staff {
  constructor(private readonly db: Db) {}

  /**
   * The lookup that carries the password hash and the TOTP fields; byId and list leave them out,
   * so their rows can be shown.
   */
  byUsername(username: string) {
    return this.db
      .selectFrom('staff')
      .select([
        'id',
        'username',
        'name',
        'role',
        'password_hash',
        'status',
        'totp_secret',
        'totp_pending',
        'totp_last_step',
      ])
      .where('username', '=', username)
      .executeTakeFirst()
  }

  /** Keeps a sealed secret shown at enrolment until its first code confirms it. */
  async setPendingSecret(id: number, sealed: string): Promise<void> {
    // Overwrites an earlier pending secret, after which confirmSecret returns false for the older
    // one.
    await this.db.updateTable('staff').set({ totp_pending: sealed }).where('id', '=', id).execute()
  }

  /**
   * Confirms the pending secret (unless another request confirmed or changed it meanwhile) with
   * its first accepted step, and replaces the recovery codes; false when it was not pending.
   */
  async confirmSecret(id: number, sealed: string, step: number, recoveryHashes: string[]): Promise<boolean> {
    // Both conditions matter: the pending value must still be the one the code was checked
    // against, and no secret may be in force yet. Storing the step as well means that takeStep
    // refuses the enrolment code afterwards.
    const r = await this.db
      .updateTable('staff')
      .set({ totp_secret: sealed, totp_pending: null, totp_last_step: step })
      .where('id', '=', id)
      .where('totp_pending', '=', sealed)
      .where('totp_secret', 'is', null)
      .executeTakeFirst()
    // Leaves before the recovery codes are touched, so a request that lost the race cannot replace
    // the winner's codes.
    if (Number(r.numUpdatedRows) !== 1) return false
    await this.db.deleteFrom('staff_recovery_codes').where('staff_id', '=', id).execute()
    await this.db
      .insertInto('staff_recovery_codes')
      .values(recoveryHashes.map((h) => ({ staff_id: id, code_hash: h })))
      .execute()
    return true
  }

  /** Takes a TOTP step unless it or a later one was taken (a code is accepted once). */
  async takeStep(id: number, step: number): Promise<boolean> {
    // With 100 stored, steps 99 and 100 return false and 101 returns true. NULL needs its own
    // condition, because comparing it with a number is never true in SQL and a first step would be
    // refused.
    const r = await this.db
      .updateTable('staff')
      .set({ totp_last_step: step })
      .where('id', '=', id)
      .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
      .executeTakeFirst()
    return Number(r.numUpdatedRows) === 1
  }

  /** Uses an unused recovery code of the staff member; false when there is none with this hash. */
  async useRecoveryCode(id: number, codeHash: string, nowMs: number): Promise<boolean> {
    // The code is marked and not deleted. A second attempt finds no row with used_at still NULL
    // and returns false.
    const r = await this.db
      .updateTable('staff_recovery_codes')
      .set({ used_at: nowMs })
      .where('staff_id', '=', id)
      .where('code_hash', '=', codeHash)
      .where('used_at', 'is', null)
      .executeTakeFirst()
    // At least one rather than exactly one: should the same hash be stored twice for this person,
    // both rows are marked together.
    return Number(r.numUpdatedRows) >= 1
  }

  /**
   * Goes by the same used_at mark that useRecoveryCode sets.
   */
  async unusedRecoveryCodes(id: number): Promise<number> {
    const row = await this.db
      .selectFrom('staff_recovery_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('staff_id', '=', id)
      .where('used_at', 'is', null)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  /** Forgets the second factor: the next sign-in enrols again. */
  async resetSecondFactor(id: number): Promise<void> {
    // All three fields go together: confirmSecret works only while totp_secret is NULL, and a
    // leftover last step could block codes of the new secret. Open sessions stay as they are.
    await this.db
      .updateTable('staff')
      .set({ totp_secret: null, totp_pending: null, totp_last_step: null })
      .where('id', '=', id)
      .execute()
    await this.db.deleteFrom('staff_recovery_codes').where('staff_id', '=', id).execute()
  }

  byId(id: number) {
    return this.db
      .selectFrom('staff')
      .select(['id', 'username', 'name', 'role', 'status', 'createtime'])
      .where('id', '=', id)
      .executeTakeFirst()
  }

  list() {
    return this.db
      .selectFrom('staff')
      .select(['id', 'username', 'name', 'role', 'status', 'createtime'])
      .orderBy('id')
      .execute()
  }

  /**
   * On a username that is already taken the insert does nothing and returns no row, so null means
   * "taken" and not an error.
   */
  async insert(s: { username: string; name: string; role: StaffRole; passwordHash: string; now: number }) {
    const row = await this.db
      .insertInto('staff')
      .values({ username: s.username, name: s.name, role: s.role, password_hash: s.passwordHash, createtime: s.now })
      .onConflict((oc) => oc.column('username').doNothing())
      .returning('id')
      .executeTakeFirst()
    return row?.id ?? null
  }

  /**
   * False means there is no such staff member. Open sessions remain in the table; removing them is
   * a separate call to removeSessionsOf.
   */
  async setStatus(id: number, status: 0 | 1): Promise<boolean> {
    const r = await this.db.updateTable('staff').set({ status }).where('id', '=', id).executeTakeFirst()
    return Number(r.numUpdatedRows) === 1
  }

  /**
   * Stores the hash as given, so the hashing has to happen before. As with setStatus, the sessions
   * need their own call.
   */
  async setPassword(id: number, passwordHash: string): Promise<boolean> {
    const r = await this.db
      .updateTable('staff')
      .set({ password_hash: passwordHash })
      .where('id', '=', id)
      .executeTakeFirst()
    return Number(r.numUpdatedRows) === 1
  }

  /**
   * Both times start out equal, so a session that was never used again still ages from its
   * sign-in.
   */
  async insertSession(tokenHash: string, staffId: number, csrf: string, nowMs: number): Promise<void> {
    await this.db
      .insertInto('staff_sessions')
      .values({ token_hash: tokenHash, staff_id: staffId, csrf, created_at: nowMs, last_used_at: nowMs })
      .execute()
  }

  /**
   * Role and status come from the staff row at each lookup, so a change applies to sessions
   * already open. Neither status nor age is tested here: a disabled member's session is returned
   * as well, and the caller has to judge status and last_used_at.
   */
  session(tokenHash: string) {
    return this.db
      .selectFrom('staff_sessions as x')
      .innerJoin('staff as s', 's.id', 'x.staff_id')
      .select(['s.id', 's.username', 's.name', 's.role', 's.status', 'x.csrf', 'x.last_used_at'])
      .where('x.token_hash', '=', tokenHash)
      .executeTakeFirst()
  }

  /**
   * Pushes back the moment from which removeIdleSessions counts the session as idle.
   */
  async touchSession(tokenHash: string, nowMs: number): Promise<void> {
    await this.db
      .updateTable('staff_sessions')
      .set({ last_used_at: nowMs })
      .where('token_hash', '=', tokenHash)
      .execute()
  }

  async removeSession(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash).execute()
  }

  /** Signs a staff member out everywhere (disabled or given a new password). */
  async removeSessionsOf(staffId: number): Promise<void> {
    await this.db.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute()
  }

  /**
   * Strictly earlier: a session last used exactly at the limit stays.
   */
  async removeIdleSessions(beforeMs: number): Promise<void> {
    await this.db.deleteFrom('staff_sessions').where('last_used_at', '<', beforeMs).execute()
  }
}

/** A row of the audit trail as stored. */
export interface AuditRecord {
  id: number
  /**
   * NULL for actions done with the admin key, which the filter value -1 selects.
   */
  staff_id: number | null
  actor: string
  action: string
  target: string
  /**
   * JSON text, or NULL when there was nothing to record, as with a photo view.
   */
  before_json: string | null
  after_json: string | null
  /**
   * Milliseconds, while the sign-up, hand-in and withdrawal tables keep seconds.
   */
  createtime: number
}

/** The audit trail: rows are added and read, never changed. */
export class Audit {
  constructor(private readonly db: Db) {}

  async add(row: {
    staffId: number | null
    actor: string
    action: string
    target: string
    before: unknown
    after: unknown
    nowMs: number
  }): Promise<void> {
    // Nothing becomes a real NULL and not the text "null". Values such as 0, false or an empty
    // text are kept as JSON.
    const json = (v: unknown) => (v === undefined || v === null ? null : JSON.stringify(v))
    await this.db
      .insertInto('audit_log')
      .values({
        staff_id: row.staffId,
        actor: row.actor,
        action: row.action,
        target: row.target,
        before_json: json(row.before),
        after_json: json(row.after),
        createtime: row.nowMs,
      })
      .execute()
  }

  /** The fields of a record the trail keeps as "before" and "after"; undefined for none. */
  async recordOf(kind: AuditedKind, id: number): Promise<Record<string, unknown> | undefined> {
    // Only the listed columns reach the trail, so a newly editable field has to be added to its
    // case before changes to it show up.
    switch (kind) {
      case 'signup':
        // A left join, because a sign-up without a promotion code must still be found; its code
        // and link are then null.
        return this.db
          .selectFrom('signups as s')
          .leftJoin('promotion_codes as c', 'c.signup_id', 's.id')
          .select(['s.status', 's.audit_result', 's.pause_result', 'c.code', 'c.bind_link'])
          .where('s.id', '=', id)
          .executeTakeFirst()
      case 'handin':
        return this.db.selectFrom('handins').select(['check_status', 'reason']).where('id', '=', id).executeTakeFirst()
      case 'withdrawal':
        return this.db
          .selectFrom('withdrawals')
          .select(['user_id', 'money', 'status', 'remark'])
          .where('id', '=', id)
          .executeTakeFirst()
      // The id is a user's. The addresses of the ID photos are left out of the trail.
      case 'realname':
        return this.db
          .selectFrom('users')
          .select(['authentication', 'card_name'])
          .where('id', '=', id)
          .executeTakeFirst()
      case 'feedback':
        return this.db.selectFrom('feedback').select(['reply']).where('id', '=', id).executeTakeFirst()
      case 'slide':
        return this.db
          .selectFrom('carousel')
          .select(['image_url', 'link', 'sort', 'status'])
          .where('id', '=', id)
          .executeTakeFirst()
      case 'article':
        return this.db
          .selectFrom('articles')
          .select(['type', 'project_id', 'title', 'content', 'pic', 'sort'])
          .where('id', '=', id)
          .executeTakeFirst()
      // Uses the shared list of editable columns, so the trail follows that list without a change
      // here.
      case 'project':
        return this.db.selectFrom('projects').select(PROJECT_EDITABLE).where('id', '=', id).executeTakeFirst()
      case 'standard':
        return this.db
          .selectFrom('settlement_standards')
          .select(['project_id', 'name', 'max_price', 'sub_price', 'sort', 'status'])
          .where('id', '=', id)
          .executeTakeFirst()
      // The password hash and the TOTP fields are left out, which keeps them from being copied
      // into the audit log.
      case 'staff':
        return this.db
          .selectFrom('staff')
          .select(['username', 'name', 'role', 'status'])
          .where('id', '=', id)
          .executeTakeFirst()
    }
  }

  /**
   * Builds a new query on each call. The page and its total both start from here, so they cannot
   * drift apart in their conditions.
   */
  private filtered(f: AuditFilter) {
    let q = this.db.selectFrom('audit_log')
    if (f.action !== '') q = q.where('action', '=', f.action)
    const prefixes = f.prefixes ?? []
    // The prefixes are alternatives: signup and handin match signup.approve as well as
    // handin.pass. The dot keeps signup from matching an action like signups.x. An empty list
    // means no restriction, not an empty result.
    if (prefixes.length > 0) q = q.where((eb) => eb.or(prefixes.map((p) => eb('action', 'like', `${p}.%`))))
    // A plain comparison with -1 would find nothing, because entries made with the admin key hold
    // NULL; 0 adds no condition.
    if (f.staffId > 0) q = q.where('staff_id', '=', f.staffId)
    else if (f.staffId === -1) q = q.where('staff_id', 'is', null)
    // The colon decides: signup:12 must match exactly, while signup finds signup:1, signup:12 and
    // so on.
    if (f.target.includes(':')) q = q.where('target', '=', f.target)
    else if (f.target !== '') q = q.where('target', 'like', `${f.target}:%`)
    if (f.from > 0) q = q.where('createtime', '>=', f.from)
    if (f.to > 0) q = q.where('createtime', '<', f.to)
    return q
  }

  async page(f: AuditFilter): Promise<{ rows: AuditRecord[]; total: number }> {
    // Ordered by id and not by time, since entries of one batch can share a timestamp and would
    // then have no fixed order between pages.
    const rows = await this.filtered(f)
      .select(['id', 'staff_id', 'actor', 'action', 'target', 'before_json', 'after_json', 'createtime'])
      .orderBy('id', 'desc')
      .limit(f.limit)
      .offset(f.offset)
      .execute()
    // Counts without limit and offset. It is a second query, so an entry added in between can be
    // in the total but not in the rows.
    const total = await this.filtered(f)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    return { rows, total: Number(total.n) }
  }
}
