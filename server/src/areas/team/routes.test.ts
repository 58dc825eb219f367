/*
 * Exercises the team endpoints through posted requests, from the prices passed down a chain of
 * agents to the refusals for accounts that may not build a team. The callback given to eachTestApp
 * hands over the app and an agent's token, which the helpers and test bodies then read. Cases
 * arrange data through the endpoints themselves or direct SQL, and check what was stored by asking
 * an endpoint again or comparing snapshots. Amounts are compared as yuan text with two decimals; a
 * code is 1 on success, 0 for an ordinary refusal and the string '201' for the team refusal.
 */
import { describe, expect, it } from 'vitest'
import { eachTestApp, post, snapshot, tokenFor, USERS, type TestApp } from '../../test/helpers'

/**
 * Filled only by the callback below, so nothing may read it while the case tables are being built;
 * the price cases wrap their setup in functions for that reason.
 */
let t: TestApp
let agent: string
eachTestApp(
  (app, token) => {
    t = app
    agent = token
  },
  () => t,
)

// Fixture chain on standard 1 (platform price 10.00): 顶级 (top, takes 10 %) → 中级 → 代理 and 无密码.
const PROJECT = 1
const STANDARD = 1

/**
 * Reads what the user works at from the user's own price settings page, so a price set by a
 * superior is seen from the receiving side.
 */
async function unitPrice(userId: number): Promise<string> {
  const r = await post(t, 'team/teamPriceSetting', {}, tokenFor(t, userId))
  const project = r.body.data.projectList.find((p: { id: number }) => p.id === PROJECT)
  return project.grouplist.find((g: { id: number }) => g.id === STANDARD).price
}

/**
 * The type decides how the price text is read: '1' takes it as a percentage, '2' as a price in
 * yuan.
 */
const setPrice = (userId: number, type: string, price: string) =>
  post(t, 'team/setSettlementPrice', { project_id: PROJECT, price, settlement_id: STANDARD, type }, tokenFor(t, userId))

describe('the price chain', () => {
  it.each<[string, () => Promise<unknown>, [string, string, string]]>([
    [
      'the top agent works at the platform price; below, the superior percentage',
      async () => {},
      ['10.00', '9.00', '9.00'],
    ],
    ['the superior price for all subordinates', () => setPrice(1, '2', '8'), ['10.00', '8.00', '8.00']],
    [
      'a price set by percentage',
      async () => {
        await setPrice(1, '2', '8')
        // The percentage is measured on the setter's own unit price at that moment, so the
        // superior's 8.00 has to be in place first: 8.00 less 12.5 % is 7.00.
        await setPrice(2, '1', '12.5')
      },
      ['10.00', '8.00', '7.00'],
    ],
    [
      'a per-subordinate price wins over the price for all',
      async () => {
        await setPrice(1, '2', '8')
        // Both 7.50 for all and 6.50 for the one subordinate lie under the middle agent's own
        // 8.00, so neither is refused and the result shows which of the two wins.
        await setPrice(2, '2', '7.5')
        await post(
          t,
          'team/setSubPrice',
          { project_id: PROJECT, sub_id: USERS.agent.id, settlement_id: STANDARD, price: '6.5', type: '2' },
          tokenFor(t, 2),
        )
      },
      ['10.00', '8.00', '6.50'],
    ],
  ])('%s', async (_, arrange, [top, middle, agentPrice]) => {
    await arrange()
    expect([await unitPrice(1), await unitPrice(2), await unitPrice(3)]).toEqual([top, middle, agentPrice])
  })

  it('answers the price settings with the price passed down and its percentage', async () => {
    // The middle agent works at 9.00, so passing down 8.55 leaves 0.45, which is 5 % of the own
    // price and the scale expected below.
    await setPrice(2, '2', '8.55')
    const r = await post(t, 'team/teamPriceSetting', {}, tokenFor(t, 2))
    expect(r.body.data).toMatchObject({ tackPercentage: 0, max_scale: 100 })
    const group = r.body.data.projectList.find((p: { id: number }) => p.id === PROJECT).grouplist[0]
    expect(group).toEqual({ id: STANDARD, name: '首单', price: '9.00', agent_price: '8.55', scale: 5 })
  })
})

