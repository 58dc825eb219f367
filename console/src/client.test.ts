// The console's requests: addresses, queries and bodies as the server reads them, the CSRF token
// on writes, the envelope unwrapped, and a session that ended.
import { HttpResponse } from 'msw'
import { describe, expect, it, vi } from 'vitest'
import { ApiError, fileUrl, request, setCsrf, whenSignedOut } from './client'
import { envelope, fakeBackOffice } from './test/back-office'

// The CSRF token and the sign-out callback are module state in client.ts, so what one test sets is
// still there in the next; a test that depends on either sets its own first.
describe('request', () => {
  it('fills the path, sends the rest as the query of a read, and answers the data', async () => {
    const log = fakeBackOffice({ 'GET staff/:username/x': envelope({ rows: [1] }) })
    // With a token set, its absence from the request below is due to the method being GET and not
    // to an empty token.
    setCsrf('token-1')
    // The username goes into the path, encoded so that its slash becomes %2F and cannot start a
    // new segment. The other three are left for the query, where the empty string and undefined
    // are dropped and only page=2 remains.
    const data = await request('GET', 'staff/:username/x', { username: 'a b/c', page: 2, agent: '', from: undefined })
    expect(data).toEqual({ rows: [1] })
    expect(log).toHaveLength(1)
    expect(log[0].path).toBe('staff/a%20b%2Fc/x?page=2')
    // a read carries no token
    expect(log[0].headers.get('x-csrf-token')).toBeNull()
  })

  it('sends a write as JSON with the session’s CSRF token, path parameters left out', async () => {
    const log = fakeBackOffice({ 'POST projects/:id/standards': envelope({ id: 9 }, '已添加') })
    setCsrf('token-2')
    expect(await request('POST', 'projects/:id/standards', { id: 4, name: '标准', sort: 0 })).toEqual({ id: 9 })
    expect(log[0].path).toBe('projects/4/standards')
    expect(log[0].headers.get('x-csrf-token')).toBe('token-2')
    expect(log[0].headers.get('content-type')).toBe('application/json')
    // The id was used up by the path, so it is not repeated in the body. A zero such as sort is a
    // real value and must be sent.
    expect(log[0].body).toEqual({ name: '标准', sort: 0 })
  })

  // The rows take the ways unwrap fails: a code other than 1 with a message, the same with an
  // empty message, which falls back to a text with the status, and a body that res.json() cannot
  // parse. In each the error carries the HTTP status.
  it.each([
    ['a refusal', envelope({}, '没有权限', 0), 403, '没有权限'],
    ['a refusal without a message', HttpResponse.json(envelope({}, '', 0), { status: 500 }), 500, '请求失败（500）'],
    [
      'an answer that is not JSON',
      new HttpResponse('<h1>Bad gateway</h1>', { status: 502 }),
      502,
      '服务器返回的数据有误',
    ],
  ])('throws an ApiError for %s', async (_, answer, status, msg) => {
    // A ready Response keeps the status it was built with; a bare envelope is wrapped here with
    // the row's status.
    fakeBackOffice({
      'GET overview': answer instanceof Response ? answer : HttpResponse.json(answer, { status }),
    })
    // The rejection is turned into a value so that its class and its fields can both be checked.
    // Had the request succeeded, err would be the data and the class check would fail.
    const err = await request('GET', 'overview').catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ApiError)
    expect(err).toMatchObject({ message: msg, status })
  })

  it('tells the console its session ended when the server answers 401', async () => {
    const signedOut = vi.fn()
    whenSignedOut(signedOut)
    fakeBackOffice({ 'GET signups': HttpResponse.json(envelope({}, '请先登录', 0), { status: 401 }) })
    // The callback does not replace the error: unwrap calls it first and then still throws, so the
    // caller sees the refusal as well.
    await expect(request('GET', 'signups')).rejects.toMatchObject({ message: '请先登录', status: 401 })
    expect(signedOut).toHaveBeenCalledTimes(1)
    // a refusal of another kind is no sign-out
    fakeBackOffice({ 'GET signups': HttpResponse.json(envelope({}, '没有权限', 0), { status: 403 }) })
    await expect(request('GET', 'signups')).rejects.toBeInstanceOf(ApiError)
    // The count stays at 1 because the callback depends on status 401, not on the envelope's code,
    // which is 0 in both answers.
    expect(signedOut).toHaveBeenCalledTimes(1)
  })
})

describe('fileUrl', () => {
  it('is the address of a file with its path filled and its query', () => {
    // The path and query are built by the same helpers as for request, but nothing is fetched. An
    // undefined end date leaves no "to" in the address.
    expect(fileUrl('real-names/:id/photo/:side', { id: 5, side: 'b' })).toBe('/admin/api/real-names/5/photo/b')
    expect(fileUrl('withdrawals/export', { from: '2025-03-01', to: undefined })).toBe(
      '/admin/api/withdrawals/export?from=2025-03-01',
    )
  })
})
