// The rules of sign-ups: applying for a promotion code and fixing a rejected application, and
// their review: approval (which binds the promotion code), rejection and pause, each told to the
// agent in the same transaction.
import { randomBytes } from 'node:crypto'
import QRCode from 'qrcode'
import { ownPath, type Deps } from '../../platform/deps'
import { keyOfPath, type Storage } from '../../platform/storage'
import { esc } from '../../platform/format'
import { Refusal } from '../../platform/http'
import { requireVersion } from '../../platform/record-versions'
import type { ProjectRow } from '../projects/repository'
import type { Repos } from '../repositories'
import type { Materials, SignupRow } from './repository'
import { SIGNUP_STATUS_TEXT } from './replies'

const PHONE_TAKEN = '该业务员手机号已申请过此项目'
const ONLY_REJECTED = '只有被驳回的报名可以修改资料'

/** The work region "province-city-district"; null when not given in full. */
function regionOf(area: string): [string, string, string] | null {
  const parts = area.split('-').map((x) => x.trim())
  if (parts.length !== 3 || parts.some((x) => x === '' || [...x].length > 20)) return null
  return parts as [string, string, string]
}

/** The work region of a sign-up: required where the project asks for it, else empty. */
export function workRegion(pr: ProjectRow, area: string): [string, string, string] {
  const region = regionOf(area)
  if (pr.is_area === 1 && region === null) throw new Refusal('请选择地址')
  return region ?? ['', '', '']
}

/**
 * An application for a promotion code: the project neither paused nor full, then the salesman's
 * materials (read only then), whose phone the agent has not signed up in the project before.
 */
export async function applyForCode(
  repos: Repos,
  userId: number,
  pr: ProjectRow,
  materials: () => Materials,
  now: number,
): Promise<void> {
  if (pr.project_status === 2) throw new Refusal('项目已暂停，暂不能申请')
  if (pr.project_status === 3) throw new Refusal('项目人数已满，暂不能申请')
  const m = materials()
  if (await repos.signups.phoneTaken(userId, pr.id, m.phone, 0)) throw new Refusal(PHONE_TAKEN)
  await repos.signups.insert(userId, pr.id, m, now)
}

/**
 * New materials for a rejected sign-up (read only once it is found rejected), which go back to
 * review; the phone may not be another of the agent's sign-ups in the project.
 */
export async function resubmitSignup(
  repos: Repos,
  userId: number,
  pr: ProjectRow,
  s: SignupRow,
  materials: () => Materials,
  now: number,
): Promise<void> {
  if (s.status !== 3) throw new Refusal(ONLY_REJECTED)
  const m = materials()
  if (await repos.signups.phoneTaken(userId, pr.id, m.phone, s.id)) throw new Refusal(PHONE_TAKEN)
  if (!(await repos.signups.resubmit(s.id, m, now))) throw new Refusal(ONLY_REJECTED)
}

export const QR_COLORS = { dark: '#202326', light: '#FFFFFF' }

/** Draws the QR picture of a link into the stored pictures; answers its server-relative path. */
export async function drawQrPicture(storage: Storage, link: string): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.png`
  const png = await QRCode.toBuffer(link, { type: 'png', width: 360, margin: 2, color: QR_COLORS })
  await storage.put(`uploads/qrcode/${name}`, png, true)
  return `/uploads/qrcode/${name}`
}

/** The secret of a code's live query address. */
export const newQueryKey = () => randomBytes(16).toString('hex')

/** The promotion page in the agent's query mode: the code's visits and orders. */
export const liveQueryLink = (link: string, queryKey: string) => `${link}?query=${queryKey}`

/** A review's reason: required, at most 200 characters. */
export function requireReason(reason: string): string {
  const r = reason.trim()
  if (r === '' || [...r].length > 200) throw new Refusal('请填写原因（不超过200字）')
  return r
}

/** The back office's review of sign-ups. */
export function signupReview(deps: Deps) {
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
    version: number,
    status: 2 | 3 | 4,
    reason: string,
    extra: (r: Repos) => Promise<void> = async () => {},
  ): Promise<void> {
    await deps.tx(async (r) => {
      await requireVersion(r, 'signup', s.id, version)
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
     * move won; approvals racing it are refused before drawing anything. Each decision names the
     * version of the sign-up it was made on, and is refused when the sign-up changed since.
     */
    async approveSignup(id: number, version: number, origin: string, given = ''): Promise<void> {
      const s = await signupOf(id)
      if (s.status !== 1 && s.status !== 4) throw new Refusal('只有待审核或已暂停的报名可以通过')
      if (given !== '' && !/^https?:\/\/\S+$/.test(given)) throw new Refusal('实时查询地址格式不正确')
      // a live query page of our own is kept by its path, like the promotion link
      const bindLink = given === '' ? '' : (ownPath(deps, given) ?? given)
      // A picture drawn for a transaction that then fails is removed with it.
      let drawn: string | null = null
      await setStatus(s, version, 2, '', async (r) => {
        if (await r.signups.hasCode(s.id)) {
          if (bindLink !== '') await r.signups.setBindLink(s.id, bindLink)
          return
        }
        const code = `K${s.id}${randomBytes(4).toString('hex').toUpperCase()}`
        const link = `/p/${code}`
        const queryKey = newQueryKey()
        // the picture is scanned outside the app: it holds the whole link, at the reviewer's address
        const qrcodeImage = await drawQrPicture(deps.storage, `${origin}${link}`)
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
        const key = drawn === null ? null : keyOfPath(drawn)
        if (key !== null) await deps.storage.delete(key)
        throw err
      })
    },

    async rejectSignup(id: number, version: number, reason: string): Promise<void> {
      const s = await signupOf(id)
      if (s.status !== 1) throw new Refusal('只有待审核的报名可以驳回')
      await setStatus(s, version, 3, requireReason(reason))
    },

    async pauseSignup(id: number, version: number, reason: string): Promise<void> {
      const s = await signupOf(id)
      if (s.status !== 2) throw new Refusal('只有已通过的报名可以暂停')
      await setStatus(s, version, 4, requireReason(reason))
    },
  }
}
