// The server's own pictures and links are stored by their path, so they show at every address the
// server is reached at; replies that need whole addresses build them from the request's address.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate, type Store } from '../db/store'
import { idCheckChar } from '../areas/funds/identity'
import {
  build,
  form,
  makeApp,
  tokenFor,
  uploadPicture,
  USERS,
  ADMIN_KEY,
  PROJECTS,
  type TestApp,
} from '../test/helpers'
import { demoStore } from '../test/stores'

/** The addresses the server answers at when it listens on every interface (see main.ts). */
const HOSTS = ['localhost:8080', '127.0.0.1:8080', '192.168.1.20:8080']
const ORIGINS = HOSTS.map((h) => `http://${h}`)
const asPattern = (origin: string) => origin.replace(/\./g, '\\.')
const ID_NUMBER = `11010119900307663${idCheckChar('11010119900307663')}`

/** Every text value of the store that holds `needle`, as "table.column: value". */
async function textsHolding(store: Store, needle: string): Promise<string[]> {
  const columns =
    store.kind === 'sqlite'
      ? `SELECT m.name AS t, c.name AS c FROM sqlite_master m, pragma_table_info(m.name) c
          WHERE m.type = 'table' AND upper(c.type) = 'TEXT'`
      : `SELECT table_name AS t, column_name AS c FROM information_schema.columns
          WHERE table_schema = current_schema() AND data_type = 'text'`
  const found: string[] = []
  for (const { t, c } of (await store.exec(columns)).rows) {
    const { rows } = await store.exec(`SELECT "${String(c)}" AS v FROM "${String(t)}" WHERE "${String(c)}" LIKE ?`, [
      `%${needle}%`,
    ])
    for (const r of rows) found.push(`${String(t)}.${String(c)}: ${String(r.v)}`)
  }
  return found
}

/** A request as the app sends it, to the server at `host`. */
async function at(t: TestApp, host: string, method: 'GET' | 'POST', path: string, record = {}, token = '') {
  const r = await t.app.inject({
    method,
    url: `/api/${path}`,
    headers: { host, token, 'content-type': 'application/x-www-form-urlencoded' },
    ...(method === 'POST' ? { payload: form(record) } : {}),
  })
  return r.json() as { code: number; msg: string; data: any } // eslint-disable-line @typescript-eslint/no-explicit-any
}

describe('the demo seed', () => {
  it('stores the addresses of its own pictures and links by their path', async () => {
    const own = await demoStore()
    try {
      expect(await textsHolding(own.store, '127.0.0.1')).toEqual([])
      expect(await textsHolding(own.store, '://localhost')).toEqual([])
      const codes = (
        await own.store.exec('SELECT code, link, bind_link, query_key FROM promotion_codes ORDER BY signup_id')
      ).rows
      expect(codes).toHaveLength(7)
      for (const c of codes) expect(c.link).toBe(`/p/${String(c.code)}`)
      expect(codes.filter((c) => c.bind_link !== '').map((c) => c.bind_link)).toEqual([
        `/p/K1DEMO001?query=${String(codes[0].query_key)}`,
      ])
      const images = (await own.store.exec("SELECT images FROM handins WHERE images <> '[]' ORDER BY id")).rows
      expect(images.map((r) => JSON.parse(String(r.images)))).toEqual(
        Array(3).fill(['/uploads/demo/example-1.png', '/uploads/demo/example-2.png']),
      )
    } finally {
      await own.store.close()
      await own.drop()
    }
  })
})

