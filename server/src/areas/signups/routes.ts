// Sign-ups: the user's list per project, applying for a promotion code, fixing a rejected one.
import type { FastifyInstance } from 'fastify'
import { originOf } from '../../platform/deps'
import { ok, Refusal, sendJsonData, type Params } from '../../platform/http'
import { PHONE, signupRecord } from '../accounts/replies'
import type { ProjectRow } from '../projects/repository'
import type { Materials } from './repository'
import { route, sent } from '../../platform/route'
import { ownSignup, projectOf } from '../projects/owned'

/** Bytes of a sign-up list under which it is sent as records. */
const SHORT_LIST = 64 * 1024
const PHONE_TAKEN = '该业务员手机号已申请过此项目'
const ONLY_REJECTED = '只有被驳回的报名可以修改资料'

/** The work region "province-city-district"; null when not given in full. */
function regionOf(area: string): [string, string, string] | null {
  const parts = area.split('-').map((x) => x.trim())
  if (parts.length !== 3 || parts.some((x) => x === '' || [...x].length > 20)) return null
  return parts as [string, string, string]
}

/** The salesman's materials as the form sends them, checked against the project's form. */
function materialsOf(p: Params, pr: ProjectRow): Materials {
  const name = p.text('name', '业务员姓名', { max: 20 })
  const phone = p.text('phone', '业务员手机号', { pattern: PHONE })
  const custom1 = pr.custom_key1 === '' ? '' : p.text('custom1', pr.custom_key1, { max: 100 })
  const custom2 = pr.custom_key2 === '' ? '' : p.text('custom2', pr.custom_key2, { max: 100 })
  const area = p.text('area', '作业省市地址', { optional: true, max: 80 })
  const region = regionOf(area)
  if (pr.is_area === 1 && region === null) throw new Refusal('请选择地址')
  return { name, phone, custom1, custom2, region: region ?? ['', '', ''] }
}

const formOf = (project: ProjectRow) => ({
  custom: { key1: project.custom_key1, key2: project.custom_key2 },
  codeflowpath: { content: project.guide },
  is_area: project.is_area,
})

export function signupRoutes(app: FastifyInstance): void {
  const tz = app.kestrova.utcOffsetMinutes

  route(app, {
    method: 'POST',
    url: 'project/signUpList',
    access: 'user',
    handler: async ({ p, user, req, repos, reply }) => {
      const pr = await projectOf(repos, p)
      const list = await repos.signups.listJson(user.id, pr.id, tz, originOf(app.kestrova, req))
      // A short list goes out as any other reply (the quicker way for it); a team's long one as
      // the text the store made.
      return list.length < SHORT_LIST ? ok(JSON.parse(list.toString())) : sent(sendJsonData(reply, list))
    },
  })

  route(app, {
    method: 'GET',
    url: 'project/applyCode',
    access: 'user',
    handler: async ({ p, repos }) => ok(formOf(await projectOf(repos, p))),
  })

  route(app, {
    method: 'POST',
    url: 'project/applyCode',
    access: 'user',
    handler: async ({ p, user, now, repos }) => {
      const pr = await projectOf(repos, p)
      if (pr.project_status === 2) throw new Refusal('项目已暂停，暂不能申请')
      if (pr.project_status === 3) throw new Refusal('项目人数已满，暂不能申请')
      const m = materialsOf(p, pr)
      if (await repos.signups.phoneTaken(user.id, pr.id, m.phone, 0)) throw new Refusal(PHONE_TAKEN)
      await repos.signups.insert(user.id, pr.id, m, now)
      return ok({}, '申请成功')
    },
  })

  route(app, {
    method: 'GET',
    url: 'project/updateCode',
    access: 'user',
    handler: async ({ p, user, req, repos }) => {
      const pr = await projectOf(repos, p)
      const s = await ownSignup(repos, p, 'sign_id', user.id, pr.id)
      return ok({ signInfo: signupRecord(s, tz, originOf(app.kestrova, req)), ...formOf(pr) })
    },
  })

  route(app, {
    method: 'POST',
    url: 'project/updateCode',
    access: 'user',
    handler: async ({ p, user, now, repos }) => {
      const pr = await projectOf(repos, p)
      const s = await ownSignup(repos, p, 'sign_id', user.id, pr.id)
      if (s.status !== 3) throw new Refusal(ONLY_REJECTED)
      const m = materialsOf(p, pr)
      if (await repos.signups.phoneTaken(user.id, pr.id, m.phone, s.id)) throw new Refusal(PHONE_TAKEN)
      if (!(await repos.signups.resubmit(s.id, m, now))) throw new Refusal(ONLY_REJECTED)
      return ok({}, '修改成功，请等待审核')
    },
  })
}
