// The rules of the project pages: whose prices the home list shows, the project tab's review
// notice, and when a project's page and its announcement may be seen.
import { Refusal } from '../../platform/http'
import type { SessionUser } from '../../platform/tokens'
import type { Repos } from '../repositories'
import type { ProjectRow } from './repository'

/**
 * The home list of a category (0: all). Level A agents see the platform's prices and subsidies;
 * others see only their own price (`prices`), worked out for all cards at once. The reads go
 * together (at once on PostgreSQL).
 */
export async function homeList(repos: Repos, user: SessionUser, category: number) {
  const [categoryList, projects, standards, pricing] = await Promise.all([
    repos.projects.categories(),
    repos.projects.cards(category),
    repos.projects.standardsOfCategory(category),
    user.level === 'A' ? null : repos.projects.pricing(user.id),
  ])
  const prices = pricing ? pricing(standards) : null
  return { categoryList, projects, standards, prices }
}

/**
 * The project tab: the user's projects with their latest notices, how many review notices are
 * unread, and the first of them with the sign-up and project it tells of.
 */
export async function projectTab(repos: Repos, userId: number) {
  const projects = await repos.signups.projectsOf(userId)
  const popnum = await repos.signups.unreadReviewCount(userId)
  const first = await repos.signups.firstUnreadReview(userId)
  let review = null
  if (first) {
    const signup = (await repos.signups.byId(first.signup_id))!
    const project = (await repos.projects.byId(signup.project_id))!
    review = { notice: first, signup, project }
  }
  return { projects, popnum, review }
}

export async function readReviewNotice(repos: Repos, userId: number, id: number): Promise<void> {
  if (!(await repos.signups.readReview(userId, id))) throw new Refusal('通知不存在')
}

/**
 * A project's page, refused while the project is paused: its latest notices, and whether the
 * user has seen its announcement (no announcement to show counts as already seen).
 */
export async function projectPage(repos: Repos, userId: number, pr: ProjectRow) {
  if (pr.project_status === 2) throw new Refusal('项目已暂停！', '201')
  const [notices, seen] = await Promise.all([
    repos.content.projectNotices(userId, pr.id, 50),
    repos.projects.adSeen(userId, pr.id),
  ])
  return { notices, adSeen: seen || pr.ad === '' }
}
