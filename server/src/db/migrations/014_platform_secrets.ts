import type { Migration } from './step'

export const up: Migration['up'] = async (db) => {
  // Secrets every instance of the platform shares, made once by whichever needs one first: the key
  // that signs the short-lived addresses of private files (ID photos, order exports).
  await db.schema
    .createTable('platform_secrets')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()
}
