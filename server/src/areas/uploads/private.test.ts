/*
 * Checks that starting the server moves ID photos named by real-name records, and order exports,
 * out of the public folder. The test lays out files and a user row in the old arrangement, removes
 * the mark that would make a start skip the move, and starts two more apps on the same store and
 * folder at once. It then looks at the disk and asks all three apps over HTTP.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../../app'
import { build, TEST_ORIGINS, type TestApp } from '../../test/helpers'

/** Another instance on the same store and data folder, started as a server starts. */
const restart = (t: TestApp) =>
  buildApp({
    dataDir: t.app.kestrova.dataDir,
    store: t.app.kestrova.store,
    keepStore: true,
    listenOrigins: TEST_ORIGINS,
  })

describe('files an earlier version kept at public addresses', () => {
  it('move out of the public folder at the next start, once, however many instances start together', async () => {
    await build({}, async (t) => {
      const uploads = t.app.kestrova.uploadsDir
      // The first two will be named by the user's record; the third is named by none and must stay
      // public.
      const [front, back, picture] = ['f', 'b', 'p'].map((c) => `${c.repeat(32)}.png`)
      for (const name of [front, back, picture]) writeFileSync(join(uploads, name), `bytes of ${name}`)
      mkdirSync(join(uploads, 'exports'), { recursive: true })
      writeFileSync(join(uploads, 'exports', `${'e'.repeat(32)}.csv`), 'old export')
      // One side is stored as a whole address and the other as a path, since the move has to strip
      // the origin before it can find the file.
      await t.sql('UPDATE users SET idcard_a = ?, idcard_b = ?, authentication = 2 WHERE id = 3', [
        `http://localhost/uploads/${front}`,
        `/uploads/${back}`,
      ])
      // as the store was before this version: no mark of the move
      await t.sql("DELETE FROM platform_secrets WHERE name = 'private-files-moved'")
      // Shows that the photo is public beforehand; without this the 404 below would prove little.
      expect((await t.app.inject({ method: 'GET', url: `/uploads/${front}` })).statusCode).toBe(200)

      // Started together, both may find the mark missing and try to move the same files, and
      // neither start may fail for it.
      const started = await Promise.all([restart(t), restart(t)])
      try {
        const data = t.app.kestrova.dataDir
        for (const name of [front, back]) {
          expect(existsSync(join(uploads, name)), name).toBe(false)
          expect(readFileSync(join(data, 'private', 'idcard', name), 'utf8')).toBe(`bytes of ${name}`)
        }
        expect(readFileSync(join(data, 'private', 'exports', `${'e'.repeat(32)}.csv`), 'utf8')).toBe('old export')
        expect(existsSync(join(uploads, 'exports', `${'e'.repeat(32)}.csv`))).toBe(false)
        // a picture no real-name record names stays where it was
        expect(existsSync(join(uploads, picture))).toBe(true)
        // The app that was running all along is asked too, as it serves the same folder.
        for (const app of [t.app, ...started]) {
          expect((await app.inject({ method: 'GET', url: `/uploads/${front}` })).statusCode).toBe(404)
          expect((await app.inject({ method: 'GET', url: `/uploads/exports/${'e'.repeat(32)}.csv` })).statusCode).toBe(
            404,
          )
          expect((await app.inject({ method: 'GET', url: `/uploads/${picture}` })).statusCode).toBe(200)
        }
        // the reviewer still sees them, from their new place
        const seen = await t.app.inject({
          method: 'GET',
          url: '/admin/api/real-names/3/photo/a',
          headers: { 'x-admin-key': t.app.kestrova.adminKey },
        })
        expect([seen.statusCode, seen.body, seen.headers['cache-control']]).toEqual([
          200,
          `bytes of ${front}`,
          'private, no-store',
        ])
      } finally {
        // Closed even when a check fails, so that no extra app outlives the test.
        for (const app of started) await app.close()
      }
    })
  })
})
