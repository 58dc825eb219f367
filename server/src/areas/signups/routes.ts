// Sign-ups: the user's list per project, applying for a promotion code, fixing a rejected one.
import type { FastifyInstance } from 'fastify'
import { originOf } from '../../platform/deps'
import { ok, sendJsonData, type Params } from '../../platform/http'
import { PHONE } from '../accounts/replies'
import type { ProjectRow } from '../projects/repository'
import type { Materials } from './repository'
import { route, sent } from '../../platform/route'
import { ownSignup, projectOf } from '../projects/owned'
import { signupListJson, signupRecord } from './replies'
import { applyForCode, resubmitSignup, workRegion } from './service'

/** Bytes of a sign-up list under which it is sent as records. */
const SHORT_LIST = 64 * 1024

/** The salesman's materials as the form sends them, checked against the project's form. */
function materialsOf(p: Params, pr: ProjectRow): Materials {
  const name = p.text('name', '业务员姓名', { max: 20 })
  const phone = p.text('phone', '业务员手机号', { pattern: PHONE })
  const custom1 = pr.custom_key1 === '' ? '' : p.text('custom1', pr.custom_key1, { max: 100 })
  const custom2 = pr.custom_key2 === '' ? '' : p.text('custom2', pr.custom_key2, { max: 100 })
  const area = p.text('area', '作业省市地址', { optional: true, max: 80 })
  return { name, phone, custom1, custom2, region: workRegion(pr, area) }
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
      const list = await signupListJson(repos, user.id, pr.id, tz, originOf(app.kestrova, req))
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
      await applyForCode(repos, user.id, pr, () => materialsOf(p, pr), now)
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
      await resubmitSignup(repos, user.id, pr, s, () => materialsOf(p, pr), now)
      return ok({}, '修改成功，请等待审核')
    },
  })
}
