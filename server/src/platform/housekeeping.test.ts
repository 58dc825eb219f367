// The hourly housekeeping on a store of any size: what names an upload is known by index, the
// sweep reads batches of its own size, and one instance of the platform runs a round at a time.
import { describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Tokens } from './tokens'
import { migrate } from '../db/store'
import { repositories } from '../areas/repositories'
import type { Repos } from '../areas/repositories'
import { DiskStorage } from './storage'
import { HOUSEKEEPING_EVERY_MS, housekeepingRound, sweepUploads, UNUSED_UPLOAD_AGE_S } from './housekeeping'
import { build, USERS, type TestApp } from '../test/helpers'
import { TEST_STORE, testStore } from '../test/stores'

/**
 * The test clock counts milliseconds, while the store's times and the sweep's are whole seconds.
 */
const nowS = (t: TestApp) => Math.floor(t.clock.now / 1000)

/** Uploads of the agent's, a day and more old, under the given names. */
async function oldUploads(t: TestApp, names: string[]): Promise<string[]> {
  const repos = t.app.kestrova.repos as Repos
  const paths = names.map((n) => `/uploads/hk-${n}.png`)
  // Two days is old enough for the sweep, so only a reference can keep these uploads. Just the row
  // is inserted and no picture is put in the storage, so the sweep is also run on rows without a
  // file.
  for (const path of paths) await repos.uploads.insert(USERS.agent.id, path, 'image/png', 10, nowS(t) - 2 * 86400)
  return paths
}

async function left(t: TestApp): Promise<string[]> {
  // The prefix leaves out whatever other uploads the store holds, and the order lets the result be
  // compared with a sorted list.
  const rows = await t.sql("SELECT path FROM uploads WHERE path LIKE '/uploads/hk-%' ORDER BY path")
  return rows.rows.map((r) => String(r.path))
}

/** A feedback of the agent's naming `images`, of a type of its own. */
async function feedbackNaming(t: TestApp, images: string[]): Promise<void> {
  await t.sql("INSERT INTO feedback_types (id, name) VALUES (90, 'hk')")
  // The content 'hk' is the handle by which later statements find this row to change or delete it.
  await (t.app.kestrova.repos as Repos).feedback.add(USERS.agent.id, 90, 'hk', images, nowS(t))
}

const sweepNow = (t: TestApp) => sweepUploads(t.app.kestrova.repos as Repos, t.app.kestrova.storage, nowS(t))
/**
 * Some writers store whole addresses and some plain paths, while the uploads table holds paths. A
 * reference has to be recognised in both forms.
 */
const full = (path: string) => `http://localhost${path}`

/** Each writer that names uploads: how it names two of them, and how it then names only the second. */
const writers: [
  string,
  (t: TestApp, r: Repos, a: string, b: string) => Promise<void>,
  (t: TestApp, r: Repos, b: string) => Promise<void>,
][] = [
  [
    'a hand-in, and its pictures replaced',
    async (t, r, a, b) => {
      const stored = await r.handins.insert({
        userId: USERS.agent.id,
        projectId: 1,
        signupId: 2,
        submitNo: 'HK0001',
        fields: '[]',
        images: JSON.stringify([a, b]),
        digest: 'hk',
        now: nowS(t),
      })
      // Confirms that the row went in; otherwise the sweep would remove both uploads and the
      // failure would point at the wrong place.
      expect(stored).toBe(true)
    },
    async (t, _, b) => {
      // Plain SQL goes around the repository, so the references must follow from the change to the
      // row itself. The picture is also renamed from a path to a whole address, which must still
      // count as the same upload.
      await t.sql("UPDATE handins SET images = ? WHERE submit_no = 'HK0001'", [JSON.stringify([full(b)])])
    },
  ],
  [
    'a real-name record’s ID photos, and new photos',
    async (t, r, a, b) => {
      // Sets the same name and number on the user that the calls to setIdPhotos then pass.
      await t.sql("UPDATE users SET card_name = '张三', idcard_num = 'X1' WHERE id = ?", [USERS.agent.id])
      expect(await r.funds.setIdPhotos(USERS.agent.id, '张三', 'X1', full(a), full(b))).toBe(true)
    },
    async (_, r, b) => {
      // The second upload moves from one photo field to the other in a single update: its
      // reference must survive leaving the old field, while the first upload loses its own.
      expect(await r.funds.setIdPhotos(USERS.agent.id, '张三', 'X1', full(b), '')).toBe(true)
    },
  ],
  [
    'a feedback and its reply’s pictures, and the first picture gone',
    async (t, _, a, b) => {
      // The two uploads are named by different columns of one row, so both columns have to be read
      // for references.
      await feedbackNaming(t, [a])
      await t.sql("UPDATE feedback SET reply_images = ? WHERE content = 'hk'", [JSON.stringify([b])])
    },
    async (t, _, b) => {
      await t.sql("UPDATE feedback SET images = '[]', reply_images = ? WHERE content = 'hk'", [JSON.stringify([b])])
    },
  ],
]

