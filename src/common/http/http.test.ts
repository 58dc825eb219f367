import { afterEach, describe, expect, it, vi } from 'vitest'
import { HttpResponse } from 'msw'
import { HttpInterceptor } from '.'
import { encodeForm } from './form'
import { fakeApi } from '@/test/server'
import { later, mountPage, settle, toastText } from '@/test/mount'
import { host } from '@/host/host'
import { index } from '@/common/service/IndexService'
import { car } from '@/common/service/CarService'
import { setToken, getToken } from '@/platform/storage'
import { loadingShown } from '@/test/dom'

describe('form encoding', () => {
  it.each([
    ['absent fields are left out', { a: undefined, b: '1' }, 'b=1'],
    ['null and empty text are sent as key=', { a: null, b: '' }, 'a=&b='],
    ['a blank is %20, never +', { name: 'a b' }, 'name=a%20b'],
    ['Chinese text as UTF-8 bytes', { name: '张三' }, 'name=%E5%BC%A0%E4%B8%89'],
    ['reserved characters are encoded', { q: "a&b=c/d!*'()~-._" }, 'q=a%26b%3Dc%2Fd%21%2A%27%28%29~-._'],
    ['numbers as decimal text', { page: 2, price: 1.5 }, 'page=2&price=1.5'],
    [
      'lists as key[i] with encoded brackets',
      { fields: ['x', 'y'], images: ['u'] },
      'fields%5B0%5D=x&fields%5B1%5D=y&images%5B0%5D=u',
    ],
    ['records in lists as key[i][field]', { rows: [{ id: 1, n: 'a' }] }, 'rows%5B0%5D%5Bid%5D=1&rows%5B0%5D%5Bn%5D=a'],
    ['an empty list sends nothing', { fields: [], a: 1 }, 'a=1'],
    ['an empty record gives an empty body', {}, ''],
  ])('%s', (_name, record, body) => {
    expect(encodeForm(record)).toBe(body)
  })

  it('keeps the record field order', () => {
    expect(encodeForm({ z: 1, a: 2, m: 3 })).toBe('z=1&a=2&m=3')
  })
})

describe('HttpClient', () => {
  afterEach(() => vi.useRealTimers())

  it('sends the three headers on POST and GET, the token read per request, and no GET body', async () => {
    const log = fakeApi({
      'POST user/index': { code: 1, msg: '', data: {} },
      'GET user/login': { code: 1, msg: '', data: {} },
    })
    await index.my_index()
    setToken('t-2')
    await index.login_img()
    expect(log[0].headers.get('token')).toBe('')
    expect(log[1].headers.get('token')).toBe('t-2')
    for (const sent of log) {
      expect(sent.headers.get('content-type')).toBe('application/x-www-form-urlencoded')
      // the browser trims the value's trailing blank on the wire
      expect(sent.headers.get('x-requested-with')?.trim()).toBe('XMLHttpRequest')
    }
    expect(log[1].method).toBe('GET')
    expect(log[1].body).toBe('')
  })

  it('writes GET parameters into the path unencoded and sends the form body on POST', async () => {
    const log = fakeApi({
      'GET project/updateCode': { code: 1, msg: '', data: {} },
      'GET capital/withdrawlist': { code: 1, msg: '', data: [] },
      'POST user/register': { code: 1, msg: '', data: {} },
    })
    await index.updateCode({ sign_id: 12, project_id: 5 })
    await index.withdrawlist({ page: 1, limit: 15 })
    await index.registers({
      mobile: '13800000000',
      code: '',
      mobilecode: '123456',
      username: '李 四',
      password: 'p',
      invitecode: undefined,
    })
    expect(log.map((r) => r.path)).toEqual([
      'project/updateCode?sign_id=12&project_id=5',
      'capital/withdrawlist?page=1&limit=15',
      'user/register',
    ])
    expect(log[2].body).toBe('mobile=13800000000&code=&mobilecode=123456&username=%E6%9D%8E%20%E5%9B%9B&password=p')
  })

  it('shows "加载中" while a request is under way and takes it down on the reply', async () => {
    let release: () => void = () => {}
    const gate = new Promise<void>((resolve) => (release = resolve))
    fakeApi({ 'POST common/index': async () => (await gate, { code: 1, msg: '', data: {} }) })
    const pending = index.index()
    await settle()
    expect(loadingShown()).toBe(true)
    expect(document.body.textContent).toContain('加载中')
    release()
    await pending
    await settle()
    expect(loadingShown()).toBe(false)
  })

  it('hands a refusal to the caller and ends in error when no reply comes', async () => {
    fakeApi({
      'POST user/login': { code: 0, msg: '密码错误', data: null },
      'POST user/index': () => HttpResponse.error(),
    })
    await expect(index.login({ mobile: '1', password: '2' })).resolves.toMatchObject({ code: 0, msg: '密码错误' })
    await expect(index.my_index()).rejects.toThrow()
    await settle()
    expect(loadingShown()).toBe(false)
  })

  it('handles an HTTP error status by the body code alone', async () => {
    fakeApi({
      'POST user/index': () => HttpResponse.json({ code: 1, msg: '', data: { userinfo: {} } }, { status: 500 }),
    })
    await expect(index.my_index()).resolves.toMatchObject({ code: 1 })
  })
})

