import type { Migration } from './step'

// The ledger is read by the time of each change, then by id: a line written after others for an
// earlier moment (a back-dated refund) stands where its time puts it, and a page still walks only
// its own lines of the index.
export const up: Migration['up'] = async (db) => {
  await db.schema.createIndex('money_log_user_time').on('money_log').columns(['user_id', 'createtime', 'id']).execute()
  await db.schema.dropIndex('money_log_user').execute()
}