describe('references to uploads', () => {
  it.each(writers)('are kept and dropped by %s', async (_, refer, referSecondOnly) => {
    await build({}, async (t) => {
      const repos = t.app.kestrova.repos as Repos
      const [a, b, unused] = await oldUploads(t, ['a', 'b', 'unused'])
      await refer(t, repos, a, b)
      // An hour old and named by nothing: only its age protects it, so it must outlast both
      // sweeps.
      await repos.uploads.insert(USERS.agent.id, '/uploads/hk-young.png', 'image/png', 10, nowS(t) - 3600)
      // Of four uploads two are named and one is too young, which leaves exactly one to remove.
      expect(await sweepNow(t)).toBe(1)
      expect(await left(t)).toEqual([a, b, '/uploads/hk-young.png'].sort())
      expect(await left(t)).not.toContain(unused)
      await referSecondOnly(t, repos, b)
      // Now only the second upload is named, so the first, kept a moment ago, is the one removed.
      expect(await sweepNow(t)).toBe(1)
      expect(await left(t)).toEqual([b, '/uploads/hk-young.png'].sort())
    })
  })

  it('go with the row that named them', async () => {
    await build({}, async (t) => {
      const [a] = await oldUploads(t, ['a'])
      await feedbackNaming(t, [a])
      // The upload is two days old, so a count of zero shows that the reference alone holds it.
      expect(await sweepNow(t)).toBe(0)
      await t.sql("DELETE FROM feedback WHERE content = 'hk'")
      expect(await sweepNow(t)).toBe(1)
      expect(await left(t)).toEqual([])
    })
  })

  it('are read by index: the sweep reads no hand-in, user or feedback', async () => {
    await build({}, async (t) => {
      const repos = t.app.kestrova.repos as Repos
      // Compiling gives the SQL text and its parameters without running the query, so the plan
      // examined below is that of the sweep's own query.
      const q = repos.uploads.oldAfterQuery(0, nowS(t) - UNUSED_UPLOAD_AGE_S, 200).compile()
      const plan =
        TEST_STORE === 'sqlite'
          ? (await t.sql(`EXPLAIN QUERY PLAN ${q.sql}`, [...q.parameters])).rows.map((r) => String(r.detail))
          : (await t.sql(`EXPLAIN ${q.sql.replace(/\$\d+/g, '?')}`, [...q.parameters])).rows.map((r) =>
              String(Object.values(r)[0]),
            )
      const text = plan.join('\n')
      // An underscore counts as part of a word here, so an index called, say, feedback_refs would
      // not trip the check, while the bare table name does.
      expect(text).not.toMatch(/\b(handins|users|feedback)\b/)
      // Only SQLite's plan is held to an index. PostgreSQL's planner weighs costs and may rightly
      // read a small table from end to end.
      if (TEST_STORE === 'sqlite') {
        expect(text).toMatch(/SEARCH r USING (COVERING )?INDEX/)
        expect(text).not.toMatch(/SCAN r\b/)
      }
    })
  })
})

