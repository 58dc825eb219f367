import { columnTypes, type Migration } from './step'

// What a valid order is expected to earn its sign-up's agent (unit price, and the subsidy at level
// A, when it was recorded): counted in the agent's "待结算入账" until the order is settled.
export const up: Migration['up'] = async (db, kind) => {
  await db.schema
    .alterTable('official_orders')
    .addColumn('expected', columnTypes(kind).int, (c) => c.notNull().defaultTo(0))
    .execute()
}
