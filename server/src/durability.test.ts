// Acknowledged writes survive a power loss: SQLite flushes every commit to the disk.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openStore } from './db/store'
import { TEST_STORE } from './test/stores'

describe.skipIf(TEST_STORE !== 'sqlite')('a SQLite store on a file', () => {
  it('commits with synchronous=FULL in WAL mode', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestrova-sync-'))
    const store = await openStore(join(dir, 'k.db'))
    try {
      expect((await store.exec('PRAGMA journal_mode')).rows).toEqual([{ journal_mode: 'wal' }])
      expect((await store.exec('PRAGMA synchronous')).rows).toEqual([{ synchronous: 2 }])
    } finally {
      await store.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
