// Leases: work that one instance of the platform does at a time. A lease is taken by one atomic
// upsert that succeeds only while it is free, expired, or already the taker's.
import type { Db } from './schema'

export class Leases {
  constructor(private readonly db: Db) {}

  /** Takes (or keeps) the lease `name` for `holder` until `until`; false while another holds it. */
  async take(name: string, holder: string, nowMs: number, until: number): Promise<boolean> {
    const r = await this.db
      .insertInto('leases')
      .values({ name, holder, expires_at: until })
      .onConflict((oc) =>
        oc
          .column('name')
          .doUpdateSet({ holder, expires_at: until })
          .where((eb) => eb.or([eb('leases.expires_at', '<=', nowMs), eb('leases.holder', '=', holder)])),
      )
      .executeTakeFirst()
    return Number(r.numInsertedOrUpdatedRows ?? 0) === 1
  }

  /** Gives the lease up, if `holder` still has it. */
  async release(name: string, holder: string): Promise<void> {
    await this.db.deleteFrom('leases').where('name', '=', name).where('holder', '=', holder).execute()
  }

  async holderOf(name: string, nowMs: number): Promise<string | null> {
    const row = await this.db
      .selectFrom('leases')
      .select('holder')
      .where('name', '=', name)
      .where('expires_at', '>', nowMs)
      .executeTakeFirst()
    return row?.holder ?? null
  }
}
