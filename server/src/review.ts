// The platform's reviews: sign-ups (with their promotion codes), hand-ins and notices.
import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import QRCode from 'qrcode'
import type { Deps } from './context'
import { Refusal } from './http'
import { SIGNUP_STATUS_TEXT, type SignupRow } from './records'
import { esc } from './format'

export const QR_COLORS = { dark: '#202326', light: '#FFFFFF' }

/** Draws the QR picture of a link into the uploads folder; answers its server-relative path. */
export async function drawQrPicture(uploadsDir: string, link: string): Promise<string> {
  const dir = join(uploadsDir, 'qrcode')
  mkdirSync(dir, { recursive: true })
  // The name is 32 random hex digits and does not depend on the link, so drawing the same link
  // twice gives two files.
  const name = `${randomBytes(16).toString('hex')}.png`
  const png = await QRCode.toBuffer(link, { type: 'png', width: 360, margin: 2, color: QR_COLORS })
  await writeFile(join(dir, name), png)
  // The path is returned only once the file is written, and it has forward slashes whatever form
  // uploadsDir takes.
  return `/uploads/qrcode/${name}`
}

export function reviewer(deps: Deps) {
  const { db } = deps
  // The clock's value is divided by 1000 and floored to whole seconds: 1700000000999 gives
  // 1700000000.
  const now = () => Math.floor(deps.clock() / 1000)
  // Throws when the row is missing, so callers can use the result directly. The status read here
  // is also what setStatus later compares against.
  const signupOf = (id: number) => {
    const s = db.prepare('SELECT * FROM signups WHERE id = ?').get(id) as SignupRow | undefined
    if (!s) throw new Refusal('报名记录不存在')
    return s
  }
  const projectTitle = db.prepare('SELECT title FROM projects WHERE id = ?').pluck()
  const insertReviewNotice = db.prepare(
    'INSERT INTO review_notices (user_id, signup_id, status, reason, createtime) VALUES (?, ?, ?, ?, ?)',
  )
  const insertMessage = db.prepare(
    `INSERT INTO notices (type, user_id, project_id, is_popup, title, introduction, content, send_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )

  /** Moves a sign-up to a new status and tells its agent: the project tab's notice and a message. */
  function setStatus(s: SignupRow, status: 2 | 3 | 4, reason: string, extra: () => void = () => {}): void {
    // The status, the work of `extra` and both notices are committed together, and a Refusal
    // thrown inside rolls them all back. The transaction is synchronous, so `extra` must not await
    // anything.
    db.transaction(() => {
      // The update applies only while the row still has the status that was read earlier. The
      // reason goes to audit_result for a rejection (3) or to pause_result for a pause (4), and
      // the other column is emptied; an approval (2) empties both.
      const changed = db
        .prepare(
          `UPDATE signups SET status = ?, audit_result = CASE WHEN ? = 3 THEN ? ELSE '' END,
                  pause_result = CASE WHEN ? = 4 THEN ? ELSE '' END, updatetime = ? WHERE id = ? AND status = ?`,
        )
        .run(status, status, reason, status, reason, now(), s.id, s.status)
      if (changed.changes !== 1) throw new Refusal('报名状态已变化，请刷新后重试')
      extra()
      insertReviewNotice.run(s.user_id, s.id, status, reason, now())
      const title = projectTitle.get(s.project_id) as string
      const text = `您为业务员${s.signname}（${s.signphone}）报名的项目“${title}”${SIGNUP_STATUS_TEXT[status]}${reason ? `，原因：${reason}` : ''}`
      // The text contains the sign-up's name and phone and the project title, so it is escaped
      // before being wrapped in HTML.
      insertMessage.run(2, s.user_id, null, 0, '项目报名审核通知', `<p>${esc(text)}</p>`, `<p>${esc(text)}</p>`, now())
    })()
  }

  return {
    /**
     * Approves a sign-up awaiting review (or resumes a paused one): binds a promotion code whose
     * QR picture is drawn from its link.
     */
    async approveSignup(id: number, origin: string, bindLink = ''): Promise<void> {
      const s = signupOf(id)
      if (s.status !== 1 && s.status !== 4) throw new Refusal('只有待审核或已暂停的报名可以通过')
      if (bindLink !== '' && !/^https?:\/\/\S+$/.test(bindLink)) throw new Refusal('实时查询地址格式不正确')
      // A resumed sign-up normally has its code already. That code and its picture are kept, and
      // the code made below is used only when there is none.
      const hasCode = db.prepare('SELECT 1 FROM promotion_codes WHERE signup_id = ?').get(s.id) !== undefined
      const code = `K${s.id}${randomBytes(4).toString('hex').toUpperCase()}`
      const link = `${origin}/p/${code}`
      // Drawing is asynchronous, so it has to finish before the transaction in setStatus begins.
      // If the status changes during the wait, the comparison there refuses the approval.
      const qr = hasCode ? '' : await drawQrPicture(deps.uploadsDir, link)
      setStatus(s, 2, '', () => {
        if (hasCode) {
          // An empty bindLink on resuming keeps the stored link instead of clearing it.
          if (bindLink !== '')
            db.prepare('UPDATE promotion_codes SET bind_link = ? WHERE signup_id = ?').run(bindLink, s.id)
          return
        }
        db.prepare(
          'INSERT INTO promotion_codes (signup_id, code, link, bind_link, qrcode_image, apply_name, bindtime) VALUES (?, ?, ?, ?, ?, ?, ?)',
        ).run(s.id, code, link, bindLink, qr, s.signname, now())
      })
    },

    rejectSignup(id: number, reason: string): void {
      const s = signupOf(id)
      if (s.status !== 1) throw new Refusal('只有待审核的报名可以驳回')
      // requireReason runs before setStatus is entered, so an unusable reason leaves the sign-up
      // untouched.
      setStatus(s, 3, requireReason(reason))
    },

    pauseSignup(id: number, reason: string): void {
      const s = signupOf(id)
      if (s.status !== 2) throw new Refusal('只有已通过的报名可以暂停')
      setStatus(s, 4, requireReason(reason))
    },

    // The check for an unreviewed hand-in is part of the UPDATE itself, so a second review changes
    // no row and is refused, as is an unknown id. A pass stores 1 with an empty reason, whatever
    // reason was given; a failure stores 2.
    reviewHandin(id: number, pass: boolean, reason: string): void {
      const r = pass ? '' : requireReason(reason)
      const changed = db
        .prepare('UPDATE handins SET check_status = ?, reason = ?, checktime = ? WHERE id = ? AND check_status = 0')
        .run(pass ? 1 : 2, r, now(), id)
      if (changed.changes !== 1) throw new Refusal('交单记录不存在或已审核')
    },

    publishNotice(n: NoticeInput): number {
      const title = n.title.trim()
      // Spreading the string counts code points, so an emoji outside the basic plane counts as
      // one, where length would count two.
      if (title === '' || [...title].length > 100) throw new Refusal('标题不能为空且不超过100字')
      let userId: number | null = null
      let projectId: number | null = null
      if (n.kind === 'message') {
        // Input that is not a number turns into id 0 through `|| 0`, since Number gives NaN. When
        // no row matches, get() returns undefined, which `?? null` converts for the check below.
        userId =
          (db
            .prepare('SELECT id FROM users WHERE mobile = ? OR id = ?')
            .pluck()
            .get(n.user ?? '', Number(n.user) || 0) as number) ?? null
        if (userId === null) throw new Refusal('用户不存在')
      }
      if (n.kind === 'project') {
        projectId =
          (db
            .prepare('SELECT id FROM projects WHERE id = ?')
            .pluck()
            .get(n.projectId ?? 0) as number) ?? null
        if (projectId === null) throw new Refusal('项目不存在')
      }
      const content = n.content ?? ''
      // Platform and popup notices keep both ids null and differ only in the popup flag. Only a
      // personal message has type 2, and a missing introduction falls back to the content.
      const info = insertMessage.run(
        n.kind === 'message' ? 2 : 1,
        userId,
        projectId,
        n.kind === 'popup' ? 1 : 0,
        title,
        n.introduction ?? content,
        content,
        now(),
      )
      return Number(info.lastInsertRowid)
    },
  }
}

/**
 * `user` is read only for the kind 'message' and `projectId` only for 'project'; with other kinds
 * they are ignored.
 */
export interface NoticeInput {
  kind: 'platform' | 'popup' | 'message' | 'project'
  title: string
  introduction?: string
  content?: string
  /** Phone or id of the user a personal message goes to. */
  user?: string
  projectId?: number
}

/**
 * Callers must store the returned value, which is trimmed; the limit of 200 applies to it, not to
 * the raw input.
 */
function requireReason(reason: string): string {
  const r = reason.trim()
  if (r === '' || [...r].length > 200) throw new Refusal('请填写原因（不超过200字）')
  return r
}
