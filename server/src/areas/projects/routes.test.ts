/*
 * Drives the project endpoints over requests and checks both the replies and what they leave in
 * the store: the home list with its prices, project details, sign-ups and applications, hand-ins,
 * and the refusal of other users' records. The tests share t and agent, which the eachTestApp
 * callback sets before they are used. They lean on the helpers' fixed users, projects and
 * sign-ups, and several insert rows with fixed ids, so each test needs data untouched by the one
 * before. Refusals are mostly checked with a snapshot taken before and after the request, which
 * must be identical.
 */
import { describe, expect, it } from 'vitest'
import { eachTestApp, get, post, PROJECTS, snapshot, tokenFor, USERS, type TestApp } from '../../test/helpers'

let t: TestApp
let agent: string
// The second argument is a function because t has no value yet when this call is made; it has to
// be read later.
eachTestApp(
  (app, agentToken) => {
    t = app
    agent = agentToken
  },
  () => t,
)

describe('home project list', () => {
  // Level A gets its prices in grouplist with agentprice empty, level B the reverse, so a
  // subordinate's reply does not reveal the platform price or the sub_price.
  it('shows level A the platform prices and level B only its own price', async () => {
    const a = await post(t, 'project/indexProjectList', { category: '' }, tokenFor(t, USERS.top.id))
    expect(a.body.data.level).toBe('A')
    const firstA = a.body.data.project.find((p: { id: number }) => p.id === PROJECTS.handin)
    expect(firstA.grouplist).toEqual([{ id: 1, name: '首单', max_price: '10.00', sub_price: '2.00' }])
    expect(firstA.agentprice).toEqual([])

    const b = await post(t, 'project/indexProjectList', { category: '' }, agent)
    const firstB = b.body.data.project.find((p: { id: number }) => p.id === PROJECTS.handin)
    expect(b.body.data.level).toBe('B')
    expect(firstB.grouplist).toEqual([])
    // The top agent keeps 10 %: 10.00 becomes 9.00 for the middle agent, who passes it on whole.
    expect(firstB.agentprice).toEqual([{ id: 1, name: '首单', price: '9.00' }])
    expect(firstB).toMatchObject({ title: '交单项目', label: ['日结'], project_status: 1 })
  })

  // The numeric 0 must count as no filter, not as a category without projects: it answers all
  // four, where category 2 answers only projects 3 and 4.
  it('narrows by category; an empty or 0 category lists all', async () => {
    const all = await post(t, 'project/indexProjectList', { category: 0 }, agent)
    const second = await post(t, 'project/indexProjectList', { category: 2 }, agent)
    expect(all.body.data.project).toHaveLength(4)
    expect(second.body.data.project.map((p: { id: number }) => p.id)).toEqual([3, 4])
    expect(all.body.data.categoryList).toEqual([
      { id: 1, title: '外卖' },
      { id: 2, title: '出行' },
    ])
  })

  it('uses an individual price set for the subordinate', async () => {
    // Agent 2 sets 750 hundredths for subordinate 3 on standard 1. In chainPrices this is the
    // entry 2:3:1, which goes before agent 2's price for all subordinates and before the
    // percentage, so 9.00 becomes 7.50.
    await t.sql(
      'INSERT INTO sub_prices (user_id, sub_id, settlement_id, agent_price, scale, type, updated_at) VALUES (2, 3, 1, 750, 16.6, 2, 0)',
    )
    const b = await post(t, 'project/indexProjectList', {}, agent)
    expect(b.body.data.project[0].agentprice[0].price).toBe('7.50')
  })
})