describe('the migration to references', () => {
  it('finds the references of the rows stored before it', async () => {
    // A store of its own, as this test takes its schema back a step.
    const own = await testStore()
    const { store } = own
    const dir = mkdtempSync(join(tmpdir(), 'kestrova-refs-'))
    try {
      // the store as it was before the step: no references, nothing keeping them
      const undo =
        store.kind === 'sqlite'
          ? ['handins', 'users', 'feedback']
              .flatMap((t) => ['insert', 'update', 'delete'].map((op) => `DROP TRIGGER ${t}_refs_${op}`))
              .concat(['DROP TABLE upload_refs', 'DROP TABLE leases'])
          : [
              'DROP FUNCTION keep_upload_refs CASCADE',
              'DROP FUNCTION upload_paths',
              'DROP TABLE upload_refs',
              'DROP TABLE leases',
            ]
      // On SQLite this drops nine triggers (three tables by three operations) and then two tables.
      // On PostgreSQL, CASCADE takes along the triggers that depend on the function.
      for (const statement of undo) await store.exec(statement)
      // With its record gone the step counts as not yet run, so `migrate` applies it again, and
      // the answer checked below must name it alone.
      await store.exec("DELETE FROM schema_migrations WHERE name = '012_upload_references.sql'")
      const old = Math.floor(Date.now() / 1000) - 2 * 86400
      // The photo is stored under a host other than this server's, so the migration has to find
      // the upload by the path within the address.
      await store.exec(
        "INSERT INTO users (id, mobile, username, invite_code, idcard_b, createtime) VALUES (90, '13900000090', 'hk', 'HK90', 'http://phone.test:8080/uploads/hk-b.png', ?)",
        [old],
      )
      await store.exec('INSERT INTO feedback_types (id, name) VALUES (90, ?)', ['hk'])
      await store.exec(
        "INSERT INTO feedback (user_id, type_id, content, reply_images, createtime) VALUES (90, 90, 'hk', ?, ?)",
        [JSON.stringify(['/uploads/hk-c.png']), old],
      )
      // Two of the four are named by the rows above, one by the user and one by the feedback's
      // reply, so the sweep must remove the other two.
      for (const n of ['b', 'c', 'unused', 'other'])
        await store.exec(
          "INSERT INTO uploads (user_id, path, mime, size, createtime) VALUES (90, ?, 'image/png', 10, ?)",
          [`/uploads/hk-${n}.png`, old],
        )
      const repos = repositories(store.db)
      // This has to come before the sweep, which decides by the references that the step fills in
      // from the stored rows.
      expect(await migrate(store)).toEqual(['012_upload_references.sql'])
      expect(await sweepUploads(repos, new DiskStorage(dir), Math.floor(Date.now() / 1000))).toBe(2)
      const kept = (
        await store.exec("SELECT path FROM uploads WHERE path LIKE '/uploads/hk-%' ORDER BY path")
      ).rows.map((r) => r.path)
      expect(kept).toEqual(['/uploads/hk-b.png', '/uploads/hk-c.png'])
    } finally {
      // The store is closed before it is dropped, and all of this runs even when a check fails.
      await store.close()
      await own.drop()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the housekeeping lease', () => {
  it('lets one instance run a round at a time, and another take over once it expires', async () => {
    await build({}, async (t) => {
      const repos = t.app.kestrova.repos as Repos
      const tokens = new Tokens(repos, 30 * 86400_000)
      const dir = t.app.kestrova.storage
      // Gives a clock that runs ahead of the test's by a fixed time, so each round can be placed
      // in time without moving the app's own clock.
      const at = (ms: number) => () => t.clock.now + ms
      await oldUploads(t, ['a', 'b'])
      // two sweepers at once: one runs the round, the other finds the lease taken
      const both = await Promise.all([
        housekeepingRound(repos, tokens, dir, 'one', at(0)),
        housekeepingRound(repos, tokens, dir, 'two', at(0)),
      ])
      expect(both.filter(Boolean)).toHaveLength(1)
      // Either sweeper may win the race, so the names for the later steps are taken from the
      // result.
      const first = both[0] ? 'one' : 'two'
      const second = both[0] ? 'two' : 'one'
      expect(await left(t)).toEqual([])
      // within the hour neither runs again, the holder included
      await oldUploads(t, ['c'])
      expect(await housekeepingRound(repos, tokens, dir, second, at(HOUSEKEEPING_EVERY_MS - 1000))).toBe(false)
      // A refused attempt must leave the holder as it was.
      expect(await repos.leases.holderOf('housekeeping', t.clock.now + HOUSEKEEPING_EVERY_MS - 1000)).toBe(first)
      expect(await left(t)).toEqual(['/uploads/hk-c.png'])
      // once it expired the other takes it over
      expect(await housekeepingRound(repos, tokens, dir, second, at(HOUSEKEEPING_EVERY_MS))).toBe(true)
      expect(await repos.leases.holderOf('housekeeping', t.clock.now + HOUSEKEEPING_EVERY_MS)).toBe(second)
      expect(await left(t)).toEqual([])
      // The new lease runs from the takeover, so the former holder is refused a second later.
      expect(await housekeepingRound(repos, tokens, dir, first, at(HOUSEKEEPING_EVERY_MS + 1000))).toBe(false)
    })
  })
})
