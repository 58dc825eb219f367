/*
 * Prints the SQL that two identical home-list requests send through pg's client, so statements run
 * only for the first can be told from those run for both. A cluster, its database and the demo
 * data are set up first, and the app answers in process through inject, with no listening port.
 * Signing in comes before the recording starts, so the login's queries are not listed.
 */
import pg from 'pg'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startCluster } from '/work/wt/fleet/server/src/test/pg-cluster'
import { openStore } from '/work/wt/fleet/server/src/db/store'
import { seedDemo } from '/work/wt/fleet/server/src/demo/seed'
import { hashPassword } from '/work/wt/fleet/server/src/platform/tokens'
import { buildApp } from '/work/wt/fleet/server/src/app'
const c = await startCluster(5860)
const a = new pg.Client({ connectionString: c.url }); await a.connect(); await a.query('CREATE DATABASE q'); await a.end()
const store = await openStore(c.urlOf('q'))
await seedDemo(store, { passwordHash: await hashPassword('kestrova123'), uploadsDir: mkdtempSync(join(tmpdir(), 'q-')), origin: 'http://127.0.0.1:8080', now: Math.floor(Date.now() / 1000) })
const app = await buildApp({ store, dataDir: mkdtempSync(join(tmpdir(), 'q-')) })
const login = await app.inject({ method: 'POST', url: '/api/user/login', payload: 'mobile=13800000001&password=kestrova123', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
const token = login.json().data.userinfo.token
const orig = pg.Client.prototype.query
const seen: string[] = []
// The wrapper sits on the shared prototype, so clients that are already connected are recorded
// too, and a plain function keeps each client as this.
pg.Client.prototype.query = function (this: any, q: any, v?: any, cb?: any) { seen.push(typeof q === 'string' ? 'RAW ' + q.slice(0, 100) : `${q.name ?? 'unnamed'} ${String(q.text).slice(0, 100)}`); return orig.call(this, q, v, cb) } as any
for (const path of ['/api/project/indexProjectList', '/api/project/indexProjectList']) {
  // Emptied in place, because the wrapper holds this same array.
  seen.length = 0
  const r = await app.inject({ method: 'POST', url: path, payload: 'category=', headers: { token, 'content-type': 'application/x-www-form-urlencoded' } })
  console.log(r.json().code, seen.join('\n'))
}
await app.close(); c.stop()