describe('project detail', () => {
  it('answers the text "201" for a paused project', async () => {
    const r = await post(t, 'project/projectInfo', { project_id: PROJECTS.paused }, agent)
    // The code is the text '201', where other replies here carry the number 0 or 1. toEqual tells
    // the two apart, so a numeric 201 would fail.
    expect(r.body).toEqual({ code: '201', msg: '项目已暂停！', data: {} })
  })

  it('shows the announcement until the user chooses not to see it again', async () => {
    const first = await post(t, 'project/projectInfo', { project_id: PROJECTS.handin }, agent)
    // is_ad is '0' until the user has dismissed the announcement and '1' afterwards. It is a text,
    // as is is_take_photo below, while is_handcheck and hand_type are numbers; the types are part
    // of what is checked.
    expect(first.body.data.is_ad).toBe('0')
    expect(first.body.data.project).toMatchObject({
      is_take_photo: '0',
      is_handcheck: 1,
      hand_type: 2,
      tutorial: '<p>流程</p>',
    })
    await post(t, 'project/IsseeAd', { project_id: PROJECTS.handin }, agent)
    expect((await post(t, 'project/projectInfo', { project_id: PROJECTS.handin }, agent)).body.data.is_ad).toBe('1')
    // The other user still sees it.
    expect(
      (await post(t, 'project/projectInfo', { project_id: PROJECTS.handin }, tokenFor(t, USERS.other.id))).body.data
        .is_ad,
    ).toBe('0')
  })

  it('leaves out the tutorial of a project without one', async () => {
    const r = await post(t, 'project/projectInfo', { project_id: PROJECTS.textOnly }, agent)
    // A project's tutorial may be null in the store; the reply then drops the key instead of
    // sending null.
    expect(r.body.data.project).not.toHaveProperty('tutorial')
  })

  it('lists only the user’s own sign-ups, with the code only once bound', async () => {
    const r = await post(t, 'project/signUpList', { project_id: PROJECTS.handin }, agent)
    // Sign-up 4 is in the same project but belongs to another user, so it would show up here if
    // the list were selected by project alone.
    expect(r.body.data.map((s: { id: number }) => s.id)).toEqual([3, 2, 1])
    const approved = r.body.data.find((s: { id: number }) => s.id === 2)
    expect(approved).toMatchObject({
      status: 2,
      status_text: '已通过',
      promotioncode: { qrcode_show: '/uploads/qrcode/x.png', link: 'http://localhost/p/K2TEST' },
    })
    expect(r.body.data.find((s: { id: number }) => s.id === 1)).not.toHaveProperty('promotioncode')
    expect(r.body.data.find((s: { id: number }) => s.id === 3)).toMatchObject({ status: 3, audit_result: '资料不符' })
  })
})

