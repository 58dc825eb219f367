// The versions of the records staff decide on: a decision names the version it was made on, and is
// refused when the record changed since (a trigger bumps the version on every change a reviewer
// would see), so what is decided is exactly what was shown.
import { sql } from 'kysely'
import type { Db } from '../db/store'
import { Refusal } from './http'

export const RECORD_CHANGED = '记录已变更，请刷新后重新审核'

/** Each decided kind's table and version column. */
const VERSIONED = {
  signup: ['signups', 'version'],
  handin: ['handins', 'version'],
  withdrawal: ['withdrawals', 'version'],
  realname: ['users', 'realname_version'],
} as const

export type VersionedKind = keyof typeof VERSIONED

export class RecordVersions {
  constructor(private readonly db: Db) {}

  /**
   * Holds the record at `version` for the rest of the transaction: on PostgreSQL the no-op update
   * locks the row (a change racing it waits, or is the one that wins and fails this), on SQLite
   * the write transaction holds the store. 'missing' when there is no such record.
   */
  async hold(kind: VersionedKind, id: number, version: number): Promise<'held' | 'changed' | 'missing'> {
    const [table, column] = VERSIONED[kind]
    const t = sql.table(table)
    const c = sql.ref(column)
    const r = await sql`UPDATE ${t} SET ${c} = ${c} WHERE id = ${id} AND ${c} = ${version}`.execute(this.db)
    if (Number(r.numAffectedRows ?? 0n) === 1) return 'held'
    const there = await sql<{ id: number }>`SELECT id FROM ${t} WHERE id = ${id}`.execute(this.db)
    return there.rows.length > 0 ? 'changed' : 'missing'
  }
}

/**
 * In a decision's transaction: refuses with RECORD_CHANGED when the record is no longer at the
 * version the decision was made on. A missing record is left to the decision's own refusal.
 */
export async function requireVersion(
  r: { versions: RecordVersions },
  kind: VersionedKind,
  id: number,
  version: number,
): Promise<void> {
  if ((await r.versions.hold(kind, id, version)) === 'changed') throw new Refusal(RECORD_CHANGED)
}
