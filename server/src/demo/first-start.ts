// The store made ready for serving: migrated, and on a new database seeded with the demo platform.
// Any number of instances (and the migrate command) may do this at once: the seed is decided and
// written under the store's start lock, so one seeds and only that one draws the seed's pictures.
import { mkdirSync } from 'node:fs'
import { drawDemoArt } from './art'
import { hashPassword } from '../platform/tokens'
import { openStore, withStartLock } from '../db/store'
import { sweepPartialFiles } from '../platform/files'
import { DiskStorage, type Storage } from '../platform/storage'
import { isSeeded, seedDemo } from './seed'

export interface FirstStart {
  /** DATABASE_URL or the SQLite file. */
  location: string
  dataDir: string
  busyWaitMs: number
  demoPassword: string
  /** The demo finance and administrator staff's TOTP secret, sealed with `twoFactorKey`. */
  demoTotpSecret: string
  twoFactorKey: string
  /** The address the seed's promotion codes link to. */
  origin: string
  /** Where the files live; by default the data folder. */
  storage?: Storage
}

/** Migrates the store and seeds it when it is new; answers whether this call seeded it. */
export async function prepareStore(o: FirstStart): Promise<boolean> {
  const uploadsDir = `${o.dataDir}/uploads`
  mkdirSync(uploadsDir, { recursive: true })
  const storage = o.storage ?? new DiskStorage(o.dataDir)
  const store = await openStore(o.location, { busyWaitMs: o.busyWaitMs })
  try {
    const seeded = await withStartLock(store, async () => {
      // Files a run cut short was still writing; demo pictures it left missing or half written.
      sweepPartialFiles(uploadsDir)
      sweepPartialFiles(`${o.dataDir}/private`)
      if (await isSeeded(store)) return false
      // One hash for all demo accounts: scrypt at this cost takes a noticeable moment each time.
      const passwordHash = await hashPassword(o.demoPassword)
      return seedDemo(store, {
        passwordHash,
        storage,
        origin: o.origin,
        now: Math.floor(Date.now() / 1000),
        totp: { secret: o.demoTotpSecret, key: o.twoFactorKey },
      })
    })
    if (!seeded) await drawDemoArt(storage)
    return seeded
  } finally {
    await store.close()
  }
}

/** The migration steps the store has applied, in order. */
export async function appliedSteps(location: string): Promise<string[]> {
  const store = await openStore(location)
  try {
    const { rows } = await store.exec('SELECT name FROM schema_migrations ORDER BY name')
    return rows.map((r) => String(r.name))
  } finally {
    await store.close()
  }
}
