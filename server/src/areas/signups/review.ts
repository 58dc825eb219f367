// The platform's reviews: sign-ups (with their promotion codes), hand-ins and notices.
import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { ownPath, type Deps } from '../../platform/deps'
import { writeFileDurably } from '../../platform/files'
import { Refusal } from '../../platform/http'
import { SIGNUP_STATUS_TEXT } from '../accounts/replies'
import type { Repos } from '../repositories'
import type { SignupRow } from './repository'
import { esc } from '../../platform/format'

export const QR_COLORS = { dark: '#202326', light: '#FFFFFF' }

/** Draws the QR picture of a link into the uploads folder; answers its server-relative path. */
export async function drawQrPicture(uploadsDir: string, link: string): Promise<string> {
  const dir = join(uploadsDir, 'qrcode')
  mkdirSync(dir, { recursive: true })
  const name = `${randomBytes(16).toString('hex')}.png`
  const png = await QRCode.toBuffer(link, { type: 'png', width: 360, margin: 2, color: QR_COLORS })
  await writeFileDurably(join(dir, name), png, true)
  return `/uploads/qrcode/${name}`
}

/** The secret of a code's live query address. */
export const newQueryKey = () => randomBytes(16).toString('hex')

/** The promotion page in the agent's query mode: the code's visits and orders. */
export const liveQueryLink = (link: string, queryKey: string) => `${link}?query=${queryKey}`

export function reviewer(deps: Deps) {
  const now = () => Math.floor(deps.clock() / 1000)
  const signupOf = async (id: number) => {
    const s = await deps.repos.signups.byId(id)
    if (!s) throw new Refusal('报名记录不存在')
    return s
  }

  /**
   * Moves a sign-up to a new status and tells its agent (the project tab's notice and a
   * message), in one transaction. `extra` runs inside it only once the guarded move succeeded.
   */
  async function setStatus(
    s: SignupRow,
    status: 2 | 3 | 4,
    reason: string,
    extra: (r: Repos) => Promise<void> = async () => {},
  ): Promise<void> {
    await deps.tx(async (r) => {
      if (!(await r.signups.moveStatus(s.id, s.status, status, reason, now()))) {
        throw new Refusal('报名状态已变化，请刷新后重试')
      }
      await extra(r)
      await r.signups.addReviewNotice(s.user_id, s.id, status, reason, now())
      const title = await r.projects.title(s.project_id)
      const text = `您为业务员${s.signname}（${s.signphone}）报名的项目“${title}”${SIGNUP_STATUS_TEXT[status]}${reason ? `，原因：${reason}` : ''}`
      await r.content.addNotice({
        type: 2,
        userId: s.user_id,
        projectId: null,
        isPopup: 0,
        title: '项目报名审核通知',
        introduction: `<p>${esc(text)}</p>`,
        content: `<p>${esc(text)}</p>`,
        now: now(),
      })
    })
  }

  return {
    /**
     * Approves a sign-up awaiting review (or resumes a paused one): binds a promotion code whose
     * QR picture is drawn from its link, and whose live query address is the one given or else
     * the promotion page's query mode. The picture is drawn once, by the approval whose guarded
     * move won; approvals racing it are refused before drawing anything.
     */
    async approveSignup(id: number, origin: string, given = ''): Promise<void> {
      const s = await signupOf(id)
      if (s.status !== 1 && s.status !== 4) throw new Refusal('只有待审核或已暂停的报名可以通过')
      if (given !== '' && !/^https?:\/\/\S+$/.test(given)) throw new Refusal('实时查询地址格式不正确')
      // a live query page of our own is kept by its path, like the promotion link
      const bindLink = given === '' ? '' : (ownPath(deps, given) ?? given)
      // A picture drawn for a transaction that then fails is removed with it.
      let drawn: string | null = null
      await setStatus(s, 2, '', async (r) => {
        if (await r.signups.hasCode(s.id)) {
          if (bindLink !== '') await r.signups.setBindLink(s.id, bindLink)
          return
        }
        const code = `K${s.id}${randomBytes(4).toString('hex').toUpperCase()}`
        const link = `/p/${code}`
        const queryKey = newQueryKey()
        // the picture is scanned outside the app: it holds the whole link, at the reviewer's address
        const qrcodeImage = await drawQrPicture(deps.uploadsDir, `${origin}${link}`)
        drawn = qrcodeImage
        await r.signups.bindCode({
          signupId: s.id,
          code,
          link,
          // without a query address of the project's own, the agent's live query is our page's
          bindLink: bindLink || liveQueryLink(link, queryKey),
          qrcodeImage,
          applyName: s.signname,
          queryKey,
          now: now(),
        })
      }).catch(async (err: unknown) => {
        if (drawn) await rm(join(deps.uploadsDir, drawn.replace(/^\/uploads\//, '')), { force: true })
        throw err
      })
    },

    async rejectSignup(id: number, reason: string): Promise<void> {
      const s = await signupOf(id)
      if (s.status !== 1) throw new Refusal('只有待审核的报名可以驳回')
      await setStatus(s, 3, requireReason(reason))
    },

    async pauseSignup(id: number, reason: string): Promise<void> {
      const s = await signupOf(id)
      if (s.status !== 2) throw new Refusal('只有已通过的报名可以暂停')
      await setStatus(s, 4, requireReason(reason))
    },

    async reviewHandin(id: number, pass: boolean, reason: string): Promise<void> {
      const r = pass ? '' : requireReason(reason)
      // In a transaction, so the outcome reaches the disk before the reply (see Store.transaction).
      const reviewed = await deps.tx((t) => t.handins.review(id, pass, r, now()))
      if (!reviewed) throw new Refusal('交单记录不存在或已审核')
    },

    async publishNotice(n: NoticeInput): Promise<number> {
      const title = n.title.trim()
      if (title === '' || [...title].length > 100) throw new Refusal('标题不能为空且不超过100字')
      let userId: number | null = null
      let projectId: number | null = null
      if (n.kind === 'message') {
        userId = (await deps.repos.users.idByMobileOrId(n.user ?? '')) ?? null
        if (userId === null) throw new Refusal('用户不存在')
      }
      if (n.kind === 'project') {
        projectId = n.projectId !== undefined && (await deps.repos.projects.exists(n.projectId)) ? n.projectId : null
        if (projectId === null) throw new Refusal('项目不存在')
      }
      const content = n.content ?? ''
      return deps.repos.content.addNotice({
        type: n.kind === 'message' ? 2 : 1,
        userId,
        projectId,
        isPopup: n.kind === 'popup' ? 1 : 0,
        title,
        introduction: n.introduction ?? content,
        content,
        now: now(),
      })
    },
  }
}

export interface NoticeInput {
  kind: 'platform' | 'popup' | 'message' | 'project'
  title: string
  introduction?: string
  content?: string
  /** Phone or id of the user a personal message goes to. */
  user?: string
  projectId?: number
}

function requireReason(reason: string): string {
  const r = reason.trim()
  if (r === '' || [...r].length > 200) throw new Refusal('请填写原因（不超过200字）')
  return r
}
