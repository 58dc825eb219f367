/*
 * These tests drive the back office's project editing over HTTP and check each result from several
 * sides: the reply, the newest audit row, a snapshot of the stored data and what the app's own
 * routes then show. The running app sits in the shared variable `t`, which the helpers read when
 * they are called. Refusals are tested by taking a snapshot, sending the request and comparing a
 * second snapshot; accepted edits are read back through the console or the app. Expected ids,
 * prices and labels come from the seeded data, so changing the seed means changing the numbers
 * here.
 */
import { describe, expect, it } from 'vitest'
import {
  admin,
  consoleSignIn,
  eachTestApp,
  fromConsole,
  multipartBody,
  post,
  PROJECTS,
  snapshot,
  STAFF,
  TINY_PNG,
  tokenFor,
  USERS,
  type Console,
  type TestApp,
  type TestRole,
} from '../../test/helpers'
import { centsOf } from './admin'

/**
 * Assigned by the first callback below and handed back by the second. Expected targets such as
 * `project:5` need every case to start from the same seeded data, not from what an earlier case
 * left behind.
 */
let t: TestApp
eachTestApp(
  (app) => {
    t = app
  },
  () => t,
)

/**
 * Asks for a page of one and relies on the audit list being newest first, so call it before
 * another audited action takes place.
 */
const lastRow = async () => (await admin(t, 'GET', 'audit?page_size=1')).body.data.rows[0]
/**
 * Finds the project's card on the app's home list as the given user sees it. The result is
 * undefined when the list lacks the project, so reading a property of it then fails the test.
 */
const homeCard = async (userId: number, projectId: number) =>
  (await post(t, 'project/indexProjectList', { category: '' }, tokenFor(t, userId))).body.data.project.find(
    (p: { id: number }) => p.id === projectId,
  )
/**
 * A valid body for adding a project; with an `id` spread in, it becomes a change to that project.
 * The labels go in as comma-separated text and are stored as a JSON array, as the audit case for
 * an added project shows.
 */
const PROJECT = { category_id: 2, title: '新项目', introduction: '简介', label: '日结,高价', is_handcheck: 1 }

describe('project editing: roles', () => {
  // Every body here has to be valid, because the administrator sends the same request at the end
  // and must succeed. The removal uses standard 2 of project 2, which no seeded order or price
  // names.
  it.each<[string, 'GET' | 'POST', string, Record<string, unknown>]>([
    ['list', 'GET', 'projects', {}],
    ['detail', 'GET', 'projects/1', {}],
    ['project save', 'POST', 'projects', PROJECT],
    ['standard save', 'POST', 'projects/1/standards', { standard_id: 1, name: '首单', max_price: '12' }],
    ['standard removal', 'POST', 'projects/2/standards/2/remove', {}],
  ])('refuses the %s to reviewer and finance and lets the administrator', async (_, method, path, body) => {
    for (const role of ['reviewer', 'finance'] as TestRole[]) {
      const c = await consoleSignIn(t, role)
      // Taken after the sign-in, so that whatever signing in stores is not mistaken for a change
      // made by the refused request.
      const before = await snapshot(t)
      const r = await fromConsole(t, c, method, path, body)
      expect(r.status, role).toBe(403)
      expect(await snapshot(t)).toBe(before)
    }
    // The same request succeeding for the administrator shows that the 403 came from the role and
    // not from a wrong path or body.
    const r = await fromConsole(t, await consoleSignIn(t, 'administrator'), method, path, body)
    expect(r.body.code, r.body.msg).toBe(1)
  })
})

