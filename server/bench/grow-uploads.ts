// Adds a grown platform's pictures to a SQLite store grown by grow-store.ts (not run in CI):
//   npx tsx server/bench/grow-uploads.ts DATA_DIR [--handins 50000] [--uploads 56000]
// Every added hand-in names one upload of its own; the uploads beyond those are named by nothing.
// All are two days old, so the hourly housekeeping looks at every one of them.
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import BetterSqlite3 from 'better-sqlite3'

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { handins: { type: 'string', default: '50000' }, uploads: { type: 'string', default: '56000' } },
})
const dataDir = positionals[0]
if (!dataDir) throw new Error('usage: grow-uploads.ts DATA_DIR [--handins 50000] [--uploads 56000]')
const handins = Number(values.handins)
const uploads = Number(values.uploads)
const db = new BetterSqlite3(join(dataDir, 'kestrova.db'))
const old = Math.floor(Date.now() / 1000) - 2 * 86400
const signup = db.prepare('SELECT id, user_id, project_id FROM signups ORDER BY id LIMIT 1').get() as {
  id: number
  user_id: number
  project_id: number
}
const addUpload = db.prepare(
  "INSERT INTO uploads (user_id, path, mime, size, createtime) VALUES (?, ?, 'image/png', 1000, ?)",
)
const addHandin = db.prepare(
  'INSERT INTO handins (user_id, project_id, signup_id, submit_no, images, check_status, createtime) VALUES (?, ?, ?, ?, ?, 1, ?)',
)
db.transaction(() => {
  for (let i = 0; i < uploads; i++) {
    const path = `/uploads/grown/${i}.png`
    addUpload.run(signup.user_id, path, old)
    if (i < handins)
      addHandin.run(signup.user_id, signup.project_id, signup.id, `GROWN${i}`, JSON.stringify([path]), old)
  }
})()
console.log(`added ${uploads} uploads and ${Math.min(handins, uploads)} hand-ins naming one each to ${dataDir}`)