describe('promotion-code application', () => {
  it('answers the form and takes an application awaiting review', async () => {
    const formReply = await get(t, `project/applyCode?project_id=${PROJECTS.handin}`, agent)
    // key1 and key2 are the labels of the project's own extra questions, and an empty label stands
    // for a question that is not asked. That is why the application below can leave custom2 empty.
    expect(formReply.body.data).toEqual({
      custom: { key1: '门店名称', key2: '' },
      codeflowpath: { content: '' },
      is_area: 1,
    })
    // The region travels as one text with its three parts joined by hyphens; the list afterwards
    // answers them as separate fields.
    const r = await post(
      t,
      'project/applyCode',
      {
        project_id: PROJECTS.handin,
        name: '新人',
        phone: '13911112222',
        area: '上海市-上海市-黄浦区',
        custom1: '黄浦店',
        custom2: '',
      },
      agent,
    )
    expect(r.body).toEqual({ code: 1, msg: '申请成功', data: {} })
    const list = await post(t, 'project/signUpList', { project_id: PROJECTS.handin }, agent)
    // The list is newest first, so the new application is at index 0. Status 1 means it awaits
    // review.
    expect(list.body.data[0]).toMatchObject({
      signname: '新人',
      status: 1,
      province_id: '上海市',
      area_id: '黄浦区',
      custom1: '黄浦店',
    })
  })

  // Each row changes one thing in an otherwise valid application, so the message can only come
  // from that change. The region '--' is three empty parts, which must not pass as a filled-in
  // address. The message for the custom field is made with the project's own label, 门店名称.
  it.each([
    ['a paused project', { project_id: PROJECTS.paused }, '项目已暂停，暂不能申请'],
    ['a full project', { project_id: PROJECTS.full }, '项目人数已满，暂不能申请'],
    ['a missing custom field', { custom1: '' }, '请填写门店名称'],
    ['a missing region', { area: '--' }, '请选择地址'],
    ['a malformed phone', { phone: '1391111' }, '业务员手机号格式不正确'],
    ['a phone already applied', { phone: '13900000001' }, '该业务员手机号已申请过此项目'],
  ])('refuses %s', async (_, change, msg) => {
    const before = await snapshot(t)
    const r = await post(
      t,
      'project/applyCode',
      {
        project_id: PROJECTS.handin,
        name: '新人',
        phone: '13911112222',
        area: '北京市-北京市-东城区',
        custom1: '店',
        ...change,
      },
      agent,
    )
    expect(r.body).toEqual({ code: 0, msg, data: {} })
    // A refusal must come before anything is written; a sign-up stored and then refused would
    // change the snapshot.
    expect(await snapshot(t)).toBe(before)
  })

  it('lets a rejected sign-up be corrected and sends it back to review; others cannot be edited', async () => {
    const materials = await get(t, `project/updateCode?sign_id=3&project_id=${PROJECTS.handin}`, agent)
    expect(materials.body.data.signInfo).toMatchObject({ id: 3, status: 3, province_id: '北京市' })
    expect(materials.body.data.custom).toEqual({ key1: '门店名称', key2: '' })
    const fix = {
      project_id: PROJECTS.handin,
      name: '驳回改',
      phone: '13900000003',
      area: '北京市-北京市-东城区',
      custom1: '店',
      custom2: '',
    }
    // Sign-up 3 is the rejected one. A correction puts it back to status 1 and empties
    // audit_result, so the old reason for rejection is not shown while the new materials wait.
    expect((await post(t, 'project/updateCode', { ...fix, sign_id: 3 }, agent)).body.code).toBe(1)
    const after = (await post(t, 'project/signUpList', { project_id: PROJECTS.handin }, agent)).body.data.find(
      (s: { id: number }) => s.id === 3,
    )
    expect(after).toMatchObject({ signname: '驳回改', status: 1, audit_result: '' })
    // Sign-up 2 is the agent's own but already approved, so it is the status that refuses the edit
    // here, not the owner.
    expect(
      (await post(t, 'project/updateCode', { ...fix, sign_id: 2, phone: '13900000002' }, agent)).body,
    ).toMatchObject({ code: 0, msg: '只有被驳回的报名可以修改资料' })
  })
})