describe('project editing', () => {
  it('reads a project with its standards in yuan, its hand-in fields, picture slots and flags', async () => {
    const r = await admin(t, 'GET', 'projects/1')
    expect(r.body.data.project).toMatchObject({ title: '交单项目', is_handcheck: 1, hand_type: 2, is_area: 1 })
    // toEqual pins the full shape, so a field added to the reply fails here, while toMatchObject
    // above lets extra project fields pass. Prices are stored in cents and shown as yuan text:
    // 1000 becomes '10.00'.
    expect(r.body.data.standards).toEqual([
      { id: 1, name: '首单', max_price: '10.00', sub_price: '2.00', sort: 0, status: 1, orders: 0 },
    ])
    expect(r.body.data.fields.map((f: { label: string }) => f.label)).toEqual(['订单号', '用户手机号'])
    expect(r.body.data.slots).toEqual([{ position: 0, label: '订单截图', example_image: '/uploads/demo/e.png' }])
    const list = await admin(t, 'GET', 'projects')
    // Four seeded projects are also why the added project in the audit cases is expected as
    // `project:5`.
    expect(list.body.data.rows).toHaveLength(4)
    expect(list.body.data.rows[0]).toMatchObject({ id: 1, category: '外卖', standards: 1 })
  })

  // Each row gives the case name, path, body, audit action, target, and the values before and
  // after. An addition has null before. Prices are sent in yuan and audited in cents: '5.5'
  // becomes 550 and '0.05' becomes 5.
  it.each<[string, string, Record<string, unknown>, string, string, object | null, object]>([
    [
      'project added',
      'projects',
      PROJECT,
      'project.add',
      'project:5',
      null,
      { title: '新项目', label: '["日结","高价"]' },
    ],
    [
      'project changed',
      'projects',
      { ...PROJECT, id: 3, title: '满员项目二', project_status: 1 },
      'project.update',
      'project:3',
      { title: '满员项目', project_status: 3, is_handcheck: 0 },
      { title: '满员项目二', project_status: 1, is_handcheck: 1 },
    ],
    [
      'standard added',
      'projects/1/standards',
      { name: '复购', max_price: '5.5', sub_price: '0.05' },
      'standard.add',
      'standard:5',
      null,
      { project_id: 1, name: '复购', max_price: 550, sub_price: 5 },
    ],
    [
      'standard priced',
      'projects/1/standards',
      { standard_id: 1, name: '首单', max_price: '12.34', sub_price: '3' },
      'standard.update',
      'standard:1',
      { max_price: 1000, sub_price: 200, status: 1 },
      { max_price: 1234, sub_price: 300, status: 1 },
    ],
    [
      'standard disabled',
      'projects/1/standards',
      { standard_id: 1, name: '首单', max_price: '10', sub_price: '2', status: 0 },
      'standard.update',
      'standard:1',
      { status: 1 },
      { status: 0 },
    ],
  ])('audits a %s with the values before and after', async (_, path, body, action, target, before, after) => {
    const r = await fromConsole(t, await consoleSignIn(t, 'administrator'), 'POST', path, body)
    expect(r.body.code, r.body.msg).toBe(1)
    const row = await lastRow()
    expect(row).toMatchObject({ staff_id: STAFF.administrator.id, action, target })
    // Null needs its own check, since toMatchObject compares against an object. For the rest, the
    // listed fields are enough and the row may hold more.
    if (before === null) expect(row.before).toBeNull()
    else expect(row.before).toMatchObject(before)
    expect(row.after).toMatchObject(after)
  })

  it('shows an edited price on the app’s home list at once, and hides a disabled standard', async () => {
    // The price goes from 10 to 20 yuan. The top agent's card should show the full 20.00, and the
    // agent's 2000 cents less 10 % (200), which is 18.00.
    await admin(t, 'POST', 'projects/1/standards', { standard_id: 1, name: '首单', max_price: '20', sub_price: '2' })
    expect((await homeCard(USERS.top.id, PROJECTS.handin)).grouplist).toEqual([
      { id: 1, name: '首单', max_price: '20.00', sub_price: '2.00' },
    ])
    // the top agent keeps 10 % on the way down
    expect((await homeCard(USERS.agent.id, PROJECTS.handin)).agentprice).toEqual([
      { id: 1, name: '首单', price: '18.00' },
    ])
    // Status 0 takes the standard off the card but leaves the project listed: homeCard must still
    // find it for `grouplist` to be an empty array.
    await admin(t, 'POST', 'projects/1/standards', { standard_id: 1, name: '首单', max_price: '20', status: 0 })
    expect((await homeCard(USERS.top.id, PROJECTS.handin)).grouplist).toEqual([])
  })

  // Each kind of mistake has its own message: negative, malformed, missing or too large. '1e3' is
  // a number to JavaScript but counts as malformed here, and '1000001' is one yuan over the
  // maximum.
  it.each([
    ['-1', '平台价不能为负数'],
    ['1.234', '平台价格式不正确，请填写金额（元），最多两位小数'],
    ['12元', '平台价格式不正确，请填写金额（元），最多两位小数'],
    ['1e3', '平台价格式不正确，请填写金额（元），最多两位小数'],
    ['', '请填写平台价'],
    ['1000001', '平台价不能超过1000000.00元'],
  ])('refuses the platform price %j with a clear message and changes nothing', async (price, msg) => {
    const before = await snapshot(t)
    const r = await admin(t, 'POST', 'projects/1/standards', { standard_id: 1, name: '首单', max_price: price })
    expect(r.body).toMatchObject({ code: 0, msg })
    expect(await snapshot(t)).toBe(before)
  })

  // 0.07 and 19.99 catch conversion by plain multiplication: in floating point 19.99 * 100 is
  // 1998.9999999999998, which would lose a cent if cut down to a whole number.
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['0.07', 7],
    ['0', 0],
    ['19.99', 1999],
  ])('takes %s yuan as %i cents', (text, cents) => {
    expect(centsOf(text, '平台价')).toBe(cents)
  })

  // Standard 2 belongs to project 2. updateStandard matches on the standard's id and the project's
  // id together, so asking through project 1 changes no row and is answered as a missing standard.
  it('refuses a negative subsidy and a standard of another project', async () => {
    const neg = await admin(t, 'POST', 'projects/1/standards', { name: '首单', max_price: '1', sub_price: '-0.5' })
    expect(neg.body).toMatchObject({ code: 0, msg: '补贴价不能为负数' })
    const other = await admin(t, 'POST', 'projects/1/standards', { standard_id: 2, name: '激活', max_price: '1' })
    expect(other.body).toMatchObject({ code: 0, msg: '结算标准不存在' })
    const none = await admin(t, 'POST', 'projects/99/standards', { name: 'x', max_price: '1' })
    expect(none.body).toMatchObject({ code: 0, msg: '项目不存在' })
  })

  it('removes an unused standard but only disables one that has orders', async () => {
    // This order names standard 1, which makes standardInUse true. It is placed before the
    // snapshot so that the comparison covers the refused removal alone.
    await admin(t, 'POST', 'orders', { signup_id: 2, settlement_id: 1, order_no: 'R1', work_date: '2025-03-04' })
    const before = await snapshot(t)
    const used = await admin(t, 'POST', 'projects/1/standards/1/remove')
    expect(used.body).toMatchObject({ code: 0, msg: '该结算标准已有订单或代理价，不能删除，请改为停用' })
    expect(await snapshot(t)).toBe(before)

    // Nothing names standard 2, so its row is really deleted. The audit row then keeps the old
    // values, with 300 cents as the price, and null after.
    expect((await admin(t, 'POST', 'projects/2/standards/2/remove')).body.code).toBe(1)
    const row = await lastRow()
    expect(row).toMatchObject({ action: 'standard.remove', target: 'standard:2', after: null })
    expect(row.before).toMatchObject({ name: '激活', max_price: 300 })
    expect((await admin(t, 'GET', 'projects/2')).body.data.standards).toEqual([])
  })

  it('refuses a project without a title, in an unknown category, or with a foreign logo address', async () => {
    // Each body breaks one field of the valid PROJECT, so the message can be traced to that field.
    for (const [body, msg] of [
      [{ ...PROJECT, title: '' }, '请填写项目名称'],
      [{ ...PROJECT, category_id: 9 }, '分类不存在'],
      [{ ...PROJECT, logo_image: 'http://evil.example/x.png' }, '项目图标格式不正确'],
    ] as const) {
      expect((await admin(t, 'POST', 'projects', body)).body, msg).toMatchObject({ code: 0, msg })
    }
  })

  it('takes a logo picture from the administrator alone, audited, and refuses what is not a picture', async () => {
    // Builds the request by hand because the body is multipart. It therefore has to carry the
    // session cookie, the same-origin header and the CSRF token itself.
    const send = (bytes: Buffer, c: Console) => {
      const { headers, payload } = multipartBody(bytes)
      return t.app.inject({
        method: 'POST',
        url: '/admin/api/pictures',
        headers: { ...headers, cookie: c.cookie, 'sec-fetch-site': 'same-origin', 'x-csrf-token': c.csrf },
        payload,
      })
    }
    // The reviewer sends the same picture that the administrator uploads below, so the role is the
    // one thing that differs.
    const reviewer = await send(TINY_PNG, await consoleSignIn(t, 'reviewer'))
    expect(reviewer.statusCode).toBe(403)
    const c = await consoleSignIn(t, 'administrator')
    const r = (await send(TINY_PNG, c)).json()
    // The stored name is 32 hex digits made by the server, and the address must be readable at
    // once, as the GET below checks.
    expect(r.data.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    expect(await lastRow()).toMatchObject({ action: 'picture.upload', after: { url: r.data.url } })
    expect((await t.app.inject({ method: 'GET', url: r.data.url })).statusCode).toBe(200)
    // Content that is not a picture is refused through code 0 in the reply body, unlike the role
    // refusal, which is an HTTP 403.
    expect((await send(Buffer.from('<svg/>'), c)).json()).toMatchObject({ code: 0 })
  })
})

