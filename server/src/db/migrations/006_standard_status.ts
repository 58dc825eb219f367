import { sql } from 'kysely'
import type { Migration } from './step'

// A settlement standard that has orders is disabled rather than removed: 1 offered, 0 disabled.
// The app lists only offered standards; orders already recorded keep theirs. A 4-byte integer on
// PostgreSQL too, as it has always been there.
export const up: Migration['up'] = async (db) => {
  await db.schema
    .alterTable('settlement_standards')
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`status IN (0, 1)`),
    )
    .execute()
}
