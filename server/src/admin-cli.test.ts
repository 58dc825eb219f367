// The back office's command line: it says which server it talks to and fails clearly.
import { execFile } from 'node:child_process'
import { createServer, type Server } from 'node:http'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { ADMIN_KEY, build } from './test/helpers'

const run = promisify(execFile)

async function cli(url: string, ...args: string[]): Promise<{ code: number; out: string; err: string }> {
  try {
    const r = await run(process.execPath, ['--import', 'tsx', 'server/src/admin-cli.ts', ...args], {
      env: { ...process.env, KESTROVA_ADMIN_URL: url, KESTROVA_ADMIN_KEY: ADMIN_KEY },
    })
    return { code: 0, out: r.stdout, err: r.stderr }
  } catch (e) {
    const x = e as { code: number; stdout: string; stderr: string }
    return { code: x.code, out: x.stdout, err: x.stderr }
  }
}

const listen = (s: Server) =>
  new Promise<number>((resolve) => s.listen(0, '127.0.0.1', () => resolve((s.address() as { port: number }).port)))

describe('npm run admin', () => {
  it('lists users with dates, saying which server it asked', async () => {
    await build({}, async (t) => {
      await t.app.listen({ host: '127.0.0.1', port: 0 })
      const { port } = t.app.server.address() as { port: number }
      const r = await cli(`http://127.0.0.1:${port}`, 'users')
      expect(r.code).toBe(0)
      expect(r.err).toContain(`back office at http://127.0.0.1:${port} (KESTROVA_ADMIN_URL)`)
      expect(r.out).toContain('13800000003')
      expect(r.out).toMatch(/2025-03-05 12:00:00/)
    })
  }, 30_000)

  it('decides several records at once, printing each refusal with its id and failing for it', async () => {
    await build({}, async (t) => {
      await t.app.listen({ host: '127.0.0.1', port: 0 })
      const { port } = t.app.server.address() as { port: number }
      const r = await cli(`http://127.0.0.1:${port}`, 'approve', '1,3')
      expect(r.code).toBe(1)
      expect(r.err).toContain('已处理1条，1条未处理')
      expect(r.err).toContain('#3: 只有待审核或已暂停的报名可以通过')
      const list = await cli(`http://127.0.0.1:${port}`, 'signups', '--status', '2')
      expect(list.code).toBe(0)
      expect(list.err).toMatch(/\d+ of \d+/)
      expect((await t.sql('SELECT status FROM signups WHERE id = 1')).rows[0].status).toBe(2)
    })
  }, 30_000)

  it('fails with a clear message when nothing answers', async () => {
    const s = createServer()
    const port = await listen(s)
    await new Promise((r) => s.close(r))
    const r = await cli(`http://127.0.0.1:${port}`, 'users')
    expect(r.code).toBe(1)
    expect(r.err).toContain(`No server answers at http://127.0.0.1:${port}`)
  }, 30_000)

  it('fails with a clear message when the answer is not our back office', async () => {
    const s = createServer((_req, res) => res.end('<h1>another site</h1>'))
    const port = await listen(s)
    try {
      const r = await cli(`http://127.0.0.1:${port}`, 'users')
      expect(r.code).toBe(1)
      expect(r.err).toContain('but not as the Kestrova back office')
    } finally {
      await new Promise((r) => s.close(r))
    }
  }, 30_000)
})