describe('pictures and links handed in at one address, read at another', () => {
  let t: TestApp
  let agent: string
  const paths: Record<'handin' | 'front' | 'back', string> = { handin: '', front: '', back: '' }
  let handinId = 0

  beforeAll(async () => {
    t = await makeApp({ listenOrigins: ORIGINS })
    agent = tokenFor(t, USERS.agent.id)
    const upload = async (host: string) => (await uploadPicture(t, agent, undefined, host)).body.data
    // the hand-in's picture uploaded at the LAN address, handed in from 127.0.0.1
    const picture = await upload(HOSTS[2])
    paths.handin = picture.url
    const handIn = await at(
      t,
      HOSTS[1],
      'POST',
      'project/postProjectInfo',
      {
        project_id: PROJECTS.handin,
        signid: 2,
        fields: ['XD-1', '137'],
        images: [picture.fullurl],
      },
      agent,
    )
    expect(handIn.code, handIn.msg).toBe(1)
    // ID photos: one by the whole address localhost answered, one by its path
    const front = await upload(HOSTS[0])
    const back = await upload(HOSTS[1])
    Object.assign(paths, { front: front.url, back: back.url })
    await at(t, HOSTS[0], 'POST', 'capital/realName', { card_name: '张三', idcardNum: ID_NUMBER }, agent)
    const photos = await at(
      t,
      HOSTS[0],
      'POST',
      'capital/uploadIdcard',
      { idcardA: front.fullurl, idcardB: back.url, card_name: '张三', idcardNum: ID_NUMBER },
      agent,
    )
    expect(photos.code, photos.msg).toBe(1)
    // a reviewer at localhost approves sign-up 1 with a live query page of ours at 127.0.0.1
    const approved = await t.app.inject({
      method: 'POST',
      url: '/admin/api/signups/decide',
      headers: { host: HOSTS[0], 'x-admin-key': ADMIN_KEY },
      payload: { ids: '1:1', action: 'approve', bind_link: `${ORIGINS[1]}/p/K2TEST?query=1` },
    })
    expect(approved.json().data.results).toEqual([{ id: 1, ok: true, msg: '' }])
    handinId = (await at(t, HOSTS[2], 'POST', 'project/submitList', { project_id: PROJECTS.handin }, agent)).data[0].id
  })
  afterAll(() => t.close())

  it('stores none of them by a whole address of this server', async () => {
    for (const host of HOSTS) expect(await textsHolding(t.app.kestrova.store, host)).toEqual([])
    const stored = async (text: string) => (await t.sql(text)).rows[0]
    expect(JSON.parse(String((await stored('SELECT images FROM handins')).images))).toEqual([paths.handin])
    expect(await stored('SELECT idcard_a, idcard_b FROM users WHERE id = 3')).toEqual({
      idcard_a: paths.front,
      idcard_b: paths.back,
    })
    const code = await stored('SELECT code, link, bind_link FROM promotion_codes WHERE signup_id = 1')
    expect(code).toEqual({ code: code.code, link: `/p/${String(code.code)}`, bind_link: '/p/K2TEST?query=1' })
  })

  it.each(HOSTS)('answers whole addresses at %s', async (host) => {
    const origin = `http://${host}`
    const details = await at(t, host, 'POST', 'project/sumbitInfo', { sumbit_id: handinId }, agent)
    expect(details.data.images).toEqual([{ value: `${origin}${paths.handin}` }])
    const list = await at(t, host, 'POST', 'project/signUpList', { project_id: PROJECTS.handin }, agent)
    const code = list.data.find((s: { id: number }) => s.id === 1).promotioncode
    expect(code.link).toMatch(new RegExp(`^${asPattern(origin)}/p/K1[0-9A-F]{8}$`))
    expect(code.bind_link).toBe(`${origin}/p/K2TEST?query=1`)
    const edit = await at(t, host, 'GET', `project/updateCode?project_id=${PROJECTS.handin}&sign_id=1`, {}, agent)
    expect(edit.data.signInfo.promotioncode.link).toBe(code.link)
    const me = (await at(t, host, 'POST', 'user/index', {}, agent)).data.userinfo
    // the ID photos are private: the owner's own signed addresses of them, at the request's address
    expect([me.idcardA, me.idcardB]).toEqual([
      expect.stringMatching(new RegExp(`^${asPattern(origin)}/api/capital/idPhoto/a\\.png\\?u=3&`)),
      expect.stringMatching(new RegExp(`^${asPattern(origin)}/api/capital/idPhoto/b\\.png\\?u=3&`)),
    ])
    expect((await uploadPicture(t, agent, undefined, host)).body.data.fullurl).toMatch(
      new RegExp(`^${asPattern(origin)}/uploads/[0-9a-f]{32}\\.png$`),
    )
    // the back office's list of sign-ups hands the links on whole; its hand-in list names the
    // pictures by path, which the console shows at whatever address it was opened at
    const signups = await t.app.inject({
      method: 'GET',
      url: '/admin/api/signups?state=2',
      headers: { host, 'x-admin-key': ADMIN_KEY },
    })
    expect(signups.json().data.rows.find((s: { id: number }) => s.id === 1).link).toBe(code.link)
    const queue = await t.app.inject({
      method: 'GET',
      url: '/admin/api/handins',
      headers: { host, 'x-admin-key': ADMIN_KEY },
    })
    expect(queue.json().data.rows[0].images).toEqual([paths.handin])
  })
})

