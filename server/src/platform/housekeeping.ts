// Housekeeping run every hour by one process: idle tokens and console sessions, spent limit counters, uploaded
// pictures nobody refers to a day after their upload, and order exports a day after they were made; and
// the daily work the server hands it (the money's reconciliation), in the same round under the same lease.
import type { Tokens } from './tokens'
import type { Repos } from './repositories'
import { keyOfPath, PRIVATE_EXPORTS, PRIVATE_ID_PHOTOS, type Storage } from './storage'

/** Console sessions unused this long are forgotten (and refused when next used). */
export const STAFF_IDLE_MS = 30 * 60_000

export const UNUSED_UPLOAD_AGE_S = 86400

/** How many uploads one small transaction looks at; requests are served between batches. */
export const SWEEP_BATCH = 200

/** Lets the event loop serve what waits (requests, timers) before the next batch. */
const yieldToRequests = () => new Promise<void>((resolve) => setImmediate(resolve))

/**
 * Removes uploads older than a day that no hand-in, real-name record or feedback names, in
 * batches of ids, yielding between them. `eachBatch` runs before every batch (the lease's renewal)
 * and stops the sweep when it answers false.
 */
export async function sweepUploads(
  repos: Repos,
  storage: Storage,
  nowS: number,
  eachBatch: () => Promise<boolean> = async () => true,
): Promise<number> {
  let removed = 0
  let after = 0
  for (;;) {
    if (!(await eachBatch())) return removed
    const batch = await repos.uploads.oldAfter(after, nowS - UNUSED_UPLOAD_AGE_S, SWEEP_BATCH)
    for (const u of batch) {
      after = u.id
      if (u.named) continue
      const key = keyOfPath(u.path)
      if (key !== null) {
        // a picture once named as an ID photo was kept in the private folder
        await storage.delete(key)
        await storage.delete(`${PRIVATE_ID_PHOTOS}/${key.slice('uploads/'.length)}`)
      }
      await repos.uploads.remove(u.id)
      removed++
    }
    if (batch.length < SWEEP_BATCH) return removed
    await yieldToRequests()
  }
}

/** Removes order exports (CSV files a user downloads right after asking for them) older than a day. */
export async function sweepExports(storage: Storage, nowS: number): Promise<number> {
  let removed = 0
  for (const e of await storage.list(PRIVATE_EXPORTS)) {
    if (e.modified.getTime() / 1000 > nowS - UNUSED_UPLOAD_AGE_S) continue
    await storage.delete(e.key)
    removed++
  }
  return removed
}

export async function sweep(
  repos: Repos,
  tokens: Tokens,
  storage: Storage,
  nowMs: number,
  staffIdleMs = STAFF_IDLE_MS,
  eachBatch?: () => Promise<boolean>,
): Promise<void> {
  await tokens.forgetIdle(nowMs)
  await repos.staff.removeIdleSessions(nowMs - staffIdleMs)
  await repos.limits.forgetOld(nowMs - 24 * 3600_000)
  await sweepUploads(repos, storage, Math.floor(nowMs / 1000), eachBatch)
  await sweepExports(storage, Math.floor(nowMs / 1000))
}

/** The lease an instance holds while it does the platform's housekeeping. */
export const HOUSEKEEPING_LEASE = 'housekeeping'
/** One round an hour for the whole platform, whichever instance does it. */
export const HOUSEKEEPING_EVERY_MS = 3600_000
/** How long a round may go without renewing its lease before another instance may take over. */
export const HOUSEKEEPING_HOLD_MS = 5 * 60_000

/**
 * One round of housekeeping for the platform, if it is due: the lease is taken for the hour (so no
 * other instance starts a round before the next is due) and renewed before every batch; a
 * holder that stops mid-round loses it a few minutes later; `stopping` ends the round between
 * batches (a server on its way down). `daily` runs last in the round, while the lease is still held;
 * it decides itself whether its day's run is due. False when the round was not this instance's to run.
 */
export async function housekeepingRound(
  repos: Repos,
  tokens: Tokens,
  storage: Storage,
  holder: string,
  clock: () => number = Date.now,
  stopping: () => boolean = () => false,
  daily?: (nowMs: number) => Promise<unknown>,
): Promise<boolean> {
  const start = clock()
  if (!(await repos.leases.take(HOUSEKEEPING_LEASE, holder, start, start + HOUSEKEEPING_EVERY_MS))) return false
  const renew = async () => {
    if (stopping()) return false
    const now = clock()
    const until = Math.max(start + HOUSEKEEPING_EVERY_MS, now + HOUSEKEEPING_HOLD_MS)
    return repos.leases.take(HOUSEKEEPING_LEASE, holder, now, until)
  }
  await sweep(repos, tokens, storage, start, STAFF_IDLE_MS, renew)
  if (daily && (await renew())) await daily(clock())
  return true
}
