import { sql } from 'kysely'
import { columnTypes, type Migration } from './step'

// A settlement standard that has orders is disabled rather than removed: 1 offered, 0 disabled.
// The app lists only offered standards; orders already recorded keep theirs.
export const up: Migration['up'] = async (db, kind) => {
  await db.schema
    .alterTable('settlement_standards')
    .addColumn('status', columnTypes(kind).int, (c) => c.notNull().defaultTo(1).check(sql`status IN (0, 1)`))
    .execute()
}