describe('another user’s records', () => {
  // Each entry holds a function, not a started request: the table is built while the tests are
  // being collected, when t and agent are still unset. The expected messages say that the record
  // does not exist, so the user does not learn that it belongs to someone else.
  const someoneElses = [
    [
      'reads materials',
      () => get(t, `project/updateCode?sign_id=4&project_id=${PROJECTS.handin}`, agent),
      '报名记录不存在',
    ],
    [
      'edits materials',
      () =>
        post(
          t,
          'project/updateCode',
          { project_id: PROJECTS.handin, sign_id: 4, name: 'x', phone: '13900000009', area: 'a-b-c', custom1: 'y' },
          agent,
        ),
      '报名记录不存在',
    ],
    [
      'hands in on the sign-up',
      () =>
        post(
          t,
          'project/postProjectInfo',
          { project_id: PROJECTS.handin, signid: 4, fields: ['1', '2'], images: [] },
          agent,
        ),
      '报名记录不存在',
    ],
    ['reads a hand-in', () => post(t, 'project/sumbitInfo', { sumbit_id: 1 }, agent), '交单记录不存在'],
    ['acknowledges a review notice', () => post(t, 'project/readAll', { notice_id: 1 }, agent), '通知不存在'],
    [
      'reads a personal message',
      () => post(t, 'notice/noticeDetail', { notice_id: 1, is_myproject: 1 }, agent),
      '通知不存在',
    ],
  ] as const

  it.each(someoneElses)('is refused when the user %s', async (_, call, msg) => {
    // These three rows belong to user 5 and have the ids the table asks for. They really exist, so
    // each refusal is due to the owner and not to an empty table. Sign-up 4 is there from the
    // start.
    await t.sql(
      "INSERT INTO handins (id, user_id, project_id, signup_id, submit_no, createtime) VALUES (1, 5, 1, 4, 'N1', 0)",
    )
    await t.sql('INSERT INTO review_notices (id, user_id, signup_id, status, createtime) VALUES (1, 5, 4, 2, 0)')
    await t.sql("INSERT INTO notices (id, type, user_id, title, send_time) VALUES (1, 2, 5, '私信', 0)")
    // Taken after the inserts, so that only the call itself can make a difference. It matters for
    // the reading calls too, since opening or acknowledging a notice would otherwise leave a mark
    // on the owner's record.
    const before = await snapshot(t)
    const r = await call()
    expect(r.body).toEqual({ code: 0, msg, data: {} })
    expect(await snapshot(t)).toBe(before)
  })

  it('does not list another user’s sign-ups or hand-ins', async () => {
    const other = tokenFor(t, USERS.other.id)
    const list = await post(t, 'project/signUpList', { project_id: PROJECTS.handin }, other)
    expect(list.body.data.map((s: { id: number }) => s.id)).toEqual([4])
    // The hand-in is dated to the test clock's present, turned from milliseconds into seconds, and
    // status -1 asks for every status. Neither date nor status can be what hides it from the other
    // user.
    await t.sql(
      "INSERT INTO handins (user_id, project_id, signup_id, submit_no, createtime) VALUES (3, 1, 2, 'N9', ?)",
      [Math.floor(t.clock.now / 1000)],
    )
    expect((await post(t, 'project/submitList', { project_id: PROJECTS.handin, status: -1 }, other)).body.data).toEqual(
      [],
    )
  })
})

