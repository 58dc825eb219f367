/*
 * Runs staff decisions against a test app and then reads the outcome through the API an agent
 * uses, so each flow is checked from both sides. A decision or notice goes in through the admin
 * helpers, and the agent's token, or another user's, fetches the lists, pop-ups and messages that
 * should follow from it. Refusals are mostly checked by comparing a snapshot taken before the
 * request with one taken after. The app and the agent's token sit in two shared variables that
 * eachTestApp's callback fills, so they hold nothing useful until a test runs.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import {
  eachTestApp,
  admin,
  decideOne,
  makeApp,
  post,
  PROJECTS,
  snapshot,
  tokenFor,
  USERS,
  type TestApp,
} from '../../test/helpers'

let t: TestApp
let agent: string
// The second argument is a function, not t itself, so the helper reads whichever app t holds at
// that moment, including one a test has put there in place of the first.
eachTestApp(
  (app, agentToken) => {
    t = app
    agent = agentToken
  },
  () => t,
)

/**
 * Reads the sign-up as the agent sees it in the project's list. An id that is not listed gives
 * undefined, which makes the toMatchObject checks below fail.
 */
const signup = async (id: number) =>
  (await post(t, 'project/signUpList', { project_id: PROJECTS.handin }, agent)).body.data.find(
    (s: { id: number }) => s.id === id,
  )

describe('back-office key', () => {
  it.each([
    ['no key', {}],
    ['a wrong key', { 'x-admin-key': 'guess' }],
  ])('refuses %s', async (_, headers) => {
    // These headers hold no cookie, Origin or Sec-Fetch-Site, so authorize takes the admin-key
    // branch and answers 403; a browser request without a session would get 401. The snapshot
    // shows that the refused decision changed nothing.
    const before = await snapshot(t)
    const r = await t.app.inject({
      method: 'POST',
      url: '/admin/api/signups/decide',
      headers,
      payload: { ids: '1', action: 'approve' },
    })
    expect(r.statusCode).toBe(403)
    expect(r.json()).toMatchObject({ code: 0 })
    expect(await snapshot(t)).toBe(before)
  })

  it('is switched off by an empty key setting', async () => {
    // Close the running app before t is overwritten, because afterwards no variable here refers to
    // it.
    await t.close()
    t = await makeApp({ adminKey: '' })
    const r = await t.app.inject({ method: 'GET', url: '/admin/api/users', headers: { 'x-admin-key': '' } })
    expect(r.statusCode).toBe(403)
  })
})

