// The team: its size and earnings, direct subordinates, the prices passed down, the superior.
import type { FastifyInstance } from 'fastify'
import { originOf } from '../../platform/deps'
import { parsePercent } from '../../platform/amounts'
import { lessPercent, measurePrice, scaleOf } from './pricing'
import { formatDateTime, parseJsonList, yuan } from '../../platform/format'
import { ok, Refusal, type Params } from '../../platform/http'
import { AUTHENTICATION_TEXT, labels } from '../accounts/replies'
import type { Repos } from '../repositories'
import type { StandardRow } from '../projects/repository'
import { agentPosters } from './posters'
import { route } from '../../platform/route'
import { valueOf } from '../funds/routes'

async function maxScale(repos: Repos): Promise<number> {
  const n = Number(await repos.settings.get('max_scale', '100'))
  return Number.isFinite(n) && n >= 0 && n <= 100 ? n : 100
}

/** The standard of the project the request names, with the user's own unit price on it. */
async function standardOf(repos: Repos, p: Params, userId: number): Promise<{ standard: StandardRow; own: number }> {
  const projectId = p.id('project_id', '项目')
  const [standard] = await repos.projects.standardsById([p.id('settlement_id', '结算标准')])
  if (!standard || standard.project_id !== projectId) throw new Refusal('结算标准不存在')
  const own = (await repos.projects.unitPrices(userId, [standard])).get(standard.id) ?? 0
  return { standard, own }
}

const measured = (p: Params, own: number) => valueOf(measurePrice(own, p.value('type')?.trim(), p.value('price')))

