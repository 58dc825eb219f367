// The team: its size and earnings, direct subordinates, the prices passed down, the superior.
import type { ApiRoutes, Deps } from '../context'
import { parsePercent } from '../domain/money'
import { lessPercent, measurePrice, scaleOf } from '../domain/pricing'
import { formatDateTime, parseJsonList, yuan } from '../format'
import { ok, Refusal, type Params } from '../http'
import { AUTHENTICATION_TEXT, getUser, labels, Settings } from '../records'
import { PriceBook, type StandardPrice } from '../repos/prices'
import { TeamRepo } from '../repos/team'
import { valueOf } from './funds'

export function teamRoutes(api: ApiRoutes, deps: Deps): void {
  const { db, utcOffsetMinutes: tz } = deps
  const team = new TeamRepo(db)
  const prices = new PriceBook(db)
  const settings = new Settings(db)

  const maxScale = () => {
    const n = Number(settings.get('max_scale', '100'))
    return Number.isFinite(n) && n >= 0 && n <= 100 ? n : 100
  }

  /** A standard of the project named in the request, with the user's own unit price on it. */
  function standardOf(p: Params, userId: number): { standard: StandardPrice; own: number } {
    const projectId = p.id('project_id', '项目')
    const standard = prices.standards([p.id('settlement_id', '结算标准')])[0]
    if (!standard || standard.project_id !== projectId) throw new Refusal('结算标准不存在')
    const own = prices.unitPrices(userId, [standard]).get(standard.id) ?? 0
    return { standard, own }
  }

  api.post('team/teamIndex', ({ user }) => {
    const u = getUser(db, user.id)
    if (u.can_invite !== 1) throw new Refusal('您好，您账号无需邀请团队，自行在平台申请项目做单即可！', '201')
    return ok({
      totalTeamNum: team.size(user.id),
      totalTeamRevenue: yuan(team.income(user.id)),
      tackPercentage: u.take_percentage,
      teamReport: parseJsonList(settings.get('team_posters', '[]')).filter((x) => typeof x === 'string'),
      invitationTutorial: settings.get('invitation_tutorial'),
    })
  })

  api.post('team/directTeam', ({ p, user }) => {
    const search = p.text('search', '搜索内容', { optional: true, max: 30 })
    const takes = team.takesBySubordinate(user.id)
    return ok({
      monthTeamNum: team.directCountOf(user.id),
      monthSubTeamNum: team.size(user.id),
      directTeamList: team.directMembers(user.id, search).map((m) => ({
        id: m.id,
        username: m.username,
        mobile: m.mobile,
        total_team_num: team.size(m.id),
        settmoney_sum: yuan(takes.get(m.id) ?? 0),
        createtime: formatDateTime(m.createtime, tz),
      })),
    })
  })

  api.post('team/teamPriceSetting', ({ user }) => {
    const u = getUser(db, user.id)
    const standards = prices.allStandards()
    const projectRows = team.projects()
    const own = prices.unitPrices(user.id, standards)
    const take = Math.round(u.take_percentage * 100)
    const set = new Map<number, { agent_price: number; scale: number }>()
    for (const pr of projectRows) {
      for (const [sid, row] of team.agentPrices(user.id, pr.id)) set.set(sid, row)
    }
    const projectList = projectRows.map((pr) => ({
      id: pr.id,
      logo_image: pr.logo_image,
      title: pr.title,
      label: labels(pr),
      grouplist: standards
        .filter((s) => s.project_id === pr.id)
        .map((s) => {
          const price = own.get(s.id) ?? 0
          const mine = set.get(s.id)
          const agentPrice = mine ? Math.min(mine.agent_price, price) : lessPercent(price, take)
          return {
            id: s.id,
            name: s.name,
            price: yuan(price),
            agent_price: yuan(agentPrice),
            scale: mine ? scaleOf(price, agentPrice) : take / 100,
          }
        }),
    }))
    return ok({ tackPercentage: u.take_percentage, max_scale: maxScale(), projectList })
  })

  api.post('team/measurePrice', ({ p, user }) => {
    const { own } = standardOf(p, user.id)
    valueOf(measurePrice(own, p.value('type')?.trim(), p.value('price')))
    return ok({}, '')
  })

  api.post('team/setSettlementPrice', ({ p, user, now }) => {
    const { standard, own } = standardOf(p, user.id)
    const setting = valueOf(measurePrice(own, p.value('type')?.trim(), p.value('price')))
    team.setAgentPrice(user.id, standard.id, setting, now)
    return ok({}, '设置成功')
  })

  api.post('team/setUserPercentage', ({ p, user }) => {
    const hundredths = valueOf(parsePercent(p.value('percentage'), '抽成比例', maxScale()))
    team.setTakePercentage(user.id, hundredths)
    return ok({}, '')
  })

  api.post('team/showSettlementPrice', ({ p, user }) => {
    const projectId = p.id('project_id', '项目')
    const project = team.project(projectId)
    if (!project) throw new Refusal('项目不存在')
    const search = p.text('search', '搜索内容', { optional: true, max: 30 })
    const onlySet = p.int('only_set', '筛选', 0, 1, 0) === 1
    const standards = prices.projectStandards(projectId)
    const own = prices.unitPrices(user.id, standards)
    const forAll = team.agentPrices(user.id, projectId)
    const individual = team.subPrices(user.id, projectId)
    const take = Math.round(getUser(db, user.id).take_percentage * 100)
    const list = team
      .directMembers(user.id, search)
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
  })

  api.post('team/setSubPrice', ({ p, user, now }) => {
    const subId = p.id('sub_id', '下级')
    const { standard, own } = standardOf(p, user.id)
    if (team.superiorIdOf(subId) !== user.id) throw new Refusal('只能为自己的直属下级设价')
    const setting = valueOf(measurePrice(own, p.value('type')?.trim(), p.value('price')))
    team.setSubPrice(user.id, subId, standard.id, setting, now)
    return ok({}, '设置成功')
  })

  api.post('user/contactSenior', ({ user }) => {
    const s = team.superiorOf(user.id)
    if (!s) throw new Refusal('您没有上级代理')
    return ok({
      infos: {
        authentication_text: AUTHENTICATION_TEXT[s.authentication] ?? '未认证',
        username: s.username,
        phone: s.mobile,
        qrcode: s.wxnum,
      },
    })
  })
}