describe('sign-up review', () => {
  it('approves with a promotion code whose QR picture exists, and tells the agent on the project tab', async () => {
    const r = await decideOne(t, 'signups', 1, 'approve', { bind_link: 'https://query.example/1' })
    expect(r.body).toMatchObject({ code: 1 })
    const s = await signup(1)
    expect(s).toMatchObject({
      status: 2,
      status_text: '已通过',
      promotioncode: { apply_name: '待审', bind_link: 'https://query.example/1' },
    })
    expect(s.promotioncode.link).toMatch(/\/p\/K1[0-9A-F]{8}$/)
    expect(s.promotioncode.qrcode_show).toMatch(/^\/uploads\/qrcode\/[0-9a-f]{32}\.png$/)
    // qrcode_show is a URL path, so its /uploads/ prefix is taken off to find the picture under
    // uploadsDir. This proves that the file was written as well as its name stored.
    expect(existsSync(join(t.app.kestrova.uploadsDir, s.promotioncode.qrcode_show.replace('/uploads/', '')))).toBe(true)
    const tab = (await post(t, 'project/myProjectList', {}, agent)).body.data
    // One decision gives one pending pop-up. Its notice_id is what readAll needs below, and once
    // it is read the tab answers popnum 0 with an empty object for pop.
    expect(tab.popnum).toBe(1)
    expect(tab.pop.mynotice.signinfo).toMatchObject({ id: 1, status: 2, status_text: '已通过', signname: '待审' })
    expect(tab.pop.mynotice.noticeproject.title).toBe('交单项目')
    expect(tab.projectList.map((p: { id: number }) => p.id)).toContain(PROJECTS.handin)
    // "已阅" clears it.
    expect((await post(t, 'project/readAll', { notice_id: tab.pop.mynotice.notice_id }, agent)).body.code).toBe(1)
    const again = (await post(t, 'project/myProjectList', {}, agent)).body.data
    expect(again.popnum).toBe(0)
    expect(again.pop).toEqual({})
  })

  it('rejects and pauses with reasons the project tab shows one after another', async () => {
    // Two decisions queue two pop-ups. The tab counts both but carries one at a time, so popnum
    // goes from 2 to 1 once the rejection is read, and only then does the pause appear.
    await decideOne(t, 'signups', 1, 'reject', { reason: '照片模糊' })
    await decideOne(t, 'signups', 2, 'pause', { reason: '订单异常' })
    expect(await signup(1)).toMatchObject({ status: 3, audit_result: '照片模糊' })
    expect(await signup(2)).toMatchObject({ status: 4, pause_result: '订单异常' })
    const first = (await post(t, 'project/myProjectList', {}, agent)).body.data
    expect(first.popnum).toBe(2)
    expect(first.pop.mynotice.signinfo).toMatchObject({ status: 3, audit_result_text: '照片模糊' })
    await post(t, 'project/readAll', { notice_id: first.pop.mynotice.notice_id }, agent)
    const second = (await post(t, 'project/myProjectList', {}, agent)).body.data
    expect(second.popnum).toBe(1)
    expect(second.pop.mynotice.signinfo).toMatchObject({ status: 4, pause_result: '订单异常' })
    // Each review also leaves a personal message.
    const messages = await post(t, 'notice/noticeHome', { type: 2, page: 1, pageNum: 10 }, agent)
    // One message for the rejection and one for the pause. Reading the first pop-up did not take
    // its message out of this list.
    expect(messages.body.data).toHaveLength(2)
  })

  it.each([
    ['reject without a reason', 1, 'reject', {}, '请填写驳回原因'],
    ['pause one awaiting review', 1, 'pause', { reason: 'x' }, '只有已通过的报名可以暂停'],
    ['reject an approved one', 2, 'reject', { reason: 'x' }, '只有待审核的报名可以驳回'],
    ['approve a rejected one', 3, 'approve', {}, '只有待审核或已暂停的报名可以通过'],
    ['approve an unknown one', 999, 'approve', {}, '报名记录不存在'],
  ])('refuses to %s', async (_, id, action, body, msg) => {
    // Apart from the missing reason and the unknown id 999, each row asks for a move the sign-up's
    // present state forbids: 1 still awaits review, 2 is approved and 3 is rejected. Comparing
    // snapshots also catches a decision that writes something before it refuses.
    const before = await snapshot(t)
    const r = await decideOne(t, 'signups', id, action, body)
    expect(r.body).toEqual({ code: 0, msg, data: {} })
    expect(await snapshot(t)).toBe(before)
  })
})

describe('hand-in review', () => {
  it('passes or rejects with a reason, once', async () => {
    // Neither row names a check_status, so both start from the column's default, which has to be a
    // state that can still be decided.
    await t.sql(
      "INSERT INTO handins (id, user_id, project_id, signup_id, submit_no, createtime) VALUES (1, 3, 1, 2, 'N1', 0), (2, 3, 1, 2, 'N2', 0)",
    )
    expect((await decideOne(t, 'handins', 1, 'pass')).body.code).toBe(1)
    expect((await decideOne(t, 'handins', 2, 'reject', { reason: '截图不清' })).body.code).toBe(1)
    // Hand-in 2 was rejected one line earlier, so passing it now must fail. The reads below
    // confirm that it keeps status 2 with its reason and that the list filtered by status 1 holds
    // hand-in 1 alone.
    expect((await decideOne(t, 'handins', 2, 'pass')).body.code).toBe(0)
    const rejected = await post(t, 'project/sumbitInfo', { sumbit_id: 2 }, agent)
    expect(rejected.body.data).toMatchObject({ status: 2, reason: '截图不清' })
    const passed = await post(t, 'project/submitList', { project_id: PROJECTS.handin, status: 1 }, agent)
    expect(passed.body.data.map((h: { id: number; status_text: string }) => [h.id, h.status_text])).toEqual([
      [1, '已通过'],
    ])
  })
})