describe('HttpInterceptor', () => {
  it.each([
    ['the number 1', 1],
    ['the number 0', 0],
    ['the text "201"', '201'],
    ['the text "202"', '202'],
    ['the number 101', 101],
    ['the text "1" (outside the table)', '1'],
    ['the number 201 (outside the table)', 201],
    ['the number 2 (outside the table)', 2],
  ])('hands the envelope on for %s and takes the indicator down', async (_name, code) => {
    const envelope = { code, msg: 'm', data: { x: 1 } }
    const { showLoading } = await import('@/platform/toast')
    showLoading()
    await settle()
    expect(HttpInterceptor(envelope)).toBe(envelope)
    await settle()
    expect(loadingShown()).toBe(false)
  })

  it.each([
    ['102', 102],
    ['"500"', '500'],
  ])('turns %s into an error with its message as a toast', async (_name, code) => {
    expect(() => HttpInterceptor({ code, msg: '系统繁忙', data: null })).toThrow('系统繁忙')
    await settle()
    expect(toastText()).toBe('系统繁忙')
    expect(loadingShown()).toBe(false)
  })

  it.each([
    ['a body that is not JSON', undefined],
    ['a JSON text', 'oops'],
    ['a list', [1, 2]],
    ['null', null],
  ])('ends in error for %s and takes the indicator down', async (_name, body) => {
    const { showLoading } = await import('@/platform/toast')
    showLoading()
    expect(() => HttpInterceptor(body)).toThrow()
    await settle()
    expect(loadingShown()).toBe(false)
  })

  it('on 401 shows the message, opens the login page 1000 ms later and leaves the token', async () => {
    vi.useFakeTimers()
    await mountPage('/pages/index/me')
    setToken('old-token')
    fakeApi({ 'POST user/index': { code: 401, msg: '请先登录', data: null } })
    await expect(index.my_index()).rejects.toThrow('请先登录')
    await settle()
    expect(toastText()).toBe('请先登录')
    await later(999)
    expect(host.top?.path).toBe('pages/index/me')
    await later(1)
    expect(host.top?.path).toBe('pages/login/login')
    expect(host.stack.map((e) => e.path)).toEqual(['pages/index/me', 'pages/login/login'])
    expect(getToken()).toBe('old-token')
  })

  it('opens one login page when several requests of a page fail with 401 together', async () => {
    vi.useFakeTimers()
    await mountPage('/pages/index/me')
    fakeApi({
      'POST user/index': { code: 401, msg: '请先登录', data: null },
      'POST common/index': { code: 401, msg: '请先登录', data: null },
    })
    await Promise.allSettled([index.my_index(), index.index()])
    await later(1000)
    expect(host.stack.map((e) => e.path)).toEqual(['pages/index/me', 'pages/login/login'])
  })
})

describe('the combined price operation', () => {
  it('sends nothing to setSettlementPrice after a refused measure', async () => {
    const log = fakeApi({
      'POST team/measurePrice': { code: 0, msg: '价格不能低于成本', data: null },
      'POST team/setSettlementPrice': { code: 1, msg: '', data: null },
    })
    const reply = await car.setSettlementPrice({ project_id: 3, price: '1.5', settlement_id: 7, type: 2 })
    expect(reply).toMatchObject({ code: 0, msg: '价格不能低于成本' })
    expect(log.map((r) => r.path)).toEqual(['team/measurePrice'])
  })

  it('sends the identical record twice after an accepted measure, the second with the updating text', async () => {
    const texts: string[] = []
    const seen = () => texts.push(document.querySelector('.van-toast--loading')?.textContent?.trim() ?? '')
    const log = fakeApi({
      'POST team/measurePrice': () => (seen(), { code: 1, msg: '', data: null }),
      'POST team/setSettlementPrice': () => (seen(), { code: 1, msg: '设置成功', data: null }),
    })
    const reply = await car.setSettlementPrice({ project_id: 3, price: '1.5', settlement_id: 7, type: 2 })
    expect(reply).toMatchObject({ code: 1, msg: '设置成功' })
    expect(log.map((r) => r.path)).toEqual(['team/measurePrice', 'team/setSettlementPrice'])
    expect(log[0].body).toBe('project_id=3&price=1.5&settlement_id=7&type=2')
    expect(log[1].body).toBe(log[0].body)
    expect(texts).toEqual(['加载中', '正在更新中，请稍等'])
  })
})
