import { sql } from 'kysely'
import { columnTypes, type Migration } from './step'

// A settlement batch: one settling of the orders awaiting it, with who settled what and how much,
// so finance can list the batches and open each one's orders. Every settlement row names its
// batch. Rows settled before batches were kept get one batch per settling moment, by no one named.
export const up: Migration['up'] = async (db, kind) => {
  const { id, int } = columnTypes(kind)
  const s = db.schema
  await s
    .createTable('settlement_batches')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('project_id', int, (c) => c.notNull()) // 0: every project
    .addColumn('signup_id', int, (c) => c.notNull()) // 0: every sign-up
    .addColumn('staff_id', int) // null: the admin key or the platform itself
    .addColumn('actor', 'text', (c) => c.notNull()) // "财务小吴 (finance)", as payout batches name theirs; '' for the platform
    .addColumn('order_count', int, (c) => c.notNull())
    .addColumn('row_count', int, (c) => c.notNull())
    .addColumn('amount', int, (c) => c.notNull()) // cents, every credit of the batch
    .addColumn('settled_at', int, (c) => c.notNull()) // Unix seconds
    .execute()
  await s.createIndex('settlement_batches_time').on('settlement_batches').columns(['settled_at', 'id']).execute()
  await s.alterTable('settlements').addColumn('batch_id', int).execute()
  await s.createIndex('settlements_batch').on('settlements').column('batch_id').execute()

  // the rows settled so far: one batch per moment of settling
  await sql`
    INSERT INTO settlement_batches (project_id, signup_id, staff_id, actor, order_count, row_count, amount, settled_at)
    SELECT CASE WHEN MIN(s.project_id) = MAX(s.project_id) THEN MIN(s.project_id) ELSE 0 END, 0, NULL, '',
      (SELECT COUNT(*) FROM official_orders o JOIN settlements x ON x.id = o.settlement_row_id
        WHERE x.settled_at = s.settled_at),
      COUNT(*),
      (SELECT COALESCE(SUM(c.amount), 0) FROM commissions c JOIN settlements x ON x.id = c.settlement_row_id
        WHERE x.settled_at = s.settled_at),
      s.settled_at
    FROM settlements s GROUP BY s.settled_at ORDER BY s.settled_at`.execute(db)
  await sql`
    UPDATE settlements SET batch_id =
      (SELECT b.id FROM settlement_batches b WHERE b.settled_at = settlements.settled_at)`.execute(db)
}
