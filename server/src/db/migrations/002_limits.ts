import { sql } from 'kysely'
import { columnTypes, type Migration } from './step'

export const up: Migration['up'] = async (db, kind) => {
  const { int } = columnTypes(kind)
  const s = db.schema
  // Counters of rate limits, SMS send limits and sign-in throttles, shared by all worker processes.
  await s
    .createTable('limits')
    .addColumn('bucket', 'text', (c) => c.primaryKey()) // what is counted and whose, e.g. "signin:1.2.3.4"
    .addColumn('window_start', int, (c) => c.notNull()) // milliseconds
    .addColumn('hits', int, (c) => c.notNull())
    .addColumn('blocked_until', int, (c) => c.notNull().defaultTo(0)) // milliseconds; refused until then
    .execute()
  await s.createIndex('limits_window').on('limits').column('window_start').execute()

  // SMS send limits hold per phone and type.
  await s.createIndex('sms_codes_phone_type').on('sms_codes').columns(['phone', 'type', 'created_at']).execute()

  // The same hand-in (same sign-up, texts and pictures) is pending at most once, however many
  // identical requests arrive together.
  await s.alterTable('handins').addColumn('digest', 'text').execute()
  await s
    .createIndex('handins_pending_once')
    .unique()
    .on('handins')
    .columns(['signup_id', 'digest'])
    .where(sql<boolean>`check_status = 0`)
    .execute()

  await s.createIndex('uploads_user_time').on('uploads').columns(['user_id', 'createtime']).execute()
}
