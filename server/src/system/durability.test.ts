// Acknowledged money moves and reviews survive a power loss: SQLite flushes transactions to the disk.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openStore } from '../db/store'
import { TEST_STORE } from '../test/stores'

describe.skipIf(TEST_STORE !== 'sqlite')('a SQLite store on a file', () => {
  it('commits transactions with synchronous=FULL in WAL mode, statements of their own with NORMAL', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestrova-sync-'))
    const store = await openStore(join(dir, 'k.db'))
    try {
      expect((await store.exec('PRAGMA journal_mode')).rows).toEqual([{ journal_mode: 'wal' }])
      const level = async (on = store.db) => (await store.exec('PRAGMA synchronous', [], on)).rows[0].synchronous
      expect(await level()).toBe(1)
      const inside = await store.transaction(async (trx) => level(trx))
      expect(inside).toBe(2)
      expect(await level()).toBe(1)
      // A failed transaction leaves the level as it found it too.
      await expect(
        store.transaction(async () => {
          throw new Error('no')
        }),
      ).rejects.toThrow('no')
      expect(await level()).toBe(1)
    } finally {
      await store.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