describe('the measure checks', () => {
  // 中级 works at 9.00 on the standard
  it.each([
    ['2', '9', 1, ''],
    ['2', '0', 1, ''],
    ['2', '9.01', 0, '代理价不能高于您的单价9.00元'],
    ['2', '-1', 0, '代理价不能小于0'],
    ['2', '8.999', 0, '代理价最多保留两位小数'],
    ['2', 'abc', 0, '代理价格式不正确'],
    ['2', '', 0, '请输入代理价'],
    ['1', '100', 1, ''],
    ['1', '100.1', 0, '抽成比例须在0到100之间'],
    ['1', '-5', 0, '抽成比例须在0到100之间'],
    ['3', '5', 0, '设价方式不正确'],
  ])('type %s, price %j: code %i %s', async (type, price, code, msg) => {
    const body = { project_id: PROJECT, price, settlement_id: STANDARD, type }
    const r = await post(t, 'team/measurePrice', body, tokenFor(t, 2))
    // The bound is inclusive: 9 equals the own unit price and passes, while 9.01 is refused.
    expect(r.body).toMatchObject({ code, msg })
    // the setting itself checks the same, whether or not the check ran first
    const s = await post(t, 'team/setSettlementPrice', body, tokenFor(t, 2))
    // Only the code is compared, because a successful setting answers with a message of its own
    // where the check answers with an empty one.
    expect(s.body.code).toBe(code)
  })

  it('refuses a standard of another project', async () => {
    const r = await post(
      t,
      'team/measurePrice',
      { project_id: 2, price: '1', settlement_id: STANDARD, type: '2' },
      agent,
    )
    // Standard 1 exists but belongs to project 1; naming it under project 2 gets the same answer
    // as a standard that does not exist.
    expect(r.body).toEqual({ code: 0, msg: '结算标准不存在', data: {} })
  })

  it.each([
    ['30', 1],
    ['30.5', 0],
    ['-1', 0],
    ['', 0],
  ])('one percentage for all subordinates, up to max_scale 30: %j gives code %i', async (percentage, code) => {
    // The limit is read from the settings on each request, so a row inserted here already applies
    // to the next post.
    await t.sql("INSERT INTO settings (key, value) VALUES ('max_scale', '30')")
    const r = await post(t, 'team/setUserPercentage', { percentage }, tokenFor(t, 2))
    expect(r.body.code).toBe(code)
    const index = await post(t, 'team/teamIndex', {}, tokenFor(t, 2))
    // A refused percentage must leave the stored one at its starting 0, so the value is read back
    // in the refused cases too.
    expect(index.body.data.tackPercentage).toBe(code === 1 ? 30 : 0)
  })
})

