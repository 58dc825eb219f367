// The app's routes and contract/app.ts: one route per declared operation, the schemas they carry,
// and the refusals a checked schema gives, which must be the routes' own to the byte.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { appOperations, type AppOperationName } from '../../../contract/app'
import type { OperationSpec } from '../../../contract/operation'
import { appOperationAt, enforceable, replySchema } from '../../../contract/schema'
import { ADMIN_KEY, build, post, tokenFor, USERS, type TestApp } from '../test/helpers'
import { route } from './route'
import { ok } from './http'

/**
 * Object.entries types its keys as plain strings; the cast restores the operation names that
 * appOperationAt is compared with.
 */
const operations = Object.entries(appOperations) as [AppOperationName, OperationSpec][]
const FORM = 'application/x-www-form-urlencoded'

/**
 * Sends the payload as the given string, so a test can repeat a field or choose the content type.
 * The answer is cut down to status, content type and body text, which lets two answers be compared
 * whole without headers that may differ.
 */
async function raw(t: TestApp, method: 'GET' | 'POST', url: string, payload: string, token = '', type = FORM) {
  const r = await t.app.inject({ method, url, payload, headers: { token, 'content-type': type } })
  return { status: r.statusCode, type: r.headers['content-type'], body: r.body }
}

describe('the declared operations', () => {
  it('name each address and method once, and a GET writes only declared parameters into its address', () => {
    // A method and path used twice would collapse in the Set and make it smaller than the list.
    const addresses = operations.map(([, op]) => `${op.method} ${op.path}`)
    expect(new Set(addresses).size).toBe(addresses.length)
    for (const [name, op] of operations) {
      // Two segments and at most one trailing parameter, with no leading slash: the "/api/" prefix
      // is added where the routes are registered.
      expect(op.path, name).toMatch(/^[a-z]+\/[A-Za-z_]+(\/:[a-z]+)?$/)
      for (const key of op.query ?? []) expect(Object.keys(op.params), name).toContain(key)
      // The lookup from address to name must lead back to the same operation, since
      // declaredOperation relies on it to find a route's declaration.
      expect(appOperationAt(op.method, op.path)).toBe(name)
    }
  })

  it('import nothing but one another, so the app, the server and the tests can all read them', () => {
    const dir = join(__dirname, '../../../contract')
    const files = readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.ts'))
    // Guards against a wrong folder: with an empty list the loop below would pass without checking
    // anything.
    expect(files).toContain('app.ts')
    for (const file of files) {
      // Finds the sources in single quotes after "from"; one that doesn't start with ./ or ../,
      // such as a package or a node: module, fails.
      const imports = [...readFileSync(join(dir, file), 'utf8').matchAll(/from '([^']+)'/g)].map((m) => m[1])
      for (const from of imports) expect(from, file).toMatch(/^\.\.?\//)
    }
  })

  it('each have their route on the server, and every route under /api/ is a declared operation', async () => {
    await build({ adminKey: ADMIN_KEY }, async (t) => {
      for (const [name, op] of operations) {
        // hasRoute compares the route's pattern, not a concrete address, so a declared ":"
        // parameter is passed as it stands.
        expect(t.app.hasRoute({ method: op.method, url: `/api/${op.path}` }), name).toBe(true)
      }
      // The other direction: the OpenAPI document serves as the list of registered routes, and
      // reading it takes the admin key.
      const r = await t.app.inject({
        method: 'GET',
        url: '/admin/api/openapi.json',
        headers: { 'x-admin-key': ADMIN_KEY },
      })
      const paths = (r.json() as { paths: Record<string, Record<string, { operationId?: string }>> }).paths
      // Turns the document's paths back into the contract's form: slice(5) drops "/api/" and
      // braces become a colon, so "/api/a/b/{id}" reads "a/b/:id".
      const apiRoutes = Object.entries(paths)
        .filter(([path]) => path.startsWith('/api/'))
        .flatMap(([path, methods]) =>
          Object.entries(methods).map(
            ([m, d]) => [m.toUpperCase(), path.slice(5).replace(/\{(\w+)\}/g, ':$1'), d] as const,
          ),
        )
      // Equal length rules out an extra route, and the loop then ties each route to its operation
      // by name.
      expect(apiRoutes).toHaveLength(operations.length)
      for (const [method, path, d] of apiRoutes) expect(d.operationId).toBe(appOperationAt(method, path))
    })
  })

  // build() has already routed the declared operations, and the names seen are kept per Deps
  // object, which the new scope shares. That is why a second user/login counts as declared twice,
  // although it is registered in another plugin.
  it('are the only routes the app scope takes: an undeclared or a second route stops the start', async () => {
    for (const [url, message] of [
      ['user/unknown', 'POST /api/user/unknown: not an operation of contract/app.ts'],
      ['user/login', 'POST /api/user/login: declared twice'],
    ]) {
      await build({}, async (t) => {
        const scope = t.app.register(
          async (api) => {
            // Marks this scope as the app's, so that route() checks its addresses against the
            // contract.
            api.decorate('appScope', true as const)
            route(api, { method: 'POST', url, access: 'public', handler: () => ok() })
          },
          { prefix: '/api' },
        )
        // Awaiting the registration runs the plugin, so the error thrown inside it surfaces here
        // as a rejection.
        await expect(scope).rejects.toThrow(message)
      })
    }
  })
})

// The operations whose schema is checked: one field, a single value.
const checked = operations.filter(([, op]) => enforceable(op))

describe('a checked schema', () => {
  it('is what the routes of one field carry, and no route of several fields or a file', () => {
    // The list is written out so that a change to enforceable() or to an operation's fields shows
    // up here. Both sides are sorted, so the order of declaration doesn't matter.
    expect(checked.map(([name]) => name).sort()).toEqual(
      [
        'IsseeAd',
        'allread',
        'applyCodeForm',
        'articleContent',
        'directTeam',
        'feedback_detail',
        'followWeChat',
        'getContracts',
        'getVersion',
        'indexProjectList',
        'indexShow',
        'projectInfo',
        'readAll',
        'setUserPercentage',
        'setpwd',
        'showPostProjectInfo',
        'showSubOrderDetail',
        'signUpList',
        'sumbitInfo',
        'withdraw',
      ].sort(),
    )
  })

  // For a POST the schema is attached to the body alone. The same pair in the query therefore
  // passes the schema and meets the route's own parameter check, which gives the reference answer
  // to compare with.
  it.each(checked.filter(([, op]) => op.method === 'POST').map(([name, op]) => [name, op] as const))(
    '%s: a field sent twice in the body is refused by the schema exactly as the route refuses it from the query',
    async (_, op) => {
      await build({}, async (t) => {
        // Without a token a signed-in operation would answer 401 both times, and the comparison
        // would prove nothing about the field.
        const token = op.access === 'user' ? tokenFor(t, USERS.agent.id) : ''
        const [field] = Object.keys(op.params)
        const twice = `${field}=1&${field}=2`
        const bySchema = await raw(t, 'POST', `/api/${op.path}`, twice, token)
        const byRoute = await raw(t, 'POST', `/api/${op.path}?${twice}`, '', token)
        expect(bySchema).toEqual(byRoute)
        expect(bySchema.status).toBe(200)
        // A refusal travels with HTTP 200 and code 0; the message names the field.
        expect(JSON.parse(bySchema.body)).toEqual({ code: 0, msg: `参数${field}格式不正确`, data: {} })
      })
    },
  )

  // attachValidation keeps the schema's error on the request instead of answering at once, so the
  // sign-in check can come first. The body here is misshapen on purpose.
  it('gives way to the sign-in: without a token the answer is still 401', async () => {
    await build({}, async (t) => {
      const r = await raw(t, 'POST', '/api/notice/allread', 'type=1&type=2')
      expect(r.status).toBe(401)
      expect(JSON.parse(r.body)).toEqual({ code: 401, msg: '请先登录', data: {} })
    })
  })

  it('checks a GET’s query the same way', async () => {
    await build({}, async (t) => {
      // A repeated query key is parsed into an array, which matches none of the single-value types
      // the field allows.
      const r = await raw(t, 'GET', '/api/project/applyCode?project_id=1&project_id=2', '', tokenFor(t, USERS.agent.id))
      expect(r.status).toBe(200)
      expect(JSON.parse(r.body)).toEqual({ code: 0, msg: '参数project_id格式不正确', data: {} })
    })
  })

  // Fastify's default validator coerces types and would turn a list of one into its item. The
  // shape validator only looks, so the route still receives the number 1 and the null as sent, and
  // the list and the record are refused.
  it.each([
    ['a number', { version: 1 }, '发现新版本'],
    ['null, read as absent', { version: null }, '请填写版本号'],
    ['a list of one, not taken as its item', { version: ['1.1.6'] }, '参数version格式不正确'],
    ['a record', { version: { a: 1 } }, '参数version格式不正确'],
  ])('takes a JSON body as the route reads it, changing nothing: %s', async (_, body, msg) => {
    await build({}, async (t) => {
      const r = await raw(t, 'POST', '/api/common/getVersion', JSON.stringify(body), '', 'application/json')
      expect(r.status).toBe(200)
      expect(JSON.parse(r.body).msg).toBe(msg)
    })
  })
})

describe('the reply schema of an operation answered by its message', () => {
  it('is carried by those operations only', () => {
    // An operation without a reply schema gets null here and carries no response schema on its
    // route. The count must be updated when such an operation is added or removed.
    const withReply = operations.filter(([, op]) => replySchema(op) !== null).map(([name]) => name)
    expect(withReply).toHaveLength(22)
    expect(withReply).toEqual(expect.arrayContaining(['logout', 'withdraw', 'setSubPrice', 'getcode']))
    expect(withReply).not.toContain('my_index')
  })

  // With a response schema Fastify writes the body through a serializer built from that schema
  // rather than JSON.stringify, so the exact text is worth pinning. A null expectation means that
  // the message isn't fixed by this test.
  it.each([
    ['a success', 'user/logout', '', '{"code":1,"msg":"已退出登录","data":{}}'],
    ['a refusal', 'capital/withdraw', 'money=abc', null],
    [
      'a refusal of a field’s shape',
      'notice/allread',
      'type=1&type=2',
      '{"code":0,"msg":"参数type格式不正确","data":{}}',
    ],
  ])('keeps the bytes of %s', async (_, path, body, expected) => {
    await build({}, async (t) => {
      const r = await raw(t, 'POST', `/api/${path}`, body, tokenFor(t, USERS.agent.id))
      expect(r.status).toBe(200)
      expect(r.type).toBe('application/json; charset=utf-8')
      // the envelope exactly as JSON.stringify writes it
      expect(r.body).toBe(expected ?? JSON.stringify(JSON.parse(r.body)))
      // Parsing and writing again keeps the order of keys, so the comparison above can't notice a
      // changed order; this line does.
      expect(Object.keys(JSON.parse(r.body))).toEqual(['code', 'msg', 'data'])
      expect(JSON.parse(r.body).data).toEqual({})
      // Makes sure the row without a fixed text really was a refusal.
      if (expected === null) expect(JSON.parse(r.body)).toMatchObject({ code: 0 })
    })
  })
})

describe('a schema that only describes', () => {
  // Login takes several fields, so its validator accepts everything and the route's checks run in
  // their own order. The first body has two faults, an empty phone and a repeated password, and
  // the answer must be about the phone.
  it('leaves the order of the route’s own checks alone: the empty phone is refused before the repeated password', async () => {
    await build({}, async (t) => {
      const r = await raw(t, 'POST', '/api/user/login', 'mobile=&password=a&password=b')
      expect(JSON.parse(r.body)).toEqual({ code: 0, msg: '请填写手机号', data: {} })
      // With a phone filled in, the list of passwords is still refused, by the route itself.
      const r2 = await post(t, 'user/login', { mobile: USERS.agent.mobile, password: ['a', 'b'] })
      expect(r2.body.code).toBe(0)
    })
  })
})

describe('the OpenAPI description', () => {
  // The refusal has a real 403 status, unlike the app's field refusals with 200, but still carries
  // the envelope with code 0.
  it.each([
    ['no key', {}, 403],
    ['a wrong key', { 'x-admin-key': 'wrong' }, 403],
    ['an app user’s token', { token: 'x' }, 403],
  ])('is the back office’s: %s is refused with the envelope', async (_, headers, status) => {
    await build({ adminKey: ADMIN_KEY }, async (t) => {
      const r = await t.app.inject({ method: 'GET', url: '/admin/api/openapi.json', headers })
      expect(r.statusCode).toBe(status)
      expect(r.json().code).toBe(0)
    })
  })

  it('describes the app’s operations from their declarations and the back office’s routes, and nothing else', async () => {
    await build({ adminKey: ADMIN_KEY }, async (t) => {
      const r = await t.app.inject({
        method: 'GET',
        url: '/admin/api/openapi.json',
        headers: { 'x-admin-key': ADMIN_KEY },
      })
      expect(r.statusCode).toBe(200)
      expect(r.headers['cache-control']).toBe('no-store')
      const doc = r.json()
      expect(doc.openapi).toBe('3.1.0')
      const paths = Object.keys(doc.paths)
      // Pages and files served outside the two prefixes stay out of the document, and so does the
      // document's own address.
      expect(paths.every((p) => p.startsWith('/api/') || p.startsWith('/admin/api/'))).toBe(true)
      expect(paths).not.toContain('/admin/api/openapi.json')
      expect(paths).toContain('/admin/api/settings')
      const login = doc.paths['/api/user/login'].post
      expect(login.operationId).toBe('login')
      // A form operation lists a single content type, taken from its declared encoding.
      expect(Object.keys(login.requestBody.content)).toEqual([FORM])
      expect(login.requestBody.content[FORM].schema.properties.mobile.description).toBe('手机号: text')
      // The two sides ask for different keys: the user's token for the app's signed-in operations,
      // the admin key for the back office.
      expect(doc.paths['/api/user/index'].post.security).toEqual([{ token: [] }])
      expect(doc.paths['/admin/api/settings'].get.security).toEqual([{ adminKey: [] }])
      const list = doc.paths['/api/feedback/getFeedbake'].post.requestBody.content[FORM].schema
      // An operation answered by its message has an empty data object, and the schema allows no
      // property in it.
      expect(
        doc.paths['/api/user/logout'].post.responses['200'].content['application/json'].schema.properties.data,
      ).toEqual({
        type: 'object',
        additionalProperties: false,
      })
      // No reply schema is declared for this one, so the 200 answer is described without content.
      expect(doc.paths['/api/user/index'].post.responses['200'].content).toBeUndefined()
      expect(list.description).toBe('反馈图片: a list sent as images[0], images[1], …')
    })
  })
})