export function teamRoutes(app: FastifyInstance): void {
  const tz = app.kestrova.utcOffsetMinutes

  route(app, {
    method: 'POST',
    url: 'team/teamIndex',
    access: 'user',
    handler: async ({ req, user, repos, deps }) => {
      const u = await repos.team.standing(user.id)
      if (u.can_invite !== 1) throw new Refusal('您好，您账号无需邀请团队，自行在平台申请项目做单即可！', '201')
      const [size, income, settings] = await Promise.all([
        repos.team.size(user.id),
        repos.team.income(user.id),
        repos.settings.all(),
      ])
      // the agent's own posters, then any the platform adds for everyone; a poster that cannot be
      // drawn now (a full disk) costs the posters, never the team's figures
      const own = await agentPosters(
        { name: u.username, inviteCode: u.invite_code },
        {
          uploadsDir: deps.uploadsDir,
          fontFiles: deps.fontFiles,
          origin: originOf(deps, req),
          platform: settings.get('name') ?? '',
        },
      ).catch((err: unknown) => {
        req.log.warn({ err }, 'the invitation posters could not be drawn')
        return []
      })
      const shared = parseJsonList(settings.get('team_posters') ?? '[]').filter((x) => typeof x === 'string')
      return ok({
        totalTeamNum: size,
        totalTeamRevenue: yuan(income),
        tackPercentage: u.take_percentage,
        teamReport: [...own, ...shared],
        invitationTutorial: settings.get('invitation_tutorial') ?? '',
      })
    },
  })

  route(app, {
    method: 'POST',
    url: 'team/directTeam',
    access: 'user',
    handler: async ({ p, user, repos }) => {
      const search = p.text('search', '搜索内容', { optional: true, max: 30 })
      const [members, takes, direct, size] = await Promise.all([
        repos.team.directMembers(user.id, search),
        repos.team.takesBySubordinate(user.id),
        repos.team.directCount(user.id),
        repos.team.size(user.id),
      ])
      const sizes = await repos.team.sizes(members.map((m) => m.id))
      return ok({
        monthTeamNum: direct,
        monthSubTeamNum: size,
        directTeamList: members.map((m) => ({
          id: m.id,
          username: m.username,
          mobile: m.mobile,
          total_team_num: sizes.get(m.id) ?? 0,
          settmoney_sum: yuan(takes.get(m.id) ?? 0),
          createtime: formatDateTime(m.createtime, tz),
        })),
      })
    },
  })

  route(app, {
    method: 'POST',
    url: 'team/teamPriceSetting',
    access: 'user',
    handler: async ({ user, repos }) => {
      const [u, projects, set, max] = await Promise.all([
        repos.team.standing(user.id),
        repos.projects.pricingCards(),
        repos.team.agentPrices(user.id),
        maxScale(repos),
      ])
      const standards = await repos.projects.standardsOf(projects.map((pr) => pr.id))
      const own = await repos.projects.unitPrices(user.id, standards)
      const take = Math.round(u.take_percentage * 100)
      return ok({
        tackPercentage: u.take_percentage,
        max_scale: max,
        projectList: projects.map((pr) => ({
          id: pr.id,
          logo_image: pr.logo_image,
          title: pr.title,
          label: labels(pr),
          grouplist: standards
            .filter((s) => s.project_id === pr.id)
            .map((s) => {
              const price = own.get(s.id) ?? 0
              const mine = set.get(s.id)
              // what subordinates get today: the price set for them, else the price less the percentage
              const agentPrice = mine ? Math.min(mine.agent_price, price) : lessPercent(price, take)
              return {
                id: s.id,
                name: s.name,
                price: yuan(price),
                agent_price: yuan(agentPrice),
                scale: mine ? scaleOf(price, agentPrice) : take / 100,
              }
            }),
        })),
      })
    },
  })

  // The check before a price is set: answers the refusal, or code 1 with nothing stored.
  route(app, {
    method: 'POST',
    url: 'team/measurePrice',
    access: 'user',
    handler: async ({ p, user, repos }) => {
      const { own } = await standardOf(repos, p, user.id)
      measured(p, own)
      return ok({}, '')
    },
  })

  route(app, {
    method: 'POST',
    url: 'team/setSettlementPrice',
    access: 'user',
    handler: async ({ p, user, now, repos }) => {
      const { standard, own } = await standardOf(repos, p, user.id)
      await repos.team.setAgentPrice(user.id, standard.id, measured(p, own), now)
      return ok({}, '设置成功')
    },
  })

  route(app, {
    method: 'POST',
    url: 'team/setUserPercentage',
    access: 'user',
    handler: async ({ p, user, repos }) => {
      const hundredths = valueOf(parsePercent(p.value('percentage'), '抽成比例', await maxScale(repos)))
      await repos.team.setTakePercentage(user.id, hundredths)
      return ok({}, '')
    },
  })

  route(app, {
    method: 'POST',
    url: 'team/showSettlementPrice',
    access: 'user',
    handler: async ({ p, user, repos }) => {
      const projectId = p.id('project_id', '项目')
      const project = await repos.projects.byId(projectId)
      if (!project) throw new Refusal('项目不存在')
      const search = p.text('search', '搜索内容', { optional: true, max: 30 })
      const onlySet = p.int('only_set', '筛选', 0, 1, 0) === 1
      const standards = await repos.projects.standardsOf([projectId])
      const [own, forAll, individual, members, u] = await Promise.all([
        repos.projects.unitPrices(user.id, standards),
        repos.team.agentPrices(user.id),
        repos.team.subPrices(
          user.id,
          standards.map((s) => s.id),
        ),
        repos.team.directMembers(user.id, search),
        repos.team.standing(user.id),
      ])
      const take = Math.round(u.take_percentage * 100)
      const list = members
        .map((m) => ({
          id: m.id,
          username: m.username,
          agentprice: standards.map((s) => {
            const myprice = own.get(s.id) ?? 0
            const mine = individual.get(`${m.id}:${s.id}`)
            const general = forAll.get(s.id)
            // what the subordinate works at today
            const current = Math.min(mine?.agent_price ?? general?.agent_price ?? lessPercent(myprice, take), myprice)
            return {
              settlement_id: s.id,
              name: s.name,
              myprice: yuan(myprice),
              stype: mine ? mine.type : 0,
              sagent_price: mine ? yuan(mine.agent_price) : '',
              sscale: mine ? mine.scale : '',
              agent_price: yuan(current),
              scale: scaleOf(myprice, current),
            }
          }),
        }))
        .filter((m) => !onlySet || m.agentprice.some((a) => a.stype !== 0))
      return ok({ projectName: project.title, list })
    },
  })

  route(app, {
    method: 'POST',
    url: 'team/setSubPrice',
    access: 'user',
    handler: async ({ p, user, now, repos }) => {
      const subId = p.id('sub_id', '下级')
      const { standard, own } = await standardOf(repos, p, user.id)
      if ((await repos.team.superiorIdOf(subId)) !== user.id) throw new Refusal('只能为自己的直属下级设价')
      await repos.team.setSubPrice(user.id, subId, standard.id, measured(p, own), now)
      return ok({}, '设置成功')
    },
  })

  route(app, {
    method: 'POST',
    url: 'user/contactSenior',
    access: 'user',
    handler: async ({ user, repos }) => {
      const s = await repos.team.superiorOf(user.id)
      if (!s) throw new Refusal('您没有上级代理')
      return ok({
        infos: {
          authentication_text: AUTHENTICATION_TEXT[s.authentication] ?? '未认证',
          username: s.username,
          phone: s.mobile,
          qrcode: s.wxnum,
        },
      })
    },
  })
}
