import { columnTypes, type Migration } from './step'

// The state the project's owner reports for an official order (1 valid, 2 invalid) and the
// settlement row that settled it (NULL while awaiting settlement).
export const up: Migration['up'] = async (db, kind) => {
  const { int } = columnTypes(kind)
  const s = db.schema
  // A 4-byte integer on PostgreSQL too, as it has always been there.
  await s
    .alterTable('official_orders')
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  await s
    .alterTable('official_orders')
    .addColumn('settlement_row_id', int, (c) => c.references('settlements.id'))
    .execute()
  await s
    .createIndex('official_orders_unsettled')
    .on('official_orders')
    .columns(['project_id', 'state', 'settlement_row_id'])
    .execute()
  await s.createIndex('commissions_row').on('commissions').column('settlement_row_id').execute()
  await s.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute()
}