describe('the hand-in form, saved with the project', () => {
  const SLOT = { label: '订单截图', example_image: '/uploads/demo/e.png' }
  // Saves seeded project 1 under its own title. The form is spread last, so a case can add the
  // hand-in lists or override a project field such as the title.
  const save = (form: Record<string, unknown>) =>
    admin(t, 'POST', 'projects', { ...PROJECT, id: 1, title: '交单项目', ...form })

  it('replaces the texts and pictures a hand-in asks for, audited with both forms, and the app asks for them', async () => {
    // Both lists travel as JSON text inside the body. The spaces around 门店名称 are there to be
    // trimmed, and the second slot leaves out its example picture, which is stored as an empty
    // string.
    const r = await save({
      handin_fields: JSON.stringify(['订单号', ' 门店名称 ']),
      handin_slots: JSON.stringify([SLOT, { label: '门头照片' }]),
    })
    expect(r.body.code, r.body.msg).toBe(1)
    const d = (await admin(t, 'GET', 'projects/1')).body.data
    expect(d.fields).toEqual([
      { position: 0, label: '订单号' },
      { position: 1, label: '门店名称' },
    ])
    expect(d.slots).toEqual([
      { position: 0, ...SLOT },
      { position: 1, label: '门头照片', example_image: '' },
    ])
    // The form has an audit action of its own, and its row must be the newest one after the save.
    // Both sides have the shape handinForm returns: plain labels for the texts, and slots without
    // positions.
    const row = await lastRow()
    expect(row).toMatchObject({
      action: 'project.handin_form',
      target: 'project:1',
      before: { fields: ['订单号', '用户手机号'], slots: [SLOT] },
      after: { fields: ['订单号', '门店名称'], slots: [SLOT, { label: '门头照片', example_image: '' }] },
    })
    // the agent's hand-in now takes the two texts (the saved project asks for no pictures)
    const handIn = (fields: string[]) =>
      post(
        t,
        'project/postProjectInfo',
        { project_id: 1, signid: 2, ...Object.fromEntries(fields.map((f, i) => [`fields[${i}]`, f])) },
        tokenFor(t, USERS.agent.id),
      )
    // One text out of the two now required is refused as incomplete, and both together pass, so
    // the app is reading the new form.
    expect((await handIn(['A1'])).body).toMatchObject({ code: 0, msg: '请将表单填写完整！' })
    expect((await handIn(['A1', '一号店'])).body.code).toBe(1)
  })

  it('leaves the form alone when a save sends none, and empties it when it sends empty lists', async () => {
    // With neither key in the body the form stays as seeded, with two texts. Sending the keys is
    // what replaces it, even when there is nothing in them.
    expect((await save({})).body.code).toBe(1)
    expect((await admin(t, 'GET', 'projects/1')).body.data.fields).toHaveLength(2)
    expect((await save({ handin_fields: '', handin_slots: '[]' })).body.code).toBe(1)
    const d = (await admin(t, 'GET', 'projects/1')).body.data
    expect([d.fields, d.slots]).toEqual([[], []])
  })

  // The length and count cases go one past their limits: 21 characters against 20, 21 texts
  // against 20, 10 pictures against 9. '订单号 ' repeats '订单号' once trimmed. The ten pictures share
  // one label, yet the message expected is the one about their number.
  it.each<[string, Record<string, unknown>, string]>([
    ['a label left empty', { handin_fields: '["订单号", " "]' }, '请填写第2项交单文字的名称'],
    ['a label too long', { handin_fields: JSON.stringify(['一'.repeat(21)]) }, '交单文字名称不能超过20个字'],
    ['two texts with one label', { handin_fields: '["订单号","订单号 "]' }, '交单文字“订单号”重复'],
    [
      'too many texts',
      { handin_fields: JSON.stringify(Array.from({ length: 21 }, (_, i) => `项${i}`)) },
      '交单文字最多20项',
    ],
    ['too many pictures', { handin_slots: JSON.stringify(Array(10).fill(SLOT)) }, '交单图片最多9张'],
    ['a picture without a label', { handin_slots: '[{"label":""}]' }, '请填写第1张交单图片的名称'],
    [
      'a foreign example picture',
      { handin_slots: '[{"label":"截图","example_image":"http://evil.example/a.png"}]' },
      '“截图”的示例图地址格式不正确',
    ],
    ['not a list', { handin_fields: '{"a":1}' }, '交单文字格式不正确'],
    ['a list of numbers', { handin_fields: '[1]' }, '交单文字格式不正确'],
    ['broken JSON', { handin_slots: '[{' }, '交单图片格式不正确'],
  ])('refuses %s and changes nothing, the project neither', async (_, form, msg) => {
    const before = await snapshot(t)
    // The title is changed in the same request, so an unchanged snapshot shows that a bad form
    // also keeps the project's own fields from being saved.
    expect((await save({ ...form, title: '改名' })).body).toMatchObject({ code: 0, msg })
    expect(await snapshot(t)).toBe(before)
  })

  // The form can be stored only once the project has its id, which is read from the reply here.
  // The audited form before is a pair of empty lists and not null, because handinForm finds no
  // rows for a new project.
  it('gives a new project its form under its new id', async () => {
    const r = await admin(t, 'POST', 'projects', { ...PROJECT, handin_fields: '["手机号"]', handin_slots: '[]' })
    expect(r.body.code, r.body.msg).toBe(1)
    const d = (await admin(t, 'GET', `projects/${r.body.data.id}`)).body.data
    expect(d.fields).toEqual([{ position: 0, label: '手机号' }])
    expect(await lastRow()).toMatchObject({ action: 'project.handin_form', before: { fields: [], slots: [] } })
  })
})

