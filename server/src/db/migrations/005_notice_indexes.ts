import { sql } from 'kysely'
import type { Migration } from './step'

// Each kind of notice list reads its own part of an index: the platform's notices (no user, no
// project) and one user's messages, newest first; the home pop-up reads only pop-up notices.
export const up: Migration['up'] = async (db) => {
  const s = db.schema
  await s
    .createIndex('notices_feed')
    .on('notices')
    .columns(['type', 'user_id', 'send_time', 'id'])
    .where(sql<boolean>`project_id IS NULL`)
    .execute()
  await s
    .createIndex('notices_popups')
    .on('notices')
    .columns(['send_time', 'id'])
    .where(sql<boolean>`type = 1 AND is_popup = 1`)
    .execute()
}