describe('notices', () => {
  it('publishes a personal message only its user sees, and a pop-up for everyone', async () => {
    // The order of these three posts matters: ids count up from 1 in a fresh app, so the message
    // is 1, the pop-up 2 and the project notice 3, the id expected at the end of the test.
    const msg = await admin(t, 'POST', 'notices', {
      kind: 'message',
      title: '私信',
      content: '<p>你好</p>',
      user: USERS.agent.mobile,
    })
    await admin(t, 'POST', 'notices', { kind: 'popup', title: '重要', content: '<p>全体</p>' })
    await admin(t, 'POST', 'notices', {
      kind: 'project',
      title: '项目通知',
      content: '<p>项目</p>',
      project_id: PROJECTS.handin,
    })
    const mine = await post(t, 'notice/indexShow', {}, agent)
    // smark follows the personal message: 1 here, 0 for the other user, and 0 again once the agent
    // has opened it. allmark is the sum of cmark and smark, 1 + 1 = 2, while the pop-up is
    // reported separately in popup.
    expect(mine.body.data).toMatchObject({ cmark: 1, smark: 1, allmark: 2, popup: 1 })
    expect(mine.body.data.popupList[0]).toMatchObject({ title: '重要', introduction: '<p>全体</p>' })
    const theirs = await post(t, 'notice/indexShow', {}, tokenFor(t, USERS.other.id))
    expect(theirs.body.data).toMatchObject({ smark: 0, popup: 1 })
    // Leaving the message out of the other user's count is not enough: asking for it directly by
    // its id must be refused too.
    expect(
      (
        await post(
          t,
          'notice/noticeDetail',
          { notice_id: msg.body.data.id, is_myproject: 1 },
          tokenFor(t, USERS.other.id),
        )
      ).body.code,
    ).toBe(0)
    // Reading marks it; "不再提醒" closes the pop-up for this user only.
    expect(
      (await post(t, 'notice/noticeDetail', { notice_id: msg.body.data.id, is_myproject: 1 }, agent)).body.data.title,
    ).toBe('私信')
    await post(t, 'notice/indexShow', { close: 1 }, agent)
    expect((await post(t, 'notice/indexShow', {}, agent)).body.data).toMatchObject({ smark: 0, popup: 0 })
    expect((await post(t, 'notice/indexShow', {}, tokenFor(t, USERS.other.id))).body.data.popup).toBe(1)
    const info = await post(t, 'project/projectInfo', { project_id: PROJECTS.handin }, agent)
    expect(info.body.data.notice).toEqual([{ notice_id: 3, title: '项目通知' }])
  })

  it('marks a whole list read', async () => {
    await admin(t, 'POST', 'notices', { kind: 'platform', title: '一', content: 'a' })
    await admin(t, 'POST', 'notices', { kind: 'platform', title: '二', content: 'b' })
    const before = await post(t, 'notice/noticeHome', { type: 1, page: 1, pageNum: 10 }, agent)
    expect(before.body.data.map((n: { is_read: number }) => n.is_read)).toEqual([0, 0])
    await post(t, 'notice/allread', { type: 1 }, agent)
    const after = await post(t, 'notice/noticeHome', { type: 1, page: 1, pageNum: 10 }, agent)
    expect(after.body.data.map((n: { is_read: number }) => n.is_read)).toEqual([1, 1])
    // Both notices fit on page 1, and a page past the end answers an empty list, not an error.
    expect((await post(t, 'notice/noticeHome', { type: 1, page: 2, pageNum: 10 }, agent)).body.data).toEqual([])
  })
})
