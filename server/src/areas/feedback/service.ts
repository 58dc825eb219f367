// The rules of help and feedback: what a user may send, and which records they may read.
import type { Deps } from '../../platform/deps'
import { Refusal } from '../../platform/http'
import { spendInDay } from '../../platform/limits'
import { repeatLimit } from '../content/settings'
import { ownUploadPath } from '../uploads/owned'

export function feedbackTypes(deps: Deps) {
  return deps.repos.feedback.types()
}

/** Feedback names one of the types the platform offers. */
export async function requireType(deps: Deps, typeId: number): Promise<void> {
  if (!(await deps.repos.feedback.hasType(typeId))) throw new Refusal('反馈类型不存在')
}

/**
 * Feedback with pictures that must be the user's own uploads here (their addresses as an upload
 * answered them); an agent sends at most `feedback_per_day` a day, counted once it is complete.
 */
export async function sendFeedback(
  deps: Deps,
  userId: number,
  typeId: number,
  content: string,
  addresses: string[],
  now: number,
): Promise<void> {
  const images: string[] = []
  for (const address of addresses) {
    const path = await ownUploadPath(deps, deps.repos, address, userId)
    if (path === null) throw new Refusal('反馈图片无效，请重新上传')
    images.push(path)
  }
  const max = await repeatLimit(deps.repos.settings, 'feedback_per_day')
  const message = `今日反馈次数已达上限（${max}次），请明天再试`
  await spendInDay(deps.repos.limits, { name: `feedback:${userId}`, max, message }, deps.clock(), deps.utcOffsetMinutes)
  await deps.repos.feedback.add(userId, typeId, content, images, now)
}

export function questionPage(deps: Deps, limit: number, offset: number) {
  return deps.repos.feedback.questionPage(limit, offset)
}

export function ownFeedbackPage(deps: Deps, userId: number, limit: number, offset: number) {
  return deps.repos.feedback.ownPage(userId, limit, offset)
}

/**
 * One record with who it is shown as from: only the user's own records and the published
 * questions are found.
 */
export async function feedbackDetail(deps: Deps, id: number, userId: number) {
  const { repos } = deps
  const record = await repos.feedback.visible(id, userId)
  if (!record) throw new Refusal('问题不存在')
  const [head, platform, me] = await Promise.all([
    repos.settings.get('userHead'),
    repos.settings.get('name', '平台'),
    repos.users.byId(userId),
  ])
  return { record, head, platform, username: me?.username ?? '' }
}
