import { sql } from 'kysely'
import { columnTypes, UNNAMED, type Migration } from './step'

export const up: Migration['up'] = async (db, kind) => {
  const { int } = columnTypes(kind)
  const s = db.schema
  // Visits of a promotion code's public page, per code and calendar day (the platform's time), each
  // visit one upsert on its day's row, so every worker process counts into the same row.
  await s
    .createTable('promotion_visits')
    .addColumn('code_id', int, (c) => c.notNull().references('promotion_codes.id'))
    .addColumn('day', int, (c) => c.notNull()) // Unix seconds of the day's start
    .addColumn('visits', int, (c) => c.notNull().check(sql`visits >= 0`))
    .addPrimaryKeyConstraint(UNNAMED, ['code_id', 'day'])
    .execute()

  // The key of the agent's live query address (/p/<code>?query=<key>): the code itself is printed
  // for every customer, so it alone must not show the agent's figures. Each code gets 32 random
  // hexadecimal digits.
  await s
    .alterTable('promotion_codes')
    .addColumn('query_key', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  const randomKey = kind === 'sqlite' ? sql`lower(hex(randomblob(16)))` : sql`replace(gen_random_uuid()::text, '-', '')`
  await sql`UPDATE promotion_codes SET query_key = ${randomKey}`.execute(db)

  // A live query address of our own page, written before it took a key, takes the code's key.
  await sql`UPDATE promotion_codes SET bind_link = '/p/' || code || '?query=' || query_key
 WHERE bind_link = '/p/' || code || '?query=1'`.execute(db)
}
