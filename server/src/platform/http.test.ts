/*
 * Drives an app through HTTP and checks what the caller gets back: the envelope's code, its
 * message and whether the code is a number or text. `t` and `agent` are shared by the tests and
 * set by the callback given to `eachTestApp`, which also gets a getter for the current app.
 * Requests go through the `post` and `get` helpers, or through `inject` where the test needs its
 * own headers or a raw body. The malformed-input table also compares a snapshot from before and
 * after each request. The rate-limit test closes the shared app and puts a stricter one in `t`.
 */
import { describe, expect, it } from 'vitest'
import { eachTestApp, expectErrorLog, get, makeApp, post, PROJECTS, snapshot, type TestApp } from '../test/helpers'

let t: TestApp
let agent: string
// The second argument is a function, not `t` itself, so it yields whichever app `t` holds when it
// is called, including the one the rate-limit test puts there.
eachTestApp(
  (app, agentToken) => {
    t = app
    agent = agentToken
  },
  () => t,
)

describe('envelope and codes', () => {
  // `toBe` does not convert types: a number 201 in place of the text "201" fails here, and so does
  // a text "401".
  it('answers 1, 0 and 401 as numbers and "201" as text', async () => {
    expect((await post(t, 'common/index')).body.code).toBe(1)
    expect((await post(t, 'project/projectInfo', { project_id: 999 }, agent)).body).toEqual({
      code: 0,
      msg: '项目不存在',
      data: {},
    })
    // No token is passed here, unlike the calls around it, and that is what brings the 401.
    expect((await post(t, 'project/projectInfo', { project_id: PROJECTS.handin })).body.code).toBe(401)
    expect((await post(t, 'project/projectInfo', { project_id: PROJECTS.paused }, agent)).body.code).toBe('201')
  })

  it('answers an unexpected failure as "500" without its details, and logs them', async () => {
    // The pattern needs the original message and "request failed" in one log line, in that order.
    // It is set up before the request that causes the line.
    expectErrorLog(/"message":"SQLITE_ERROR: no such table: secret_table".*"msg":"request failed"/)
    // A plain Error has no `statusCode`, so the error handler takes it as 500, and this one should
    // reach its last branch, which logs the error and answers with SERVER_BUSY.
    t.app.get('/api/test/boom', () => {
      throw new Error('SQLITE_ERROR: no such table: secret_table')
    })
    const r = await t.app.inject({ method: 'GET', url: '/api/test/boom' })
    expect(r.json()).toEqual({ code: '500', msg: '服务器繁忙，请稍后再试', data: {} })
    expect(r.body).not.toContain('SQLITE')
  })

  it('takes a GET and an empty POST that carry the form content type', async () => {
    const g = await get(t, 'user/login')
    expect(g.body).toEqual({ code: 1, msg: '', data: { logo: '/uploads/demo/logo.png', slogan: '口号' } })
    const r = await t.app.inject({
      method: 'POST',
      url: '/api/user/index',
      headers: { token: agent, 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    })
    expect(r.json().code).toBe(1)
  })

  it('answers the version check from a JSON body', async () => {
    const ask = (version: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/common/getVersion',
        headers: { 'content-type': 'application/json', token: '' },
        payload: { version },
      })
    // 1.1.5 is behind the 1.1.6 on offer and gets a download address; asking with 1.1.6 itself
    // gets the "already current" message.
    const older = (await ask('1.1.5')).json()
    expect(older).toMatchObject({ code: 1, msg: '发现新版本', data: { newversion: '1.1.6' } })
    expect(older.data).toHaveProperty('downloadurl')
    expect((await ask('1.1.6')).json().msg).toBe('当前已是最新版本')
  })

  it('answers CommonInfo with every field the pages read', async () => {
    const info = (await post(t, 'common/index')).body.data
    // `arrayContaining` lets the reply carry further fields and fails only when one of these is
    // absent.
    expect(Object.keys(info)).toEqual(
      expect.arrayContaining([
        'name',
        'userHead',
        'logo',
        'openSmsLogin',
        'wxqrcode',
        'is_open_idcard',
        'settlementTips',
      ]),
    )
    expect(info).toMatchObject({ name: '测试平台', openSmsLogin: '1' })
  })

  it('decodes percent-encoded Chinese and blanks', async () => {
    // `&` and `=` separate fields in a form body, so the name survives only if it is encoded when
    // sent and decoded after the split. A second request reads it back, which covers storing it
    // too.
    await post(t, 'user/profile', { wxnum: 'a.b-c', username: '张 三&=' }, agent)
    expect((await post(t, 'user/showUserInfo', {}, agent)).body.data.username).toBe('张 三&=')
  })

  it.each([
    ['an unknown operation', 'POST', '/api/nothing/here', 'application/x-www-form-urlencoded', ''],
    ['a body of another type', 'POST', '/api/user/login', 'text/plain', 'hello'],
    ['broken JSON', 'POST', '/api/common/getVersion', 'application/json', '{"version":'],
  ])('refuses %s with code 0', async (_, method, url, type, payload) => {
    // The table's strings are typed as plain `string`, hence the cast. Only the envelope's code is
    // compared, so the HTTP status may differ between rows; an unknown operation gets 404 from the
    // not-found handler.
    const r = await t.app.inject({ method: method as 'POST', url, headers: { 'content-type': type }, payload })
    expect(r.json()).toMatchObject({ code: 0 })
  })
})

