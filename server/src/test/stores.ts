// The store a test app runs on: SQLite in memory, or a fresh PostgreSQL database copied from the
// migrated template when the run is for PostgreSQL (KESTROVA_TEST_STORE=postgres).
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { inject } from 'vitest'
import { hashPassword } from '../platform/tokens'
import { openStore, type Store } from '../db/store'
import { seedDemo } from '../demo/seed'
import { DiskStorage } from '../platform/storage'

export const TEST_STORE = process.env.KESTROVA_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite'

let counter = 0

/** A fresh, migrated store; `location` is what DATABASE_URL (or the SQLite path) would be. */
export async function testStore(
  sqliteFile = ':memory:',
): Promise<{ store: Store; location: string; drop(): Promise<void> }> {
  if (TEST_STORE === 'sqlite') {
    const store = await openStore(sqliteFile)
    return { store, location: sqliteFile, drop: async () => {} }
  }
  const base = inject('pgUrl')
  const name = `t_${process.pid}_${Date.now().toString(36)}_${counter++}`
  const admin = new pg.Client({ connectionString: base })
  await admin.connect()
  try {
    await admin.query(`CREATE DATABASE ${name} TEMPLATE kestrova_template`)
  } finally {
    await admin.end()
  }
  const url = base.replace(/\/[^/]*$/, `/${name}`)
  const store = await openStore(url)
  return {
    store,
    location: url,
    drop: async () => {
      const c = new pg.Client({ connectionString: base })
      await c.connect()
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      } finally {
        await c.end()
      }
    },
  }
}

/** A fresh store with the demo platform seeded into it, as of 5 March 2025. */
export async function demoStore(): Promise<Awaited<ReturnType<typeof testStore>>> {
  const own = await testStore()
  await seedDemo(own.store, {
    passwordHash: await hashPassword('demo-pass'),
    storage: new DiskStorage(mkdtempSync(join(tmpdir(), 'kestrova-seed-'))),
    origin: 'http://127.0.0.1:8080',
    now: Math.floor(Date.UTC(2025, 2, 5) / 1000),
  })
  return own
}
