// The team: its size and earnings, direct subordinates, the prices passed down, the superior.
import type { FastifyInstance } from 'fastify'
import { originOf } from '../../platform/deps'
import { formatDateTime, parseJsonList, yuan } from '../../platform/format'
import { ok, type Params } from '../../platform/http'
import { AUTHENTICATION_TEXT, labels } from '../accounts/replies'
import { agentPosters } from './posters'
import { route } from '../../platform/route'
import {
  checkPrice,
  directTeam,
  inviterStanding,
  pricedProject,
  priceSettings,
  setSettlementPrice,
  setSubPrice,
  setTakePercentage,
  subordinatePrices,
  superiorToContact,
  type PriceForm,
} from './service'

/** The standard a price form names, then the way and the value as typed. */
const priceForm = (p: Params): PriceForm => ({
  projectId: p.id('project_id', '项目'),
  settlementId: p.id('settlement_id', '结算标准'),
  type: p.value('type')?.trim(),
  value: p.value('price'),
})

/**
 * Registers the team endpoints. Handlers turn the posted fields into arguments for the service
 * functions, which hold the rules and refuse by throwing, so code after such a call runs only when
 * it was accepted. Amounts stay in cents until yuan() formats them for the reply. All but
 * user/contactSenior refuse an account that may not build a team.
 */
export function teamRoutes(app: FastifyInstance): void {
  const tz = app.kestrova.utcOffsetMinutes

  route(app, {
    method: 'POST',
    url: 'team/teamIndex',
    access: 'user',
    handler: async ({ req, user, repos, deps }) => {
      // Awaited before anything else, so a refused account costs no team counts and no poster
      // drawing.
      const u = await inviterStanding(repos, user.id)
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
          storage: deps.storage,
          fontFiles: deps.fontFiles,
          origin: originOf(deps, req),
          platform: settings.get('name') ?? '',
        },
      ).catch((err: unknown) => {
        req.log.warn({ err }, 'the invitation posters could not be drawn')
        return []
      })
      // Entries that are not text are dropped: ["a.png", 5] leaves only "a.png". A missing setting
      // counts as an empty list.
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
      // The direct count ignores the search and the list's cap of 500 rows, so it can be larger
      // than the number of members listed.
      const { members, takes, direct, size, sizes } = await directTeam(repos, user.id, search)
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
      const r = await priceSettings(repos, user.id)
      // Prices go out as yuan text (855 cents as 8.55), while the percentages stay numbers.
      return ok({
        tackPercentage: r.takePercentage,
        max_scale: r.maxScale,
        projectList: r.projects.map(({ project: pr, standards }) => ({
          id: pr.id,
          logo_image: pr.logo_image,
          title: pr.title,
          label: labels(pr),
          grouplist: standards.map((g) => ({
            id: g.standard.id,
            name: g.standard.name,
            price: yuan(g.price),
            agent_price: yuan(g.agentPrice),
            scale: g.scale,
          })),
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
      // Called only for its refusal; the result is not kept, and the setting endpoints run the
      // same checks again themselves.
      await checkPrice(repos, user.id, priceForm(p))
      return ok({}, '')
    },
  })

  route(app, {
    method: 'POST',
    url: 'team/setSettlementPrice',
    access: 'user',
    handler: async ({ p, user, now, repos }) => {
      // One price is kept per user and standard: setting it again overwrites the earlier one and
      // stamps it with the new time.
      await setSettlementPrice(repos, user.id, priceForm(p), now)
      return ok({}, '设置成功')
    },
  })

  route(app, {
    method: 'POST',
    url: 'team/setUserPercentage',
    access: 'user',
    handler: async ({ p, user, repos }) => {
      // The text is passed on as typed, since the service parses it against the current max_scale.
      // It works in hundredths of a percent: 30 becomes 3000 and is stored as 30. The percentage
      // prices the standards that have no set price.
      await setTakePercentage(repos, user.id, p.value('percentage'))
      return ok({}, '')
    },
  })

  route(app, {
    method: 'POST',
    url: 'team/showSettlementPrice',
    access: 'user',
    handler: async ({ p, user, repos }) => {
      const projectId = p.id('project_id', '项目')
      // Settles the team refusal and then the project's existence before any subordinate is
      // loaded; the title is used in the reply.
      const project = await pricedProject(repos, user.id, projectId)
      const search = p.text('search', '搜索内容', { optional: true, max: 30 })
      const onlySet = p.int('only_set', '筛选', 0, 1, 0) === 1
      const members = await subordinatePrices(repos, user.id, projectId, search, onlySet)
      // The fields starting with s describe the individual price as stored, and are 0 or blank
      // without one. agent_price is what the subordinate works at today: the individual price,
      // else the one for all, else the own price less the percentage, capped at the own price.
      // With 8.00 stored and an own price since down to 7.00, sagent_price stays 8.00 and
      // agent_price shows 7.00.
      const list = members.map(({ member: m, prices }) => ({
        id: m.id,
        username: m.username,
        agentprice: prices.map(({ standard: s, myprice, individual: mine, current, scale }) => ({
          settlement_id: s.id,
          name: s.name,
          myprice: yuan(myprice),
          stype: mine ? mine.type : 0,
          sagent_price: mine ? yuan(mine.agent_price) : '',
          sscale: mine ? mine.scale : '',
          agent_price: yuan(current),
          scale,
        })),
      }))
      return ok({ projectName: project.title, list })
    },
  })

  route(app, {
    method: 'POST',
    url: 'team/setSubPrice',
    access: 'user',
    handler: async ({ p, user, now, repos }) => {
      const subId = p.id('sub_id', '下级')
      // The service checks the standard before the subordinate and the price last, so with several
      // mistakes in one form the earliest of these is answered.
      await setSubPrice(repos, user.id, subId, priceForm(p), now)
      return ok({}, '设置成功')
    },
  })

  route(app, {
    method: 'POST',
    url: 'user/contactSenior',
    access: 'user',
    handler: async ({ user, repos }) => {
      // The team check is left out here on purpose of access: an account that may not build a team
      // can still reach its superior.
      const s = await superiorToContact(repos, user.id)
      // An authentication value without a text of its own is shown as 未认证, and the superior's
      // wxnum is sent under the name qrcode.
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
