import { columnTypes, type Migration } from './step'

// Four eyes on money. Finance and administrator staff sign in with a second factor: the TOTP
// secret sealed (never readable from the store alone), the last step accepted (a code is used
// once), and one-time recovery codes kept as hashes. Paid-out withdrawals go to the bank in
// payout batches one finance member prepares and another releases. A daily reconciliation
// keeps its findings.
export const up: Migration['up'] = async (db, kind) => {
  const { id, int } = columnTypes(kind)
  const s = db.schema
  await s.alterTable('staff').addColumn('totp_secret', 'text').execute()
  // a secret shown at enrolment, kept until its first code confirms it
  await s.alterTable('staff').addColumn('totp_pending', 'text').execute()
  await s.alterTable('staff').addColumn('totp_last_step', int).execute()

  await s
    .createTable('staff_recovery_codes')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('staff_id', int, (c) => c.notNull().references('staff.id'))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('used_at', int) // milliseconds; null while unused
    .execute()
  await s.createIndex('staff_recovery_codes_staff').on('staff_recovery_codes').column('staff_id').execute()

  await s
    .createTable('payout_batches')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('prepared_by', 'text', (c) => c.notNull()) // the actor as the audit trail names it
    .addColumn('prepared_key', 'text', (c) => c.notNull()) // "staff:2" or "key:cli:alice"
    .addColumn('prepared_at', int, (c) => c.notNull()) // Unix seconds
    .addColumn('released_by', 'text')
    .addColumn('released_key', 'text')
    .addColumn('released_at', int)
    .addColumn('count', int, (c) => c.notNull())
    .addColumn('total', int, (c) => c.notNull()) // cents
    .execute()
  await s.alterTable('withdrawals').addColumn('payout_batch_id', int).execute()
  await s.createIndex('withdrawals_payout_batch').on('withdrawals').column('payout_batch_id').execute()

  await s
    .createTable('reconciliations')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('ran_at', int, (c) => c.notNull()) // Unix seconds
    .addColumn('users', int, (c) => c.notNull()) // balances compared
    .addColumn('withdrawals', int, (c) => c.notNull()) // paid withdrawals looked for
    .addColumn('differences', 'text', (c) => c.notNull()) // JSON list, empty when all agree
    .execute()
}