describe('the migration to server-relative addresses', () => {
  it('turns the whole addresses of this server into paths and leaves every other address alone', async () => {
    await build({}, async (t) => {
      const upload = (name: string) => `/uploads/${name.repeat(32)}.png`
      await t.sql(
        "INSERT INTO uploads (user_id, path, mime, size, createtime) VALUES (3, ?, 'image/png', 10, 0), (3, ?, 'image/png', 10, 0)",
        [upload('a'), upload('b')],
      )
      // rows as they were stored: links built at the addresses the server was reached at
      await t.sql('DELETE FROM promotion_codes')
      await t.sql(
        `INSERT INTO promotion_codes (signup_id, code, link, bind_link, qrcode_image, apply_name, bindtime) VALUES
          (2, 'K2OLD', 'http://127.0.0.1:8080/p/K2OLD', 'http://127.0.0.1:8080/p/K2OLD?query=1', '/uploads/qrcode/x.png', '已过', 0),
          (4, 'K4OLD', 'http://LocalHost:8080/p/K4OLD', 'https://partner.example/live?id=4', '/uploads/qrcode/y.png', '别人的', 0),
          (5, 'K5OLD', '/p/K5OLD', 'https://partner.example:8080/p/K5OLD', '/uploads/qrcode/z.png', '文本', 0)`,
      )
      const images = [
        'http://127.0.0.1:8080/uploads/demo/example-1.png',
        `http://localhost:8080${upload('a')}`,
        // an upload of ours at an address no link was built at: ours by its path
        `http://192.168.1.20:8080${upload('b')}`,
        // another server's pictures, one of them at a path like ours
        'https://cdn.example.com/uploads/demo/example-1.png',
        'https://cdn.example.com/pic.png',
      ]
      await t.sql(
        `INSERT INTO handins (id, user_id, project_id, signup_id, submit_no, fields, images, check_status, reason, createtime)
         VALUES (1, 3, 1, 2, 'S1', '[]', ?, 0, '', 0), (2, 3, 1, 2, 'S2', '[]', '[]', 1, '', 0),
                (3, 3, 1, 2, 'S3', '[]', '["https://cdn.example.com/a.png"]', 1, '', 0)`,
        [JSON.stringify(images)],
      )
      await t.sql('UPDATE users SET idcard_a = ?, idcard_b = ? WHERE id = 3', [
        `http://192.168.1.20:8080${upload('a')}`,
        'https://cdn.example.com/id-back.png',
      ])
      await t.sql('UPDATE users SET idcard_a = ? WHERE id = 5', [`http://127.0.0.1:8080${upload('b')}`])

      const store = t.app.kestrova.store
      await store.exec("DELETE FROM schema_migrations WHERE name = '009_relative_addresses.sql'")
      expect(await migrate(store)).toEqual(['009_relative_addresses.sql'])

      const rows = async (text: string) => (await t.sql(text)).rows
      expect(await rows('SELECT signup_id, link, bind_link FROM promotion_codes ORDER BY signup_id')).toEqual([
        { signup_id: 2, link: '/p/K2OLD', bind_link: '/p/K2OLD?query=1' },
        { signup_id: 4, link: '/p/K4OLD', bind_link: 'https://partner.example/live?id=4' },
        { signup_id: 5, link: '/p/K5OLD', bind_link: 'https://partner.example:8080/p/K5OLD' },
      ])
      expect((await rows('SELECT images FROM handins ORDER BY id')).map((r) => r.images)).toEqual([
        JSON.stringify([
          '/uploads/demo/example-1.png',
          upload('a'),
          upload('b'),
          'https://cdn.example.com/uploads/demo/example-1.png',
          'https://cdn.example.com/pic.png',
        ]),
        '[]',
        '["https://cdn.example.com/a.png"]',
      ])
      expect(await rows('SELECT id, idcard_a, idcard_b FROM users WHERE id IN (3, 5) ORDER BY id')).toEqual([
        { id: 3, idcard_a: upload('a'), idcard_b: 'https://cdn.example.com/id-back.png' },
        { id: 5, idcard_a: upload('b'), idcard_b: '' },
      ])
      // what the app is answered for the old hand-in: whole addresses at the address it asked
      const details = await at(t, 'localhost', 'POST', 'project/sumbitInfo', { sumbit_id: 1 }, tokenFor(t, 3))
      expect(details.data.images.map((i: { value: string }) => i.value)).toEqual([
        'http://localhost/uploads/demo/example-1.png',
        `http://localhost${upload('a')}`,
        `http://localhost${upload('b')}`,
        'https://cdn.example.com/uploads/demo/example-1.png',
        'https://cdn.example.com/pic.png',
      ])
    })
  })
})
