// The sign-up record as the app reads it: made here from a row, or by SQLite for a whole list.
import { sql } from 'kysely'
import { wholeAddress } from '../../platform/deps'
import { formatDate } from '../../platform/format'
import type { Repos } from '../repositories'
import type { SignupJson, SignupRow } from './repository'

export const SIGNUP_STATUS_TEXT: Record<number, string> = { 1: '待审核', 2: '已通过', 3: '已驳回', 4: '已暂停' }

/**
 * SignUpRecord; `promotioncode` only once a code is bound, its links whole addresses at `origin`
 * (they are copied and opened outside the app).
 */
export function signupRecord(s: SignupRow, offsetMinutes: number, origin: string) {
  const record: Record<string, unknown> = {
    id: s.id,
    project_id: s.project_id,
    signname: s.signname,
    signphone: s.signphone,
    status: s.status,
    status_text: SIGNUP_STATUS_TEXT[s.status],
    audit_result: s.audit_result,
    audit_result_text: s.audit_result,
    pause_result: s.pause_result,
    bindtime: s.bindtime === null ? '' : formatDate(s.bindtime, offsetMinutes),
    province_id: s.province_id,
    city_id: s.city_id,
    area_id: s.area_id,
    custom1: s.custom1,
    custom2: s.custom2,
    createtime: formatDate(s.createtime, offsetMinutes),
  }
  if (s.code !== null) {
    record.promotioncode = {
      code: s.code,
      qrcode_show: s.qrcode_image,
      apply_name: s.apply_name,
      link: wholeAddress(origin, s.link ?? ''),
      bind_link: wholeAddress(origin, s.bind_link ?? ''),
    }
  }
  return record
}

/**
 * The same record as SQLite writes it (see SignupJson): dates are the days at `offset` seconds
 * from UTC, links whole at `origin`.
 */
export const signupRecordJson: SignupJson = (offset, origin) => {
  const day = (column: string) => sql`strftime('%Y-%m-%d', ${sql.ref(column)} + ${offset}, 'unixepoch')`
  // as wholeAddress: a server-relative link from the origin, any other as it is
  const whole = (column: string) =>
    sql`CASE WHEN ${sql.ref(column)} LIKE '/%' AND ${sql.ref(column)} NOT LIKE '//%' THEN ${origin} || ${sql.ref(column)} ELSE ${sql.ref(column)} END`
  const statusText = sql.join(
    Object.entries(SIGNUP_STATUS_TEXT).map(([status, text]) => sql`WHEN ${sql.lit(Number(status))} THEN ${text}`),
    sql` `,
  )
  const fields = sql`'id', s.id, 'project_id', s.project_id, 'signname', s.signname, 'signphone', s.signphone,
    'status', s.status, 'status_text', CASE s.status ${statusText} END,
    'audit_result', s.audit_result, 'audit_result_text', s.audit_result, 'pause_result', s.pause_result,
    'bindtime', CASE WHEN c.bindtime IS NULL THEN '' ELSE ${day('c.bindtime')} END,
    'province_id', s.province_id, 'city_id', s.city_id, 'area_id', s.area_id,
    'custom1', s.custom1, 'custom2', s.custom2, 'createtime', ${day('s.createtime')}`
  return sql`CASE WHEN c.code IS NULL THEN json_object(${fields})
    ELSE json_object(${fields}, 'promotioncode', json_object('code', c.code, 'qrcode_show', c.qrcode_image,
      'apply_name', c.apply_name, 'link', ${whole('c.link')}, 'bind_link', ${whole('c.bind_link')})) END`
}

/**
 * The user's sign-ups in a project, newest first, as the UTF-8 bytes of their records' JSON,
 * dates at `offsetMinutes` from UTC, links whole at `origin`. SQLite makes the bytes itself (see
 * Signups.listBytes). On PostgreSQL, whose own JSON functions take longer over a team's list, the
 * rows are made into records here and into bytes at once, and the rows, records and text are let
 * go before the reply is sent: with 50 phones loading a team's list of 10,000 the server peaked at
 * 400 MB this way, against 900 MB or more when the text itself was sent.
 */
export async function signupListJson(
  repos: Repos,
  userId: number,
  projectId: number,
  offsetMinutes: number,
  origin: string,
): Promise<Buffer> {
  const bytes = await repos.signups.listBytes(userId, projectId, offsetMinutes, origin, signupRecordJson)
  if (bytes !== null) return bytes
  const rows = await repos.signups.listOf(userId, projectId)
  return Buffer.from(JSON.stringify(rows.map((r) => signupRecord(r, offsetMinutes, origin))))
}