describe('malformed input', () => {
  // Each row is path, parameters and expected message. The other fields of a row are filled in
  // where an earlier refusal would hide the one meant. The wording tells which check of
  // `Params.int` failed: '1.5' does not match the integer pattern (格式不正确), while '0' matches it
  // but lies below the minimum of 1 for an id (超出范围).
  const cases: [string, Record<string, string | number | string[]>, string][] = [
    ['project/indexProjectList', { category: 'abc' }, '分类格式不正确'],
    ['project/indexProjectList', { category: -1 }, '分类超出范围'],
    ['project/projectInfo', {}, '缺少项目'],
    ['project/projectInfo', { project_id: '1 OR 1=1' }, '项目格式不正确'],
    ['project/signUpList', { project_id: '0' }, '项目超出范围'],
    [
      'project/applyCode',
      { project_id: 1, name: '', phone: '13911112222', area: 'a-b-c', custom1: 'x' },
      '请填写业务员姓名',
    ],
    [
      'project/applyCode',
      { project_id: 1, name: 'x'.repeat(21), phone: '13911112222', area: 'a-b-c', custom1: 'x' },
      '业务员姓名不能超过20个字',
    ],
    [
      'project/applyCode',
      { project_id: 1, name: '名\u0000字', phone: '13911112222', area: 'a-b-c', custom1: 'x' },
      '业务员姓名含有非法字符',
    ],
    ['project/updateCode', { project_id: 1, sign_id: 'x' }, '报名记录格式不正确'],
    ['project/IsseeAd', { project_id: 99 }, '项目不存在'],
    ['project/readAll', { notice_id: '' }, '缺少通知'],
    ['project/submitList', { project_id: 1, status: 5 }, '审核状态超出范围'],
    ['project/submitList', { project_id: 1, time: 'week' }, '时间范围不正确'],
    ['project/submitList', { project_id: 1, timestart: 200, timend: 100 }, '开始时间不能晚于结束时间'],
    ['project/sumbitInfo', { sumbit_id: '1.5' }, '交单记录格式不正确'],
    ['project/postProjectInfo', { project_id: 1, signid: 2, fields: Array(51).fill('x') }, '交单内容过多'],
    ['notice/noticeHome', { type: 3, page: 1, pageNum: 10 }, '消息类型超出范围'],
    ['notice/noticeHome', { type: 1, page: 0, pageNum: 10 }, '页码超出范围'],
    ['notice/noticeHome', { type: 1, page: 1, pageNum: 1000 }, '每页条数超出范围'],
    ['notice/allread', { type: 'all' }, '消息类型格式不正确'],
    ['notice/indexShow', { close: 2 }, '关闭标记超出范围'],
    ['user/followWeChat', { open: 'yes' }, '订阅状态格式不正确'],
    ['user/profile', { wxnum: 'bad wx<script>' }, '微信号格式不正确'],
    ['user/setpwd', { password: '' }, '请填写密码'],
    ['sms/getcode', { phone: '12345', type: 'register' }, '手机号格式不正确'],
    ['sms/getcode', { phone: '13911112222', type: 'reset' }, '验证码类型不正确'],
    ['user/mobilelogin', { mobile: '13800000003' }, '请填写验证码'],
    [
      'user/register',
      { mobile: '13911112222', mobilecode: '123456', username: '', password: 'abcdef' },
      '请填写用户名',
    ],
    ['capital/getContracts', { type: 'terms' }, '协议类型不正确'],
    ['article/articleContent', { article_id: 'x' }, '文章格式不正确'],
  ]

  // The title takes the path, the parameters as JSON and the message from the row, in that order.
  // The two snapshots must be equal, so a handler that writes before it refuses fails here.
  it.each(cases)('%s with %j answers code 0 "%s" and changes nothing', async (path, params, msg) => {
    const before = await snapshot(t)
    const r = await post(t, path, params, agent)
    expect(r.body).toEqual({ code: 0, msg, data: {} })
    expect(await snapshot(t)).toBe(before)
  })

  // The body is written by hand because an object cannot hold the same key twice. `Params.value`
  // refuses whatever is not a string, number or boolean, and its message names the raw field since
  // it knows no label.
  it('refuses a repeated field instead of guessing which value counts', async () => {
    const r = await t.app.inject({
      method: 'POST',
      url: '/api/project/projectInfo',
      headers: { token: agent, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'project_id=1&project_id=2',
    })
    expect(r.json()).toEqual({ code: 0, msg: '参数project_id格式不正确', data: {} })
  })
})

describe('rate limit on sign-in', () => {
  it('answers the envelope once an address sends too many sign-in requests', async () => {
    // The app from the setup is closed first, because assigning `t` drops the reference to it that
    // this test has.
    await t.close()
    t = await makeApp({ signInRateLimit: 2 })
    const send = () => post(t, 'sms/getcode', { phone: '13911112222', type: 'mobilelogin' })
    await send()
    await send()
    // With a limit of 2, the third request is the first one over it. The reply has the text the
    // error handler gives for a 429.
    const third = await send()
    expect(third.body).toEqual({ code: 0, msg: '操作过于频繁，请稍后再试', data: {} })
    // Other operations are not limited.
    expect((await post(t, 'common/index')).body.code).toBe(1)
  })
})
