// The rules of the platform's content: the version check, which notices a user sees and reads,
// articles, tutorials, contracts and the platform's texts.
import type { Deps } from '../../platform/deps'
import { Refusal } from '../../platform/http'

/** Every setting, by key. */
export function allSettings(deps: Deps): Promise<Map<string, string>> {
  return deps.repos.settings.all()
}

/** The latest version and where to get it; `outdated` when the app's `version` is older. */
export async function checkVersion(deps: Deps, version: string) {
  const settings = await deps.repos.settings.all()
  const newversion = settings.get('newversion') ?? '1.1.5'
  return {
    newversion,
    content: settings.get('version_content') ?? '',
    downloadurl: settings.get('downloadurl') ?? '',
    // The app compares the two names character by character; so does this check.
    outdated: version < newversion,
  }
}

export function carousel(deps: Deps) {
  return deps.repos.content.carousel()
}

/** "不再提醒" on the home page's pop-ups. */
export function closePopups(deps: Deps, userId: number): Promise<void> {
  return deps.repos.content.closePopups(userId)
}

/** What the home page shows: unread counts, open pop-ups, the latest platform notices, recent settlements. */
export async function homeNotices(deps: Deps, userId: number) {
  const { content } = deps.repos
  const [unread, popups, collective, settlements] = await Promise.all([
    content.unreadCounts(userId),
    content.popups(userId),
    content.list(userId, 1, 5, 0),
    content.recentSettlements(userId),
  ])
  return { unread, popups, collective, settlements }
}

export function noticePage(deps: Deps, userId: number, type: 1 | 2, limit: number, offset: number) {
  return deps.repos.content.list(userId, type, limit, offset)
}

/** A notice the user may see, marked read as it is opened. */
export async function readNotice(deps: Deps, userId: number, id: number, now: number) {
  const n = await deps.repos.content.notice(userId, id)
  if (!n) throw new Refusal('通知不存在')
  await deps.repos.content.markRead(userId, n.id, now)
  return n
}

export function markAllRead(deps: Deps, userId: number, type: 1 | 2, now: number): Promise<void> {
  return deps.repos.content.markAllRead(userId, type, now)
}

export async function article(deps: Deps, id: number) {
  const a = await deps.repos.content.article(id)
  if (!a) throw new Refusal('文章不存在')
  return a
}

export function tutorials(deps: Deps, type: number, limit: number, offset: number) {
  return deps.repos.content.articles(type, limit, offset)
}

export function serviceText(deps: Deps): Promise<string> {
  return deps.repos.settings.get('service_content')
}

export async function contract(deps: Deps, type: 'agreement' | 'privacy') {
  const c = await deps.repos.content.contract(type)
  if (!c) throw new Refusal('协议不存在')
  return c
}
