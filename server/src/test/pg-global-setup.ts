// Vitest global setup of the PostgreSQL run: one throw-away cluster for all test files, with a
// migrated template database each test's own database is copied from.
import type { TestProject } from 'vitest/node'
import pg from 'pg'
import { openStore } from '../db/store'
import { startCluster } from './pg-cluster'

declare module 'vitest' {
  export interface ProvidedContext {
    pgUrl: string
  }
}

export const TEMPLATE = 'kestrova_template'

export default async function setup(project: TestProject) {
  const cluster = await startCluster()
  const admin = new pg.Client({ connectionString: cluster.url })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${TEMPLATE}`)
  await admin.end()
  const store = await openStore(cluster.urlOf(TEMPLATE))
  await store.close()
  project.provide('pgUrl', cluster.url)
  return () => cluster.stop()
}
