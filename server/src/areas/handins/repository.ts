// Hand-ins: the evidence agents submit for approved sign-ups, and their review.
import { sql } from 'kysely'
import type { Db } from '../../db/store'

export class Handins {
  constructor(private readonly db: Db) {}

  /**
   * Stores a pending hand-in; false when the same one (same digest) is already pending, which
   * also holds for identical requests racing each other (a unique index decides).
   */
  async insert(h: {
    userId: number
    projectId: number
    signupId: number
    submitNo: string
    fields: string
    images: string
    digest: string
    now: number
  }): Promise<boolean> {
    const r = await this.db
      .insertInto('handins')
      .values({
        user_id: h.userId,
        project_id: h.projectId,
        signup_id: h.signupId,
        submit_no: h.submitNo,
        fields: h.fields,
        images: h.images,
        digest: h.digest,
        createtime: h.now,
      })
      .onConflict((oc) =>
        // written out: the target must repeat the partial index's condition word for word
        oc
          .columns(['signup_id', 'digest'])
          .where(sql<boolean>`check_status = 0`)
          .doNothing(),
      )
      .executeTakeFirst()
    return Number(r.numInsertedOrUpdatedRows ?? 0) === 1
  }

  /** The user's hand-ins in a project, filtered, newest first. */
  listOf(f: { userId: number; projectId: number; status: number; from: number; to: number; search: string }) {
    let q = this.db
      .selectFrom('handins as h')
      .innerJoin('signups as s', 's.id', 'h.signup_id')
      .select(['h.id', 'h.submit_no', 'h.check_status', 'h.createtime', 's.signname'])
      .where('h.user_id', '=', f.userId)
      .where('h.project_id', '=', f.projectId)
      .where('h.createtime', '>=', f.from)
      .where('h.createtime', '<', f.to)
    if (f.status !== -1) q = q.where('h.check_status', '=', f.status)
    if (f.search !== '') {
      const like = `%${f.search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
      q = q.where(sql<boolean>`(s.signname LIKE ${like} ESCAPE '\\' OR h.submit_no LIKE ${like} ESCAPE '\\')`)
    }
    return q.orderBy('h.createtime', 'desc').orderBy('h.id', 'desc').limit(500).execute()
  }

  detail(userId: number, id: number) {
    return this.db
      .selectFrom('handins')
      .select(['fields', 'images', 'check_status', 'reason'])
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst()
  }

  /** Passes or rejects a pending hand-in; false when it is not pending (or not there). */
  async review(id: number, pass: boolean, reason: string, now: number): Promise<boolean> {
    const r = await this.db
      .updateTable('handins')
      .set({ check_status: pass ? 1 : 2, reason, checktime: now })
      .where('id', '=', id)
      .where('check_status', '=', 0)
      .executeTakeFirst()
    return Number(r.numUpdatedRows) === 1
  }
}
