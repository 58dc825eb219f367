import { sql } from 'kysely'
import type { Migration } from './step'

// The project tab finds the latest sign-up of each project by a seek per project, and the two
// latest notices of each project by a seek each; the sign-up list reads one agent's sign-ups of a
// project newest first from the same index.
export const up: Migration['up'] = async (db, kind) => {
  const s = db.schema
  await s.createIndex('signups_user_project_id').on('signups').columns(['user_id', 'project_id', 'id']).execute()
  await s.dropIndex('signups_user_project').execute()
  await s.createIndex('notices_project_type').on('notices').columns(['project_id', 'type', 'send_time', 'id']).execute()
  // The hand-in list of one agent and project, newest first, with the columns it answers, so that
  // neither the period nor the status nor the search reads other agents' rows or the hand-ins'
  // bodies. PostgreSQL carries the answered columns beside the key; SQLite has them in the key.
  if (kind === 'sqlite')
    await s
      .createIndex('handins_user_project_list')
      .on('handins')
      .columns(['user_id', 'project_id', 'createtime', 'id', 'check_status', 'submit_no', 'signup_id'])
      .execute()
  else
    await sql`CREATE INDEX handins_user_project_list ON handins (user_id, project_id, createtime, id)
      INCLUDE (check_status, submit_no, signup_id)`.execute(db)
  await s.dropIndex('handins_user_project').execute()
}
