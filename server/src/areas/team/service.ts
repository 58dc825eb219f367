// The rules of the team: who may build one, what an agent may pass down to subordinates (a price
// or a percentage, never above the agent's own unit price; individual prices for direct
// subordinates only), and what each subordinate works at today.
import { parsePercent } from '../../platform/amounts'
import { Refusal } from '../../platform/http'
import { valueOf } from '../../platform/amounts'
import type { StandardRow } from '../projects/repository'
import type { Repos } from '../repositories'
import { lessPercent, measurePrice, scaleOf, type PriceSetting } from './pricing'

/** The highest percentage an agent may keep: the `max_scale` setting, 100 when it is not one from 0 to 100. */
export async function maxScale(repos: Repos): Promise<number> {
  const n = Number(await repos.settings.get('max_scale', '100'))
  return Number.isFinite(n) && n >= 0 && n <= 100 ? n : 100
}

/**
 * What the team page needs of the user, refused ("201") for an account that may not build a team:
 * every team operation starts here, so such an account neither sees nor prices a team.
 */
export async function inviterStanding(repos: Repos, userId: number) {
  const u = await repos.team.standing(userId)
  if (u.can_invite !== 1) throw new Refusal('您好，您账号无需邀请团队，自行在平台申请项目做单即可！', '201')
  return u
}

/** A price setting as the price pages send it: the standard it is on, then the way and the value as typed. */
export interface PriceForm {
  projectId: number
  settlementId: number
  /** '1' a percentage, '2' a price in yuan. */
  type: string | undefined
  value: string | undefined
}

/** The standard the form names (of the project it names), with the user's own unit price on it. */
async function standardOf(
  repos: Repos,
  userId: number,
  form: PriceForm,
): Promise<{ standard: StandardRow; own: number }> {
  const [standard] = await repos.projects.standardsById([form.settlementId])
  if (!standard || standard.project_id !== form.projectId) throw new Refusal('结算标准不存在')
  const own = (await repos.projects.unitPrices(userId, [standard])).get(standard.id) ?? 0
  return { standard, own }
}

const measured = (form: PriceForm, own: number): PriceSetting => valueOf(measurePrice(own, form.type, form.value))

/** The check before a price is set: refuses what setting it would refuse, stores nothing. */
export async function checkPrice(repos: Repos, userId: number, form: PriceForm): Promise<void> {
  await inviterStanding(repos, userId)
  const { own } = await standardOf(repos, userId, form)
  measured(form, own)
}

/** The price the user passes down to all direct subordinates on a standard. */
export async function setSettlementPrice(repos: Repos, userId: number, form: PriceForm, now: number): Promise<void> {
  await inviterStanding(repos, userId)
  const { standard, own } = await standardOf(repos, userId, form)
  await repos.team.setAgentPrice(userId, standard.id, measured(form, own), now)
}

/** An individual price for one direct subordinate on a standard. */
export async function setSubPrice(
  repos: Repos,
  userId: number,
  subId: number,
  form: PriceForm,
  now: number,
): Promise<void> {
  await inviterStanding(repos, userId)
  const { standard, own } = await standardOf(repos, userId, form)
  if ((await repos.team.superiorIdOf(subId)) !== userId) throw new Refusal('只能为自己的直属下级设价')
  await repos.team.setSubPrice(userId, subId, standard.id, measured(form, own), now)
}

/** The percentage the user keeps of what subordinates earn, up to the platform's highest. */
export async function setTakePercentage(repos: Repos, userId: number, text: string | undefined): Promise<void> {
  await inviterStanding(repos, userId)
  const hundredths = valueOf(parsePercent(text, '抽成比例', await maxScale(repos)))
  await repos.team.setTakePercentage(userId, hundredths)
}

/**
 * What the user passes down on every standard of the projects open to pricing: the own unit price,
 * the price subordinates get today and the percentage it leaves.
 */
export async function priceSettings(repos: Repos, userId: number) {
  const u = await inviterStanding(repos, userId)
  const [projects, set, max] = await Promise.all([
    repos.projects.pricingCards(),
    repos.team.agentPrices(userId),
    maxScale(repos),
  ])
  const standards = await repos.projects.standardsOf(projects.map((pr) => pr.id))
  const own = await repos.projects.unitPrices(userId, standards)
  const take = Math.round(u.take_percentage * 100)
  return {
    takePercentage: u.take_percentage,
    maxScale: max,
    projects: projects.map((pr) => ({
      project: pr,
      standards: standards
        .filter((s) => s.project_id === pr.id)
        .map((s) => {
          const price = own.get(s.id) ?? 0
          const mine = set.get(s.id)
          // what subordinates get today: the price set for them, else the price less the percentage
          const agentPrice = mine ? Math.min(mine.agent_price, price) : lessPercent(price, take)
          return { standard: s, price, agentPrice, scale: mine ? scaleOf(price, agentPrice) : take / 100 }
        }),
    })),
  }
}

/**
 * The direct subordinates (matching the search) with, on every standard of a project, the user's
 * own unit price, the individual price set for them if any, and what they work at today; only
 * those with an individual price when `onlySet`.
 */
export async function subordinatePrices(
  repos: Repos,
  userId: number,
  projectId: number,
  search: string,
  onlySet: boolean,
) {
  const u = await inviterStanding(repos, userId)
  const standards = await repos.projects.standardsOf([projectId])
  const [own, forAll, individual, members] = await Promise.all([
    repos.projects.unitPrices(userId, standards),
    repos.team.agentPrices(userId),
    repos.team.subPrices(
      userId,
      standards.map((s) => s.id),
    ),
    repos.team.directMembers(userId, search),
  ])
  const take = Math.round(u.take_percentage * 100)
  return members
    .map((m) => ({
      member: m,
      prices: standards.map((s) => {
        const myprice = own.get(s.id) ?? 0
        const mine = individual.get(`${m.id}:${s.id}`)
        const general = forAll.get(s.id)
        // what the subordinate works at today
        const current = Math.min(mine?.agent_price ?? general?.agent_price ?? lessPercent(myprice, take), myprice)
        return { standard: s, myprice, individual: mine, current, scale: scaleOf(myprice, current) }
      }),
    }))
    .filter((m) => !onlySet || m.prices.some((a) => (a.individual ? a.individual.type : 0) !== 0))
}

/** The project whose prices the user looks at. */
export async function pricedProject(repos: Repos, userId: number, projectId: number) {
  await inviterStanding(repos, userId)
  const project = await repos.projects.byId(projectId)
  if (!project) throw new Refusal('项目不存在')
  return project
}

/**
 * The direct subordinates (matching the search) with what each earned the user and the size of
 * each one's team, and the sizes of the user's own: direct ones and everyone below.
 */
export async function directTeam(repos: Repos, userId: number, search: string) {
  await inviterStanding(repos, userId)
  const [members, takes, direct, size] = await Promise.all([
    repos.team.directMembers(userId, search),
    repos.team.takesBySubordinate(userId),
    repos.team.directCount(userId),
    repos.team.size(userId),
  ])
  const sizes = await repos.team.sizes(members.map((m) => m.id))
  return { members, takes, direct, size, sizes }
}

/** The user's superior, to contact; refused for a top agent. */
export async function superiorToContact(repos: Repos, userId: number) {
  const s = await repos.team.superiorOf(userId)
  if (!s) throw new Refusal('您没有上级代理')
  return s
}