describe('the team', () => {
  it('counts the whole team and lists the direct subordinates with what they brought', async () => {
    const r = await post(t, 'team/directTeam', { search: '' }, tokenFor(t, 1))
    // The first figure counts direct subordinates only (中级), the second everyone below at any
    // depth (中级, 代理 and 无密码).
    expect(r.body.data).toMatchObject({ monthTeamNum: 1, monthSubTeamNum: 3 })
    expect(r.body.data.directTeamList).toEqual([
      expect.objectContaining({ id: 2, username: '中级', total_team_num: 2, settmoney_sum: '0.00' }),
    ])
    // The search matches any part of the name, so two characters are enough to find 无密码 and leave
    // out 代理.
    const search = await post(t, 'team/directTeam', { search: '无密' }, tokenFor(t, 2))
    expect(search.body.data.directTeamList.map((m: { id: number }) => m.id)).toEqual([4])
  })

  it('answers "201" as text for an account that may not build a team', async () => {
    await t.sql('UPDATE users SET can_invite = 0 WHERE id = ?', [USERS.agent.id])
    const r = await post(t, 'team/teamIndex', {}, agent)
    expect(r.body.code).toBe('201')
  })

  // 中级 heads 代理 and 无密码; once it may not build a team, no team operation is open to it,
  // the team refusal winning over a project or standard that is not there.
  const price = { project_id: PROJECT, settlement_id: STANDARD, type: '2', price: '5' }
  it.each<[string, Record<string, string | number>]>([
    ['team/teamIndex', {}],
    ['team/directTeam', { search: '' }],
    ['team/teamPriceSetting', {}],
    ['team/measurePrice', price],
    ['team/setSettlementPrice', price],
    ['team/setSettlementPrice', { ...price, settlement_id: 99 }],
    ['team/setUserPercentage', { percentage: '5' }],
    ['team/showSettlementPrice', { project_id: PROJECT }],
    ['team/showSettlementPrice', { project_id: 99 }],
    ['team/setSubPrice', { ...price, sub_id: USERS.agent.id }],
  ])('refuses %s %j to an account that may not build a team, storing nothing', async (path, form) => {
    await t.sql('UPDATE users SET can_invite = 0 WHERE id = ?', [USERS.middle.id])
    const token = tokenFor(t, USERS.middle.id)
    // Taken after the flag is changed, so that the update above does not count as a difference.
    const before = await snapshot(t)
    const r = await post(t, path, form, token)
    expect(r.body).toEqual({ code: '201', msg: '您好，您账号无需邀请团队，自行在平台申请项目做单即可！', data: {} })
    expect(await snapshot(t)).toBe(before)
    // and its superior, whom it may contact, is no team operation
    expect((await post(t, 'user/contactSenior', {}, token)).body.code).toBe(1)
  })

  it('sets individual prices only for the own direct subordinates', async () => {
    const set = (userId: number, subId: number) =>
      post(
        t,
        'team/setSubPrice',
        { project_id: PROJECT, sub_id: subId, settlement_id: STANDARD, price: '5', type: '2' },
        tokenFor(t, userId),
      )
    // a subordinate's subordinate, someone outside the team, and oneself
    for (const [userId, subId] of [
      [1, 3],
      [2, 5],
      [2, 2],
    ]) {
      // The standard is right and 5.00 is below the own price of either user, so the subordinate
      // check alone can cause this refusal.
      expect((await set(userId, subId)).body).toEqual({ code: 0, msg: '只能为自己的直属下级设价', data: {} })
    }
    expect((await set(2, 3)).body.code).toBe(1)
    const shown = await post(
      t,
      'team/showSettlementPrice',
      { project_id: PROJECT, search: '', only_set: 1 },
      tokenFor(t, 2),
    )
    expect(shown.body.data.projectName).toBe('交单项目')
    // User 2 also heads 无密码, who has no individual price and is dropped by only_set. The scale is
    // what 5.00 leaves of 9.00: 4.00 / 9.00, or 44.4 % to one decimal.
    expect(shown.body.data.list).toEqual([
      {
        id: 3,
        username: '代理',
        agentprice: [
          expect.objectContaining({
            settlement_id: STANDARD,
            myprice: '9.00',
            stype: 2,
            sagent_price: '5.00',
            sscale: 44.4,
          }),
        ],
      },
    ])
  })

  it('shows the superior to contact, and nothing for a top agent', async () => {
    await t.sql("UPDATE users SET wxnum = 'mid_wx', authentication = 1 WHERE id = 2")
    const r = await post(t, 'user/contactSenior', {}, agent)
    expect(r.body.data.infos).toEqual({
      authentication_text: '已认证',
      username: '中级',
      phone: USERS.middle.mobile,
      qrcode: 'mid_wx',
    })
    // User 1 has no superior for the lookup to join to, so the request is refused instead of
    // answering empty contact details.
    expect((await post(t, 'user/contactSenior', {}, tokenFor(t, 1))).body.code).toBe(0)
  })
})
