// Every agent's own invitation posters: drawn with a QR code of the registration address that
// carries the agent's invitation code, on the origin the app reached, and drawn again when what
// they show changes.
import { statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, makeApp, tokenFor, USERS, type TestApp } from '../../test/helpers'
import { readQr } from '../../test/qr'

/**
 * One app serves the tests that don't build their own, and its database changes carry over from
 * test to test. Order matters: the first test expects exactly two posters, so it must run before
 * the one that stores the shared `team_posters` setting.
 */
let t: TestApp
beforeAll(async () => {
  t = await makeApp()
})
afterAll(() => t.close())

/**
 * Goes through the team page's own request, so asking for the paths is also what draws missing
 * posters. `headers` lets a caller set the host.
 */
async function postersOf(app: TestApp, userId: number, headers: Record<string, string> = {}): Promise<string[]> {
  const r = await app.app.inject({
    method: 'POST',
    url: '/api/team/teamIndex',
    headers: { token: tokenFor(app, userId), ...headers },
  })
  expect(r.json().code).toBe(1)
  return r.json().data.teamReport
}

/**
 * Returns the raw bytes, since a PNG read as text would be corrupted.
 */
async function picture(app: TestApp, path: string): Promise<Buffer> {
  const r = await app.app.inject({ method: 'GET', url: path })
  expect(r.statusCode).toBe(200)
  expect(r.headers['content-type']).toBe('image/png')
  return r.rawPayload
}

describe('the invitation posters', () => {
  it('carry a QR code of the registration address with the agent’s invitation code', async () => {
    const posters = await postersOf(t, USERS.middle.id)
    expect(posters).toHaveLength(2)
    for (const path of posters) {
      expect(path).toMatch(/^\/uploads\/posters\/[0-9a-f]{32}\.png$/)
      expect(readQr(await picture(t, path))).toBe('http://localhost/#/pages/login/register?invite_code=100002')
    }
    // another agent's are their own
    const others = await postersOf(t, USERS.top.id)
    // The name and invitation code are hashed into the file name, so two agents never share a
    // path.
    expect(others.some((p) => posters.includes(p))).toBe(false)
    expect(readQr(await picture(t, others[0]))).toBe('http://localhost/#/pages/login/register?invite_code=100001')
  })

  // Each row gives a title, the app's options, the request's headers and the origin expected in
  // the QR code.
  it.each([
    ['the origin the request came to', {}, { host: 'phone.test:8080' }, 'http://phone.test:8080'],
    ['the default origin for a host that is not ours', {}, { host: 'evil.example' }, 'http://localhost'],
    [
      'the public base, whatever the host',
      { publicBase: 'https://kestrova.example.com' },
      { host: 'phone.test:8080' },
      'https://kestrova.example.com',
    ],
  ])('are addressed on %s', async (_, options, headers, origin) => {
    await build(options, async (app) => {
      // One poster is enough here, as both designs take the same address.
      const [first] = await postersOf(app, USERS.agent.id, headers)
      expect(readQr(await picture(app, first))).toBe(`${origin}/#/pages/login/register?invite_code=100003`)
    })
  })

  it('are drawn once, and again for a new name or invitation code', async () => {
    const before = await postersOf(t, USERS.agent.id)
    // Turns a served path into the file on disk: `/uploads/posters/x.png` becomes `posters/x.png`
    // under the uploads folder.
    const file = (path: string) => join(t.app.kestrova.uploadsDir, path.replace(/^\/uploads\//, ''))
    const drawnAt = statSync(file(before[0])).mtimeMs
    expect(await postersOf(t, USERS.agent.id)).toEqual(before)
    // Equal paths alone would not prove this, since a redrawn poster gets the same name; the
    // unchanged modification time does.
    expect(statSync(file(before[0])).mtimeMs).toBe(drawnAt)

    // A new name changes the hash and so both paths. The old files stay, which lets old and new
    // pictures be compared below.
    await t.sql("UPDATE users SET username = '代理改名' WHERE id = ?", [USERS.agent.id])
    const renamed = await postersOf(t, USERS.agent.id)
    expect(renamed.some((p) => before.includes(p))).toBe(false)
    // the name is drawn: the pictures differ by it alone (a missing font would draw neither)
    for (const i of [0, 1]) expect((await picture(t, renamed[i])).equals(await picture(t, before[i]))).toBe(false)
    await t.sql("UPDATE users SET invite_code = '200003' WHERE id = ?", [USERS.agent.id])
    const recoded = await postersOf(t, USERS.agent.id)
    expect(recoded.some((p) => renamed.includes(p))).toBe(false)
    expect(readQr(await picture(t, recoded[1]))).toBe('http://localhost/#/pages/login/register?invite_code=200003')
  })

  it('are the same whole pictures for requests that come together', async () => {
    // The new name gives keys not drawn yet, so the six requests compete for missing posters
    // instead of finding stored ones.
    await t.sql("UPDATE users SET username = '同时' WHERE id = ?", [USERS.other.id])
    const answers = await Promise.all(Array.from({ length: 6 }, () => postersOf(t, USERS.other.id)))
    for (const a of answers) expect(a).toEqual(answers[0])
    for (const path of answers[0]) expect(readQr(await picture(t, path))).toContain('invite_code=100005')
  })

  it('come before the posters the platform adds for everyone', async () => {
    // The 7 is no path and must be dropped: two own posters plus one shared make the three
    // expected.
    await t.sql("INSERT INTO settings (key, value) VALUES ('team_posters', ?)", [
      JSON.stringify(['/uploads/demo/shared.png', 7]),
    ])
    const posters = await postersOf(t, USERS.middle.id)
    expect(posters).toHaveLength(3)
    expect(posters[2]).toBe('/uploads/demo/shared.png')
    expect(posters[0]).toMatch(/^\/uploads\/posters\//)
  })

  it('leave the team’s figures standing when they cannot be drawn', async () => {
    // Needs a fresh app: once a poster has been drawn, `posters` is a folder and the file could
    // not be written in its place.
    await build({}, async (app) => {
      // a file where the posters' folder should be
      writeFileSync(join(app.app.kestrova.uploadsDir, 'posters'), '')
      const r = await app.app.inject({
        method: 'POST',
        url: '/api/team/teamIndex',
        headers: { token: tokenFor(app, USERS.top.id) },
      })
      // The empty `teamReport` must match exactly, while other fields of the answer may be
      // present.
      expect(r.json()).toMatchObject({ code: 1, data: { totalTeamNum: 3, teamReport: [] } })
    })
  })
})
