import { columnTypes, type Migration } from './step'

// The demo's console SMS transport keeps the last code sent to each phone here, so that the back
// office (never the app's API) can tell it whichever worker process sent it. A real gateway
// transport writes nothing here.
export const up: Migration['up'] = async (db, kind) => {
  await db.schema
    .createTable('demo_sms')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('sent_at', columnTypes(kind).int, (c) => c.notNull()) // milliseconds
    .execute()
}