describe('hand-in', () => {
  // Uploads a small picture as the holder of the token and answers its full address. The hand-in
  // tests need it because a hand-in accepts only pictures that the same user has uploaded.
  async function upload(token: string): Promise<string> {
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
    const boundary = 'xyz'
    // The multipart body is put together from buffers because the picture's bytes would not
    // survive being turned into text. The boundary must be the same in the body and in the
    // content-type header, and the blank line ends the part's headers.
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const r = await t.app.inject({
      method: 'POST',
      url: '/api/common/upload',
      headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    })
    return r.json().data.fullurl
  }

  it('answers the form of the project', async () => {
    const r = await post(t, 'project/showPostProjectInfo', { project_id: PROJECTS.handin }, agent)
    expect(r.body.data).toEqual({
      field: [{ value: '订单号' }, { value: '用户手机号' }],
      img: [{ filed: '订单截图', img: '/uploads/demo/e.png' }],
    })
    // The refusal is about the project having no hand-in at all; that it is also paused does not
    // show in the message.
    expect((await post(t, 'project/showPostProjectInfo', { project_id: PROJECTS.paused }, agent)).body).toMatchObject({
      code: 0,
      msg: '该项目无需交单',
    })
  })

  it('takes the indexed lists in order and lists the hand-in by status and keyword', async () => {
    const picture = await upload(agent)
    // fields[0], fields[1], images[0] travel with percent-encoded brackets.
    const r = await post(
      t,
      'project/postProjectInfo',
      { project_id: PROJECTS.handin, signid: 2, fields: ['XD-1', '13700000000'], images: [picture] },
      agent,
    )
    expect(r.body).toEqual({ code: 1, msg: '提交成功，请等待审核', data: {} })
    // Every filter here fits the new hand-in at once: status 0 is awaiting review, search matches
    // the name on sign-up 2, and the empty start and end dates must not narrow the list.
    const list = await post(
      t,
      'project/submitList',
      { project_id: PROJECTS.handin, status: 0, timestart: '', timend: '', search: '已过', time: 'today' },
      agent,
    )
    expect(list.body.data).toHaveLength(1)
    expect(list.body.data[0]).toMatchObject({
      apply_name: '已过',
      check_status: 0,
      status_text: '待审核',
      project: { title: '交单项目' },
    })
    const info = await post(t, 'project/sumbitInfo', { sumbit_id: list.body.data[0].id }, agent)
    // Answers are matched to the project's questions by position, so the first value sent comes
    // back under the first label. A list taken in another order would swap the order number and
    // the phone.
    expect(info.body.data).toEqual({
      data: [
        { key: '订单号', value: 'XD-1' },
        { key: '用户手机号', value: '13700000000' },
      ],
      images: [{ value: picture }],
      status: 0,
      reason: '',
    })
    // Each filter is laid over status -1, which asks for all, with the number of hand-ins it
    // should leave. The one hand-in was made today and waits at status 0, so status 1 and
    // yesterday find nothing, while month includes it.
    const filters: [Record<string, string | number>, number][] = [
      [{ status: 1 }, 0],
      [{ search: '不存在' }, 0],
      [{ time: 'yesterday' }, 0],
      [{ time: 'month' }, 1],
    ]
    for (const [filter, count] of filters) {
      const r2 = await post(t, 'project/submitList', { project_id: PROJECTS.handin, status: -1, ...filter }, agent)
      expect(r2.body.data).toHaveLength(count)
    }
  })

  // Each row spoils one part of a hand-in that would be accepted. For the gap, fields is set to
  // undefined so that only the keys for 0 and 2 are left; the missing 1 must be refused, not
  // closed up, or the answer to the third question would move to the second.
  it.each([
    ['an empty answer', { fields: ['XD-1', ''] }, '请将表单填写完整！'],
    ['too few answers', { fields: ['XD-1'] }, '请将表单填写完整！'],
    ['a gap in the indices', { 'fields[0]': 'a', 'fields[2]': 'b', fields: undefined }, '交单内容格式不正确'],
    ['a missing picture', { images: [] }, '请将图片上传完整！！'],
    ['a picture from elsewhere', { images: ['https://evil.example/x.png'] }, '交单图片无效，请重新上传'],
    ['a sign-up awaiting review', { signid: 1 }, '该推广码未审核通过，不能交单'],
  ])('refuses %s and stores nothing', async (_, change, msg) => {
    // The upload goes before the snapshot, so what it stores counts as already there and only the
    // refused hand-in is measured.
    const picture = await upload(agent)
    const before = await snapshot(t)
    const r = await post(
      t,
      'project/postProjectInfo',
      { project_id: PROJECTS.handin, signid: 2, fields: ['XD-1', '137'], images: [picture], ...change },
      agent,
    )
    expect(r.body).toEqual({ code: 0, msg, data: {} })
    expect(await snapshot(t)).toBe(before)
  })

  // The picture is a real upload on this server, yet gets the same refusal as an address from
  // elsewhere: what counts is who uploaded it.
  it('refuses a picture another user uploaded', async () => {
    const theirs = await upload(tokenFor(t, USERS.other.id))
    const r = await post(
      t,
      'project/postProjectInfo',
      { project_id: PROJECTS.handin, signid: 2, fields: ['XD-1', '137'], images: [theirs] },
      agent,
    )
    expect(r.body.msg).toBe('交单图片无效，请重新上传')
  })

  // No images key is sent at all. A project without image slots must take that as complete, and
  // one answer is enough for its form.
  it('takes texts only for a text hand-in project', async () => {
    const r = await post(
      t,
      'project/postProjectInfo',
      { project_id: PROJECTS.textOnly, signid: 5, fields: ['13700000001'] },
      agent,
    )
    expect(r.body.code).toBe(1)
  })
})
