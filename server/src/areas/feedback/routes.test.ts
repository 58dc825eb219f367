/*
 * Tests feedback from the agent's form to the back office's reply: whose pictures and records are
 * accepted or shown, how common questions appear beside them, and how many posts a local day
 * allows. Each test starts by calling fixture, whose fixed ids the expectations rely on. The limit
 * test also moves the app's clock across local midnight to see the count start again.
 */
import { describe, expect, it } from 'vitest'
import { admin, eachTestApp, post, tokenFor, USERS, type TestApp, decideOne } from '../../test/helpers'

let t: TestApp
/**
 * Token of user 3, so the fixture's rows with user_id 3 are this agent's own.
 */
let agent: string
eachTestApp(
  (app, token) => {
    t = app
    agent = token
  },
  () => t,
)

const ORIGIN = 'http://localhost'

/**
 * Feedback 1 belongs to user 5, feedback 2 to the agent (user 3), and 3 is a published question
 * with no user. Of the uploads, the path of a's is the agent's and the path of b's is user 5's.
 */
async function fixture() {
  await t.sql("INSERT INTO feedback_types (id, name, sort) VALUES (1, '结算问题', 1), (2, '提现问题', 2)")
  await t.sql("INSERT INTO settings (key, value) VALUES ('userHead', '/uploads/demo/head.png')")
  await t.sql(
    "INSERT INTO feedback (id, user_id, type_id, content, reply, createtime) VALUES (1, 5, 1, '别人的反馈', '', 0), (2, 3, 1, '我的反馈', '已处理', 0)",
  )
  await t.sql(
    "INSERT INTO feedback (id, is_faq, title, introduction, content, reply, createtime) VALUES (3, 1, '多久到账？', '次日到账', '多久到账？', '结算后次日计入余额', 0)",
  )
  await t.sql(
    "INSERT INTO uploads (user_id, path, mime, size, createtime) VALUES (3, ?, 'image/png', 1, 0), (5, ?, 'image/png', 1, 0)",
    [`/uploads/${'a'.repeat(32)}.png`, `/uploads/${'b'.repeat(32)}.png`],
  )
}

describe('feedback', () => {
  it('takes feedback with the own uploads only, and lists the own records', async () => {
    await fixture()
    expect((await post(t, 'feedback/feedbackType', {}, agent)).body.data).toEqual([
      { id: 1, name: '结算问题' },
      { id: 2, name: '提现问题' },
    ])
    const send = (images: string[]) =>
      post(t, 'feedback/getFeedbake', { type_id: 2, content: '提现未到账', images }, agent)
    // The upload exists but is user 5's, so existence alone must not be enough.
    expect((await send([`${ORIGIN}/uploads/${'b'.repeat(32)}.png`])).body.msg).toBe('反馈图片无效，请重新上传')
    expect((await post(t, 'feedback/getFeedbake', { type_id: 9, content: 'x' }, agent)).body.msg).toBe('反馈类型不存在')
    expect((await send([`${ORIGIN}/uploads/${'a'.repeat(32)}.png`])).body.code).toBe(1)
    const list = await post(t, 'feedback/list', { page: 1, pageNum: 10 }, agent)
    // The new record comes first because the list runs by id downwards. User 5's record and the
    // question are both absent.
    expect(list.body.data.map((f: { content: string; reply: string }) => [f.content, f.reply])).toEqual([
      ['提现未到账', ''],
      ['我的反馈', '已处理'],
    ])
    const faq = await post(t, 'feedback/list', { page: 1, pageNum: 10, faq: 1 }, agent)
    expect(faq.body.data).toEqual([expect.objectContaining({ id: 3, title: '多久到账？', introduction: '次日到账' })])
  })

  it("shows the own records and the published questions, never another user's", async () => {
    await fixture()
    const detail = (id: number) => post(t, 'feedback/detail', { id }, agent)
    expect((await detail(1)).body).toEqual({ code: 0, msg: '问题不存在', data: {} })
    const own = (await detail(2)).body.data
    // The fixture sets no pictures, and they must still arrive as empty lists. The head is stored
    // as a path and comes back with the origin in front.
    expect(own).toMatchObject({
      info: { content: '我的反馈', reply: '已处理', images: [], reply_images: [] },
      user: { avatar: `${ORIGIN}/uploads/demo/head.png`, username: '代理' },
    })
    expect((await detail(3)).body.data.info).toMatchObject({ content: '多久到账？', reply: '结算后次日计入余额' })
  })

  it('the back office replies and publishes common questions', async () => {
    await fixture()
    expect((await decideOne(t, 'feedback', 1, 'reply', { reply: '已为您核实' })).body.code).toBe(1)
    // Feedback 1 was written by this other user, so the reply is checked where its author would
    // read it.
    const theirs = await post(t, 'feedback/list', { page: 1, pageNum: 10 }, tokenFor(t, USERS.other.id))
    expect(theirs.body.data[0].reply).toBe('已为您核实')
    const q = await admin(t, 'POST', 'questions', {
      title: '如何提现？',
      introduction: '绑定账户后提现',
      reply: '先实名认证',
    })
    expect(q.body.code).toBe(1)
    const faq = await post(t, 'feedback/list', { faq: 1 }, agent)
    expect(faq.body.data.map((f: { title: string }) => f.title)).toEqual(['如何提现？', '多久到账？'])
  })
})

describe('how often an agent may send feedback', () => {
  // The default is evaluated at each call, so it takes the token of the running test; when this
  // function is defined, `agent` is still unset.
  const send = async (token = agent) =>
    (await post(t, 'feedback/getFeedbake', { type_id: 1, content: '提现未到账' }, token)).body
  const SPENT = { code: 0, msg: '今日反馈次数已达上限（2次），请明天再试', data: {} }

  it('takes the setting per local day and agent; a refused or incomplete one is not counted', async () => {
    await fixture()
    await admin(t, 'POST', 'settings', { key: 'feedback_per_day', value: '2' })
    // one with a picture that is not the agent's own is refused before it counts
    const foreign = [`${ORIGIN}/uploads/${'b'.repeat(32)}.png`]
    const refused = await post(t, 'feedback/getFeedbake', { type_id: 1, content: '图', images: foreign }, agent)
    expect(refused.body.msg).toBe('反馈图片无效，请重新上传')
    // The awaits inside the array run one after the other, so these two posts use up the limit of
    // 2 in order.
    expect([(await send()).code, (await send()).code]).toEqual([1, 1])
    expect(await send()).toEqual(SPENT)
    // Another agent can still post, so the count is kept per user and not for the platform.
    expect((await send(tokenFor(t, USERS.other.id))).code).toBe(1)
    // Months count from 0, so this is 5 March; at UTC+8 it is still the local day of the two
    // posts.
    t.clock.now = Date.UTC(2025, 2, 5, 15, 59) // 23:59 in China
    expect(await send()).toEqual(SPENT)
    // One minute later it is 00:00 on 6 March in China, while the UTC date has not changed. A
    // count by UTC day would still refuse here.
    t.clock.now = Date.UTC(2025, 2, 5, 16, 0)
    expect((await send()).code).toBe(1)
    // The four are the fixture's record, the two posts of the first day and the one after
    // midnight; the three refused posts left no row.
    expect((await t.sql('SELECT COUNT(*) AS n FROM feedback WHERE user_id = ? AND is_faq = 0', [3])).rows[0]).toEqual({
      n: 4,
    })
  })
})