describe('project texts and labels: the limits the console checks too', () => {
  // The text and label cases are one over their limits: 101 characters for a title, 501 for an
  // introduction, 21 for a custom field, 11 labels, and a label of 11 characters next to a valid
  // one.
  it.each<[string, Record<string, unknown>, string]>([
    ['a title too long', { title: '项'.repeat(101) }, '项目名称不能超过100个字'],
    ['an introduction too long', { introduction: '简'.repeat(501) }, '简介不能超过500个字'],
    ['a custom field too long', { custom_key1: '字'.repeat(21) }, '自定义字段1不能超过20个字'],
    [
      'eleven labels',
      { label: Array.from({ length: 11 }, (_, i) => `L${i}`).join(',') },
      '标签最多10个，每个不超过10个字',
    ],
    ['a label too long', { label: '日结,一二三四五六七八九十一' }, '标签最多10个，每个不超过10个字'],
    ['a sort order out of range', { sort: 10000 }, '排序超出范围'],
  ])('refuses %s', async (_, change, msg) => {
    // PROJECT carries no id, so each case is an attempt to add a project, with the change spread
    // last to replace the valid value.
    expect((await admin(t, 'POST', 'projects', { ...PROJECT, ...change })).body).toMatchObject({ code: 0, msg })
  })
})
